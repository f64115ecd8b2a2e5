// Start-up benchmark: what a user sees, on real starts. The app's production build against a
// bare React 19 build of the screens it starts with (e2e/bench/baseline), both served by one
// static server with the app server's compression (brotli, cached) and caching headers,
// alternated in one run, in Debian's Chromium at 4x CPU throttle with a phone viewport, on
// loopback and on a slow phone network (150 ms round trips, 1.6 Mbit/s down). The backend is
// the real one (server/ with its dev chain). A fresh start is a fresh profile; a returning user
// is the profile in which a wallet was imported through the screens (the baseline: its welcome
// button tapped), started again and again. Measured, all in the page's own clock: first paint,
// the ETH balance painted, the first tap that works (a real tap on a tab, or on the welcome
// screen's button, every 50 ms from the first paint until one has opened something, timed at
// the frame that shows it), long tasks, and after a returning start a lazy page's tap to its
// content (token detail, send page, history; the baseline's tab switch); bytes on the wire of a
// first start. Prints medians and the ratios against the targets; exits non-zero when the
// first script is over its budget or a target is missed.
//
//   npm run bench -w e2e            (BENCH_RUNS=7 by default, at least 5)
//   BENCH_TRACE=/tmp/traces npm run bench -w e2e
//                                   also records a Chromium performance trace (with screenshots)
//                                   of one more app start of each kind per network, not counted
//                                   in the figures: where a start's time goes
import { paths } from '@zuzu/contract';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { compressedCopies } from '../../app/build/compress';
import {
  firstScriptFiles,
  INITIAL_SCRIPT_BUDGET_BYTES,
  shippedFirstScript,
} from '../../app/build/first_chunk';
import { chromiumPath } from '../support/chromium';
import { startServerProcess, type RunningServerProcess } from '../../server/test/server_process';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const CPU_THROTTLE = 4;
const SLOW = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const TEST_ACCOUNT = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const TEST_MNEMONIC = 'test test test test test test test test test test test junk';
const PASSWORD = 'bench-Passw0rd';
const DEV_CHAIN_ID = 31337;

// ---- builds ------------------------------------------------------------------------------------

function viteBuild(cwd: string, args: string[], env: Record<string, string> = {}): void {
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  const run = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', ...args], {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', ...env },
  });
  if (run.status !== 0) throw new Error(`vite build in ${cwd} failed`);
}

/** The baseline's scripts at start, compressed as the app's build compresses its own. */
async function baselineFirstScript(dist: string): Promise<{ files: string[]; bytes: number }> {
  const files = firstScriptFiles(dist);
  const sizes = await Promise.all(
    files.map(async (f) => (await compressedCopies(readFileSync(path.join(dist, f)))).br.length),
  );
  return { files, bytes: sizes.reduce((a, b) => a + b, 0) };
}

// ---- serving -----------------------------------------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

const brotliCache = new Map<string, Buffer>();

function brotliOf(file: string, body: Buffer): Buffer {
  let packed = brotliCache.get(file);
  if (packed === undefined) {
    packed = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    });
    brotliCache.set(file, packed);
  }
  return packed;
}

/**
 * One static server for both builds, with the caching headers of the app's own server; /api/
 * goes on to the real backend.
 */
async function serve(dist: string, backendPort: number): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    if (pathname.startsWith('/api/') || pathname.startsWith('/static/')) {
      const upstream = httpRequest(
        {
          host: '127.0.0.1',
          port: backendPort,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    let file = path.join(dist, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    try {
      if (statSync(file).isDirectory()) file = path.join(file, 'index.html');
    } catch {
      file = path.join(dist, 'index.html');
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const rel = path.relative(dist, file).split(path.sep).join('/');
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      'content-type': type,
      vary: 'accept-encoding',
      'cache-control': rel.startsWith('assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    };
    // As the app's server sends its build: the brotli copy when the browser accepts it.
    const accepts = String(req.headers['accept-encoding'] ?? '').includes('br');
    if (accepts && !type.startsWith('image/png')) {
      headers['content-encoding'] = 'br';
      body = brotliOf(file, body);
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}` };
}

async function startBackend(
  dist: string,
): Promise<{ server: RunningServerProcess; port: number; dataDir: string }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zu-bench-'));
  const server = await startServerProcess(
    { ZU_APP_DIST: dist, ZU_DATA_DIR: dataDir, ZU_LOG_LEVEL: 'warn' },
    240_000,
  );
  return { server, port: Number(new URL(server.url).port), dataDir };
}

/** A device token for the baseline's balance request. */
async function registerDevice(port: number): Promise<string> {
  const answer = await fetch(`http://127.0.0.1:${port}${paths.DEVICE_REGISTER}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_id: 'b'.repeat(32), platform: 'android' }),
  });
  const envelope = (await answer.json()) as { code: number; data?: { token?: string } };
  const token = envelope.data?.token;
  if (envelope.code !== 0 || typeof token !== 'string') throw new Error('registering failed');
  return token;
}

// ---- measuring ---------------------------------------------------------------------------------

type Net = { name: string; conditions: typeof SLOW | null };
const NETS: Net[] = [
  { name: 'loopback', conditions: null },
  { name: 'slow network (150 ms, 1.6 Mbit/s)', conditions: SLOW },
];

interface Marks {
  /** First contentful paint. */
  fcp: number;
  /** The ETH balance row on screen (returning user). */
  balance?: number;
  /** The frame showing what the first working tap opened. */
  opened: number;
  /** Long tasks of the start, up to a second after it opened something. */
  longTasks: number[];
}

const TAB_TARGET = 'nav[aria-label="主导航"] button:nth-child(2)';
const WELCOME_TARGET = 'button:has-text("我有钱包")';

// Runs in the page before its scripts and is all that runs there during a start: the benchmark
// evaluates nothing in the page meanwhile (an evaluation brings the driver's own script, tens of
// milliseconds of the page's one thread at 4x throttle). Marks are the page's clock: the first
// contentful paint, the ETH balance row drawn on screen (the time of the frame that first lays it
// out in view, from an intersection observer on each ETH row as it appears), and the frame after
// the DOM first shows what a tap opened (the second tab current, or the page the welcome button
// opens). Once the wanted marks are in, a console message says so.
// Not Element Timing for the balance: Chromium drops the entry of an element that is replaced
// before the entry is delivered, which is what happens to rows drawn before the app's script
// and drawn anew by it; the frame that showed them to the user would go uncounted. Both builds
// are measured the same way.
type StartKind = 'fresh' | 'returning' | 'returning-tap';

function watchScript(kind: StartKind): string {
  const wanted = {
    fresh: ['fcp', 'opened'],
    returning: ['fcp', 'balance'],
    'returning-tap': ['opened'],
  }[kind];
  return `(() => {
    const wanted = ${JSON.stringify(wanted)};
    const marks = (window.__zuMarks = { longTasks: [] });
    const check = () => {
      if (wanted.every((n) => marks[n] !== undefined)) console.log('zu-marks');
    };
    const put = (name, value) => {
      if (marks[name] !== undefined) return;
      marks[name] = value;
      check();
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name !== 'first-contentful-paint') continue;
        put('fcp', e.startTime);
        console.log('zu-painted');
      }
    }).observe({ type: 'paint', buffered: true });
    // The earliest frame that showed an ETH row, whichever row it was and whether it is still
    // on the page when its entry arrives.
    const inView = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        inView.unobserve(e.target);
        if (marks.balance === undefined || e.time < marks.balance) marks.balance = e.time;
        check();
      }
    });
    const watched = new WeakSet();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
    let opening = false;
    const look = () => {
      for (const el of document.querySelectorAll('[data-testid^="asset-"] .zu-token-row-symbol')) {
        if (el.textContent === 'ETH' && !watched.has(el)) {
          watched.add(el);
          inView.observe(el);
        }
      }
      if (opening || marks.opened !== undefined) return;
      const opened = ${kind !== 'fresh'}
        ? document.querySelector('nav[aria-label="主导航"] button:nth-child(2)[aria-current="page"]') !== null
        : document.body !== null && document.body.textContent.includes('创建统一密码');
      if (!opened) return;
      opening = true;
      requestAnimationFrame(() => setTimeout(() => put('opened', performance.now()), 0));
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    window.__zuShown = (selector) => new Promise((resolve) => {
      let tapAt = null;
      let loading = false;
      const onDown = (e) => { if (tapAt === null) tapAt = e.timeStamp; };
      document.addEventListener('pointerdown', onDown, true);
      const seen = () => {
        if (document.querySelector('[data-testid="lazy-page-loading"]') !== null) loading = true;
        const el = document.querySelector(selector);
        if (tapAt === null || el === null || el.getClientRects().length === 0) return;
        observer.disconnect();
        document.removeEventListener('pointerdown', onDown, true);
        requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - tapAt, loading }), 0));
      };
      const observer = new MutationObserver(seen);
      observer.observe(document, { childList: true, subtree: true, attributes: true });
      setTimeout(() => { observer.disconnect(); resolve({ ms: NaN, loading }); }, 10000);
    });
  })();`;
}

async function throttle(page: Page, net: Net): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  if (net.conditions !== null) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...net.conditions });
  }
}

const TRACE_DIR = process.env.BENCH_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'loading',
  'IndexedDB',
  'blink.user_timing',
];

/** Runs `run` with a performance trace of `page` written to `file`; no trace without a file. */
async function traced<T>(page: Page, file: string | undefined, run: () => Promise<T>): Promise<T> {
  const browser = page.context().browser();
  if (file === undefined || browser === null) return run();
  await browser.startTracing(page, { path: file, screenshots: true, categories: TRACE_CATEGORIES });
  try {
    return await run();
  } finally {
    await browser.stopTracing();
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Loads the page and, when `at` is given, taps there every 50 ms, without evaluating anything in
 * the page, until the watch script has every mark; then waits a second for the long tasks that
 * follow. (A returning start's balances and its first tap are measured in starts of their own:
 * a tab opened early hides the balances.)
 */
async function startAndTap(
  page: Page,
  url: string,
  kind: StartKind,
  at: { x: number; y: number } | null,
): Promise<Marks> {
  await page.addInitScript(watchScript(kind));
  let done = false;
  const ready = page
    .waitForEvent('console', { predicate: (m) => m.text() === 'zu-marks', timeout: 60_000 })
    .finally(() => (done = true));
  // Taps start once the page has shown something: before its first frame is on screen, the
  // browser still maps a touch with the blank page's scale (a 980 px layout, 0.4 at this
  // width), so a tap aimed at a tab lands elsewhere on the page being drawn. A user taps what
  // is shown; until then nothing is.
  const painted =
    at === null
      ? Promise.resolve()
      : page
          .waitForEvent('console', { predicate: (m) => m.text() === 'zu-painted', timeout: 60_000 })
          .then(() => undefined);
  await page.goto(url, { waitUntil: 'commit' });
  await painted;
  while (!done && at !== null) {
    await page.touchscreen.tap(at.x, at.y).catch(() => undefined);
    await sleep(50);
  }
  await ready;
  await sleep(1_000);
  return page.evaluate(() => (window as unknown as { __zuMarks: Marks }).__zuMarks);
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // BENCH_SERVICE_WORKER=block measures the app without its service worker.
    serviceWorkers: process.env.BENCH_SERVICE_WORKER === 'block' ? 'block' : 'allow',
  });
}

/** The middle of what `selector` finds once the page has settled (calibration, not timed). */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // Once the app has taken the drawn screen over: what the drawn screen shows is replaced then.
  await page.waitForFunction(() => document.querySelector('#root[data-zu-first-screen]') === null);
  const box = await page.locator(selector).first().boundingBox({ timeout: 60_000 });
  if (box === null) throw new Error(`nothing to tap at ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A first start's import of the test wallet through the app's screens. */
async function importThroughScreens(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我有钱包' }).click();
  await page.getByLabel('设置密码').fill(PASSWORD);
  await page.getByLabel('确认密码').fill(PASSWORD);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '确定创建' }).click();
  await page.getByTestId('import-secret').fill(TEST_MNEMONIC);
  await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
  await page.getByRole('button', { name: '导入钱包' }).click();
  await page.getByText('ETH', { exact: true }).first().waitFor({ timeout: 60_000 });
}

/** A profile in which the user has started once and imported (the baseline: tapped) a wallet. */
async function returningProfile(
  browser: Browser,
  url: string,
  app: boolean,
): Promise<BrowserContext> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  if (app) {
    await importThroughScreens(page);
    if (process.env.BENCH_SERVICE_WORKER !== 'block') {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
  } else {
    await page.getByRole('button', { name: '我有钱包' }).click();
    await page.goto(url);
    await page.getByText('ETH', { exact: true }).first().waitFor({ timeout: 60_000 });
  }
  await page.close();
  return context;
}

interface LazyFigures {
  tokenDetail?: number;
  send?: number;
  history?: number;
  tabSwitch?: number;
  loadingShown: number;
}

/** Taps what `tap` finds and answers the time from the tap to the frame showing `shown`. */
async function tapToContent(
  page: Page,
  tap: string,
  shown: string,
  figures: LazyFigures,
): Promise<number> {
  const measured = page.evaluate(
    (selector) =>
      (
        window as unknown as {
          __zuShown: (s: string) => Promise<{ ms: number; loading: boolean }>;
        }
      ).__zuShown(selector),
    shown,
  );
  await sleep(100);
  try {
    await page.locator(tap).first().tap({ timeout: 10_000 });
    const { ms, loading } = await measured;
    if (loading) figures.loadingShown += 1;
    return ms;
  } catch (error) {
    // One page that could not be measured costs only its figure.
    measured.catch(() => undefined);
    console.log(`not measured: ${tap}: ${String(error).split('\n')[0]}`);
    return NaN;
  }
}

/** After a returning start: the lazy pages a user opens next (the baseline: a tab switch). */
async function lazyPages(page: Page, app: boolean): Promise<LazyFigures> {
  const figures: LazyFigures = { loadingShown: 0 };
  // A user looks at the balances before tapping on.
  await sleep(1_500);
  const bar = 'nav[aria-label="主导航"] button';
  if (!app) {
    await page.locator(`${bar}:nth-child(1)`).tap();
    figures.tabSwitch = await tapToContent(
      page,
      `${bar}:nth-child(2)`,
      '[data-testid="tab-market"]',
      figures,
    );
    return figures;
  }
  await page.locator(`${bar}:nth-child(1)`).tap();
  await sleep(300);
  figures.tokenDetail = await tapToContent(
    page,
    '[data-testid^="asset-"]:has(.zu-token-row-symbol:text-is("ETH"))',
    '[data-testid="token-detail-page"]',
    figures,
  );
  await page.goBack();
  await sleep(600);
  await page.getByRole('button', { name: '转账', exact: true }).tap();
  await page.getByTestId('select-token-sheet').waitFor();
  await sleep(300);
  figures.send = await tapToContent(
    page,
    '[data-testid="select-token-sheet"] [data-testid^="select-token-"][role="button"]',
    '[data-testid="send-page"]',
    figures,
  );
  await page.goBack();
  await sleep(600);
  await page.locator(`${bar}:nth-child(5)`).tap();
  await sleep(300);
  figures.history = await tapToContent(
    page,
    'role=button[name="交易记录"]',
    '[data-testid="history-list"], [data-testid="history-empty"]',
    figures,
  );
  return figures;
}

/** Every byte a first start fetched, headers included, until the network has been quiet. */
async function firstStartBytes(browser: Browser, url: string, net: Net): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page, net);
    const finished: Promise<number>[] = [];
    page.on('requestfinished', (r) => {
      finished.push(r.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    await sleep(2_000);
    return (await Promise.all(finished)).reduce((a, b) => a + b, 0);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

// ---- the run -----------------------------------------------------------------------------------

interface Target {
  name: string;
  value: number;
  max: number;
  unit: string;
}

async function main(): Promise<void> {
  const appDist = path.join(root, 'app/dist-bench');
  const baseDist = path.join(here, 'dist-baseline');
  console.log('building the app and the bare React baseline ...');
  viteBuild(path.join(root, 'app'), [], { ZU_OUT_DIR: appDist });
  viteBuild(path.join(here, 'baseline'), ['--outDir', baseDist, '--emptyOutDir']);
  const appScript = shippedFirstScript(appDist);
  const baseScript = await baselineFirstScript(baseDist);

  const backend = await startBackend(appDist);
  const appSite = await serve(appDist, backend.port);
  const baseSite = await serve(baseDist, backend.port);
  const baseUrl = `${baseSite.url}/?${new URLSearchParams({
    token: await registerDevice(backend.port),
    chain: String(DEV_CHAIN_ID),
    address: TEST_ACCOUNT,
  })}`;
  const appUrl = `${appSite.url}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const loadBefore = os.loadavg();
  const targets: Target[] = [];
  const rows: string[] = [];
  const ms = (v: number): string => `${v.toFixed(0)} ms`;
  try {
    for (const net of process.env.BENCH_LOOPBACK_ONLY === '1' ? NETS.slice(0, 1) : NETS) {
      // Where the taps land: found once per build on a settled page, not timed.
      const calibrate = async (url: string, returning: BrowserContext | null) => {
        const context = returning ?? (await newContext(browser));
        const page = await context.newPage();
        await page.goto(url);
        const at = await centreOf(page, returning === null ? WELCOME_TARGET : TAB_TARGET);
        await page.close();
        if (returning === null) await context.close();
        return at;
      };
      const appBack = await returningProfile(browser, appUrl, true);
      const baseBack = await returningProfile(browser, baseUrl, false);
      const at = {
        appFresh: await calibrate(appUrl, null),
        baseFresh: await calibrate(baseUrl, null),
        appBack: await calibrate(appUrl, appBack),
        baseBack: await calibrate(baseUrl, baseBack),
      };
      const samples = {
        appFresh: [] as Marks[],
        baseFresh: [] as Marks[],
        appBack: [] as Marks[],
        baseBack: [] as Marks[],
        appLazy: [] as LazyFigures[],
        baseLazy: [] as LazyFigures[],
      };
      const fresh = async (url: string, tapAt: { x: number; y: number }, trace?: string) => {
        const context = await newContext(browser);
        try {
          const page = await context.newPage();
          await throttle(page, net);
          return await traced(page, trace, () => startAndTap(page, url, 'fresh', tapAt));
        } finally {
          await context.close();
        }
      };
      const returning = async (
        context: BrowserContext,
        url: string,
        app: boolean,
        tapAt: { x: number; y: number },
        trace?: string,
      ) => {
        const page = await context.newPage();
        let marks: Marks;
        let lazy: LazyFigures;
        try {
          await throttle(page, net);
          [marks, lazy] = await traced(page, trace && `${trace}-balances.json`, async () => [
            await startAndTap(page, url, 'returning', null),
            await lazyPages(page, app),
          ]);
        } finally {
          await page.close();
        }
        const tapping = await context.newPage();
        try {
          await throttle(tapping, net);
          const tapped = await traced(tapping, trace && `${trace}-tap.json`, () =>
            startAndTap(tapping, url, 'returning-tap', tapAt),
          );
          marks.opened = tapped.opened;
        } finally {
          await tapping.close();
        }
        return { marks, lazy };
      };
      for (let i = 0; i < RUNS; i += 1) {
        // Alternated, so that the machine's load falls on both alike.
        samples.appFresh.push(await fresh(appUrl, at.appFresh));
        samples.baseFresh.push(await fresh(baseUrl, at.baseFresh));
        const a = await returning(appBack, appUrl, true, at.appBack);
        samples.appBack.push(a.marks);
        samples.appLazy.push(a.lazy);
        const b = await returning(baseBack, baseUrl, false, at.baseBack);
        samples.baseBack.push(b.marks);
        samples.baseLazy.push(b.lazy);
      }
      if (TRACE_DIR !== undefined) {
        // One more start of each kind, traced and not counted.
        mkdirSync(TRACE_DIR, { recursive: true });
        const tag = net.conditions === null ? 'loopback' : 'slow';
        await fresh(appUrl, at.appFresh, path.join(TRACE_DIR, `app-fresh-${tag}.json`));
        await returning(
          appBack,
          appUrl,
          true,
          at.appBack,
          path.join(TRACE_DIR, `app-returning-${tag}`),
        );
      }
      await appBack.close();
      await baseBack.close();
      const appBytes = await firstStartBytes(browser, appUrl, net);
      const baseBytes = await firstStartBytes(browser, baseUrl, net);

      const m = <T>(list: T[], pick: (x: T) => number | undefined): number =>
        median(list.map((x) => pick(x) ?? NaN));
      const longOver50 = (list: Marks[]) =>
        m(list, (x) => x.longTasks.filter((d) => d > 50).length);
      const longSum = (list: Marks[]) => m(list, (x) => x.longTasks.reduce((s, d) => s + d, 0));
      const longMax = (list: Marks[]) => m(list, (x) => Math.max(0, ...x.longTasks));
      const fig = {
        freshFcp: [m(samples.appFresh, (x) => x.fcp), m(samples.baseFresh, (x) => x.fcp)],
        freshTap: [m(samples.appFresh, (x) => x.opened), m(samples.baseFresh, (x) => x.opened)],
        backFcp: [m(samples.appBack, (x) => x.fcp), m(samples.baseBack, (x) => x.fcp)],
        backBalance: [m(samples.appBack, (x) => x.balance), m(samples.baseBack, (x) => x.balance)],
        backTap: [m(samples.appBack, (x) => x.opened), m(samples.baseBack, (x) => x.opened)],
      };
      const line = (what: string, [app, base]: number[]) =>
        `${net.name}: ${what}: app ${ms(app ?? NaN)}, baseline ${ms(base ?? NaN)}, ratio ${((app ?? NaN) / (base ?? NaN)).toFixed(2)}`;
      rows.push(
        line('fresh start, first paint', fig.freshFcp),
        line('fresh start, first tap that works (welcome button)', fig.freshTap),
        line('returning user, first paint', fig.backFcp),
        line('returning user, ETH balance painted', fig.backBalance),
        line('returning user, first tap that works (a tab)', fig.backTap),
        `${net.name}: returning user, long tasks over 50 ms: app ${longOver50(samples.appBack)} (${ms(longSum(samples.appBack))} in all, longest ${ms(longMax(samples.appBack))}), baseline ${longOver50(samples.baseBack)} (${ms(longSum(samples.baseBack))}, longest ${ms(longMax(samples.baseBack))})`,
        `${net.name}: tap to content after a returning start: token detail ${ms(m(samples.appLazy, (x) => x.tokenDetail))}, send page ${ms(m(samples.appLazy, (x) => x.send))}, history ${ms(m(samples.appLazy, (x) => x.history))} (loading states seen: ${samples.appLazy.reduce((s, x) => s + x.loadingShown, 0)}); baseline tab switch ${ms(m(samples.baseLazy, (x) => x.tabSwitch))}`,
        `${net.name}: bytes on the wire of a first start: app ${(appBytes / 1000).toFixed(1)} KB, baseline ${(baseBytes / 1000).toFixed(1)} KB`,
      );
      const ratio = (name: string, [app, base]: number[], max: number) =>
        targets.push({
          name: `${name} (${net.name})`,
          value: (app ?? NaN) / (base ?? NaN),
          max,
          unit: 'x',
        });
      ratio('returning user, ETH balance painted', fig.backBalance, 1.2);
      ratio('returning user, first working tap', fig.backTap, 1.2);
      ratio('fresh start, first working tap', fig.freshTap, 1.2);
      if (net.conditions === null) {
        for (const [name, pick] of [
          ['token detail', (x: LazyFigures) => x.tokenDetail],
          ['send page', (x: LazyFigures) => x.send],
          ['history', (x: LazyFigures) => x.history],
        ] as const) {
          targets.push({
            name: `lazy page tap to content, ${name}`,
            value: m(samples.appLazy, pick),
            max: 100,
            unit: ' ms',
          });
        }
        targets.push({
          name: 'long tasks over 50 ms in a returning start',
          value: longOver50(samples.appBack),
          max: 1,
          unit: '',
        });
        targets.push({
          name: 'bytes of a first start',
          value: appBytes / 1000,
          max: 110,
          unit: ' KB',
        });
      }
    }
  } finally {
    await browser.close();
    appSite.server.close();
    baseSite.server.close();
    await backend.server.stop();
    rmSync(backend.dataDir, { recursive: true, force: true });
  }
  const loadAfter = os.loadavg();

  console.log(
    `\nstart-up benchmark: Chromium at ${CPU_THROTTLE}x CPU throttle, 390 x 844 phone viewport, medians of ${RUNS}, app and baseline alternated, real starts (wallet imported through the screens)`,
  );
  console.log(
    `machine: ${os.cpus().length} cores, load average ${loadBefore[0]?.toFixed(1)} before, ${loadAfter[0]?.toFixed(1)} after`,
  );
  for (const row of rows) console.log(row);
  console.log(
    `first script: app ${(appScript.bytes / 1000).toFixed(1)} KB brotli (${appScript.files.join(', ')}), baseline ${(baseScript.bytes / 1000).toFixed(1)} KB; budget ${INITIAL_SCRIPT_BUDGET_BYTES / 1000} KB`,
  );
  let failed = false;
  if (appScript.bytes > INITIAL_SCRIPT_BUDGET_BYTES) {
    console.log(`FAIL first script ${appScript.bytes} bytes > ${INITIAL_SCRIPT_BUDGET_BYTES}`);
    failed = true;
  }
  for (const t of targets) {
    const ok = t.value <= t.max;
    console.log(
      `${ok ? 'ok  ' : 'MISS'} ${t.name}: ${t.value.toFixed(2)}${t.unit}, target at most ${t.max}${t.unit}`,
    );
    if (!ok) failed = true;
  }
  process.exit(failed ? 1 : 0);
}

await main();
