import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedPreferences, seededWalletsJson } from '../support/app_state';
import { startExtraServer, type ExtraServer } from '../support/extra_server';

// The app's own update on the real server: a server whose setting offers the demo release
// shows the dialog as the main screen starts, downloads the package it serves with its bar,
// checks its SHA-256 and hands the file to the browser; a package changed on the way is deleted
// and never handed over; the about page of the default stack knows its version and that it is
// up to date.

const PACKAGE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/data/packages/za-ziduzu-2.apk',
);
const WALLET = { wallets: seededWalletsJson, current_wallet: '0123456789abcdef' };

async function startOn(page: Page, origin: string): Promise<void> {
  await seedPreferences(page, WALLET);
  await page.goto(origin);
  await expect(page.getByTestId('assets-card')).toBeVisible();
}

test.describe('app update from a backend with a newer release', () => {
  let server: ExtraServer;

  test.beforeAll(async () => {
    server = await startExtraServer({ ZU_LATEST_RELEASE: '2' });
  });

  test.afterAll(async () => {
    await server.stop();
  });

  test('the start offers it once; the package arrives checked, with its name, size and hash', async ({
    page,
  }) => {
    await startOn(page, server.url);
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog.getByText('发现新版本 v1.1.0')).toBeVisible();
    await expect(page.getByTestId('update-dialog')).toHaveCount(1);
    await expect(
      dialog.getByText('资产首页：切换钱包与网络、代币详情、搜索与添加代币'),
    ).toBeVisible();

    const handedOver = page.waitForEvent('download');
    await page.getByRole('button', { name: '立即更新' }).click();
    await expect(dialog.getByText('下载完成')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    const download = await handedOver;
    expect(download.suggestedFilename()).toBe('za-ziduzu-2.apk');
    const saved = readFileSync((await download.path()) ?? '');
    const expected = readFileSync(PACKAGE);
    expect(saved.length).toBe(expected.length);
    expect(createHash('sha256').update(saved).digest('hex')).toBe(
      createHash('sha256').update(expected).digest('hex'),
    );

    // Closed for now, it does not come back while the app runs.
    await page.getByRole('button', { name: '以后再说' }).click();
    await expect(dialog).toBeHidden();
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '我的' })
      .click();
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '资产' })
      .click();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });

  test('a package changed on the way is deleted with the check toast and never handed over', async ({
    page,
  }) => {
    const tampered = readFileSync(PACKAGE);
    tampered[1000] = (tampered[1000] ?? 0) ^ 0xff;
    await page.route('**/downloads/za-ziduzu-2.apk', (route) =>
      route.fulfill({ status: 200, body: tampered, contentType: 'application/octet-stream' }),
    );
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await startOn(page, server.url);
    await page.getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByText('安装包校验失败，已删除')).toBeVisible();
    await expect(page.getByRole('button', { name: '立即更新' })).toBeVisible();
    expect(downloads).toEqual([]);
    // Nothing of it is left in the package folder.
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('updates', { create: true });
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names;
    });
    expect(left).toEqual([]);
  });
});

test('the about page shows the running version and that it is up to date', async ({ page }) => {
  await startOn(page, '/');
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '我的' })
    .click();
  await page.getByTestId('me-about').click();
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  await expect(page.getByTestId('about-version')).toHaveText('v1.0.0（1）');
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  await page.getByText('检查更新').click();
  await expect(page.getByText('已是最新版本')).toBeVisible();
});
