import { chromium, expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { baseURL } from '../playwright.config';
import { seedPreferences, seededWalletsJson } from '../support/app_state';
import { chromiumPath } from '../support/chromium';

// The loading plan in a real browser: what a start loads, what a flow fetches when it opens, the
// loading state of a page whose chunk is still on its way, and a start without the network from
// the service worker's shell.

const KEY_CODE = /\/assets\/wallet_crypto-[^/]+\.js$/;
const WALLET = { wallets: seededWalletsJson, current_wallet: '0123456789abcdef' };

/** The scripts the built page names in its head: the entry and what it preloads. */
async function initialScripts(request: APIRequestContext): Promise<string[]> {
  const html = await (await request.get('/')).text();
  const names = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  expect(names.length, 'the page names its entry script').toBeGreaterThan(0);
  return names;
}

/** Paths of every script the page fetched. */
function scriptsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('.js')) seen.push(url.pathname);
  });
  return seen;
}

test.describe('loading plan', () => {
  test('a fresh start loads only the first chunk; create and import fetch the key code', async ({
    page,
    request,
  }) => {
    const initial = await initialScripts(request);
    const scripts = scriptsOf(page);
    await page.goto('/');
    await expect(page.getByText('多链钱包，安全好用').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(scripts.sort()).toEqual([...initial].sort());

    // Opening the create flow fetches the key code while the password is typed.
    const keyCode = page.waitForRequest((r) => KEY_CODE.test(new URL(r.url()).pathname));
    await page.getByText('我没有钱包').click();
    await keyCode;
    await expect(page.getByText('创建统一密码', { exact: true })).toBeVisible();
  });

  test('the import flow fetches the key code as it opens', async ({ page }) => {
    const scripts = scriptsOf(page);
    await page.goto('/');
    await page.waitForLoadState('networkidle');
    expect(scripts.filter((s) => KEY_CODE.test(s))).toEqual([]);
    const keyCode = page.waitForRequest((r) => KEY_CODE.test(new URL(r.url()).pathname));
    await page.getByText('我有钱包').click();
    await keyCode;
    await expect(page.getByText('创建统一密码', { exact: true })).toBeVisible();
  });

  test('a page pushed while its chunk loads shows the loading state, then the page', async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/set_password_page-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.getByText('我有钱包').click();
    await expect(page.getByTestId('lazy-page-loading')).toBeVisible();
    await expect(page.getByText('创建统一密码', { exact: true })).toBeHidden();
    release();
    await expect(page.getByText('创建统一密码', { exact: true })).toBeVisible();
    await expect(page.getByTestId('lazy-page-loading')).toBeHidden();
  });

  test('a returning user sees the main screen at once; the tabs load behind it', async ({
    page,
  }) => {
    await seedPreferences(page, WALLET);
    const scripts = scriptsOf(page);
    await page.goto('/');
    await expect(page.getByTestId('assets-card')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(
      scripts.filter((s) => KEY_CODE.test(s)),
      'no key code to show balances',
    ).toEqual([]);
    expect(scripts.some((s) => /\/assets\/market_page-/.test(s))).toBe(true);
  });
});

test.describe('installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('passes the installability check: manifest, icons, favicon, service worker', async ({
    request,
  }) => {
    // Chromium never offers to install from an incognito profile, which every test context is:
    // this check runs in a profile of its own on disk.
    const profile = mkdtempSync(path.join(tmpdir(), 'zu-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseURL);
      await expect(page.getByText('多链钱包，安全好用').first()).toBeVisible();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        errors: unknown[];
        data?: string;
      };
      expect(manifest.errors).toEqual([]);
      const parsed = JSON.parse(manifest.data ?? '{}') as {
        short_name: string;
        theme_color: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      expect(parsed.short_name).toMatch(/[\u4e00-\u9fff]/);
      expect(parsed.theme_color).toBe('#F5F6F8');
      expect(parsed.icons.map((i) => i.purpose)).toContain('maskable');
      for (const icon of parsed.icons.filter((i) => i.src.endsWith('.png'))) {
        const answer = await request.get(icon.src);
        expect(answer.status(), icon.src).toBe(200);
        expect(answer.headers()['content-type']).toBe('image/png');
        // The PNG's own size matches what the manifest says.
        const png = await answer.body();
        expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
      }
      expect((await request.get('/favicon.ico')).status()).toBe(200);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('starts without the network after one online start, and loads balances once it is back', async ({
    page,
    context,
  }) => {
    await seedPreferences(page, WALLET);
    await page.goto('/');
    await expect(page.getByTestId('assets-list')).toBeVisible();
    // The shell is kept once the worker is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    const apiSeen: string[] = [];
    context.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/') && r.serviceWorker() !== null) {
        apiSeen.push(r.url());
      }
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('assets-card')).toBeVisible();
    const tab = page.getByTestId('tab-0');
    await expect(tab.getByRole('button', { name: '重试' })).toBeVisible();
    await expect(page.getByTestId('assets-list')).toBeHidden();

    await context.setOffline(false);
    await expect(page.getByTestId('assets-list')).toBeVisible();
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys())
          urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(
      cached.filter((u) => u.startsWith('/api/')),
      'no backend answer is kept',
    ).toEqual([]);
    expect(apiSeen, 'the worker never fetches the backend').toEqual([]);
  });
});
