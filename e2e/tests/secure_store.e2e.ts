/*
 * Imports two wallets under one password, damages the first one's key record in IndexedDB and
 * checks that after a reload only that key fails to export. The raw records are read after the
 * damage and again at the end, so the comparison shows whether the reload or either export rewrote
 * anything. The database helpers run inside the page, where outer functions are out of reach, so
 * each carries its own promise wrapper.
 */
import { expect, test, type Page } from '@playwright/test';
import { privateKeyOfMnemonic } from '../support/hd_key';
import { storedWallets } from '../support/app_state';

const PASSWORD = 'secure-e2e-Passw0rd';
const FIRST = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SECOND = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';

async function typePassword(page: Page, password: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('请输入钱包密码').fill(password);
  await dialog.getByRole('button', { name: '确认' }).click();
}

async function importMnemonic(page: Page, mnemonic: string, name: string): Promise<void> {
  await expect(page.getByRole('heading', { name: '导入钱包' })).toBeVisible();
  await page.getByTestId('import-secret').fill(mnemonic);
  await page.getByRole('textbox', { name: '钱包名称' }).fill(name);
  await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
  await page.getByRole('button', { name: '导入钱包' }).click();
  await expect(page.getByTestId('assets-card')).toBeVisible();
}

/** The names and raw sealed records of the secure store, as kept in IndexedDB. */
async function rawRecords(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const request = <T>(req: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    // Opening without a version takes the database as it stands. The app must have created it by
    // now: a new, empty one would have no `values` store and the transaction would throw.
    const db = await request(indexedDB.open('zu_secure'));
    const store = db.transaction('values').objectStore('values');
    // Both lists come back in key order from one transaction, so the name at index i belongs to
    // the value at index i.
    const [names, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll()),
    ]);
    db.close();
    const out: Record<string, string> = {};
    names.forEach((n, i) => {
      const v = values[i] as { iv: Uint8Array; data: Uint8Array };
      // An iv of 1,2 with data 3,4 becomes "1,2|3,4", so comparing two snapshots compares every
      // byte.
      out[String(n)] = `${Array.from(v.iv).join(',')}|${Array.from(v.data).join(',')}`;
    });
    return out;
  });
}

/** Flips one byte of the sealed record `name` in IndexedDB, under the app's feet. */
async function damageRecord(page: Page, name: string): Promise<void> {
  await page.evaluate(async (key) => {
    const request = <T>(req: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await request(indexedDB.open('zu_secure'));
    const store = db.transaction('values', 'readwrite').objectStore('values');
    const v = (await request(store.get(key))) as { iv: Uint8Array; data: Uint8Array };
    const data = new Uint8Array(v.data);
    // Flips the lowest bit, 16 to 17 for example. Length and iv stay the same, so the record keeps
    // its shape and only its content is wrong.
    data[0] = (data[0] ?? 0) ^ 1;
    // Must follow the read with no other wait in between: an IndexedDB transaction commits by
    // itself once it has no request pending.
    await request(store.put({ iv: v.iv, data }, key));
    db.close();
  }, name);
}

/**
 * Starts where the main navigation can be clicked, which is why the test goes back twice between
 * exports. It types the right password for either wallet, so a refusal comes from the record and
 * not from the typing.
 */
async function exportKey(page: Page, walletName: string): Promise<void> {
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '我的' })
    .click();
  await page.getByRole('button', { name: '管理钱包' }).first().click();
  // A closing page can still be in the DOM, so the last page not marked as closing is the one on
  // top.
  const top = page.locator('.zu-route-page:not(.zu-closing)').last();
  await top.getByTestId('wallet-card').filter({ hasText: walletName }).click();
  await page.getByRole('button', { name: '导出私钥', exact: true }).click();
  await typePassword(page, PASSWORD);
}

test('one damaged key record costs only its own wallet', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '我有钱包' }).click();
  await page.getByPlaceholder('请输入密码，至少8位').fill(PASSWORD);
  await page.getByPlaceholder('请再次输入密码').fill(PASSWORD);
  await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
  await page.getByRole('button', { name: '确定创建' }).click();
  await importMnemonic(page, FIRST, '第一钱包');
  await page.getByRole('button', { name: '添加钱包' }).click();
  await page.getByTestId('zu-action-sheet').getByRole('button', { name: '导入钱包' }).click();
  await typePassword(page, PASSWORD);
  await importMnemonic(page, SECOND, '第二钱包');

  const { wallets } = await storedWallets(page);
  const first = wallets.find((w) => w.name === '第一钱包');
  if (!first) throw new Error('first wallet not stored');
  await damageRecord(page, `pk_${first.id}`);
  // Taken after the damage, so the final comparison expects the flipped byte to be there still.
  const before = await rawRecords(page);

  await page.reload();
  await expect(page.getByTestId('assets-card')).toBeVisible();
  expect((await storedWallets(page)).wallets.map((w) => w.name).sort()).toEqual(
    ['第一钱包', '第二钱包'].sort(),
  );

  // The second wallet's key still opens with the password.
  await exportKey(page, '第二钱包');
  await expect(page.getByTestId('secret-text')).toHaveText(privateKeyOfMnemonic(SECOND));
  await page.getByRole('button', { name: '关闭' }).click();
  await page
    .locator('.zu-route-page:not(.zu-closing)')
    .last()
    .getByRole('button', { name: '返回' })
    .click();
  await page
    .locator('.zu-route-page:not(.zu-closing)')
    .last()
    .getByRole('button', { name: '返回' })
    .click();

  // The damaged one answers as a wrong password, and nothing else changed.
  await exportKey(page, '第一钱包');
  await expect(
    page.locator('[data-testid="zu-toast"]:not([aria-hidden])', { hasText: '密码错误' }),
  ).toBeVisible();
  await expect(page.getByTestId('secret-sheet')).toHaveCount(0);
  expect(await rawRecords(page)).toEqual(before);
  expect((await storedWallets(page)).wallets).toHaveLength(2);
});
