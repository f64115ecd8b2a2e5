// @vitest-environment node
// The loading plan, checked on a real production build: a page or library that slips into the
// first chunk (a static import where a lazy page belongs) makes every start slower.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  captureChunks,
  initialChunks,
  INITIAL_SCRIPT_BUDGET_BYTES,
  shippedFirstScript,
  type BuiltChunk,
} from '../build/first_chunk';
import { EAGER_COMPILE_HINT } from '../build/eager_compile';
import { EARLY_ENTRY_NAME } from '../build/early_entry';
import { HOME_SCREEN_CSS } from './start/first_screen';
import {
  FIRST_SCREEN_TEMPLATE_ID,
  HOME_SCREEN_TEMPLATE_ID,
  MAIN_ENTRY_ATTRIBUTE,
  WELCOME_NEXT_META,
} from './start/page_marks';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(appDir, 'src');

/** The screens a start can show, and the small entries that open the lazy ones. */
const FIRST_SCREEN_MODULES = [
  'pages/main/main_page.tsx',
  'pages/main/root_page.tsx',
  'pages/main/startup_error_page.tsx',
  'pages/assets/assets_page.tsx',
  'pages/assets/assets_routes.tsx',
  'pages/assets/token_routes.tsx',
  'pages/assets/asset_list.tsx',
  'pages/assets/visible_assets.ts',
  'start/drawn_asset_list.ts',
  'pages/me/me_routes.tsx',
  'pages/onboarding/welcome_page.tsx',
  'pages/onboarding/add_wallet.tsx',
  'pages/onboarding/wallet_flows.tsx',
  'pages/transfer/scan_page.tsx',
  'pages/transfer/transfer_routes.tsx',
  'pages/transfer/receive_route.tsx',
  'pages/dapps/dapp_entry.tsx',
];

/** Code that only the screens creating, importing, unlocking or signing need, or the scanner. */
const NEVER_FIRST = [
  { what: 'key code', pattern: /[\\/](@noble|@scure)[\\/]|[\\/]core[\\/]wallet_crypto\.ts$/ },
  { what: 'QR code', pattern: /[\\/]node_modules[\\/](jsqr|qrcode)[\\/]/ },
  { what: 'DApp connection library', pattern: /[\\/]node_modules[\\/]@walletconnect[\\/]/ },
  {
    what: 'passkey code',
    pattern: /[\\/](core[\\/]passkey_(unlock|wrap)|host[\\/]webauthn)\.ts$/,
  },
];

let outDir = '';
let chunks: BuiltChunk[] = [];

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'zu-first-chunk-'));
  // The test runner sets NODE_ENV=test, which would build React's development copy.
  const nodeEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({
      root: appDir,
      configFile: path.join(appDir, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
      plugins: [captureChunks((built) => (chunks = built))],
    });
  } finally {
    process.env['NODE_ENV'] = nodeEnv;
  }
}, 120_000);

afterAll(() => {
  if (outDir !== '') rmSync(outDir, { recursive: true, force: true });
});

function firstModules(): string[] {
  return initialChunks(chunks).flatMap((c) => c.moduleIds);
}

describe('the first chunk', () => {
  it(`weighs at most ${INITIAL_SCRIPT_BUDGET_BYTES} bytes brotli, as shipped`, () => {
    const { files, bytes } = shippedFirstScript(outDir);
    // What the page loads is what the bundle calls the first chunk: the entries and their imports.
    expect([...files].sort()).toEqual(
      initialChunks(chunks)
        .map((c) => c.fileName)
        .sort(),
    );
    expect(bytes, `first script ${files.join(', ')}`).toBeLessThanOrEqual(
      INITIAL_SCRIPT_BUDGET_BYTES,
    );
  });

  it('holds no page beyond the first screens', () => {
    const pages = firstModules()
      .filter((id) => id.startsWith(path.join(src, 'pages') + path.sep))
      .map((id) => path.relative(src, id).split(path.sep).join('/'))
      .filter((id) => /\.tsx?$/.test(id));
    const extra = pages.filter((id) => !FIRST_SCREEN_MODULES.includes(id));
    expect(extra, 'pages in the first chunk: push them through lazyPage').toEqual([]);
    // The check itself sees the pages: the first screens are there.
    expect(pages).toContain('pages/onboarding/welcome_page.tsx');
    expect(pages).toContain('pages/assets/assets_page.tsx');
  });

  it.each(NEVER_FIRST)('holds no $what', ({ pattern }) => {
    expect(firstModules().filter((id) => pattern.test(id))).toEqual([]);
    // ...which is in the build all the same, in a chunk of its own.
    expect(chunks.some((c) => c.moduleIds.some((id) => pattern.test(id)))).toBe(true);
  });

  it('is written with the eager-compile hint as its very first line', () => {
    const entry = chunks.find((c) => c.isEntry);
    expect(entry).toBeDefined();
    const written = readFileSync(path.join(outDir, entry?.fileName ?? ''), 'utf8');
    expect(written.startsWith(EAGER_COMPILE_HINT)).toBe(true);
    // Only the entry: the lazy chunks compile as they are used.
    const lazy = chunks.find((c) => !c.isEntry);
    expect(readFileSync(path.join(outDir, lazy?.fileName ?? ''), 'utf8')).not.toContain(
      EAGER_COMPILE_HINT.trim(),
    );
  });

  it('is led by the early script, which brings no React and no screen and starts the main one', () => {
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script type="module"[^>]* src="\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    const early = chunks.find((c) => c.isEntry && c.fileName.includes(EARLY_ENTRY_NAME));
    const main = chunks.find((c) => c.isEntry && c !== early);
    expect(scripts).toEqual([early?.fileName]);
    // The first paint waits for it: it decides which drawn screen is shown. It runs as soon as
    // it is in, not after the whole page has been parsed.
    expect(html).toMatch(
      /<script type="module" crossorigin async blocking="render" src="\/assets\/early_start-/,
    );
    // The main entry is fetched and compiled meanwhile, and started by the early script.
    expect(html).toContain(
      `<link rel="modulepreload" crossorigin href="/${main?.fileName ?? '?'}" ${MAIN_ENTRY_ATTRIBUTE}>`,
    );
    const earlyModules = initialChunks(chunks.filter((c) => c !== main)).flatMap(
      (c) => c.moduleIds,
    );
    expect(
      earlyModules.some((id) => id.endsWith(path.join('src', 'start', 'early_start.ts'))),
    ).toBe(true);
    expect(
      earlyModules.filter((id) => /[\\/](react|react-dom)[\\/]|[\\/]pages[\\/]/.test(id)),
    ).toEqual([]);
  });

  it('comes with the welcome and main screens drawn in templates, and the theme they are painted with', () => {
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    // The root is empty: a start lays out only the screen it shows.
    const drawn = new RegExp(
      `<div id="root"></div><template id="${FIRST_SCREEN_TEMPLATE_ID}">(.*?)</template>` +
        `<template id="${HOME_SCREEN_TEMPLATE_ID}">(.*?)</template>`,
      's',
    ).exec(html);
    expect(drawn?.[1]).toContain('<h2 class="zu-welcome-title">多链钱包，安全好用</h2>');
    const home = drawn?.[2] ?? '';
    for (const text of ['转账', '收款', '正在查询链上余额', '资产', '行情', '我的']) {
      expect(home).toContain(text);
    }
    // The wallet's own details are hidden until the app draws them.
    expect(home.startsWith(`<style>${HOME_SCREEN_CSS}</style>`)).toBe(true);
    expect(home).toContain('class="assets-card"');
    expect(home).toContain('class="assets-network"');
    expect(html).toMatch(/<style>:root\{--zu-brand:#[0-9a-f]+;/);
  });

  it('names what the welcome screen opens next: the password page with its imports and styles, nothing the start loads', () => {
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const listed = new RegExp(`<meta name="${WELCOME_NEXT_META}" content="([^"]*)"`).exec(html);
    const files = (listed?.[1] ?? '').split(' ').map((href) => href.replace(/^\//, ''));
    const page = chunks.find((c) => c.moduleIds.some((id) => id.endsWith('set_password_page.tsx')));
    expect(page).toBeDefined();
    expect(files).toContain(page?.fileName);
    // Everything the page's module imports, all the way down, is fetched with it.
    const wanted = new Set<string>();
    const visit = (name: string): void => {
      if (wanted.has(name)) return;
      wanted.add(name);
      for (const next of chunks.find((c) => c.fileName === name)?.imports ?? []) visit(next);
    };
    visit(page?.fileName ?? '');
    const started = new Set(initialChunks(chunks).map((c) => c.fileName));
    expect(files.filter((f) => f.endsWith('.js')).sort()).toEqual(
      [...wanted].filter((f) => !started.has(f)).sort(),
    );
    expect(files.some((f) => f.endsWith('.css'))).toBe(true);
    for (const f of files) expect(existsSync(path.join(outDir, f)), f).toBe(true);
  });

  it('leaves every other page to a chunk that is loaded on demand', () => {
    const lazy = chunks.filter((c) => !initialChunks(chunks).includes(c));
    const lazyPages = lazy
      .flatMap((c) => c.moduleIds)
      .filter((id) => id.startsWith(path.join(src, 'pages') + path.sep));
    for (const page of ['create_wallet_page', 'import_wallet_page', 'set_password_page']) {
      expect(
        lazyPages.some((id) => id.endsWith(`${page}.tsx`)),
        page,
      ).toBe(true);
    }
  });
});

describe('the compressed copies', () => {
  it('stand beside the page, every script and the worker, each holding the file itself', () => {
    const assets = readdirSync(path.join(outDir, 'assets')).filter((f) => /\.(js|css)$/.test(f));
    expect(assets.length).toBeGreaterThan(10);
    const files = ['index.html', 'sw.js', ...assets.map((f) => `assets/${f}`)];
    for (const name of files) {
      const file = path.join(outDir, name);
      const body = readFileSync(file);
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(body), `${name}.br`).toBe(
        true,
      );
      expect(gunzipSync(readFileSync(`${file}.gz`)).equals(body), `${name}.gz`).toBe(true);
    }
    // Pictures that are compressed already get none.
    expect(existsSync(path.join(outDir, 'icons/apple-touch-icon.png.br'))).toBe(false);
  });

  it('are never in the shell the service worker keeps', () => {
    const worker = readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    expect(worker).toContain('"/index.html"');
    expect(worker).not.toMatch(/\.(br|gz)"/);
  });
});
