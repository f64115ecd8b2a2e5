import { paths } from '@zuzu/contract';
import { expect, test, type Page } from '@playwright/test';
import { seedPreferences, seededWalletsJson } from '../support/app_state';
import { DEV_CHAIN_ID, DEV_TESTNET_CHAIN_ID, devChain, testAccount } from '../support/dev_chain';
import { toast } from '../support/wallet_ui';

// The trade tab against the real stack: the quote comes from the wallet's assets as the
// backend prices them, and the page never pretends to swap.

test('the trade tab quotes between two of the wallet’s tokens and only explains on "兑换"', async ({
  page,
}) => {
  await seedPreferences(page, { wallets: seededWalletsJson, current_wallet: '0123456789abcdef' });
  const balances = page.waitForResponse((r) => r.url().endsWith(paths.WALLET_BALANCE));
  await page.goto('/');
  const answer = (await (await balances).json()) as {
    data: { list: { token: { symbol: string }; price_usd: number }[] };
  };
  const [first, second] = answer.data.list;
  if (!first || !second) throw new Error('the dev chain lists fewer than two tokens');
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '交易' })
    .click();

  const from = page.getByTestId('swap-from-chip');
  const to = page.getByTestId('swap-to-chip');
  await expect(from).toContainText(first.token.symbol);
  await expect(to).toContainText(second.token.symbol);
  const button = page.getByTestId('swap-button');
  await expect(button).toHaveText('请输入兑换数量');
  await expect(button).toBeDisabled();

  await page.getByTestId('swap-amount').fill('3');
  await expect(button).toHaveText('兑换（作业版本仅报价）');
  const rate = first.price_usd / second.price_usd;
  const shown = await page.getByTestId('swap-quote-兑换价格').textContent();
  const match = new RegExp(`^1 ${first.token.symbol} ≈ ([\\d,.]+) ${second.token.symbol}$`).exec(
    shown ?? '',
  );
  expect(match, shown ?? '').not.toBeNull();
  expect(Number((match?.[1] ?? '').replace(/,/g, ''))).toBeCloseTo(rate, 4);
  await expect(page.getByTestId('swap-quote-兑换路径')).toHaveText(
    `${first.token.symbol} → ${second.token.symbol}`,
  );
  // The quote's frame is a hairline: one device pixel.
  const frameDevicePixels = await page.getByTestId('swap-quote').evaluate((el) => {
    const spread = /([\d.]+)px inset/.exec(getComputedStyle(el).boxShadow)?.[1] ?? '0';
    return parseFloat(spread) * window.devicePixelRatio;
  });
  expect(frameDevicePixels).toBeCloseTo(1, 1);

  await button.click();
  await expect(page.getByText('作业版本未接入 DEX 合约，仅展示报价')).toBeVisible();

  await page.getByRole('button', { name: '交换方向' }).click();
  await expect(from).toContainText(second.token.symbol);
  await expect(page.getByTestId('swap-amount')).toHaveValue('3');

  // The token picker replaces the receiving token.
  await to.click();
  const sheet = page.getByTestId('zu-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByText(second.token.symbol, { exact: true }).first().click();
  await expect(sheet).toBeHidden();
  await expect(to).toContainText(second.token.symbol);
  await expect(page.getByTestId('swap-quote-兑换价格')).toHaveText(
    `1 ${second.token.symbol} ≈ 1 ${second.token.symbol}`,
  );
});

/** The test mnemonic's first account, which holds funds on both networks of the stack. */
const fundedWallet = JSON.stringify([
  {
    id: '00000000000000a0',
    name: '钱包1',
    address: testAccount(0),
    has_mnemonic: true,
    created_at: 1714000000000,
    backed_up: true,
  },
]);

type Balances = { list: { token: { id: number; symbol: string }; balance: string }[] };

async function openSwap(page: Page): Promise<Balances> {
  await seedPreferences(page, { wallets: fundedWallet, current_wallet: '00000000000000a0' });
  const balances = page.waitForResponse((r) => r.url().endsWith(paths.WALLET_BALANCE));
  await page.goto('/');
  const answer = (await (await balances).json()) as { data: Balances };
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '交易' })
    .click();
  return answer.data;
}

test('the trade tab follows the network: its tokens, balances and quote', async ({ page }) => {
  const main = devChain(DEV_CHAIN_ID);
  const testnet = devChain(DEV_TESTNET_CHAIN_ID);
  const onMain = await openSwap(page);
  const [mainFrom, mainTo] = onMain.list;
  if (!mainFrom || !mainTo) throw new Error('the dev chain lists fewer than two tokens');
  const from = page.getByTestId('swap-from-chip');
  const to = page.getByTestId('swap-to-chip');
  await expect(from).toContainText(mainFrom.token.symbol);
  await expect(from).toContainText(main.name);
  await expect(to).toContainText(mainTo.token.symbol);
  await page.getByTestId('swap-amount').fill('2');

  // To the test network, from the home's switcher.
  const testnetBalances = page.waitForResponse(
    (r) =>
      r.url().endsWith(paths.WALLET_BALANCE) &&
      (JSON.parse(r.request().postData() ?? '{}') as { chain_id: number }).chain_id ===
        testnet.chainId,
  );
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '资产' })
    .click();
  await page.getByRole('button', { name: '钱包列表' }).click();
  const sheet = page.getByTestId('wallet-list-sheet');
  await sheet.getByRole('button', { name: testnet.name }).click();
  const onTestnet = ((await (await testnetBalances).json()) as { data: Balances }).data;
  await sheet.getByRole('button', { name: '关闭' }).click();
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '交易' })
    .click();

  const [testFrom, testTo] = onTestnet.list;
  if (!testFrom || !testTo) throw new Error('the test network lists fewer than two tokens');
  expect(onTestnet.list.map((a) => a.token.id)).not.toContain(mainTo.token.id);
  await expect(from).toContainText(testnet.name);
  await expect(from).toContainText(testFrom.token.symbol);
  await expect(to).toContainText(testTo.token.symbol);
  await expect(page.getByTestId('swap-chain')).not.toContainText(main.name);
  // The amount typed for the other network's token is gone; "全部" fills what is held here.
  await expect(page.getByTestId('swap-amount')).toHaveValue('');
  await page.getByRole('button', { name: /全部/ }).click();
  await expect(page.getByTestId('swap-amount')).toHaveValue(testFrom.balance);
  await expect(page.getByTestId('swap-quote-兑换路径')).toHaveText(
    `${testFrom.token.symbol} → ${testTo.token.symbol}`,
  );
});

for (const width of [360, 390]) {
  test(`at ${width} px a pasted amount that is no plain number is refused, and a long amount fits its box`, async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize({ width, height: 780 });
    const [from] = (await openSwap(page)).list;
    if (!from) throw new Error('the dev chain lists no token');
    const amount = page.getByTestId('swap-amount');
    await amount.fill('5');
    for (const pasted of ['1e3', '-1', '1.2.3', '12abc']) {
      await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
      await amount.focus();
      await page.keyboard.press('ControlOrMeta+V');
      await expect(amount, pasted).toHaveValue('5');
      await expect(toast(page, '数量格式错误'), pasted).toBeVisible();
    }
    // A plain number pastes; typing keeps its filter.
    await amount.fill('');
    await page.evaluate(() => navigator.clipboard.writeText('0.25'));
    await amount.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(amount).toHaveValue('0.25');
    await amount.pressSequentially('a-1');
    await expect(amount).toHaveValue('0.251');

    // The whole balance, all its decimals, in full inside the field.
    await page.getByRole('button', { name: /全部/ }).click();
    await expect(amount).toHaveValue(from.balance);
    await expect
      .poll(() => amount.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth))
      .toBe(true);
    const field = await amount.boundingBox();
    const box = await page.getByTestId('swap-from').boundingBox();
    if (!field || !box) throw new Error('not laid out');
    expect(field.x + field.width).toBeLessThanOrEqual(box.x + box.width);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
  });
}
