import { apiPaths } from '../core/api_client';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuTokens } from '../lib/theme';
import { Storage } from '../core/storage';
import { MemoryPreferences, MemorySecureStore } from '../../test/storage_memory';
import { Asset, DApp, Token } from '../models/models';
import { nav } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { ZuAddressText, ZuAvatar, ZuCopyable, ZuTokenRow, zuAddressSpan } from './zu_address';
import { ZuDAppRow } from './zu_dapp';
import { ZuToastArea } from './zu_feedback';

const BASE = 'http://backend.test';

beforeEach(async () => {
  await Storage.init({
    preferences: new MemoryPreferences({ api_base_url: BASE }),
    secure: new MemorySecureStore(),
  });
});

/** Renders `ui` as the app's root screen, with the message area, animations off. */
function renderAsScreen(ui: () => React.ReactNode) {
  nav.animationMs = 0;
  nav.setRoot(() => ui(), { syncHistory: false });
  return render(
    <NavigatorView>
      <ZuToastArea />
    </NavigatorView>,
  );
}

function letterOf(root: HTMLElement): string | null {
  return root.querySelector('.zu-avatar-letter')?.textContent ?? null;
}

describe('ZuAvatar', () => {
  it('shows the upper-case first character, or "?", and loads nothing without a URL', () => {
    const table = [
      { name: '', letter: '?' },
      { name: 'bnb', letter: 'B' },
      { name: 'Ether', letter: 'E' },
      { name: '以太坊', letter: '以' },
      { name: '𝒳yz', letter: '𝒳' },
    ];
    for (const { name, letter } of table) {
      const { container, unmount } = render(<ZuAvatar url="" name={name} size={40} />);
      expect(letterOf(container), `name ${JSON.stringify(name)}`).toBe(letter);
      expect(container.querySelector('img'), `name ${JSON.stringify(name)}`).toBeNull();
      unmount();
    }
  });

  it('loads through the backend, showing the letter until the first frame and after a failure', () => {
    const table = [
      { url: '/static/coins/eth.png', src: `${BASE}/static/coins/eth.png` },
      {
        url: 'https://cdn.example/a.png?x=1&y=2',
        src: `${BASE}${apiPaths.IMAGE}?u=https%3A%2F%2Fcdn.example%2Fa.png%3Fx%3D1%26y%3D2`,
      },
    ];
    for (const { url, src } of table) {
      const { container, unmount } = render(<ZuAvatar url={url} name="eth" size={40} />);
      const img = container.querySelector('img');
      expect(img?.getAttribute('src'), url).toBe(src);
      expect(letterOf(container), `${url} before its first frame`).toBe('E');
      act(() => {
        fireEvent.load(img as HTMLImageElement);
      });
      expect(letterOf(container), `${url} once loaded`).toBeNull();
      unmount();
    }

    const { container } = render(<ZuAvatar url="/missing.png" name="usdt" size={40} />);
    act(() => {
      fireEvent.error(container.querySelector('img') as HTMLImageElement);
    });
    expect(container.querySelector('img')).toBeNull();
    expect(letterOf(container)).toBe('U');
  });

  it('starts over with the letter when the picture changes', () => {
    const { container, rerender } = render(<ZuAvatar url="/a.png" name="a" size={40} />);
    act(() => {
      fireEvent.error(container.querySelector('img') as HTMLImageElement);
    });
    rerender(<ZuAvatar url="/b.png" name="a" size={40} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(`${BASE}/b.png`);
    expect(letterOf(container)).toBe('A');
  });

  it('draws the letter at 0.42 of the size in the given radius, circular by default', () => {
    const { container, rerender } = render(<ZuAvatar url="" name="x" size={50} />);
    const face = container.querySelector('.zu-avatar-face') as HTMLElement;
    expect(face.style.borderRadius).toBe('25px');
    expect((container.querySelector('.zu-avatar-letter') as HTMLElement).style.fontSize).toBe(
      '21px',
    );
    rerender(<ZuAvatar url="" name="x" size={46} radius={12} />);
    expect((container.querySelector('.zu-avatar-face') as HTMLElement).style.borderRadius).toBe(
      '12px',
    );
  });

  it('puts a 0.4-size badge on the corner, whose own failure leaves "?"', () => {
    const { container } = render(
      <ZuAvatar url="/t.png" name="usdt" size={40} badgeUrl="/static/chains/bsc.png" />,
    );
    const badge = screen.getByTestId('zu-avatar-badge');
    const badgeImg = badge.querySelector('img') as HTMLImageElement;
    expect(badgeImg.getAttribute('src')).toBe(`${BASE}/static/chains/bsc.png`);
    expect((badge.querySelector('.zu-avatar') as HTMLElement).style.width).toBe('16px');
    act(() => {
      fireEvent.error(badgeImg);
    });
    expect(letterOf(badge)).toBe('?');
    // The main picture is untouched by its badge's failure.
    expect(container.querySelectorAll('img')).toHaveLength(1);
  });
});

const chainIcon = '/static/chains/bsc.png';

function asset(fields: Partial<ConstructorParameters<typeof Asset>[0]> & { address?: string }) {
  const { address = '0x55d398326f99059fF775485246999027B3197955', ...rest } = fields;
  return new Asset({
    token: new Token({
      id: 7,
      chain_id: 56,
      address,
      symbol: 'USDT',
      decimals: 18,
      icon: '/static/coins/usdt.png',
    }),
    balance: '1234.5678',
    price_usd: 1.0002,
    price_cny: 7.2,
    change_24h: 0.5,
    value_usd: 1234.81,
    value_cny: 8888.89,
    ...rest,
  });
}

describe('ZuTokenRow', () => {
  it('takes the USD figures for "$" and the yuan figures otherwise', () => {
    const { rerender } = render(
      <ZuTokenRow asset={asset({})} symbol="$" hide={false} chainIcon={chainIcon} />,
    );
    expect(screen.getByTestId('zu-token-price')).toHaveTextContent('$1.00+0.50%');
    expect(screen.getByTestId('zu-token-balance')).toHaveTextContent('1,234.5678');
    expect(screen.getByTestId('zu-token-value')).toHaveTextContent('$1,234.81');
    rerender(<ZuTokenRow asset={asset({})} symbol="¥" hide={false} chainIcon={chainIcon} />);
    expect(screen.getByTestId('zu-token-price')).toHaveTextContent('¥7.20+0.50%');
    expect(screen.getByTestId('zu-token-value')).toHaveTextContent('¥8,888.89');
  });

  it('shows the symbol and "--" without a change when the price is 0', () => {
    render(
      <ZuTokenRow
        asset={asset({ price_cny: 0, change_24h: 12 })}
        symbol="¥"
        hide={false}
        chainIcon={chainIcon}
      />,
    );
    expect(screen.getByTestId('zu-token-price').textContent).toBe('¥--');
    expect(screen.queryByTestId('zu-token-change')).toBeNull();
  });

  it('masks balance and value with the hide flag', () => {
    render(<ZuTokenRow asset={asset({})} symbol="¥" hide chainIcon={chainIcon} />);
    expect(screen.getByTestId('zu-token-balance').textContent).toBe('****');
    expect(screen.getByTestId('zu-token-value').textContent).toBe('****');
    // The price is public information and stays.
    expect(screen.getByTestId('zu-token-price')).toHaveTextContent('¥7.20');
  });

  it('colours rises green, falls red and no change grey', () => {
    const table = [
      { change: 3.1, color: ZuTokens.color.up, text: '+3.10%' },
      { change: -0.01, color: ZuTokens.color.down, text: '-0.01%' },
      { change: 0, color: ZuTokens.color.textTertiary, text: '+0.00%' },
    ];
    for (const { change, color, text } of table) {
      const { unmount } = render(
        <ZuTokenRow
          asset={asset({ change_24h: change })}
          symbol="¥"
          hide={false}
          chainIcon={chainIcon}
        />,
      );
      const el = screen.getByTestId('zu-token-change');
      expect(el.textContent, `change ${change}`).toBe(text);
      expect(el, `change ${change}`).toHaveStyle({ color });
      unmount();
    }
  });

  it('gives tokens the chain badge and the native coin none', () => {
    const { unmount } = render(
      <ZuTokenRow asset={asset({})} symbol="¥" hide={false} chainIcon={chainIcon} />,
    );
    expect(screen.getByTestId('zu-avatar-badge').querySelector('img')).toHaveAttribute(
      'src',
      `${BASE}${chainIcon}`,
    );
    unmount();
    render(
      <ZuTokenRow asset={asset({ address: '' })} symbol="¥" hide={false} chainIcon={chainIcon} />,
    );
    expect(screen.queryByTestId('zu-avatar-badge')).toBeNull();
  });

  it('reports taps on the whole row', async () => {
    const onTap = vi.fn();
    render(
      <ZuTokenRow asset={asset({})} symbol="¥" hide={false} chainIcon={chainIcon} onTap={onTap} />,
    );
    await userEvent.click(screen.getByText('1,234.5678'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('zuAddressSpan', () => {
  const address = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

  function pieces(text: string): { text: string; bold: boolean }[] {
    const { container, unmount } = render(zuAddressSpan(text, { fontSize: 15 }));
    const outer = container.firstElementChild as HTMLElement;
    const parts =
      outer.children.length === 0
        ? [{ text: outer.textContent ?? '', bold: outer.style.fontWeight === '700' }]
        : Array.from(outer.children).map((el) => ({
            text: el.textContent ?? '',
            bold: (el as HTMLElement).style.fontWeight === '700',
          }));
    unmount();
    return parts;
  }

  it('bolds the first 8 and last 6 characters of an address, and leaves other text alone', () => {
    const table = [
      {
        text: `  ${address}\n`,
        expected: [
          { text: '0x9858Ef', bold: true },
          { text: 'FD232B4033E47d90003D41EC34Ec', bold: false },
          { text: 'aEda94', bold: true },
        ],
      },
      // One digit short: not an address, shown as given, blanks included.
      {
        text: ` ${address.slice(0, 41)} `,
        expected: [{ text: ` ${address.slice(0, 41)} `, bold: false }],
      },
      { text: 'vitalik.eth', expected: [{ text: 'vitalik.eth', bold: false }] },
      { text: '', expected: [{ text: '', bold: false }] },
    ];
    for (const { text, expected } of table) {
      expect(pieces(text), JSON.stringify(text)).toEqual(expected);
    }
  });

  it('is shown by ZuAddressText at 15 points with line height 1.4', () => {
    render(<ZuAddressText text={address} testId="addr" />);
    const outer = screen.getByTestId('addr').firstElementChild as HTMLElement;
    expect(outer.style.fontSize).toBe('15px');
    expect(outer.style.lineHeight).toBe('1.4');
    expect(screen.getByTestId('addr').textContent).toBe(address);
  });
});

describe('ZuCopyable', () => {
  it('copies its whole text, not what the child shows, and confirms with the toast', async () => {
    const user = userEvent.setup();
    const address = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
    renderAsScreen(() => (
      <ZuCopyable text={address} message="地址已复制">
        <span>0x9858...Eda94</span>
      </ZuCopyable>
    ));
    await user.click(screen.getByText('0x9858...Eda94'));
    await expect(navigator.clipboard.readText()).resolves.toBe(address);
    const toast = await screen.findByTestId('zu-toast');
    expect(toast).toHaveTextContent('地址已复制');
    expect(toast).toHaveAttribute('role', 'status');
  });

  it('shows an error toast when the clipboard refuses', async () => {
    const user = userEvent.setup();
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValueOnce(new Error('denied'));
    renderAsScreen(() => (
      <ZuCopyable text="x" message="地址已复制">
        <span>copy</span>
      </ZuCopyable>
    ));
    await user.click(screen.getByText('copy'));
    const toast = await screen.findByTestId('zu-toast');
    expect(toast).toHaveTextContent('denied');
    expect(toast).toHaveAttribute('role', 'alert');
  });
});

describe('ZuDAppRow', () => {
  it('shows name, description and the "热门" tag only for hot entries; the card is tappable', async () => {
    const onTap = vi.fn();
    const hot = new DApp({
      name: 'PancakeSwap',
      desc: '去中心化交易',
      url: 'https://x',
      hot: true,
    });
    const { unmount } = render(<ZuDAppRow dapp={hot} onTap={onTap} />);
    const card = screen.getByRole('button', { name: /^PancakeSwap/ });
    expect(card).toHaveTextContent('PancakeSwap热门去中心化交易');
    expect((card.querySelector('.zu-avatar-face') as HTMLElement).style.borderRadius).toBe('12px');
    await userEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    unmount();
    render(<ZuDAppRow dapp={new DApp({ name: 'Aave', url: 'https://y' })} />);
    expect(screen.queryByText('热门')).toBeNull();
  });
});
