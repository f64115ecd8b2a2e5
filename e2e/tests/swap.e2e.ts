import { expect, test } from '@playwright/test';
import { seedPreferences, seededWalletsJson } from '../support/app_state';

// The trade tab against the real stack: the quote comes from the wallet's assets as the
// backend prices them, and the page never pretends to swap.

test('the trade tab quotes between two of the wallet’s tokens and only explains on "兑换"', async ({
  page,
}) => {
  await seedPreferences(page, { wallets: seededWalletsJson, current_wallet: '0123456789abcdef' });
  const balances = page.waitForResponse((r) => r.url().endsWith('/api/v1/wallet/balance'));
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
