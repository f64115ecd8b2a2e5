/*
 * Drives one browser page through the reminder's whole cycle in a single test: wallet creation
 * with the backup put off, a first dismissal, a quiet period, then a moved clock. The helpers each
 * end on a visible or absent element, so the next step starts from a settled screen. The steps
 * share the page's stored state and depend on their order, since the quiet checks count only after
 * the first dismissal.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedWallets } from '../support/app_state';

// A wallet created without its backup: opening its receive page reminds the owner, at most once a
// day, and "立即备份" leads into the backup itself; the home keeps its "未备份" pill throughout.

const PASSWORD = 'remind-e2e-Passw0rd';
/**
 * 86,400,000 ms; the test adds 60,000 more, so the page's clock lands one minute past a full day
 * rather than on its edge.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

async function createWithoutBackup(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '我没有钱包' }).click();
  await page.getByLabel('设置密码').fill(PASSWORD);
  await page.getByLabel('确认密码').fill(PASSWORD);
  await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
  await page.getByRole('button', { name: '确定创建' }).click();
  // Waited for because a checkbox of the same name was just clicked on the form before; without it
  // the next click could hit that one.
  await expect(page.getByRole('heading', { name: '创建钱包' })).toBeVisible();
  await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '生成助记词' }).click();
  await page.getByRole('button', { name: '稍后再备份' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '稍后备份' }).click();
  await expect(page.getByTestId('assets-card')).toBeVisible();
  await expect(page.getByTestId('assets-not-backed-up')).toBeVisible();
}

/**
 * A locator queries the page anew at each use, so this works across reloads and reopened pages.
 */
const reminder = (page: Page) => page.getByTestId('backup-reminder');

async function openReceive(page: Page): Promise<void> {
  await page.getByRole('button', { name: '收款', exact: true }).click();
  await expect(page.getByTestId('receive-page')).toBeVisible();
}

async function leaveReceive(page: Page): Promise<void> {
  await page.getByTestId('receive-page').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('receive-page')).toHaveCount(0);
}

test('a wallet never backed up is reminded on its receive page, once a day, into the backup', async ({
  page,
}) => {
  await createWithoutBackup(page);

  await openReceive(page);
  await expect(reminder(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: '该钱包尚未备份' })).toBeVisible();
  await expect(reminder(page)).toContainText('助记词是找回钱包的唯一凭证');
  await reminder(page).getByRole('button', { name: '稍后提醒' }).click();
  await expect(reminder(page)).toHaveCount(0);
  // The receive page is there to use.
  await expect(page.getByTestId('receive-address')).toBeVisible();
  await leaveReceive(page);
  await expect(page.getByTestId('assets-not-backed-up')).toBeVisible();

  // Again the same day, after a reload too: no reminder.
  await openReceive(page);
  // An absence check passes at once if nothing is there yet, so the pause gives a late reminder
  // time to appear and fail it.
  await page.waitForTimeout(800);
  await expect(reminder(page)).toHaveCount(0);
  await leaveReceive(page);
  await page.reload();
  await expect(page.getByTestId('assets-card')).toBeVisible();
  await openReceive(page);
  await page.waitForTimeout(800);
  await expect(reminder(page)).toHaveCount(0);
  await leaveReceive(page);

  // A day later: reminded again, and "立即备份" leads into the backup.
  await page.clock.setSystemTime(Date.now() + DAY_MS + 60_000);
  await openReceive(page);
  await expect(reminder(page)).toBeVisible();
  await reminder(page).getByRole('button', { name: '立即备份' }).click();
  const prompt = page.getByRole('dialog');
  await prompt.getByLabel('请输入钱包密码').fill(PASSWORD);
  await prompt.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('heading', { name: '备份助记词' })).toBeVisible();
  const { wallets } = await storedWallets(page);
  // Reaching the backup screen does not count as a backup: the one stored wallet stays unmarked.
  expect(wallets.map((w) => w.backed_up)).toEqual([false]);
});
