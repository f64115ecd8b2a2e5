import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedPreferences, seededWalletsJson } from '../support/app_state';
import { devChain, DEV_CHAIN_ID } from '../support/dev_chain';
import { screenSettled } from '../support/wallet_ui';

// The pages at the narrowest common phone width: nothing reaches the screen edge where its
// neighbours keep the side margin, no label is cut while there is room for it, and controls of
// one row line up.

const WIDTH = 360;
/** The side margin of the pages' lists, cards and grids. */
const SIDE = 16;

test.use({ viewport: { width: WIDTH, height: 780 } });

async function box(
  locator: Locator,
): Promise<{ x: number; y: number; right: number; bottom: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return { x: b.x, y: b.y, right: b.x + b.width, bottom: b.y + b.height };
}

/** Whether the element's text needs more room than its box gives it. */
async function cut(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el.scrollWidth > el.clientWidth);
}

async function tab(page: Page, label: string): Promise<void> {
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: label })
    .click();
}

test.beforeEach(async ({ page }) => {
  await seedPreferences(page, { wallets: seededWalletsJson, current_wallet: '0123456789abcdef' });
  await page.goto('/');
  await expect(page.getByTestId('assets-list')).toBeVisible();
});

test.describe(`at ${WIDTH} px`, () => {
  test('discover and market: search bars and tab strips keep the side margin; grid names and quote lines are not cut', async ({
    page,
  }) => {
    await tab(page, '发现');
    const discover = page.getByTestId('discover-page');
    await expect(page.getByTestId('discover-grid')).toBeVisible();
    const search = await box(discover.locator('.zu-search-bar'));
    expect(search.x).toBeCloseTo(SIDE, 0);
    expect(search.right).toBeCloseTo(WIDTH - SIDE, 0);
    const firstTab = await box(page.getByTestId('discover-tabs').getByRole('tab').first());
    expect(firstTab.x).toBeCloseTo(SIDE, 0);

    // A Latin name one line high inside its cell, never broken inside the word.
    const cell = page.getByTestId('discover-grid').getByRole('button', { name: 'PancakeSwap' });
    const name = cell.locator('.discover-grid-name');
    const [cellBox, nameBox, lineHeight] = await Promise.all([
      box(cell),
      box(name),
      name.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight)),
    ]);
    expect(nameBox.bottom - nameBox.y).toBeLessThan(lineHeight * 1.5);
    expect(nameBox.x).toBeGreaterThanOrEqual(cellBox.x);
    expect(nameBox.right).toBeLessThanOrEqual(cellBox.right);

    await tab(page, '行情');
    const market = page.getByTestId('market-page');
    const btc = page.locator('[data-testid="market-row"][data-id="bitcoin"]');
    await expect(btc).toBeVisible();
    const marketSearch = await box(market.locator('.zu-search-bar'));
    const avatar = await box(btc.locator('> :first-child'));
    expect(marketSearch.x).toBeCloseTo(avatar.x, 0);
    expect(marketSearch.x).toBeCloseTo(SIDE, 0);
    // The volume and market cap of the largest coin, in full beside its price and rank.
    expect(await cut(btc.getByTestId('market-row-sub'))).toBe(false);
  });

  test('home copy target, tools, token detail, add token and history: tiles inside the screen, whole titles, one row of footer controls, tab strip in the margin', async ({
    page,
  }) => {
    const chain = devChain(DEV_CHAIN_ID);
    // The small copy icon beside the wallet name is a finger-sized target.
    const copy = await box(page.getByRole('button', { name: '复制地址' }));
    expect(copy.right - copy.x).toBeGreaterThanOrEqual(40);
    expect(copy.bottom - copy.y).toBeGreaterThanOrEqual(40);
    await page.getByRole('button', { name: '更多工具' }).click();
    const tiles = page.getByTestId('tools-sheet').getByRole('button');
    await expect(tiles.first()).toBeVisible();
    for (const tile of await tiles.all()) {
      const b = await box(tile);
      expect(b.x).toBeGreaterThanOrEqual(SIDE - 0.5);
      expect(b.right).toBeLessThanOrEqual(WIDTH - SIDE + 0.5);
    }
    await page.getByTestId('zu-bottom-sheet').getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('tools-sheet')).toHaveCount(0);

    await page.getByTestId(`asset-${chain.tokens[0]?.id}`).click();
    const detail = page.getByTestId('token-detail-page');
    await expect(detail).toBeVisible();
    await screenSettled(page);
    const send = await box(detail.getByRole('button', { name: '转账' }));
    const swap = await box(detail.getByRole('button', { name: '闪兑' }));
    expect(swap.y).toBeCloseTo(send.y, 0);
    expect(swap.bottom).toBeCloseTo(send.bottom, 0);
    const detailTab = await box(detail.getByRole('tab', { name: '全部' }));
    expect(detailTab.x).toBeCloseTo(SIDE, 0);
    await detail.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '添加代币' }).click();
    const title = page.getByRole('heading', { name: `添加代币 · ${chain.name}` });
    await expect(title).toBeVisible();
    expect(await cut(title)).toBe(false);
  });

  test('swap: a finger-high "全部", the grey receive placeholder, and a large quote inside its box', async ({
    page,
  }) => {
    await tab(page, '交易');
    // The one-line "全部" is a finger-high target.
    const all = await box(page.getByRole('button', { name: /全部$/ }));
    expect(all.bottom - all.y).toBeGreaterThanOrEqual(40);
    const receive = page.getByTestId('swap-receive');
    await expect(receive).toHaveText('接收数量');
    await expect(receive).toHaveCSS('color', 'rgb(104, 110, 126)');

    await page.getByTestId('swap-amount').fill('123456.123456');
    await expect(receive).not.toHaveText('接收数量');
    await expect(receive).toHaveCSS('color', 'rgb(27, 29, 34)');
    // The text is fitted in the frame after it changed (before that frame is painted): the
    // measure is taken again until that frame has come.
    const inside = (): Promise<boolean> =>
      receive.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const content = el.parentElement?.getBoundingClientRect();
        const from = content?.left ?? 0;
        const to = content?.right ?? 0;
        return text.left >= from - 0.5 && text.right <= to + 0.5;
      });
    await expect.poll(inside).toBe(true);
  });
});
