import { endpoints, paths } from '@zuzu/contract';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { ChainRegistry } from '../src/chain/client';
import { DEMO_PRICES } from '../src/chain/prices';
import { loadContentSources } from '../src/content/sources';
import { configFromObject } from '../src/config';
import { sqliteStores } from '../src/store/stores';
import { openDatabase, type Db } from '../src/store/sqlite';
import { DeviceStore } from '../src/store/devices';
import { SqliteDeviceRecords } from '../src/store/sqlite_devices';
import { newDeviceId, post, register } from './helpers';

let dir: string;
let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-auth-'));
  // No app build behind these routes: a built app would answer every unknown page itself.
  const config = configFromObject({ data_dir: dir, app_dist: path.join(dir, 'no-app') });
  db = openDatabase(config.dbPath);
  app = await buildApp(
    {
      config,
      stores: sqliteStores(db),
      chains: new ChainRegistry([], { timeoutMs: 1000 }),
      prices: DEMO_PRICES,
      content: loadContentSources(),
    },
    { sweep: false },
  );
});

afterAll(async () => {
  await app.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('device registration', () => {
  it('issues a token of 32 random bytes that is stored only as its SHA-256 hash', async () => {
    const token = await register(app);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = db.prepare('SELECT token_hash FROM devices').all() as { token_hash: Buffer }[];
    const hash = createHash('sha256').update(token).digest();
    expect(rows.some((r) => r.token_hash.equals(hash))).toBe(true);
    const file = fs.readFileSync(path.join(dir, 'zuzu.db-wal')).toString('latin1');
    expect(file.includes(token)).toBe(false);
  });

  it.each([
    [{ platform: 'android' }, '缺少参数 device_id'],
    [{ device_id: newDeviceId() }, '缺少参数 platform'],
    [
      { device_id: 'ABCDEF0123456789ABCDEF0123456789', platform: 'android' },
      '参数 device_id 格式错误',
    ],
    [{ device_id: '0123456789abcdef', platform: 'android' }, '参数 device_id 格式错误'],
    [{ device_id: 1234, platform: 'android' }, '参数 device_id 格式错误'],
    [
      { device_id: newDeviceId(), platform: 'android; DROP TABLE devices' },
      '参数 platform 格式错误',
    ],
  ])('refuses %j with 1001 "%s"', async (body, msg) => {
    const env = await post(app, null, paths.DEVICE_REGISTER, body);
    expect(env).toEqual({ code: 1001, msg, data: null });
  });

  it('revokes the older token of a device that registers again, also when both start together', async () => {
    const id = newDeviceId();
    const registerAs = () =>
      post<{ token: string }>(app, null, paths.DEVICE_REGISTER, {
        device_id: id,
        platform: 'android',
      }).then((e) => e.data?.token ?? '');
    const first = await registerAs();
    expect((await post(app, first, paths.CHAIN_LIST, {})).code).toBe(0);
    const second = await registerAs();
    expect((await post(app, first, paths.CHAIN_LIST, {})).code, 'older token').toBe(1004);
    expect((await post(app, second, paths.CHAIN_LIST, {})).code, 'newer token').toBe(0);

    const together = await Promise.all([registerAs(), registerAs()]);
    const codes = await Promise.all(
      [second, ...together].map(async (t) => (await post(app, t, paths.CHAIN_LIST, {})).code),
    );
    expect(
      codes.filter((c) => c === 0),
      'live tokens of the device',
    ).toHaveLength(1);
    expect(codes[0]).toBe(1004);
  });
});

describe('device token check', () => {
  it.each([
    ['no Authorization header', null],
    ['an unknown token', 'x'.repeat(43)],
    ['a malformed header', 'not a token!'],
  ])('answers 1004 for %s', async (_what, token) => {
    const env = await post(app, token, paths.CHAIN_LIST, {});
    expect(env).toEqual({ code: 1004, msg: '设备未注册或已失效', data: null });
  });

  it('answers 1004 once the device is revoked, and a new registration works again', async () => {
    const id = newDeviceId();
    const token = (
      await post<{ token: string }>(app, null, paths.DEVICE_REGISTER, {
        device_id: id,
        platform: 'android',
      })
    ).data?.token as string;
    expect((await post(app, token, paths.CHAIN_LIST, {})).code).toBe(0);
    expect(await app.deviceStore.revokeDevice(id)).toBe(1);
    expect((await post(app, token, paths.CHAIN_LIST, {})).code).toBe(1004);
    const again = await register(app);
    expect((await post(app, again, paths.CHAIN_LIST, {})).code).toBe(0);
  });

  it('answers 1004 for a token unused for longer than token_idle_days, and a fresh one works', async () => {
    const token = await register(app);
    expect((await post(app, token, paths.CHAIN_LIST, {})).code).toBe(0);
    const idle = 30 * 86_400_000;
    const now = Date.now();
    expect(
      await app.deviceStore.lookup(token, now + idle - 60_000),
      'within the idle time',
    ).not.toBeNull();
    expect(await app.deviceStore.lookup(token, now + 2 * idle), 'idle again').toBeNull();
    expect(await post(app, token, paths.CHAIN_LIST, {})).toEqual({
      code: 1004,
      msg: '设备未注册或已失效',
      data: null,
    });
    expect((await post(app, await register(app), paths.CHAIN_LIST, {})).code).toBe(0);
  });

  it('guards every /api/v1 endpoint, known or not, but registration', async () => {
    for (const p of [
      paths.CHAIN_LIST,
      paths.TX_BROADCAST,
      paths.WALLET_BALANCE,
      '/api/v1/no/such',
    ]) {
      const env = await post(app, null, p, {});
      expect(env.code, p).toBe(1004);
    }
  });

  it("serves every endpoint of the contract, each behind the guard but registration's", async () => {
    for (const [name, { path: p }] of Object.entries(endpoints)) {
      expect(app.hasRoute({ method: 'POST', url: p }), name).toBe(true);
      if (p === endpoints.deviceRegister.path) continue;
      expect((await post(app, null, p, {})).code, name).toBe(1004);
    }
  });
});

describe('live tokens in memory', () => {
  const idleMs = 30 * 86_400_000;

  it('reads a token from the database once, then answers from memory', async () => {
    const store = new DeviceStore(new SqliteDeviceRecords(db), { idleMs });
    const id = newDeviceId();
    const token = await store.register(id, 'android');
    const device = await store.lookup(token);
    expect(device?.deviceId).toBe(id);
    // Gone from the database behind the store's back: only memory can still answer.
    db.prepare('DELETE FROM devices WHERE device_id = ?').run(id);
    expect(await store.lookup(token)).toEqual(device);
  });

  it.each([
    ['revoked', (s: DeviceStore, id: string) => s.revokeDevice(id)],
    ['replaced by a new registration', (s: DeviceStore, id: string) => s.register(id, 'android')],
  ])('refuses a token %s on this instance at once', async (_what, revoke) => {
    const store = new DeviceStore(new SqliteDeviceRecords(db), { idleMs });
    const id = newDeviceId();
    const token = await store.register(id, 'android');
    expect(await store.lookup(token)).not.toBeNull();
    await revoke(store, id);
    expect(await store.lookup(token)).toBeNull();
  });

  it('sees a revocation made by another instance once the seen-time is due', async () => {
    const here = new DeviceStore(new SqliteDeviceRecords(db), { idleMs });
    const there = new DeviceStore(new SqliteDeviceRecords(db), { idleMs });
    const id = newDeviceId();
    const now = Date.now();
    const token = await here.register(id, 'android', now);
    expect(await here.lookup(token, now)).not.toBeNull();
    await there.revokeDevice(id);
    expect(await here.lookup(token, now + 61_000)).toBeNull();
  });
});

describe('unknown API paths and methods', () => {
  it.each([
    ['POST', '/api/v1/no/such'],
    ['GET', paths.CHAIN_LIST],
    ['DELETE', paths.TX_LIST],
    ['PUT', paths.DEVICE_REGISTER],
    ['GET', '/api/v2/chain/list'],
  ])('answers %s %s with the envelope 1002', async (method, url) => {
    const token = await register(app);
    const r = await app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(method === 'GET' || method === 'DELETE' ? {} : { payload: {} }),
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ code: 1002, msg: '接口不存在', data: null });
  });

  it("leaves fastify's own 404 outside the API", async () => {
    const r = await app.inject({ method: 'GET', url: '/apix/nothing' });
    expect(r.statusCode).toBe(404);
  });
});

describe('request bodies', () => {
  it.each([
    ['a body over the size cap', 'x'.repeat(70 * 1024), 'application/json', '请求内容过大'],
    ['broken JSON', '{"device_id":', 'application/json', '请求格式错误'],
    ['a non-JSON content type', 'device_id=1', 'text/plain', '请求格式错误'],
  ])('answers %s with code 1001 and HTTP 200', async (_what, payload, type, msg) => {
    const r = await app.inject({
      method: 'POST',
      url: paths.DEVICE_REGISTER,
      payload,
      headers: { 'content-type': type },
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ code: 1001, msg, data: null });
  });

  it('refuses an integer field sent as a text', async () => {
    const token = await register(app);
    const env = await post(app, token, paths.TOKEN_LIST, { chain_id: '31337' });
    expect(env).toEqual({ code: 1001, msg: '参数 chain_id 格式错误', data: null });
  });
});
