/*
 * Tests request limits at three depths: an app assembled by hand with tiny limits, the full server
 * sized by its configuration, and the window counter alone with times passed in. The tests of the
 * first app share it and its counts, which last for a window of 60 seconds. Each test therefore
 * uses client addresses and devices of its own; borrowing another test's address would start with
 * part of the budget spent. Over the limit, API routes answer in their usual envelope with code
 * 1003, while the image proxy answers with HTTP 429.
 */
import { paths } from '@zuzu/contract';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileMarketSource } from '../src/content/market_source';
import { loadContentSources, SHIPPED_CONTENT_DIR } from '../src/content/sources';
import { openDatabase, type Db } from '../src/store/sqlite';
import { errorHandling } from '../src/plugins/errors';
import { deviceGuard } from '../src/plugins/auth';
import { deviceRoutes } from '../src/routes/device_routes';
import { imageProxyRoutes } from '../src/routes/image_proxy';
import { marketRoutes } from '../src/routes/market_routes';
import { rateLimits, WindowCounter } from '../src/plugins/rate_limits';
import { DeviceStore } from '../src/store/devices';
import { sqliteStores } from '../src/store/stores';
import { SqliteDeviceRecords } from '../src/store/sqlite_devices';
import { newDeviceId } from './helpers';

/**
 * The configuration test further down puts a second database in this directory, so it is removed
 * after the last test and not sooner.
 */
let dir: string;
let db: Db;
let app: FastifyInstance;

// Assembled like the server, with tiny limits; the routes are registered before the limits on
// purpose: the limit must reach routes of plugins registered earlier too.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-limits-'));
  db = openDatabase(path.join(dir, 'zuzu.db'));
  // Fastify's validator converts types by default, so that "1" would pass as a number; this turns
  // that off.
  app = Fastify({ logger: false, ajv: { customOptions: { coerceTypes: false } } });
  await app.register(errorHandling);
  await app.register(deviceGuard, {
    store: new DeviceStore(new SqliteDeviceRecords(db), { idleMs: 86_400_000 }),
  });
  await app.register(deviceRoutes);
  await app.register(marketRoutes, {
    market: FileMarketSource.load(path.join(SHIPPED_CONTENT_DIR, 'market.json')),
  });
  await app.register(imageProxyRoutes, {});
  // Small enough to reach in a few requests: the third registration or tokenless call from an
  // address and the fourth call of a device are refused. The 60-second window outlasts these
  // tests, so no count starts again midway.
  await app.register(rateLimits, {
    perDevice: 3,
    registerPerIp: 2,
    anonymousPerIp: 2,
    windowMs: 60_000,
  });
  await app.ready();
});

afterAll(async () => {
  // The app uses the database, so it closes first.
  await app.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes a new device id each time, so repeated calls have nothing but the address in common.
 * remoteAddress stands in for the client's socket address. A refusal carries null data, which
 * leaves token undefined.
 */
async function registerFrom(
  ip: string,
): Promise<{ status: number; code: number; msg: string; token?: string }> {
  const r = await app.inject({
    method: 'POST',
    url: paths.DEVICE_REGISTER,
    payload: { device_id: newDeviceId(), platform: 'android' },
    remoteAddress: ip,
  });
  const env = r.json<{ code: number; msg: string; data: { token: string } | null }>();
  return { status: r.statusCode, code: env.code, msg: env.msg, token: env.data?.token };
}

/**
 * Asserts HTTP 200 itself, because refusals for a bad token or a spent budget arrive as 200 too,
 * and gives back the envelope's code for the caller to compare. A null token sends no
 * authorization header.
 */
async function market(token: string | null, ip: string): Promise<number> {
  const r = await app.inject({
    method: 'POST',
    url: paths.MARKET_LIST,
    payload: { currency: 'usd', page: 1, page_size: 1 },
    headers: token ? { authorization: `Bearer ${token}` } : {},
    remoteAddress: ip,
  });
  expect(r.statusCode).toBe(200);
  return r.json<{ code: number }>().code;
}

describe('rate limits', () => {
  it('adds no limit headers to answers; a refusal says when to come back', async () => {
    const send = () =>
      app.inject({
        method: 'POST',
        url: paths.DEVICE_REGISTER,
        payload: { device_id: newDeviceId(), platform: 'android' },
        remoteAddress: '203.0.113.90',
      });
    // The awaits in the array run one after another, so the third answer is surely the one over
    // the limit of 2.
    const answers = [await send(), await send(), await send()];
    expect(answers.map((r) => r.json<{ code: number }>().code)).toEqual([0, 0, 1003]);
    // Holds for the refused answer too: retry-after is the one hint it gives.
    for (const r of answers) expect(Object.keys(r.headers).join(' ')).not.toMatch(/x-ratelimit/);
    expect(Number(answers[2]?.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('limits registrations per client address with code 1003', async () => {
    const a1 = await registerFrom('203.0.113.1');
    const a2 = await registerFrom('203.0.113.1');
    const a3 = await registerFrom('203.0.113.1');
    expect([a1.code, a2.code]).toEqual([0, 0]);
    expect(a3).toMatchObject({ status: 200, code: 1003, msg: '请求过于频繁，请稍后再试' });
    expect(a3.token).toBeUndefined();
    expect((await registerFrom('203.0.113.2')).code, 'another address has its own count').toBe(0);
  });

  it('limits API calls per device, whatever address they come from', async () => {
    // Two addresses, so that neither registration comes near the limit per address.
    const one = await registerFrom('198.51.100.1');
    const two = await registerFrom('198.51.100.2');
    if (!one.token || !two.token) throw new Error('registration failed');
    const codes = [];
    // Four addresses with one call each: nothing but the device links them, so the 1003 on the
    // fourth shows that the count belongs to the device.
    for (const ip of ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4'])
      codes.push(await market(one.token, ip));
    expect(codes).toEqual([0, 0, 0, 1003]);
    // The address was already used by the first device, yet this call passes, since the second
    // device has its own budget of 3.
    expect(await market(two.token, '192.0.2.1'), 'another device on the same address').toBe(0);
  });

  it('limits requests without a live token per address, whatever token they carry', async () => {
    const codes = [];
    // No token, an unknown one and a malformed one all draw on the count of the address. The third
    // answer is 1003 and not 1004, so the limit speaks before the token is refused.
    for (const token of [null, 'x'.repeat(43), 'not a token'])
      codes.push(await market(token, '192.0.2.70'));
    expect(codes).toEqual([1004, 1004, 1003]);
    expect(await market(null, '192.0.2.71'), 'another address has its own count').toBe(1004);
  });

  it('keeps the budget of a device that registers again, and only its newest token works', async () => {
    const deviceId = newDeviceId();
    // Registers the same device id each time, from an address the caller picks so that the limit
    // on registrations stays out of play.
    const registerAs = async (ip: string): Promise<string> => {
      const r = await app.inject({
        method: 'POST',
        url: paths.DEVICE_REGISTER,
        payload: { device_id: deviceId, platform: 'android' },
        remoteAddress: ip,
      });
      return r.json<{ data: { token: string } }>().data.token;
    };
    const first = await registerAs('198.51.100.10');
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push(await market(first, '192.0.2.80'));
    expect(codes).toEqual([0, 0, 0, 1003]);
    const second = await registerAs('198.51.100.11');
    // The budget hangs on the device and not on the token: the first token spent all 3 calls, so
    // the new one is refused at its first.
    expect(await market(second, '192.0.2.81'), 'a new token of the same device').toBe(1003);
    // A revoked token counts as no live token, so this call falls under the limit of its address.
    // The address is unused, hence 1004 rather than 1003.
    expect(await market(first, '192.0.2.82'), 'the older token, revoked').toBe(1004);
  });

  it('answers the image proxy over its limit with 429 and its hardened headers', async () => {
    const statuses = [];
    // The u parameter decodes to an ftp address, which is refused with 400 without fetching
    // anything. Those refusals use up the budget too, so the third request gets 429.
    for (let i = 0; i < 3; i++) {
      const r = await app.inject({
        method: 'GET',
        url: `${paths.IMAGE}?u=ftp%3A%2F%2Fx`,
        remoteAddress: '192.0.2.50',
      });
      statuses.push(r.statusCode);
      // The refusal by the limit must carry the same protective headers as the proxy's own
      // answers.
      if (i === 2) {
        expect(r.headers['content-security-policy']).toBe("default-src 'none'");
        expect(r.headers['x-content-type-options']).toBe('nosniff');
      }
    }
    expect(statuses).toEqual([400, 400, 429]);
  });

  it('does not count requests outside the API', async () => {
    // Five requests are well over the 2 allowed to a tokenless address, so any counting here would
    // show.
    for (let i = 0; i < 5; i++) {
      const r = await app.inject({
        method: 'GET',
        url: '/nothing-here',
        remoteAddress: '192.0.2.60',
      });
      expect(r.statusCode).toBe(404);
    }
  });
});

describe('limits from the configuration', () => {
  it('sizes the per-device budget of the whole server from rate_limits', async () => {
    const { buildApp } = await import('../src/app');
    const { ChainRegistry } = await import('../src/chain/client');
    const { DEMO_PRICES } = await import('../src/chain/prices');
    const { configFromObject } = await import('../src/config');
    const { post, register } = await import('./helpers');
    // Its own database file keeps this server's devices apart from those of the app above.
    const config = configFromObject({
      data_dir: dir,
      db_path: path.join(dir, 'configured.db'),
      rate_limits: { per_device: 2, window_ms: 60_000 },
    });
    const cdb = openDatabase(config.dbPath);
    const server = await buildApp(
      {
        config,
        stores: sqliteStores(cdb),
        chains: new ChainRegistry([], { timeoutMs: 1000 }),
        prices: DEMO_PRICES,
        content: loadContentSources(),
      },
      { sweep: false },
    );
    try {
      const token = await register(server);
      const codes: number[] = [];
      // With per_device at 2 the third call is refused. Two calls still pass after the
      // registration, so registering is not charged to the device's budget.
      for (let i = 0; i < 3; i++)
        codes.push((await post(server, token, paths.CHAIN_LIST, {})).code);
      expect(codes).toEqual([0, 0, 1003]);
    } finally {
      await server.close();
      cdb.close();
    }
  });
});

describe('request windows', () => {
  // [hits as (key, ms since start)], the counts answered
  it.each([
    [
      'counts each key apart',
      [
        ['a', 0],
        ['b', 1],
        ['a', 2],
        ['a', 999],
      ],
      [1, 1, 2, 3],
    ],
    [
      'begins a new window once one has ended',
      [
        ['a', 0],
        ['a', 500],
        ['a', 1000],
        ['a', 1001],
      ],
      [1, 2, 1, 2],
    ],
    [
      'begins a window with the first request after the last one ended',
      [
        ['a', 0],
        ['a', 1700],
        ['a', 2600],
        ['a', 2700],
      ],
      [1, 1, 2, 1],
    ],
  ] as [string, [string, number][], number[]][])('%s', (_what, hits, counts) => {
    // Windows are 1000 ms long and start with a key's first hit, not on a fixed grid. A hit 999 ms
    // in still counts, one at 1000 ms opens a new window. In the third case 1700 opens a window,
    // 2600 is 900 ms into it and gives 2, and 2700 is 1000 ms in and gives 1; a fixed grid would
    // answer 1 and 2 there.
    const c = new WindowCounter(1000);
    expect(hits.map(([key, at]) => c.hit(key, 10_000 + at).count)).toEqual(counts);
  });

  it('stays within its size: ended windows go first, then the ones that began first', () => {
    // Holds at most 3 windows, so the fourth key forces a choice of which to drop.
    const c = new WindowCounter(1000, 3);
    c.hit('old', 0);
    c.hit('a', 600);
    c.hit('b', 700);
    // 'old' has ended: it makes room, the live ones keep their counts.
    c.hit('c', 1200);
    expect(c.size).toBe(3);
    // The window of 'a' began at 600, so at 1300 it is 700 ms old and counts on to 2.
    expect(c.hit('a', 1300).count).toBe(2);
    // Full of live windows: the one that began first goes ('a', though it was counted since).
    c.hit('d', 1400);
    expect(c.size).toBe(3);
    // The window of 'b' began at 700 and is 800 ms old. It has to be asked before 'a': bringing
    // 'a' back needs room, and by then 'b' is the oldest window and would be dropped.
    expect(c.hit('b', 1500).count).toBe(2);
    // Without the eviction this would be 3, as the window of 'a' would have run until 1600.
    expect(c.hit('a', 1500).count).toBe(1);
  });
});
