/*
 * Drives the wallet creation and backup pages with real clicks and checks both what the user sees
 * and what the wallet store holds afterwards. A root screen is rendered first and the page under
 * test is pushed on top, so a stack length of one means the flow has closed itself and two means
 * the page stayed. The helpers read slots, chips and revealed words from the DOM, and the tests
 * place words through them by text. The store is set up afresh with a known password before each
 * test, and spies are undone after it, so no wallet or fixed mnemonic carries over.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureScreen } from '../../core/secure_screen';
import { WalletCrypto } from '../../core/wallet_crypto';
import { setHostHandler } from '../../host/channels';
import { nav } from '../../nav/navigator';
import type { WalletStore } from '../../state/wallet_store';
import { renderScreen } from '../../../test/render_screen';
import {
  BackupMnemonicPage,
  CreateWalletPage,
  VerifyMnemonicPage,
  type BackupInputs,
} from './create_wallet_page';
import { startCreateWallet } from './wallet_flows';
import { answerBackgroundLoads, installMemoryStores, toastTexts } from '../../../test/stores';

/** A standard test mnemonic whose twelve words all differ. */
const DISTINCT = 'ozone drill grab fiber curtain grace pudding thank cruise elder eight picnic';
/** Eleven equal words. */
const REPEATED =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Set in the store before each test and also handed to the pages, so the wallet they save can be
 * unlocked with it again.
 */
const PASSWORD = 'password-1';

/**
 * Reassigned before each test; the assertions read the same store that the pages write to.
 */
let wallet: WalletStore;

// The stores must be installed before the password is set on them. With a password in place, the
// creation chain starts with the password prompt.
beforeEach(async () => {
  const stores = await installMemoryStores();
  wallet = stores.wallet;
  answerBackgroundLoads(stores.http);
  await wallet.setPassword(PASSWORD);
});

// Without this the fixed generateMnemonic spy of the creation chain would still be active in the
// last test, which needs two different mnemonics.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Leaves two entries on the stack, the root and the page, so popUntilFirst has something to return
 * to.
 */
function open(page: (inputs: BackupInputs) => React.ReactNode, inputs: BackupInputs): void {
  renderScreen(() => <div data-testid="root-screen" />);
  act(() => {
    void nav.push(() => page(inputs));
  });
}

/**
 * Disabled chips are included, so the array always has one entry per word of the mnemonic, in
 * shuffled order.
 */
function candidates(): HTMLElement[] {
  return within(screen.getByRole('group', { name: '待选助记词' })).getAllByRole('button');
}

/** The word shown in each slot, '' for an empty one. */
function slotWords(): string[] {
  // Reads the word span alone, because the button's own text also contains the slot number.
  return within(screen.getByRole('group', { name: '已选助记词' }))
    .getAllByRole('button', { hidden: true })
    .map((slot) => slot.querySelector('.zu-verify-slot-word')?.textContent ?? '');
}

/** A free chip showing `word` (the first one when several show it). */
function freeChip(word: string): HTMLElement {
  // Skipping disabled chips is what makes repeated words work: once one "abandon" is used, the
  // next call finds another.
  const chip = candidates().find((c) => c.textContent === word && !c.hasAttribute('disabled'));
  if (!chip) throw new Error(`no free chip ${word}`);
  return chip;
}

/** The revealed words of the mnemonic page, in grid order, joined by blanks. */
function shownWords(): string {
  // Only the revealed grid carries this test id, so the helper throws while the words are still
  // blurred.
  const grid = screen.getByTestId('mnemonic-words');
  return [...grid.querySelectorAll('.zu-word-text')].map((w) => w.textContent).join(' ');
}

async function placeWords(words: readonly string[]): Promise<void> {
  const user = userEvent.setup();
  // One click at a time: each chip is looked up after the previous click has taken effect, so its
  // disabled state is current.
  for (const word of words) await user.click(freeChip(word));
}

describe('VerifyMnemonicPage', () => {
  it('places words in the first empty slot and takes them back one by one', async () => {
    const user = userEvent.setup();
    open((p) => <VerifyMnemonicPage {...p} />, {
      mnemonic: DISTINCT,
      name: '',
      password: PASSWORD,
    });
    const words = DISTINCT.split(' ');
    // Both sides are sorted because the shuffle is random; the spread keeps sort from reordering
    // `words`, which the later steps rely on.
    expect(
      candidates()
        .map((c) => c.textContent)
        .sort(),
    ).toEqual([...words].sort());

    // Slot 5 gets a wrong word, is emptied and refilled; the slots around it stay.
    await placeWords(words.slice(0, 4));
    // Words 1 to 4 are in place, so "pudding" (word 7) lands in slot 5 and then "grace" (word 6)
    // in slot 6, its correct place.
    await placeWords([words[6] ?? '']);
    await placeWords([words[5] ?? '']);
    expect(slotWords().slice(0, 7)).toEqual([...words.slice(0, 4), words[6], words[5], '']);
    await user.click(screen.getByRole('button', { name: `5 ${words[6]}` }));
    // Slot 6 keeps "grace": taking a word back leaves a gap and does not shift the later words
    // left.
    expect(slotWords().slice(0, 7)).toEqual([...words.slice(0, 4), '', words[5], '']);
    // "curtain" must go into the gap at slot 5, not into slot 7 after the last filled one.
    await placeWords([words[4] ?? '']);
    expect(slotWords().slice(0, 6)).toEqual(words.slice(0, 6));

    // A used chip does nothing; an empty slot cannot be tapped.
    const used = candidates().find((c) => c.textContent === words[0]);
    expect(used).toBeDisabled();
    // A string name matches in full, so "7" finds the slot only while its label is the bare
    // number.
    expect(screen.getByRole('button', { name: '7' })).toBeDisabled();

    // Tapping a used chip leaves the empty slot empty.
    await user.click(screen.getByRole('button', { name: `6 ${words[5]}` }));
    const placed = candidates().find((c) => c.textContent === words[4]) as HTMLElement;
    // "curtain" already sits in slot 5, so this click must not put it into slot 6 as well.
    await user.click(placed);
    expect(slotWords().slice(0, 6)).toEqual([...words.slice(0, 5), '']);
  });

  it('keeps "确认" off until every slot is filled, and refuses a wrong order', async () => {
    open((p) => <VerifyMnemonicPage {...p} />, {
      mnemonic: DISTINCT,
      name: '',
      password: PASSWORD,
    });
    const words = DISTINCT.split(' ');
    // Starts "drill ozone grab": the right words with only the first two exchanged, so nothing but
    // the order can be refused.
    const swapped = [words[1], words[0], ...words.slice(2)] as string[];
    await placeWords(swapped.slice(0, 11));
    // Eleven of twelve slots are filled here; one empty slot is enough to keep the button off.
    expect(screen.getByRole('button', { name: '确认' })).toBeDisabled();
    await placeWords(swapped.slice(11));
    const confirm = screen.getByRole('button', { name: '确认' });
    expect(confirm).toBeEnabled();
    await userEvent.setup().click(confirm);
    expect(await toastTexts()).toEqual(['助记词顺序不正确，请检查后重新填写']);
    // The refusal clears nothing, so the user can correct single slots. The empty wallet list
    // shows that the order is checked before anything is stored.
    expect(slotWords()).toEqual(swapped);
    expect(wallet.wallets).toHaveLength(0);
  });

  it('takes equal words in either place and stores the wallet as backed up', async () => {
    open((p) => <VerifyMnemonicPage {...p} />, {
      mnemonic: REPEATED,
      name: '  我的钱包 ',
      password: PASSWORD,
    });
    // The "abandon" chips go in from the last one to the first.
    const user = userEvent.setup();
    // The elements are collected once, before any click, and stay valid because the chips keep
    // their keys and positions while being used.
    const abandons = candidates().filter((c) => c.textContent === 'abandon');
    // Slot 1 thus gets the highest-numbered "abandon" chip. The order of chips differs from the
    // order of slots, yet the joined text is the same.
    for (const chip of abandons.reverse()) await user.click(chip);
    await placeWords(['about']);
    await user.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(wallet.wallets).toHaveLength(1));
    const stored = wallet.wallets[0];
    expect(stored?.backed_up).toBe(true);
    // The typed name had blanks on both sides, so this checks the trimming done on saving.
    expect(stored?.name).toBe('我的钱包');
    expect(wallet.current?.id).toBe(stored?.id);
    // The `stored &&` only narrows the type for the call; an undefined wallet would still fail the
    // comparison.
    expect(stored && (await wallet.unlockMnemonic(stored, PASSWORD))).toBe(REPEATED);
    expect(await toastTexts()).toEqual(['备份完成']);
    await waitFor(() => expect(nav.stack).toHaveLength(1));
  });

  it('shows the store refusal of a duplicate address and stays', async () => {
    // Stored with an empty name, so it gets the default 钱包1, which the refusal message below
    // quotes.
    await wallet.addWallet(DISTINCT, '', PASSWORD);
    open((p) => <VerifyMnemonicPage {...p} />, {
      mnemonic: DISTINCT,
      name: '',
      password: PASSWORD,
    });
    await placeWords(DISTINCT.split(' '));
    await userEvent.setup().click(screen.getByRole('button', { name: '确认' }));
    await waitFor(async () => expect(await toastTexts()).toEqual(['该地址已导入（钱包1）']));
    expect(wallet.wallets).toHaveLength(1);
    // Root and verification page: a refused save never gets as far as the pop, so the filled slots
    // are not lost.
    expect(nav.stack).toHaveLength(2);
    // The button must come back after the failure, or the user would be stuck on a busy page.
    await waitFor(() => expect(screen.getByRole('button', { name: '确认' })).toBeEnabled());
  });

  it('in backup mode only marks the existing wallet', async () => {
    const existing = await wallet.addWallet(DISTINCT, '旧钱包', PASSWORD, { backedUp: false });
    // With walletId given, no name or password is passed; the page takes the marking branch from
    // that alone.
    open((p) => <VerifyMnemonicPage {...p} />, { mnemonic: DISTINCT, walletId: existing.id });
    await placeWords(DISTINCT.split(' '));
    await userEvent.setup().click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(wallet.wallets[0]?.backed_up).toBe(true));
    // Still one wallet: saving the phrase again would have been refused as a duplicate address, as
    // the test above shows.
    expect(wallet.wallets).toHaveLength(1);
    expect(await toastTexts()).toEqual(['备份完成']);
    await waitFor(() => expect(nav.stack).toHaveLength(1));
  });
});

describe('BackupMnemonicPage', () => {
  it('holds the screen guard from the mnemonic page through the verification exactly once', async () => {
    const sent: string[] = [];
    // Records every call on the guard's host channel, in order, so repeated enabling would show up
    // as an extra entry.
    setHostHandler('zu/secure_screen', async (method) => {
      sent.push(method);
    });
    try {
      const user = userEvent.setup();
      open((p) => <BackupMnemonicPage {...p} />, {
        mnemonic: DISTINCT,
        name: '',
        password: PASSWORD,
      });
      // A pattern anchored at the start, because the card's accessible name goes on with the
      // veil's second line.
      await user.click(screen.getByRole('button', { name: /^点击展示助记词/ }));
      await user.click(screen.getByRole('button', { name: '备份完成，进行验证' }));
      await placeWords(DISTINCT.split(' '));
      // The mnemonic page stays mounted under the verification page, so both hold the guard at
      // this point.
      expect(SecureScreen.holders).toBe(2);
      await user.click(screen.getByRole('button', { name: '确认' }));
      await waitFor(() => expect(nav.stack).toHaveLength(1));
      // Two holders, but one call each way: the second holder sends no further "enable", and
      // "disable" comes once when both pages have gone.
      expect(sent).toEqual(['enable', 'disable']);
      expect(wallet.wallets[0]?.backed_up).toBe(true);
    } finally {
      // The handler outlives the test unless removed, so this runs even when an assertion above
      // fails.
      setHostHandler('zu/secure_screen', null);
    }
  });

  it('in backup mode "稍后再备份" closes the page without a dialog', async () => {
    const existing = await wallet.addWallet(DISTINCT, '', PASSWORD, { backedUp: false });
    open((p) => <BackupMnemonicPage {...p} />, { mnemonic: DISTINCT, walletId: existing.id });
    await userEvent.setup().click(screen.getByRole('button', { name: '稍后再备份' }));
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    // The warning is about a wallet not yet stored; here the wallet exists, so leaving needs no
    // confirmation.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(wallet.wallets[0]?.backed_up).toBe(false);
  });
});

describe('the creation chain', () => {
  it('names, reveals and stores a not-backed-up wallet with the default name on later backup', async () => {
    const user = userEvent.setup();
    // A known phrase lets the revealed words and the clipboard be compared exactly.
    const generate = vi.spyOn(WalletCrypto, 'generateMnemonic').mockReturnValue(DISTINCT);
    const { ctx } = renderScreen(() => <div data-testid="root-screen" />);
    act(() => {
      void startCreateWallet(ctx);
    });
    // A password exists: the prompt comes first.
    await user.type(await screen.findByLabelText('请输入钱包密码'), PASSWORD);
    await user.click(screen.getByRole('button', { name: '确认' }));

    const name = await screen.findByLabelText('钱包名称');
    // The store is empty, so the first default name is offered.
    expect(name).toHaveValue('钱包1');
    // Clearing the field sends an empty name down the chain; the saved wallet must still be called
    // 钱包1 at the end.
    await user.clear(name);
    await user.click(screen.getByRole('button', { name: '下一步' }));
    // The box starts unticked, so the first press only warns and the intro page is not opened.
    expect(await toastTexts()).toEqual(['请先阅读并同意服务协议']);
    expect(screen.queryByText('备份助记词，保护钱包安全')).not.toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: '我已仔细阅读并同意' }));
    await user.click(screen.getByRole('button', { name: '下一步' }));

    await user.click(await screen.findByRole('button', { name: '生成助记词' }));
    expect(generate).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('助记词（12 个单词）')).toBeInTheDocument();

    // Nothing to verify or copy until the words have been revealed.
    const toVerify = screen.getByRole('button', { name: '备份完成，进行验证' });
    expect(toVerify).toBeDisabled();
    expect(screen.queryByRole('button', { name: '复制助记词' })).not.toBeInTheDocument();
    // The blurred words are in the DOM already, but without this test id.
    expect(screen.queryByTestId('mnemonic-words')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^点击展示助记词/ }));
    expect(shownWords()).toBe(DISTINCT);
    expect(toVerify).toBeEnabled();

    await user.click(screen.getByRole('button', { name: '复制助记词' }));
    expect(await toastTexts()).toEqual(['已复制，请尽快清空剪贴板']);
    expect(await navigator.clipboard.readText()).toBe(DISTINCT);

    // "取消" in the dialog stores nothing and keeps the page.
    await user.click(screen.getByRole('button', { name: '稍后再备份' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(
      '未备份的钱包在手机丢失、损坏或卸载 App 后将无法找回资产。之后可在「管理钱包」中补备份。',
    );
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancelling comes first, so the single wallet found further down can only stem from the
    // second, confirmed dialog.
    expect(wallet.wallets).toHaveLength(0);
    expect(screen.getByText('助记词（12 个单词）')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '稍后再备份' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '稍后备份' }),
    );
    await waitFor(() => expect(wallet.wallets).toHaveLength(1));
    expect(wallet.wallets[0]?.backed_up).toBe(false);
    expect(wallet.wallets[0]?.name).toBe('钱包1');
    expect(await toastTexts()).toEqual(['钱包已创建，请尽快备份']);
    await waitFor(() => expect(nav.stack).toHaveLength(1));
  });

  it('makes a new mnemonic each time "生成助记词" is pressed', async () => {
    const user = userEvent.setup();
    const { ctx } = renderScreen(() => <div />);
    act(() => {
      void nav.push(() => <CreateWalletPage password={PASSWORD} />);
    });
    // The root screen stays mounted below the pushed page.
    expect(ctx.mounted).toBe(true);
    await user.click(screen.getByRole('checkbox', { name: '我已仔细阅读并同意' }));
    await user.click(screen.getByRole('button', { name: '下一步' }));
    const seen: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      await user.click(await screen.findByRole('button', { name: '生成助记词' }));
      await user.click(await screen.findByRole('button', { name: /^点击展示助记词/ }));
      const text = shownWords();
      // No spy is active here, so the phrase comes from the real generator and must pass its own
      // validation.
      expect(WalletCrypto.validateMnemonic(text)).toBe(true);
      seen.push(text);
      // The pages underneath stay in the DOM with their own back buttons; the last one belongs to
      // the page on top.
      await user.click(screen.getAllByRole('button', { name: '返回' }).at(-1) as HTMLElement);
      // Waiting for the old grid to go keeps the next round from reading the previous mnemonic.
      await waitFor(() => expect(screen.queryByTestId('mnemonic-words')).not.toBeInTheDocument());
    }
    expect(seen[0]).not.toBe(seen[1]);
    // Generating and revealing store nothing; an abandoned mnemonic leaves no wallet behind.
    expect(wallet.wallets).toHaveLength(0);
  });
});
