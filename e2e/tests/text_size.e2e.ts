import { expect, test, type Page } from '@playwright/test';
import { devChain, testAccount, TEST_MNEMONIC } from '../support/dev_chain';
import { cutTexts, setTextSize } from '../support/text_fit';
import { fillAndImport, firstPassword, openSend, pastTransferTip } from '../support/wallet_ui';

// A phone 360 px wide with the browser's text at twice its size: every text of the first
// screens of a transfer is there in full, scrolled to where it does not fit.

const native = devChain().tokens.find((t) => t.address === '');

test.use({ viewport: { width: 360, height: 780 } });

async function expectNothingCut(page: Page, screen: string): Promise<void> {
  await expect(page.locator('.zu-closing')).toHaveCount(0);
  const cut = await cutTexts(page);
  expect.soft(cut, `${screen}:\n${cut.join('\n')}`).toEqual([]);
}

test('at 200 % text size the welcome, the home, the send page and the confirmation show all their text', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await setTextSize(page, 2);
  await page.goto('/');
  await expect(page.getByRole('button', { name: /^我没有钱包/ })).toBeVisible();
  // The sizes follow the browser's text size.
  expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('30px');
  await expectNothingCut(page, 'welcome');

  await firstPassword(page);
  await fillAndImport(page, { mnemonic: TEST_MNEMONIC });
  if (!native) throw new Error('the dev chain has no native coin');
  await expect(page.getByTestId(`asset-${native.id}`)).toBeVisible();
  await expectNothingCut(page, 'home');

  await openSend(page, native);
  await page.getByTestId('send-address').fill(testAccount(5));
  await page.getByTestId('send-amount').fill('0.01');
  await expect(page.getByTestId('send-fee-card')).toBeVisible({ timeout: 20_000 });
  await expectNothingCut(page, 'send page');

  await page.getByTestId('send-confirm').click();
  await pastTransferTip(page);
  await expectNothingCut(page, 'confirmation sheet');
});

test.describe('at 200 % zoom', () => {
  // A 390 px phone zoomed to 200 % lays the page out 195 CSS pixels wide.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('the welcome screen scrolls to its last entry', async ({ page }) => {
    await page.goto('/');
    const last = page.getByRole('button', { name: /^我没有钱包/ });
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport({ ratio: 1 });
    await expectNothingCut(page, 'welcome at 200 % zoom');
  });
});

test.describe('a system asking for less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('keeps the welcome slides still and offers no pause for them', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: /^我没有钱包/ })).toBeVisible();
    const first = page.getByRole('heading', { name: '多链钱包，安全好用' });
    await expect(first).toBeInViewport();
    await expect(page.getByRole('button', { name: '暂停轮播' })).toBeHidden();
    // Longer than a slide's turn: the first is still the one shown.
    await page.waitForTimeout(5_000);
    await expect(first).toBeInViewport();
  });

  test.describe('and one that allows it', () => {
    test.use({ reducedMotion: 'no-preference' });

    test('offers the pause', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: '暂停轮播' })).toBeVisible();
    });
  });
});
