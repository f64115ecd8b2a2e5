import { expect, test, type Locator, type Page } from '@playwright/test';
import { getAddress } from 'viem';
import { seedPreferences } from '../support/app_state';
import { DEV_CHAIN_ID, DEV_TESTNET_CHAIN_ID, devChain, testAccount } from '../support/dev_chain';
import { backendBalances, type BackendAsset } from '../support/backend_balances';

// The home's switcher, token detail, search and token manager on the real two-chain stack.

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** A yuan or dollar figure as the app writes it: grouped, two decimals, four below 1. */
function moneyText(symbol: string, x: number): string {
  if (x === 0) return `${symbol}0`;
  const [whole = '0', frac = ''] = Math.abs(x)
    .toFixed(Math.abs(x) < 1 ? 4 : 2)
    .split('.');
  return `${x < 0 ? '-' : ''}${symbol}${group(whole)}.${frac}`;
}

const sumCny = (list: readonly BackendAsset[]): number =>
  list.reduce((sum, a) => sum + a.value_cny, 0);

/** Two wallets of the test mnemonic, stored as the app stores them (watching needs no secret). */
function twoWallets(): string {
  return JSON.stringify(
    [0, 1].map((i) => ({
      id: `00000000000000a${i}`,
      name: `钱包${i + 1}`,
      address: testAccount(i),
      has_mnemonic: true,
      created_at: 1714000000000 + i,
      backed_up: true,
    })),
  );
}

function row(page: Page, tokenId: number): Locator {
  return page.getByTestId(`asset-${tokenId}`);
}

async function openHome(page: Page): Promise<void> {
  await seedPreferences(page, { wallets: twoWallets(), current_wallet: '00000000000000a0' });
  await page.goto('/');
  await expect(page.getByTestId('assets-list')).toBeVisible();
}

test.describe('assets home controls', () => {
  test('switches to the test network and to another wallet from the switcher', async ({
    page,
    baseURL,
  }) => {
    const main = devChain(DEV_CHAIN_ID);
    const testnet = devChain(DEV_TESTNET_CHAIN_ID);
    await openHome(page);
    for (const t of main.tokens) await expect(row(page, t.id)).toBeVisible();

    await page.getByRole('button', { name: '钱包列表' }).click();
    const sheet = page.getByTestId('wallet-list-sheet');
    await expect(sheet.getByTestId('wallet-list-chain-name')).toHaveText(main.name);
    await expect(sheet.getByTestId('testnet-tag')).toHaveCount(0);
    const first = await backendBalances(baseURL ?? '', main, testAccount(0));
    await expect(sheet.getByTestId('wallet-card-balance')).toHaveText(
      moneyText('¥', sumCny(first)),
    );

    // The test network: its name with the tag, its own coin and token on the home behind.
    await sheet.getByRole('button', { name: testnet.name }).click();
    await expect(sheet.getByTestId('wallet-list-chain-name')).toHaveText(testnet.name);
    await expect(sheet.getByTestId('testnet-tag')).toHaveText('测试网');
    const onTestnet = await backendBalances(baseURL ?? '', testnet, testAccount(0));
    await expect(sheet.getByTestId('wallet-card-balance')).toHaveText(
      moneyText('¥', sumCny(onTestnet)),
    );
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);
    for (const a of onTestnet) await expect(row(page, a.token.id)).toBeVisible();
    for (const t of main.tokens) await expect(row(page, t.id)).toHaveCount(0);
    await expect(page.getByTestId('assets-total')).toHaveText(moneyText('¥', sumCny(onTestnet)));

    // The second wallet: the sheet closes at once and the home shows that wallet's balances.
    await page.getByRole('button', { name: `当前网络：${testnet.name}` }).click();
    // On the card's name: its address line is a copy control of its own.
    await sheet.getByRole('button', { name: '钱包2', exact: true }).getByText('钱包2').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('assets-wallet-name')).toHaveText('钱包2');
    const second = await backendBalances(baseURL ?? '', testnet, testAccount(1));
    await expect(page.getByTestId('assets-total')).toHaveText(moneyText('¥', sumCny(second)));

    // Both choices were stored: a reload comes back to them.
    await page.reload();
    await expect(page.getByTestId('assets-wallet-name')).toHaveText('钱包2');
    await expect(page.getByRole('button', { name: `当前网络：${testnet.name}` })).toBeVisible();
  });

  test('token detail with its price card and contract sheet', async ({
    page,
    baseURL,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const main = devChain(DEV_CHAIN_ID);
    const [native, usdt] = main.tokens;
    if (!native || !usdt) throw new Error('the dev chain lacks its coin or USDT');
    await openHome(page);
    const priced = await backendBalances(baseURL ?? '', main, testAccount(0));
    const eth = priced.find((a) => a.token.id === native.id);
    if (!eth) throw new Error('no ETH in the balance answer');

    await row(page, native.id).click();
    const detail = page.getByTestId('token-detail-page');
    // Headed by its token, under a bar that shows the network.
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(native.symbol);
    await expect(detail.getByText(main.name, { exact: true })).toBeVisible();
    await expect(detail.getByTestId('detail-value')).toHaveText(
      `≈ ${moneyText('¥', eth.value_cny)}`,
    );
    await expect(detail.getByTestId('detail-price')).toHaveText(moneyText('¥', eth.price_cny));
    await expect(detail.getByTestId('detail-price-other')).toHaveText(
      moneyText('$', eth.price_usd),
    );
    await expect(detail.getByTestId('detail-change')).toHaveText(
      `${eth.change_24h >= 0 ? '+' : ''}${eth.change_24h.toFixed(2)}%`,
    );
    // The coin has no contract line.
    await detail.getByRole('button', { name: '合约信息' }).click();
    const info = page.getByTestId('token-info-sheet');
    await expect(info.getByTestId('info-符号')).toContainText('ETH');
    await expect(info.getByTestId('info-合约地址')).toHaveCount(0);
    await page.getByRole('button', { name: '关闭' }).click();
    await detail.getByRole('button', { name: '返回' }).click();

    await row(page, usdt.id).click();
    await page.getByTestId('token-detail-page').getByRole('button', { name: '合约信息' }).click();
    await expect(info.getByTestId('info-精度')).toContainText('6');
    await expect(info.getByTestId('info-所在链')).toContainText(main.name);
    await info.getByRole('button', { name: '复制合约地址' }).click();
    await expect(page.getByText('合约地址已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      getAddress(usdt.address),
    );
  });

  test('a token found by search is added by opening it, and removed in the token manager', async ({
    page,
  }) => {
    const main = devChain(DEV_CHAIN_ID);
    const dai = main.customTokens.find((t) => t.symbol === 'DAI');
    if (!dai) throw new Error('the dev chain lists no DAI to add');
    await openHome(page);
    await expect(row(page, dai.id)).toHaveCount(0);

    await page.getByRole('button', { name: '搜索代币、DApp 及钱包地址' }).click();
    const search = page.getByTestId('search-page');
    await search.getByTestId('search-field').fill('dai');
    const found = search.getByTestId(`search-token-${dai.id}`);
    await expect(found).toContainText('Dai Stablecoin (Demo)');
    await expect(search.getByTestId('search-tokens').getByRole('button')).toHaveCount(1);
    // Found is not added: the home behind has no row for it yet.
    await expect(row(page, dai.id)).toHaveCount(0);

    await found.click();
    await expect(page.getByText('已添加 DAI 到首页')).toBeVisible();
    const detail = page.getByTestId('token-detail-page');
    await expect(detail.getByTestId('detail-balance')).toHaveText('500,000');
    await detail.getByRole('button', { name: '返回' }).click();
    await search.getByRole('button', { name: '取消' }).click();
    await expect(row(page, dai.id)).toBeVisible();

    // The manager shows it switched on; switching it off takes it off the home at once.
    await page.getByRole('button', { name: '添加代币' }).click();
    const manager = page.getByTestId('add-token-page');
    await expect(manager.getByRole('heading', { name: `添加代币 · ${main.name}` })).toBeVisible();
    await expect(manager.getByTestId(`add-token-${main.tokens[1]?.id}`)).toContainText('默认');
    const daiSwitch = manager.getByRole('switch', { name: 'DAI' });
    await expect(daiSwitch).toHaveAttribute('aria-checked', 'true');
    await daiSwitch.click();
    await expect(page.getByText('已移除 DAI')).toBeVisible();
    await expect(daiSwitch).toHaveAttribute('aria-checked', 'false');
    await manager.getByRole('button', { name: '返回' }).click();
    await expect(row(page, dai.id)).toHaveCount(0);
  });

  test('an address typed in search leads to the send page of the coin with it filled', async ({
    page,
  }) => {
    const main = devChain(DEV_CHAIN_ID);
    await openHome(page);
    const to = testAccount(3);
    await page.getByRole('button', { name: '搜索代币、DApp 及钱包地址' }).click();
    const search = page.getByTestId('search-page');
    await search.getByTestId('search-field').fill(to.toLowerCase());
    const card = search.getByTestId('search-send-card');
    await expect(card).toContainText('向该地址转账');
    await expect(card).toContainText(
      `${to.toLowerCase().slice(0, 10)}...${to.toLowerCase().slice(-8)}`,
    );
    // The token search runs with the address too, and finds nothing on this chain.
    await expect(search.getByText('当前网络没有找到相关代币')).toBeVisible();
    await card.click();
    const send = page.getByTestId('send-page');
    await expect(send.getByTestId('send-address')).toHaveValue(to.toLowerCase());
    await expect(send).toContainText(main.tokens[0]?.symbol ?? 'ETH');
  });

  test('search finds applications by name and opens them and web addresses in the browser', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: '搜索代币、DApp 及钱包地址' }).click();
    const search = page.getByTestId('search-page');
    await search.getByRole('tab', { name: '热门 DApp' }).click();
    await expect(search.getByRole('button', { name: 'Uniswap' })).toBeVisible();
    await search.getByTestId('search-field').fill('PANCAKE');
    await expect(search.getByRole('tab', { name: 'DApp', exact: true })).toBeVisible();
    await expect(search.getByRole('button', { name: 'Uniswap' })).toHaveCount(0);
    await search.getByRole('button', { name: 'PancakeSwap' }).click();
    const browser = page.getByTestId('dapp-browser');
    await expect(browser.getByTestId('dapp-browser-frame')).toHaveAttribute(
      'src',
      /^https:\/\/pancakeswap\.finance\/?$/,
    );
    await page.goBack();
    await expect(browser).toHaveCount(0);

    await search.getByTestId('search-field').fill('docs.example.com/start');
    await search.getByTestId('search-web-card').click();
    await expect(browser.getByTestId('dapp-browser-frame')).toHaveAttribute(
      'src',
      'https://docs.example.com/start',
    );
  });

  test('the profit pill, the display preferences and the tools lead where they should', async ({
    page,
    baseURL,
  }) => {
    const main = devChain(DEV_CHAIN_ID);
    await openHome(page);
    await page.getByTestId('assets-pnl').click();
    const pnl = page.getByTestId('pnl-sheet');
    await expect(pnl.getByTestId('pnl-amount')).toHaveText(/^[+-]¥[\d,.]+$/);
    await expect(pnl).toContainText('今日盈亏按持仓代币近 24 小时涨跌幅折算，仅供参考');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(pnl).toHaveCount(0);

    // "资产 ▾" while selected opens the preferences; dollars and hiding small assets apply at once.
    await page.getByRole('tab', { name: '资产 ▾' }).click();
    const prefs = page.getByTestId('preference-sheet');
    await prefs.getByRole('radio', { name: '美元(USD)' }).click();
    const priced = await backendBalances(baseURL ?? '', main, testAccount(0));
    await expect(page.getByTestId('assets-total')).toHaveText(
      moneyText(
        '$',
        priced.reduce((sum, a) => sum + a.value_usd, 0),
      ),
    );
    await prefs.getByRole('switch', { name: '隐藏小额资产' }).click();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(prefs).toHaveCount(0);

    // A wallet whose demo tokens are worth nothing shows them as hidden small assets.
    await page.getByRole('button', { name: '钱包列表' }).click();
    await page
      .getByTestId('wallet-list-sheet')
      .getByRole('button', { name: '钱包2', exact: true })
      .getByText('钱包2')
      .click();
    const hidden = page.getByRole('button', { name: /^已隐藏 \d+ 个小额资产$/ });
    await expect(hidden).toBeVisible();
    await hidden.click();
    await expect(prefs.getByRole('switch', { name: '隐藏小额资产' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await prefs.getByRole('radio', { name: '人民币(CNY)' }).click();
    await page.getByRole('button', { name: '关闭' }).click();

    // The tools sheet pushes the wallet manager over the home; back comes home again.
    await page.getByRole('button', { name: '更多工具' }).click();
    await page.getByTestId('tools-sheet').getByRole('button', { name: '管理钱包' }).click();
    await expect(page.getByRole('heading', { name: '管理钱包' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('assets-card')).toBeVisible();

    // The card's detail button opens the current wallet's page.
    await page.getByRole('button', { name: '钱包详情' }).click();
    await expect(page.getByTestId('wallet-detail')).toContainText('钱包2');
  });
});
