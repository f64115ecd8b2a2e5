/*
 * Sends injected requests, with no port opened, to check how the webApp plugin negotiates
 * compression and sets cache headers. Setup writes a small build into a temporary directory and
 * registers the plugin on it. The tests share that one app, and teardown closes it before deleting
 * the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webApp } from '../src/plugins/web_app';

// A built app as the build writes it: each text file with its brotli and gzip copies.
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><html><body><div id="root"></div>${'<p>页</p>'.repeat(200)}</body></html>`,
  'assets/index-abc123.js': `export const rows = ${JSON.stringify(Array(300).fill('row'))};`,
};

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-web-app-'));
  for (const [name, text] of Object.entries(FILES)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // Both copies are on disk before the plugin registers, so they are found whether it looks at
    // startup or per request.
    fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, gzipSync(text));
  }
  app = Fastify();
  await app.register(webApp, { dist: dir });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the built app on the wire', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
    ['identity', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // The last URL matches no file, so it must answer 200 with index.html for client-side routes
    // to survive a reload.
    for (const [url, file] of [
      ['/assets/index-abc123.js', 'assets/index-abc123.js'],
      ['/', 'index.html'],
      ['/some/app/route', 'index.html'],
    ] as const) {
      const answer = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept },
      });
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['content-encoding'], url).toBe(encoding);
      // rawPayload keeps the bytes intact; reading a compressed body as a string would corrupt it.
      expect(decoded(answer.rawPayload, encoding), url).toBe(FILES[file]);
      // Vary is required on uncompressed answers too, or a shared cache could replay one encoding
      // to a client that asked for another.
      expect(answer.headers['vary'], url).toMatch(/accept-encoding/i);
    }
  });

  it('caches hashed assets for good and the page never without asking', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-type']).toMatch(/javascript/);
    const page = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br' },
    });
    // no-cache permits storing the page but forces revalidation, so a new build's asset names get
    // noticed.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-type']).toMatch(/text\/html/);
  });
});
