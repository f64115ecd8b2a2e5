/*
 * Exercises the tab shell and the root screen with the five real tab pages replaced by small
 * counters. A counter adds its name to `built` when it mounts and keeps its taps in local state,
 * so the tests can tell a tab that was built again from one that was merely hidden. Before each
 * test, fresh in-memory stores are installed and a password is set, which the wallet steps then
 * reuse. Screens are pushed on the shared `nav` stack, and the tests check its depth together with
 * the marked tab.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../nav/navigator';
import type { WalletStore } from '../../state/wallet_store';
import { renderScreen } from '../../../test/render_screen';
import { answerBackgroundLoads, installMemoryStores } from '../../../test/stores';
import { goTab } from '../../nav/go_tab';
import { MainPage } from './main_page';
import { RootPage } from './root_page';

// Each tab screen is a small counter that records when it is built, so that the tests can see
// which tabs exist and whether one keeps its state while another is shown.
const built = vi.hoisted(() => [] as string[]);

// Vitest hoists these calls above the imports. `FakeTab` is named only inside the inner arrow
// functions, so it is looked up at render and not while the factory runs.
vi.mock('../assets/assets_page', () => ({ AssetsPage: () => <FakeTab name="资产" /> }));
vi.mock('../market/market_page', () => ({ MarketPage: () => <FakeTab name="行情" /> }));
vi.mock('../swap/swap_page', () => ({ SwapPage: () => <FakeTab name="交易" /> }));
vi.mock('../discover/discover_page', () => ({ DiscoverPage: () => <FakeTab name="发现" /> }));
vi.mock('../me/me_page', () => ({ MePage: () => <FakeTab name="我的" /> }));

function FakeTab({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  // Runs on mount and not after a tap, since `name` stays the same. A second entry for a tab
  // therefore means that it was mounted anew.
  useEffect(() => {
    built.push(name);
  }, [name]);
  return (
    <button type="button" onClick={() => setTaps((t) => t + 1)}>
      {`${name} ${taps}`}
    </button>
  );
}

/**
 * A BIP-39 phrase carries a checksum in its last word, which is why that word differs from the
 * rest.
 */
const MNEMONIC =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PASSWORD = 'password-1';

let wallet: WalletStore;

beforeEach(async () => {
  // Emptied in place, because `FakeTab` pushes to this very array and the `const` cannot be
  // reassigned.
  built.length = 0;
  const stores = await installMemoryStores();
  wallet = stores.wallet;
  answerBackgroundLoads(stores.http);
  // Comes before any `addWallet`, which is called with the same password.
  await wallet.setPassword(PASSWORD);
});

/**
 * Throws when the bar is absent, so tests that expect no bar use `queryByRole` directly.
 */
function bar(): HTMLElement {
  return screen.getByRole('navigation', { name: '主导航' });
}

/**
 * Searches inside the bar only, because the fake tabs are buttons too. Returns null when no button
 * is marked as the current page.
 */
function selectedTab(): string | null {
  const current = within(bar())
    .getAllByRole('button')
    .find((b) => b.getAttribute('aria-current') === 'page');
  return current?.textContent ?? null;
}

/** Pushes `count` plain pages above the root. */
function pushPages(count: number): void {
  act(() => {
    for (let i = 0; i < count; i += 1) void nav.push(() => <div>{`level ${i + 1}`}</div>);
  });
}

describe('MainPage', () => {
  it('builds all five tabs at once and keeps a tab as it was while another is shown', async () => {
    const user = userEvent.setup();
    renderScreen(() => MainPage.create());
    // The assets home is drawn with the main screen; the other tabs after the first touch, as
    // their chunks arrive.
    expect(built).toEqual(['资产']);
    fireEvent.pointerDown(document.body);
    // Sorted on both sides because the arrival order of the tabs does not matter. The spread keeps
    // `built` itself unsorted.
    await waitFor(() =>
      expect([...built].sort()).toEqual(['交易', '发现', '我的', '行情', '资产'].sort()),
    );
    expect(selectedTab()).toBe('资产');
    expect(screen.getByRole('button', { name: '资产 0' })).toBeVisible();

    await user.click(within(bar()).getByRole('button', { name: '行情' }));
    // Raises this counter to 1. A remount would put it back to 0, so finding 1 again later proves
    // that the state survived.
    await user.click(screen.getByRole('button', { name: '行情 0' }));
    await user.click(within(bar()).getByRole('button', { name: '发现' }));
    expect(selectedTab()).toBe('发现');
    // Role queries skip elements hidden from accessibility, so null here means not shown, not
    // unmounted.
    expect(screen.queryByRole('button', { name: '行情 1' })).toBeNull();
    await user.click(within(bar()).getByRole('button', { name: '行情' }));
    expect(screen.getByRole('button', { name: '行情 1' })).toBeVisible();
    // Nothing was built again by the switches.
    expect(built).toHaveLength(5);
  });

  it('builds the other tabs only once the screen has been touched, never for a start only looked at', async () => {
    // Filled by the promise executor, which runs at once, so the test decides when the start load
    // counts as settled.
    let settle = (): void => undefined;
    vi.spyOn(wallet, 'startLoadSettled').mockReturnValue(
      new Promise<void>((resolve) => (settle = resolve)),
    );
    renderScreen(() => MainPage.create());
    await act(async () => {
      settle();
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    // Balances in, idle time passed: still only the assets home.
    expect(built).toEqual(['资产']);
    fireEvent.pointerDown(document.body);
    await waitFor(() => expect(built).toHaveLength(5));
  });

  it('goTab from three levels deep closes them all and shows the swap tab', async () => {
    renderScreen(() => MainPage.create());
    pushPages(3);
    // The root plus the three pushed pages.
    expect(nav.stack).toHaveLength(4);
    const top = nav.top();
    if (!top) throw new Error('no top route');
    act(() => goTab(2));
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(selectedTab()).toBe('交易');
    expect(await screen.findByRole('button', { name: '交易 0' })).toBeVisible();
  });
});

describe('RootPage', () => {
  it('follows hasWallet: welcome, then the main screen on tab 0, back to welcome, anew on tab 0', async () => {
    const user = userEvent.setup();
    renderScreen(() => <RootPage />);
    expect(screen.getByRole('button', { name: '我没有钱包 创建钱包' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: '主导航' })).toBeNull();

    // `act` passes on what `addWallet` resolves with, which `deleteWallet` needs below.
    const added = await act(() => wallet.addWallet(MNEMONIC, '', PASSWORD));
    expect(selectedTab()).toBe('资产');
    expect(screen.queryByRole('button', { name: '我没有钱包 创建钱包' })).toBeNull();
    // Leaves the first tab on purpose: otherwise the last check could not tell a fresh main screen
    // from a remembered selection.
    await user.click(within(bar()).getByRole('button', { name: '我的' }));
    expect(selectedTab()).toBe('我的');

    await act(() => wallet.deleteWallet(added));
    expect(screen.getByRole('button', { name: '我没有钱包 创建钱包' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: '主导航' })).toBeNull();

    await act(() => wallet.addWallet(MNEMONIC, '', PASSWORD));
    expect(selectedTab()).toBe('资产');
  });

  it('goTab while the welcome screen is shown only closes the screens above it', async () => {
    renderScreen(() => <RootPage />);
    pushPages(2);
    const top = nav.top();
    if (!top) throw new Error('no top route');
    // There is no tab bar to switch here, so the visible effect is the stack shrinking from three
    // to one.
    act(() => goTab(3));
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(screen.getByRole('button', { name: '我没有钱包 创建钱包' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: '主导航' })).toBeNull();
  });
});
