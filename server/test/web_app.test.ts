/*
 * Builds the server app over a throwaway folder that stands for a finished front-end build, then
 * checks what each kind of path answers. Client routes get the index page, hashed assets get long
 * caching, and missing files and API paths must never fall back to the page. Pictures and the
 * wallet guide carry stricter policies of their own. The tests share one app, made before them and
 * only read from, except the one that needs an app without a build.
 */
import { paths } from '@zuzu/contract';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentApp, type ContentApp } from './content_app';

// What the app's pages must carry, written out here rather than imported from the plugin.
const EXPECTED_CSP =
  "default-src 'self'; script-src 'self'; object-src 'none'; frame-ancestors 'none'; base-uri 'none'; " +
  "img-src 'self' data: blob: https: http:; connect-src 'self' https: http: wss: ws:; frame-src https: http:; " +
  "style-src 'self' 'unsafe-inline'";

/**
 * The ZUZU-INDEX marker is how the tests tell the page from any other answer. The script it names
 * is the asset written below.
 */
const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head><body>ZUZU-INDEX</body></html>';

let dist: string;
let ctx: ContentApp;

beforeAll(async () => {
  // mkdtemp adds a random suffix, so parallel runs do not meet in one folder.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log("app")');
  // A real file, so the 404 expected for /.env below shows a refusal and not mere absence.
  fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  ctx = await contentApp({ appDist: dist });
});

afterAll(async () => {
  // The app goes first, so that nothing is serving from the folder while it is deleted.
  await ctx.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Reads ctx when called, not when defined, since beforeAll fills it later. inject hands the
 * request to the app without opening a port.
 */
const get = (url: string) => ctx.app.inject({ method: 'GET', url });

describe('the built app', () => {
  // No file exists for the last two paths: they are routes inside the app, so a reload there must
  // get the index page, query string or not.
  it.each(['/', '/index.html', '/wallet/send', '/me/settings?tab=1'])(
    '%s answers the page with the strict headers',
    async (url) => {
      const r = await get(url);
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-type'], url).toMatch(/^text\/html/);
      expect(r.body, url).toContain('ZUZU-INDEX');
      expect(r.headers['content-security-policy'], url).toBe(EXPECTED_CSP);
      expect(r.headers['x-content-type-options'], url).toBe('nosniff');
      expect(r.headers['referrer-policy'], url).toBe('no-referrer');
      // no-cache allows storing but demands a check before reuse. A stale page would keep naming
      // the assets of an older build.
      expect(r.headers['cache-control'], url).toBe('no-cache');
    },
  );

  it('serves hashed assets for a year and with the same headers', async () => {
    const r = await get('/assets/index-abc123.js');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // 365 × 24 × 60 × 60 = 31536000 seconds. So long a life suits a name with a hash, where new
    // content comes under a new name.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['content-security-policy']).toBe(EXPECTED_CSP);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a missing asset', '/assets/missing.js'],
    ['a missing file at the root', '/robots.txt'],
    ['a dotfile', '/.env'],
    ['the explorer of a server without an explorer chain', '/explorer/tx/0x00'],
    ['a missing static file', '/static/coins/nope.png'],
    ['a path out of the static folder', '/static/%2e%2e/package.json'],
  ])('does not answer the page for %s', async (what, url) => {
    const r = await get(url);
    expect(r.statusCode, what).toBe(404);
    // The status alone is not enough: a 404 could still carry the page or the dotfile's content in
    // its body.
    expect(r.body, what).not.toContain('ZUZU-INDEX');
    expect(r.body, what).not.toContain('SECRET');
  });

  // These requests carry no device token, so both get the unregistered-device code 1004, even for
  // a path that does not exist. toEqual pins the whole envelope, including data as null.
  it.each([
    ['an unknown API path', '/api/v1/nothing'],
    ['an API path of a POST route', paths.MARKET_LIST],
  ])('answers a GET of %s in the API envelope, not with the page', async (what, url) => {
    const r = await get(url);
    expect(r.json(), what).toEqual({ code: 1004, msg: '设备未注册或已失效', data: null });
  });

  it('leaves API posts to the API', async () => {
    const r = await ctx.app.inject({ method: 'POST', url: paths.MARKET_LIST, payload: {} });
    expect(r.json()).toMatchObject({ code: 1004 });
  });
});

describe('static pictures', () => {
  it.each(['/static/coins/eth.png', '/static/chains/devnet.png', '/static/banners/earn.png'])(
    '%s is a PNG that cannot act as a page',
    async (url) => {
      const r = await get(url);
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-type'], url).toBe('image/png');
      // The eight bytes that open every PNG. latin1 maps each byte to one character, so 0x89
      // survives the comparison, which decoding as UTF-8 would spoil.
      expect(r.rawPayload.subarray(0, 8).toString('latin1'), url).toBe('\x89PNG\r\n\x1a\n');
      expect(r.headers['x-content-type-options'], url).toBe('nosniff');
      expect(r.headers['content-security-policy'], url).toBe("default-src 'none'");
      expect(r.headers['cache-control'], url).toMatch(/max-age=\d+/);
    },
  );
});

describe('without a built app', () => {
  it('says so instead of failing to start', async () => {
    // No appDist here: the app must still start, and only a request for the page answers 503,
    // naming the build command.
    const bare = await contentApp();
    try {
      const r = await bare.app.inject({ method: 'GET', url: '/' });
      expect(r.statusCode).toBe(503);
      expect(r.body).toContain('npm run build -w app');
    } finally {
      await bare.close();
    }
  });
});

describe('the wallet guide', () => {
  it("is the backend's own Chinese page, not the app, and runs no script", async () => {
    // Asked of the app that does have a build, so this route must win over the fallback to the
    // index page.
    const r = await get('/help/wallet-guide');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(r.body).not.toContain('ZUZU-INDEX');
    for (const topic of ['钱包指引', '助记词', '网络费']) expect(r.body, topic).toContain(topic);
    expect(r.body).not.toMatch(/<script/i);
    // Only the start is pinned: further directives may follow default-src.
    expect(r.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });
});
