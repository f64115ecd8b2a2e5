/*
 * Takes one long path through the app with key presses alone: importing a wallet, opening and
 * closing the wallet list, and preparing a transfer up to the password prompt. Its steps build on
 * each other, since the transfer needs the wallet imported at the beginning. Keys go to whatever
 * has the focus, so each control is reached with tabTo before Enter, Space or text is sent, and
 * expectFocusShown checks at the main stops that the focus can be seen.
 */
import { expect, test, type Page } from '@playwright/test';
import { devChain, testAccount, TEST_MNEMONIC } from '../support/dev_chain';
import { focusShown, tabTo } from '../support/keyboard';
import { PASSWORD } from '../support/wallet_ui';

// A person who uses no pointer: a wallet imported, a sheet opened and closed with Escape, and a
// transfer taken to its password prompt, with the focus in sight at every step.

const native = devChain().tokens.find((t) => t.address === '');

async function expectFocusShown(page: Page): Promise<void> {
  const focus = await focusShown(page);
  // The message names the focused element, which tells at which stop of the long path the check
  // failed.
  expect(focus.shown, `focus on ${focus.what} is not shown`).toBe(true);
}

test('import, a sheet closed with Escape, and a transfer up to its password, by keyboard alone', async ({
  page,
}) => {
  // The whole path is a single test, and the wait for the fee alone may take 20 seconds.
  test.setTimeout(120_000);
  await page.goto('/');
  const haveWallet = page.getByRole('button', { name: /^我有钱包/ });
  await tabTo(page, haveWallet);
  await page.keyboard.press('Enter');

  // A pushed page names the document and hands focus to its heading.
  const passwordHeading = page.getByRole('heading', { name: '创建统一密码' });
  // Tab moves on from where the focus stands, so the new page must have taken it before the next
  // keys are sent.
  await expect(passwordHeading).toBeFocused();
  await expect(page).toHaveTitle('创建统一密码 - Zuzu');
  await tabTo(page, page.getByLabel('设置密码'));
  await page.keyboard.type(PASSWORD);
  await tabTo(page, page.getByLabel('确认密码'));
  await page.keyboard.type(PASSWORD);
  await tabTo(page, page.getByRole('checkbox', { name: '我已仔细阅读并同意' }));
  // Space switches a checkbox; Enter does not do so by itself.
  await page.keyboard.press('Space');
  await expect(page.getByRole('checkbox', { name: '我已仔细阅读并同意' })).toBeChecked();
  await tabTo(page, page.getByRole('button', { name: '确定创建' }));
  await page.keyboard.press('Enter');

  await expect(page.getByRole('heading', { name: '导入钱包' })).toBeFocused();
  await expectFocusShown(page);
  await tabTo(page, page.getByTestId('import-secret'));
  await page.keyboard.type(TEST_MNEMONIC);
  const agree = page.getByRole('checkbox', { name: '我已仔细阅读并同意' });
  await tabTo(page, agree);
  await page.keyboard.press('Space');
  await tabTo(page, page.getByRole('button', { name: '导入钱包' }));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('assets-card')).toBeVisible();
  await expect(page).toHaveTitle('资产 - Zuzu');

  // A sheet takes focus in, keeps Tab inside, and Escape gives focus back to its opener.
  const walletList = page.getByRole('button', { name: '钱包列表' }).first();
  await tabTo(page, walletList);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '钱包列表' });
  await expect(sheet).toBeVisible();
  // Counts focused elements inside the sheet, so 0 would mean that the focus stayed on the page
  // behind it or got lost.
  await expect(sheet.locator(':focus')).toHaveCount(1);
  await expectFocusShown(page);
  // If the sheet has fewer than 12 stops, this goes past the last one, where a focus that is not
  // held would slip out to the page.
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    await expect(sheet.locator(':focus')).toHaveCount(1);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Without this a keyboard user would have to start again from the top of the page.
  await expect(walletList).toBeFocused();
  await expectFocusShown(page);

  // A transfer: token picker, the send page, the confirmation, the password prompt.
  await tabTo(page, page.getByRole('button', { name: '转账', exact: true }));
  await page.keyboard.press('Enter');
  const token = page.getByTestId(`select-token-${native?.id}`);
  await tabTo(page, token);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('send-page')).toBeVisible();
  await expect(page).toHaveTitle(/^转账 /);
  await tabTo(page, page.getByTestId('send-address'));
  await page.keyboard.type(testAccount(4));
  await tabTo(page, page.getByTestId('send-amount'));
  await page.keyboard.type('0.01');
  // The fee appears only some time after the address and amount are typed, hence the longer wait
  // before confirming.
  await expect(page.getByTestId('send-fee-card')).toBeVisible({ timeout: 20_000 });
  await tabTo(page, page.getByTestId('send-confirm'));
  await page.keyboard.press('Enter');
  const tip = page.getByTestId('transfer-tip');
  // Either a tip or the confirmation may come first. This waits for one of them, because
  // isVisible() below answers at once and would miss a tip still on its way.
  await expect(tip.or(page.getByTestId('tx-confirm'))).toBeVisible();
  if (await tip.isVisible()) {
    await tabTo(page, tip.getByRole('button', { name: '继续转账' }));
    await page.keyboard.press('Enter');
  }
  const confirm = page.getByTestId('tx-confirm-ok');
  await tabTo(page, confirm);
  await page.keyboard.press('Enter');
  const prompt = page.getByRole('dialog', { name: '输入密码' });
  await expect(prompt).toBeVisible();
  // The prompt takes the focus without a Tab, so the password could be typed directly; the test
  // ends before that.
  await expect(prompt.getByLabel('请输入钱包密码')).toBeFocused();
  await expectFocusShown(page);
});
