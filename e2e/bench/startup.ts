// Start-up benchmark: the app's production build against a bare React 19 app built by the same
// Vite and served by the same static server, alternated in one run, in Debian's Chromium at 4x
// CPU throttle with a phone viewport and a fresh profile for every run, on loopback and with
// 150 ms round trips. The backend is the real one (server/ with its dev chain). Prints medians,
// the ratios against the baseline and the initial script's brotli size; exits non-zero when the
// initial script is over its budget or a ratio is over its limit.
//
//   npm run bench -w e2e            (BENCH_RUNS=7 by default, at least 5)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { startServerProcess, type RunningServerProcess } from '../../server/test/server_process';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const CPU_THROTTLE = 4;
const SLOW_RTT_MS = 150;
const BUDGET_BYTES = 95_000;
const WELCOME_TEXT = '多链钱包，安全好用';
const TEST_ACCOUNT = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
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

/** The scripts the built page loads before anything else, and their brotli size. */
function initialScript(dist: string): { files: string[]; bytes: number } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  const bytes = files.reduce(
    (sum, f) => sum + brotliCompressSync(readFileSync(path.join(dist, f))).length,
    0,
  );
  return { files, bytes };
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
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': rel.startsWith('assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    });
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
  const answer = await fetch(`http://127.0.0.1:${port}/api/v1/device/register`, {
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

interface Marks {
  /** First contentful paint. */
  fcp: number;
  /** The welcome text on screen (fresh start). */
  welcome?: number;
  /** The ETH balance row on screen (returning user). */
  balance?: number;
  /** The baseline's one request to the backend. */
  roundTrip?: number;
}

// Runs in the page before its scripts and is all that runs there until the wanted marks are
// in: the benchmark evaluates nothing in the page during a start (an evaluation brings the
// driver's own script, tens of milliseconds of the page's one thread at 4x throttle). Marks are
// the times at which the browser painted: the first contentful paint, and (by Element Timing,
// the attribute set as the element appears) the welcome text or the ETH balance row. The
// baseline's round trip is noted as the baseline writes it. Once all wanted marks are there, a
// console message says so.
function watchScript(welcomeText: string, wanted: (keyof Marks)[]): string {
  return `(() => {
    const wanted = ${JSON.stringify(wanted)};
    const marks = (window.__zuMarks = {});
    const check = () => {
      if (wanted.every((n) => marks[n] !== undefined)) console.log('zu-marks');
    };
    const put = (name, value) => {
      if (marks[name] !== undefined) return;
      marks[name] = value;
      check();
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') put('fcp', e.startTime);
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) put(e.identifier, e.renderTime || e.loadTime);
    }).observe({ type: 'element', buffered: true });
    Object.defineProperty(window, '__zuRoundTripMs', {
      configurable: true,
      set: (ms) => put('roundTrip', ms),
      get: () => marks.roundTrip,
    });
    const timed = new Set();
    const time = (name, el) => {
      if (timed.has(name)) return;
      timed.add(name);
      el.setAttribute('elementtiming', name);
    };
    const look = () => {
      if (!timed.has('welcome') && document.body && document.body.textContent.includes(${JSON.stringify(welcomeText)})) {
        // The innermost element that holds the whole text.
        const holders = [...document.body.querySelectorAll('*')].filter((el) => el.textContent.includes(${JSON.stringify(welcomeText)}));
        const el = holders[holders.length - 1];
        if (el) time('welcome', el);
      }
      for (const el of document.querySelectorAll('[data-testid^="asset-"] .zu-token-row-symbol')) {
        if (el.textContent === 'ETH') time('balance', el);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function throttle(page: Page, rttMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  if (rttMs > 0) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: rttMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
}

/** Loads the page and waits, without touching it, until the watch script has every mark. */
async function startAndMark(page: Page, url: string, wanted: (keyof Marks)[]): Promise<Marks> {
  await page.addInitScript(watchScript(WELCOME_TEXT, wanted));
  const ready = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'zu-marks',
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await ready;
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

function tagged(value: string | number): string {
  return JSON.stringify(typeof value === 'string' ? { t: 's', v: value } : { t: 'i', v: value });
}

const RETURNING_PREFS: [string, string][] = [
  [
    'zu.wallets',
    tagged(
      JSON.stringify([
        {
          id: '0123456789abcdef',
          name: '钱包1',
          address: TEST_ACCOUNT,
          has_mnemonic: true,
          created_at: 1714000000000,
          backed_up: true,
        },
      ]),
    ),
  ],
  ['zu.current_wallet', tagged('0123456789abcdef')],
  ['zu.current_chain', tagged(DEV_CHAIN_ID)],
];

/** One measured start in a fresh profile; a returning user has had one start before it. */
async function measure(
  browser: Browser,
  url: string,
  kind: 'fresh' | 'returning',
  app: boolean,
  rttMs: number,
): Promise<Marks> {
  const context = await newContext(browser);
  try {
    if (kind === 'returning') {
      // The earlier start: the wallet list, the chain list, the device token, the HTTP cache
      // and (for the app) its service worker are in place afterwards.
      const first = await context.newPage();
      if (app) {
        await first.addInitScript((prefs) => {
          if (localStorage.getItem('zu.wallets') !== null) return;
          for (const [k, v] of prefs) localStorage.setItem(k, v);
        }, RETURNING_PREFS);
      }
      await first.goto(url);
      if (app) {
        await first.getByText('ETH', { exact: true }).first().waitFor({ timeout: 60_000 });
        if (process.env.BENCH_SERVICE_WORKER !== 'block') {
          await first.evaluate(async () => {
            await navigator.serviceWorker.ready;
          });
        }
      } else {
        await first.waitForFunction(
          () => (window as { __zuRoundTripMs?: number }).__zuRoundTripMs !== undefined,
        );
      }
      await first.close();
    }
    const page = await context.newPage();
    await throttle(page, rttMs);
    const wanted: (keyof Marks)[] = ['fcp'];
    if (kind === 'fresh') wanted.push('welcome');
    if (kind === 'returning' && app) wanted.push('balance');
    if (kind === 'returning' && !app) wanted.push('roundTrip');
    return await startAndMark(page, url, wanted);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

// ---- the run -----------------------------------------------------------------------------------

interface Limit {
  name: string;
  value: number;
  floor: number;
  max: number;
}

async function main(): Promise<void> {
  const appDist = path.join(root, 'app/dist-bench');
  const baseDist = path.join(here, 'dist-baseline');
  console.log('building the app and the bare React baseline ...');
  viteBuild(path.join(root, 'app'), [], { ZU_OUT_DIR: appDist });
  viteBuild(path.join(here, 'baseline'), ['--outDir', baseDist, '--emptyOutDir']);
  const appScript = initialScript(appDist);
  const baseScript = initialScript(baseDist);

  const backend = await startBackend(appDist);
  const appSite = await serve(appDist, backend.port);
  const baseSite = await serve(baseDist, backend.port);
  const baseUrl = `${baseSite.url}/?${new URLSearchParams({
    token: await registerDevice(backend.port),
    chain: String(DEV_CHAIN_ID),
    address: TEST_ACCOUNT,
  })}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const loadBefore = os.loadavg();
  const limits: Limit[] = [];
  const rows: string[] = [];
  try {
    for (const rtt of process.env.BENCH_LOOPBACK_ONLY === '1' ? [0] : [0, SLOW_RTT_MS]) {
      const net = rtt === 0 ? 'loopback' : `${rtt} ms round trips`;
      const samples = {
        appFresh: [] as Marks[],
        baseFresh: [] as Marks[],
        appBack: [] as Marks[],
        baseBack: [] as Marks[],
      };
      for (let i = 0; i < RUNS; i += 1) {
        // Alternated, so that the machine's load falls on both alike.
        samples.appFresh.push(await measure(browser, appSite.url, 'fresh', true, rtt));
        samples.baseFresh.push(await measure(browser, baseUrl, 'fresh', false, rtt));
        samples.appBack.push(await measure(browser, appSite.url, 'returning', true, rtt));
        samples.baseBack.push(await measure(browser, baseUrl, 'returning', false, rtt));
      }
      const m = (list: Marks[], key: keyof Marks): number => median(list.map((x) => x[key] ?? NaN));
      const welcome = m(samples.appFresh, 'welcome');
      const baseWelcome = m(samples.baseFresh, 'welcome');
      const backPaint = m(samples.appBack, 'fcp');
      const baseBackPaint = m(samples.baseBack, 'fcp');
      const balance = m(samples.appBack, 'balance');
      const roundTrip = m(samples.baseBack, 'roundTrip');
      rows.push(
        `${net}: fresh start, welcome text painted: app ${welcome.toFixed(0)} ms, baseline ${baseWelcome.toFixed(0)} ms, ratio ${(welcome / baseWelcome).toFixed(2)}`,
        `${net}: returning user, first paint: app ${backPaint.toFixed(0)} ms, baseline ${baseBackPaint.toFixed(0)} ms, ratio ${(backPaint / baseBackPaint).toFixed(2)}`,
        `${net}: returning user, ETH balance painted: app ${balance.toFixed(0)} ms, against baseline first paint + one round trip ${(baseBackPaint + roundTrip).toFixed(0)} ms (round trip ${roundTrip.toFixed(0)} ms), limit 1.3 x ${baseBackPaint.toFixed(0)} + ${roundTrip.toFixed(0)} = ${(1.3 * baseBackPaint + roundTrip).toFixed(0)} ms`,
      );
      if (rtt === 0) {
        limits.push(
          {
            name: 'fresh start, welcome text',
            value: welcome,
            floor: baseWelcome,
            max: 1.3 * baseWelcome,
          },
          {
            name: 'returning user, first paint',
            value: backPaint,
            floor: baseBackPaint,
            max: 1.3 * baseBackPaint,
          },
          {
            name: 'returning user, ETH balance',
            value: balance,
            floor: baseBackPaint + roundTrip,
            max: 1.3 * baseBackPaint + roundTrip,
          },
        );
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
    `\nstart-up benchmark: Chromium at ${CPU_THROTTLE}x CPU throttle, 390 x 844 phone viewport, fresh profile per run, medians of ${RUNS}, app and baseline alternated`,
  );
  console.log(
    `machine: ${os.cpus().length} cores, load average ${loadBefore[0]?.toFixed(1)} before, ${loadAfter[0]?.toFixed(1)} after`,
  );
  for (const row of rows) console.log(row);
  console.log(
    `initial script: app ${(appScript.bytes / 1000).toFixed(1)} KB brotli (${appScript.files.join(', ')}), baseline ${(baseScript.bytes / 1000).toFixed(1)} KB; budget ${BUDGET_BYTES / 1000} KB`,
  );
  let failed = false;
  if (appScript.bytes > BUDGET_BYTES) {
    console.log(`FAIL initial script ${appScript.bytes} bytes > ${BUDGET_BYTES}`);
    failed = true;
  }
  for (const l of limits) {
    const ok = l.value <= l.max;
    console.log(
      `${ok ? 'ok  ' : 'FAIL'} ${l.name} (loopback): ${(l.value / l.floor).toFixed(2)}x the floor, limit ${(l.max / l.floor).toFixed(2)}x`,
    );
    if (!ok) failed = true;
  }
  process.exit(failed ? 1 : 0);
}

await main();
