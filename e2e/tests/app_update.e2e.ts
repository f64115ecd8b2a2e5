import { paths } from '@zuzu/contract';
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedPreferences, seededWalletsJson } from '../support/app_state';
import { axeProblems } from '../support/axe_check';
import { startExtraServer, type ExtraServer } from '../support/extra_server';

// The app's own update on the real server: a server whose setting offers the demo release
// shows the dialog as the main screen starts, downloads the package it serves with its bar,
// checks its size and SHA-256 and hands the file to the browser; a package changed on the way,
// redirected to another origin or not, is deleted and never handed over, and so is any package
// of a version answer that names no hash; the about page of the default stack knows its version
// and that it is up to date.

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

/** Names of the files in the app's package folder. */
async function packagesLeft(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('updates', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  });
}

/** The file names the page hands to the user, as they are handed over. */
function handedOver(page: Page): string[] {
  const names: string[] = [];
  page.on('download', (d) => names.push(d.suggestedFilename()));
  return names;
}

/** The package with one byte changed: its size, another hash. */
function tamperedPackage(): Buffer {
  const bytes = readFileSync(PACKAGE);
  bytes[1000] = (bytes[1000] ?? 0) ^ 0xff;
  return bytes;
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
    // Offered, and later downloaded, the dialog is held to the accessibility rules of every screen.
    const offered = await axeProblems(page, 'update dialog');
    expect.soft(offered, offered.join('\n')).toEqual([]);

    const handedOver = page.waitForEvent('download');
    await page.getByRole('button', { name: '立即更新' }).click();
    await expect(dialog.getByText('下载完成')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    const done = await axeProblems(page, 'update dialog, downloaded');
    expect.soft(done, done.join('\n')).toEqual([]);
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
    const tampered = tamperedPackage();
    await page.route('**/downloads/za-ziduzu-2.apk', (route) =>
      route.fulfill({ status: 200, body: tampered, contentType: 'application/octet-stream' }),
    );
    const downloads = handedOver(page);
    await startOn(page, server.url);
    await page.getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByText('安装包校验失败，已删除')).toBeVisible();
    await expect(page.getByRole('button', { name: '立即更新' })).toBeVisible();
    expect(downloads).toEqual([]);
    expect(await packagesLeft(page)).toEqual([]);
  });

  test('a package redirected to another origin is handed over only as the published bytes', async ({
    page,
    baseURL,
  }) => {
    // The package host sends the app on to another origin: first to a host of a changed file,
    // then to the harness's own server, which serves the published package.
    const changed = createServer((_req, res) =>
      res.writeHead(200, { 'access-control-allow-origin': '*' }).end(tamperedPackage()),
    );
    await new Promise<void>((resolve) => changed.listen(0, '127.0.0.1', resolve));
    const changedUrl = `http://127.0.0.1:${(changed.address() as AddressInfo).port}/za-ziduzu-2.apk`;
    const targets = [changedUrl, `${baseURL}/downloads/za-ziduzu-2.apk`];
    const redirectedTo: string[] = [];
    await page.route(`${server.url}/downloads/za-ziduzu-2.apk`, (route) => {
      const location = targets[redirectedTo.length] ?? '';
      redirectedTo.push(location);
      return route.fulfill({ status: 302, headers: { location } });
    });
    try {
      const downloads = handedOver(page);
      await startOn(page, server.url);
      await page.getByRole('button', { name: '立即更新' }).click();
      await expect(page.getByText('安装包校验失败，已删除')).toBeVisible();
      expect(downloads).toEqual([]);
      expect(await packagesLeft(page)).toEqual([]);

      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: '立即更新' }).click();
      await expect(page.getByTestId('update-dialog').getByText('下载完成')).toBeVisible();
      const saved = readFileSync((await (await download).path()) ?? '');
      expect(Buffer.compare(saved, readFileSync(PACKAGE))).toBe(0);
      expect(redirectedTo).toEqual(targets);
    } finally {
      changed.closeAllConnections();
      await new Promise((resolve) => changed.close(resolve));
    }
  });

  test('a version answer naming no sha256 gets nothing fetched or handed over, not even a file already there', async ({
    page,
  }) => {
    // As a hostile or misconfigured backend would answer: the same release, its hash left out.
    await page.route(`${server.url}${paths.APP_VERSION}`, async (route) => {
      const response = await route.fetch();
      const envelope = (await response.json()) as { data: { latest: Record<string, unknown> } };
      expect(envelope.data.latest['sha256']).toMatch(/^[0-9a-f]{64}$/);
      delete envelope.data.latest['sha256'];
      await route.fulfill({ response, json: envelope });
    });
    const packageRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/downloads/')) packageRequests.push(r.url());
    });
    const downloads = handedOver(page);
    await startOn(page, server.url);
    await expect(page.getByTestId('update-dialog').getByText('发现新版本 v1.1.0')).toBeVisible();
    // A changed file of the package's size, left where a download would put it.
    await page.evaluate(async (base64) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('updates', { create: true });
      const file = await folder.getFileHandle('za-ziduzu-2.apk', { create: true });
      const writable = await file.createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    }, tamperedPackage().toString('base64'));
    expect(await packagesLeft(page)).toEqual(['za-ziduzu-2.apk']);

    await page.getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByText('安装包校验失败，已删除')).toBeVisible();
    await expect(page.getByRole('button', { name: '立即更新' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(downloads).toEqual([]);
    expect(packageRequests).toEqual([]);
    expect(await packagesLeft(page)).toEqual([]);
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
