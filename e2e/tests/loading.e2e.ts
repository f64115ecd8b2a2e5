import { paths } from '@zuzu/contract';
import { chromium, expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { baseURL } from '../playwright.config';
import { seedPreferences, seededWalletsJson } from '../support/app_state';
import { chromiumPath } from '../support/chromium';
import { DEV_CHAIN_ID, devChain, TEST_MNEMONIC } from '../support/dev_chain';
import { startExtraServer, type ExtraServer } from '../support/extra_server';
import { startFrontDoor } from '../support/front_door';
import { importWallet } from '../support/wallet_ui';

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

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app');

/** A production build of the app standing for another release, in a directory of its own. */
function buildRelease(name: string, build: number): string {
  const outDir = mkdtempSync(path.join(tmpdir(), 'zu-release-'));
  const run = spawnSync(
    process.execPath,
    ['../node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        ZU_OUT_DIR: outDir,
        ZU_VERSION_NAME: name,
        ZU_BUILD_NUMBER: String(build),
      },
    },
  );
  if (run.status !== 0) throw new Error(`building release ${name} failed`);
  return outDir;
}

/** The running version as the about page shows it, opened from the me tab. */
async function shownVersion(page: Page): Promise<string | null> {
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '我的' })
    .click();
  await page.getByTestId('me-about').click();
  const version = page.getByTestId('about-version');
  await expect(version).not.toHaveText('');
  return version.textContent();
}

/** The shell caches the worker keeps. */
async function shellCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('zu-shell-')));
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

  test('the build goes compressed on the wire: brotli when accepted, plain otherwise', async ({
    request,
  }) => {
    const [entry] = await initialScripts(request);
    for (const url of ['/', entry ?? '']) {
      const br = await request.get(url, { headers: { 'accept-encoding': 'br' } });
      expect(br.headers()['content-encoding'], url).toBe('br');
      const plain = await request.get(url, { headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers()['content-encoding'], url).toBeUndefined();
      expect(await br.text(), 'the same file either way').toBe(await plain.text());
    }
    const asset = await request.get(entry ?? '');
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test('the pages a user opens next after a start show no loading state', async ({ page }) => {
    await importWallet(page, { mnemonic: TEST_MNEMONIC });
    // Any loading state of a pushed page that ever reaches the page is noted, however short
    // (the tabs not shown load behind the main screen, with theirs).
    await page.addInitScript(() => {
      const w = window as unknown as { __lazyLoading: string[] };
      w.__lazyLoading = [];
      const loading = '[data-testid="lazy-page-loading"]';
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) {
            if (!(node instanceof Element)) continue;
            const shown = node.matches(loading) ? node : node.querySelector(loading);
            const route = shown?.closest('.zu-route');
            if (shown && !shown.closest('.zu-main-tab'))
              w.__lazyLoading.push(route?.getAttribute('data-route') ?? '?');
          }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    const eth = page.getByTestId('assets-list').getByRole('button', { name: 'ETH' });
    await expect(eth).toBeVisible();
    await page.waitForLoadState('networkidle');
    const top = page.locator('.zu-route.zu-open').last();

    await eth.click();
    await expect(page.getByTestId('token-detail-page')).toBeVisible();
    await top.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('token-detail-page')).toHaveCount(0);

    await page.getByRole('button', { name: '转账', exact: true }).click();
    await page.getByTestId(`select-token-${devChain().tokens[0]?.id ?? 0}`).click();
    await expect(page.getByTestId('send-page')).toBeVisible();
    await top.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('send-page')).toHaveCount(0);

    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '我的' })
      .click();
    await page.getByRole('button', { name: '交易记录' }).first().click();
    await expect(page.getByRole('heading', { name: /^交易记录/ })).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { __lazyLoading: string[] }).__lazyLoading),
      'pages that showed a loading state',
    ).toEqual([]);
  });

  test('a pairing link opened while the DApp code cannot be fetched says so over the main screen', async ({
    page,
  }) => {
    await seedPreferences(page, WALLET);
    await page.route(/\/assets\/dapp_entry-[^/]+\.js$/, (route) =>
      route.abort('internetdisconnected'),
    );
    const link = `wc:${'ab'.repeat(32)}@2?relay-protocol=irn&symKey=${'cd'.repeat(32)}`;
    await page.goto(`/?${new URLSearchParams({ uri: link })}`);
    await expect(page.getByTestId('assets-list')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('页面加载失败，请检查网络');
  });

  test('a returning user sees the main screen at once; the tabs load behind it', async ({
    page,
  }) => {
    await seedPreferences(page, WALLET);
    const scripts = scriptsOf(page);
    const balances = page.waitForResponse((r) => r.url().endsWith(paths.WALLET_BALANCE));
    await page.goto('/');
    await balances;
    // What was fetched up to the balances' answer: the pages likely opened next (the send
    // page with the key code among them) are fetched only in idle time after they are shown.
    const beforeBalances = [...scripts];
    await expect(page.getByTestId('assets-list')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(
      beforeBalances.filter((s) => KEY_CODE.test(s)),
      'no key code to show balances',
    ).toEqual([]);
    expect(scripts.some((s) => /\/assets\/market_page-/.test(s))).toBe(true);
    expect(scripts.some((s) => /\/assets\/token_detail_page-/.test(s))).toBe(true);
  });
});

/**
 * Watches a start from before the page's first byte: the welcome title the page arrives with is
 * remembered and timed (Element Timing reports it once it has been painted).
 */
async function watchDrawnWelcome(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __drawn?: Element; __painted: string[] };
    w.__painted = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.__painted.push((e as PerformanceEntry & { identifier: string }).identifier);
    }).observe({ type: 'element', buffered: true });
    new MutationObserver(() => {
      const title = document.querySelector('#root h2');
      if (w.__drawn === undefined && title?.textContent === '多链钱包，安全好用') {
        w.__drawn = title;
        title.setAttribute('elementtiming', 'drawn-welcome');
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Holds the answers to requests for `pattern` until the returned function is called. */
async function hold(page: Page, pattern: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('the screens drawn into the page', () => {
  test('a first start paints the welcome screen before the app script runs; the app then takes it over', async ({
    page,
  }) => {
    await watchDrawnWelcome(page);
    const releaseEarly = await hold(page, /\/assets\/early_start-[^/]+\.js$/);
    const release = await hold(page, /\/assets\/index-[^/]+\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    // Until the early script has found no wallet, the drawn screen is only a template, also
    // where a browser would paint without waiting for that script.
    await expect(page.locator('template#zu-first-screen')).toHaveCount(1);
    await expect(page.locator('#root h2')).toHaveCount(0);
    releaseEarly();
    await expect(page.getByText('多链钱包，安全好用').first()).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __painted: string[] }).__painted))
      .toContain('drawn-welcome');
    // A tap before the app has taken over is not lost: it opens what it would have opened.
    await expect(page.locator('#root')).toHaveAttribute('data-zu-first-screen', 'welcome');
    const nextPage = page.waitForRequest((r) =>
      /\/assets\/set_password_page-[^/]+\.js$/.test(new URL(r.url()).pathname),
    );
    await page.getByText('我没有钱包').click();
    // The page it opens is fetched while the app's code is still held back.
    await nextPage;
    await expect(page.locator('#root')).toHaveAttribute('data-zu-first-screen', 'welcome');

    release();
    await expect(page.locator('#root')).not.toHaveAttribute('data-zu-first-screen');
    await expect(page.getByText('创建统一密码', { exact: true })).toBeVisible();
    const same = await page.evaluate(
      () =>
        document.querySelector('#root h2') === (window as unknown as { __drawn?: Element }).__drawn,
    );
    expect(same, 'the drawn title is the one on screen, not built again').toBe(true);
  });

  test('a returning user sees the main screen and the balances drawn before the app script runs', async ({
    page,
  }) => {
    await seedPreferences(page, { ...WALLET, current_chain: DEV_CHAIN_ID });
    // An earlier start has kept the chain list.
    await page.goto('/');
    await expect(page.getByTestId('assets-list')).toBeVisible();
    const release = await hold(page, /\/assets\/index-[^/]+\.js$/);
    const balances = page.waitForRequest((r) => r.url().endsWith(paths.WALLET_BALANCE));
    await page.reload({ waitUntil: 'commit' });
    const root = page.locator('#root');
    await expect(root).toHaveAttribute('data-zu-first-screen', 'home');
    const nav = page.getByRole('navigation', { name: '主导航' });
    await expect(nav.getByRole('button', { name: '资产' })).toBeVisible();
    // The request leaves without the app's code, and its answer is drawn as rows.
    await balances;
    const rows = page.getByTestId('assets-list').locator('.zu-token-row');
    await expect(rows.filter({ hasText: 'ETH' })).toBeVisible();
    await expect(page.getByText('正在查询链上余额')).toHaveCount(0);
    // What each row says: symbol, price and change, balance and value.
    const said = () => rows.locator('.zu-token-row-main, .zu-token-row-end').allInnerTexts();
    const drawnRows = await said();
    expect(drawnRows.length).toBeGreaterThan(0);
    // The wallet card says the wallet's name and the total of these balances; what the page
    // cannot know (the network's state) stays hidden.
    await expect(page.getByTestId('assets-card')).toBeVisible();
    await expect(page.getByTestId('assets-wallet-name')).toHaveText('钱包1');
    await expect(page.getByTestId('assets-total')).toBeVisible();
    const drawnTotal = await page.getByTestId('assets-total').textContent();
    await expect(page.getByTestId('assets-network-dot')).toBeHidden();
    const drawnCard = await page.getByTestId('assets-card').boundingBox();
    const drawnList = await page.getByTestId('assets-list').boundingBox();

    release();
    await expect(root).not.toHaveAttribute('data-zu-first-screen');
    await expect(page.getByTestId('assets-wallet-name')).toHaveText('钱包1');
    await expect(page.getByTestId('assets-total')).toHaveText(drawnTotal ?? '');
    // The app's rows say what the drawn ones said, where they said it.
    expect(await said()).toEqual(drawnRows);
    expect(await page.getByTestId('assets-card').boundingBox(), 'nothing moves').toEqual(drawnCard);
    expect(await page.getByTestId('assets-list').boundingBox()).toEqual(drawnList);
    await expect(page.locator('template')).toHaveCount(0);
    // The rows are the app's now: a tap opens the token.
    await rows.filter({ hasText: 'ETH' }).click();
    await expect(page.getByTestId('token-detail-page')).toBeVisible();
  });

  test('after an import through the screens, the next start asks for the balances before the app script runs', async ({
    page,
  }) => {
    await importWallet(page, { mnemonic: TEST_MNEMONIC });
    await expect(page.getByTestId('assets-list')).toBeVisible();
    const release = await hold(page, /\/assets\/index-[^/]+\.js$/);
    const balances = page.waitForRequest((r) => r.url().endsWith(paths.WALLET_BALANCE));
    await page.reload({ waitUntil: 'commit' });
    const asked = await balances;
    expect(asked.postDataJSON()).toMatchObject({ chain_id: DEV_CHAIN_ID });
    // The main script is still held: the request left from the page's early script.
    await expect(page.locator('#root')).toHaveAttribute('data-zu-first-screen', 'home');
    release();
    await expect(page.locator('#root')).not.toHaveAttribute('data-zu-first-screen');
    await expect(page.getByTestId('assets-list').getByText('ETH', { exact: true })).toBeVisible();
  });

  test('a tap on a drawn tab before the app has taken over opens that tab', async ({ page }) => {
    await seedPreferences(page, { ...WALLET, current_chain: DEV_CHAIN_ID });
    await page.goto('/');
    await expect(page.getByTestId('assets-list')).toBeVisible();
    const release = await hold(page, /\/assets\/index-[^/]+\.js$/);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('#root')).toHaveAttribute('data-zu-first-screen', 'home');
    const bar = page.getByRole('navigation', { name: '主导航' });
    await bar.getByRole('button', { name: '行情' }).click();
    release();
    await expect(page.locator('#root')).not.toHaveAttribute('data-zu-first-screen');
    await expect(bar.getByRole('button', { name: '行情' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('market-row').first()).toBeVisible();
  });

  test('a returning user never sees the welcome screen', async ({ page }) => {
    await seedPreferences(page, WALLET);
    await watchDrawnWelcome(page);
    await page.goto('/');
    await expect(page.getByTestId('assets-card')).toBeVisible();
    await page.waitForLoadState('networkidle');
    const painted = await page.evaluate(
      () => (window as unknown as { __painted: string[] }).__painted,
    );
    expect(painted).not.toContain('drawn-welcome');
    await expect(page.getByText('多链钱包，安全好用')).toHaveCount(0);
    await expect(page.locator('template#zu-first-screen')).toHaveCount(0);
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

  test('an update of the shell is picked up on the next start, not in the running one', async ({
    context,
  }) => {
    test.setTimeout(180_000);
    // Two releases at one origin: a server with the new build takes the place of the old one
    // behind the origin, as a deployment does.
    const older = buildRelease('1.0.0', 1);
    const newer = buildRelease('1.0.1', 2);
    const origin = await startFrontDoor();
    let server: ExtraServer = await startExtraServer({ ZU_APP_DIST: older });
    origin.route(server.url);
    try {
      const first = await context.newPage();
      await seedPreferences(first, WALLET);
      await first.goto(`${origin.url}/`);
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      expect(await shownVersion(first)).toBe('v1.0.0（1）');
      const oldShells = await shellCaches(first);
      expect(oldShells).toHaveLength(1);
      await first.close();

      await server.stop();
      server = await startExtraServer({ ZU_APP_DIST: newer });
      origin.route(server.url);

      // The first start after the deployment still runs the shell it has (it starts without
      // waiting for the network); meanwhile the new worker installs the new shell beside it.
      const second = await context.newPage();
      await second.goto(`${origin.url}/`);
      expect(await shownVersion(second)).toBe('v1.0.0（1）');
      await expect
        .poll(
          () =>
            second.evaluate(async () => {
              const registration = await navigator.serviceWorker.getRegistration();
              return registration?.waiting?.state ?? null;
            }),
          { timeout: 30_000 },
        )
        .toBe('installed');
      await second.close();

      // The next start runs the new release, and only its shell is kept.
      const third = await context.newPage();
      await third.goto(`${origin.url}/`);
      expect(await shownVersion(third)).toBe('v1.0.1（2）');
      const shells = await shellCaches(third);
      expect(shells).toHaveLength(1);
      expect(shells).not.toEqual(oldShells);
    } finally {
      await server.stop();
      await origin.close();
      rmSync(older, { recursive: true, force: true });
      rmSync(newer, { recursive: true, force: true });
    }
  });
});
