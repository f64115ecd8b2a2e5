import { paths } from '@zuzu/contract';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { formatUnits, parseEther } from 'viem';
import { TEST_MNEMONIC, balanceOf, devChain, sendNative, testAccount } from '../support/dev_chain';
import { backendBalances, type BackendAsset } from '../support/backend_balances';
import { startExtraServer, type ExtraServer } from '../support/extra_server';
import { importWallet } from '../support/wallet_ui';

// The assets home against the real stack: the wallet of the dev chain's test mnemonic, its
// balances as the node holds them, a transfer made on the chain behind the app's back, and a
// backend that goes away.

const GREEN = 'rgb(50, 127, 84)';
const RED = 'rgb(206, 46, 37)';

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * A balance as the home list writes it: no fraction zeros, from 1000 up grouped with at most four
 * decimals, below that at most six, rounded half up.
 */
function amountText(units: bigint, decimals: number): string {
  if (units === 0n) return '0';
  const scale = 10n ** BigInt(decimals);
  const large = units >= 1000n * scale;
  const places = large ? 4 : 6;
  const factor = 10n ** BigInt(places);
  const scaled = (units * factor * 2n + scale) / (2n * scale);
  if (scaled === 0n) return '<0.000001';
  const whole = (scaled / factor).toString();
  const frac = (scaled % factor).toString().padStart(places, '0').replace(/0+$/, '');
  return `${large ? group(whole) : whole}${frac ? `.${frac}` : ''}`;
}

/** A yuan or dollar figure as the app writes it: grouped, two decimals, four below 1. */
function moneyText(symbol: string, x: number): string {
  if (x === 0) return `${symbol}0`;
  const [whole = '0', frac = ''] = Math.abs(x)
    .toFixed(Math.abs(x) < 1 ? 4 : 2)
    .split('.');
  return `${x < 0 ? '-' : ''}${symbol}${group(whole)}.${frac}`;
}

/** The total in yuan, summed in the backend's order as the app sums it. */
function sumCny(assets: readonly BackendAsset[]): number {
  return assets.reduce((sum, a) => sum + a.value_cny, 0);
}

function row(page: Page, tokenId: number): Locator {
  return page.getByTestId(`asset-${tokenId}`);
}

async function colorOf(target: Locator): Promise<string> {
  return target.evaluate((el) => getComputedStyle(el).color);
}

/** Arms a watch that records whether the pull spinner was shown while a refresh ran. */
async function watchPullSpinner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { zuSawPullSpinner: boolean };
    w.zuSawPullSpinner = false;
    const seen = (): void => {
      if (document.querySelector('[data-testid="zu-pull-indicator"][data-refreshing]')) {
        w.zuSawPullSpinner = true;
      }
    };
    new MutationObserver(seen).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  });
}

async function sawPullSpinner(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { zuSawPullSpinner: boolean }).zuSawPullSpinner);
}

/** A finger drag of 300 points down the home's scroll view, from near its top. */
async function pullDown(page: Page): Promise<void> {
  const box = await page.getByTestId('assets-scroll').boundingBox();
  if (!box) throw new Error('the home scroll view is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + i * 30 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

test.describe('assets home', () => {
  test('shows the chain balances with yuan totals, follows a transfer on pull, masks with hide', async ({
    page,
    baseURL,
  }) => {
    const chain = devChain();
    const owner = testAccount(0);
    await importWallet(page, { mnemonic: TEST_MNEMONIC });

    // The native coin and both demo tokens, each with the balance the node holds.
    const [native, ...demo] = chain.tokens;
    expect(native?.address).toBe('');
    expect(demo.map((t) => t.symbol).sort()).toEqual(['USDT', 'ZUZU']);
    for (const token of chain.tokens) {
      const units = await balanceOf(chain, token, owner);
      expect(units, `${token.symbol} is funded`).toBeGreaterThan(0n);
      await expect(row(page, token.id).getByTestId('zu-token-balance')).toHaveText(
        amountText(units, token.decimals),
      );
      await expect(row(page, token.id).locator('.zu-token-row-symbol')).toHaveText(token.symbol);
    }

    // Values and the total in yuan, as the backend prices the holdings.
    const priced = await backendBalances(baseURL ?? '', chain, owner);
    for (const a of priced) {
      await expect(row(page, a.token.id).getByTestId('zu-token-value')).toHaveText(
        moneyText('¥', a.value_cny),
      );
    }
    await expect(page.getByTestId('assets-total')).toHaveText(moneyText('¥', sumCny(priced)));
    await expect(page.getByTestId('assets-pnl')).toHaveText(
      /^今日盈亏 {2}(¥0\(0\.00%\)|[+-]¥.+\([+-]\d+\.\d{2}%\))$/,
    );
    const dot = page.getByRole('button', { name: `当前网络：${chain.name}` });
    expect(await colorOf(dot)).toBe(GREEN);

    // Someone else sends 1.5 coins to the wallet on the chain itself; a pull shows them.
    const nativeToken = native ?? chain.tokens[0];
    if (!nativeToken) throw new Error('no native coin');
    const before = await balanceOf(chain, nativeToken, owner);
    await sendNative(chain, 1, owner, parseEther('1.5'));
    const after = await balanceOf(chain, nativeToken, owner);
    expect(formatUnits(after - before, 18)).toBe('1.5');
    await expect(row(page, nativeToken.id).getByTestId('zu-token-balance')).toHaveText(
      amountText(before, 18),
    );
    await watchPullSpinner(page);
    const refreshed = page.waitForResponse((r) => r.url().endsWith(paths.WALLET_BALANCE));
    await pullDown(page);
    await refreshed;
    await expect(row(page, nativeToken.id).getByTestId('zu-token-balance')).toHaveText(
      amountText(after, 18),
    );
    await expect(page.getByTestId('zu-pull-indicator')).toHaveCount(0);
    expect(await sawPullSpinner(page)).toBe(true);
    const totalAfter = moneyText('¥', sumCny(await backendBalances(baseURL ?? '', chain, owner)));
    await expect(page.getByTestId('assets-total')).toHaveText(totalAfter);

    // Hiding the balance masks the card, the pill and every row; showing it brings them back.
    await page.getByRole('button', { name: '隐藏余额' }).click();
    await expect(page.getByTestId('assets-total')).toHaveText('****');
    await expect(page.getByTestId('assets-pnl')).toHaveText('今日盈亏  ****');
    for (const token of chain.tokens) {
      await expect(row(page, token.id).getByTestId('zu-token-balance')).toHaveText('****');
      await expect(row(page, token.id).getByTestId('zu-token-value')).toHaveText('****');
    }
    await page.getByRole('button', { name: '显示余额' }).click();
    await expect(page.getByTestId('assets-total')).toHaveText(totalAfter);
    await expect(row(page, nativeToken.id).getByTestId('zu-token-balance')).toHaveText(
      amountText(after, 18),
    );
  });

  test('with its backend stopped, a pull keeps the list and turns the dot red', async ({
    page,
  }) => {
    const chain = devChain();
    const owner = testAccount(0);
    let server: ExtraServer | null = await startExtraServer();
    try {
      await importWallet(page, { mnemonic: TEST_MNEMONIC }, server.url);
      const nativeToken = chain.tokens[0];
      if (!nativeToken) throw new Error('no native coin');
      const units = await balanceOf(chain, nativeToken, owner);
      const balance = row(page, nativeToken.id).getByTestId('zu-token-balance');
      await expect(balance).toHaveText(amountText(units, 18));
      const dot = page.getByRole('button', { name: `当前网络：${chain.name}` });
      expect(await colorOf(dot)).toBe(GREEN);
      const shownTotal = await page.getByTestId('assets-total').textContent();

      await server.stop();
      server = null;

      await watchPullSpinner(page);
      await pullDown(page);
      await expect.poll(() => colorOf(dot)).toBe(RED);
      await expect(page.getByTestId('zu-pull-indicator')).toHaveCount(0);
      expect(await sawPullSpinner(page)).toBe(true);
      // The old list and total stay; the failure's text is not put in their place.
      await expect(balance).toHaveText(amountText(units, 18));
      for (const token of chain.tokens) await expect(row(page, token.id)).toBeVisible();
      await expect(page.getByTestId('assets-total')).toHaveText(shownTotal ?? '');
      await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
      // On the assets home: the hidden tabs may have met the stopped backend on their own loads.
      await expect(page.getByTestId('tab-0').getByText(/无法连接服务器/)).toHaveCount(0);
    } finally {
      await server?.stop();
    }
  });
});
