import { apiPaths } from './api_client';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed as fail, installFakeHttp, json, ok, type FakeHttp } from '../../test/fake_http';
import {
  HttpConnectionError,
  HttpOtherError,
  HttpStatusError,
  HttpTimeoutError,
  type HttpResponse,
} from '../host/http';
import { Api, ApiException } from './api';
import { Storage } from './storage';
import { MemoryPreferences, MemorySecureStore } from '../../test/storage_memory';
import { deferred } from '../../test/deferred';

const BASE = 'http://backend.test';
const REGISTER = apiPaths.DEVICE_REGISTER;

let http: FakeHttp;
let prefs: MemoryPreferences;
let secure: MemorySecureStore;

async function setUp(token: string | null, base: string | null = BASE): Promise<void> {
  prefs = new MemoryPreferences(base === null ? {} : { api_base_url: base });
  secure = new MemorySecureStore(token === null ? {} : { device_token: token });
  await Storage.init({ preferences: prefs, secure });
  http = installFakeHttp();
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );
}

afterEach(() => {
  expect(http.unexpected, 'calls nobody queued').toEqual([]);
  expect(http.pendingPaths(), 'queued answers never asked for').toEqual([]);
  vi.unstubAllEnvs();
});

describe('device registration', () => {
  beforeEach(() => setUp(null));

  it('runs once for two concurrent first requests, and both carry its token', async () => {
    const registered = deferred<HttpResponse>();
    http
      .expect(BASE + REGISTER, () => registered.promise)
      .expect(`${BASE}${apiPaths.CHAIN_LIST}`, ok({ list: [] }))
      .expect(`${BASE}${apiPaths.DAPP_LIST}`, ok({ list: ['d'] }));

    const first = Api.post(apiPaths.CHAIN_LIST);
    const second = Api.post(apiPaths.DAPP_LIST, { page: 1, page_size: 100 });
    await vi.waitFor(() => expect(http.calls).toHaveLength(1));
    registered.resolve(json({ code: 0, data: { token: 'tok-1' } }));

    expect(await first).toEqual({ list: [] });
    expect(await second).toEqual({ list: ['d'] });

    const [register, ...requests] = http.calls;
    const deviceId = prefs.snapshot()['device_id'];
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(register?.body).toEqual({ device_id: deviceId, platform: 'android' });
    expect(register?.headers).toEqual({});
    expect(requests.map((c) => c.headers['Authorization'])).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
    ]);
    expect(requests.map((c) => c.body)).toEqual([{}, { page: 1, page_size: 100 }]);
    expect(http.calls.map((c) => c.timeouts)).toEqual(
      Array(3).fill({ connectTimeoutMs: 10000, receiveTimeoutMs: 30000 }),
    );
    expect(await secure.read('device_token')).toBe('tok-1');

    // The stored token serves the next request without registering again.
    http.expect(`${BASE}${apiPaths.CHAIN_LIST}`, ok(null));
    await Api.post(apiPaths.CHAIN_LIST);
    expect(http.calls.at(-1)?.headers['Authorization']).toBe('Bearer tok-1');
  });

  it('fails every waiting request with the same error, and the next request tries again', async () => {
    http
      .expect(BASE + REGISTER, new HttpStatusError(503))
      .expect(BASE + REGISTER, ok({ token: 'tok-2' }))
      .expect(`${BASE}${apiPaths.CHAIN_LIST}`, ok('chains'));

    const errors = await Promise.all([
      rejection(Api.post(apiPaths.CHAIN_LIST)),
      rejection(Api.post(apiPaths.DAPP_LIST)),
    ]);
    expect(errors[0]).toBeInstanceOf(ApiException);
    expect(errors[1]).toBe(errors[0]);
    expect(errors[0]).toMatchObject({ code: -1, userText: '服务器返回 503' });

    expect(await Api.post(apiPaths.CHAIN_LIST)).toBe('chains');
    expect(http.calls.filter((c) => c.url === BASE + REGISTER)).toHaveLength(2);
  });

  it.each([
    ['no token', { ok: true }],
    ['a token that is no string', { token: 7 }],
    ['no object', 'tok'],
  ])('refuses a registration answer with %s', async (_name, data) => {
    http.expect(BASE + REGISTER, ok(data));
    expect(await rejection(Api.post(apiPaths.CHAIN_LIST))).toBeInstanceOf(TypeError);
    expect(secure.keys()).toEqual([]);
  });

  it('keeps the device id for the life of the installation', () => {
    const id = Api.deviceId;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(Api.deviceId).toBe(id);
    expect(prefs.snapshot()['device_id']).toBe(id);
  });
});

describe('expired token (1004)', () => {
  beforeEach(() => setUp('old'));

  it('drops the token, registers again and returns the second answer', async () => {
    http
      .expect(`${BASE}${apiPaths.WALLET_BALANCE}`, fail(1004, 'token expired'))
      .expect(BASE + REGISTER, ok({ token: 'new' }))
      .expect(`${BASE}${apiPaths.WALLET_BALANCE}`, ok({ list: [1] }));

    expect(await Api.post(apiPaths.WALLET_BALANCE, { chain_id: 56 })).toEqual({ list: [1] });
    expect(http.calls.map((c) => c.headers['Authorization'])).toEqual([
      'Bearer old',
      undefined,
      'Bearer new',
    ]);
    expect(http.calls.at(-1)?.body).toEqual({ chain_id: 56 });
    expect(await secure.read('device_token')).toBe('new');
  });

  it('lets a second 1004 reach the caller', async () => {
    http
      .expect(`${BASE}${apiPaths.TX_LIST}`, fail(1004, 'token expired'))
      .expect(BASE + REGISTER, ok({ token: 'new' }))
      .expect(`${BASE}${apiPaths.TX_LIST}`, fail(1004, '令牌无效'));

    const error = await rejection(Api.post(apiPaths.TX_LIST));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 1004, userText: '令牌无效' });
  });

  it('passes other failures unchanged, without a retry', async () => {
    http
      .expect(`${BASE}${apiPaths.TX_PREPARE}`, fail(2001, '余额不足'))
      .expect(`${BASE}${apiPaths.TX_PREPARE}`, fail(5))
      .expect(`${BASE}${apiPaths.TX_PREPARE}`, new HttpStatusError(401));

    const backend = await rejection(Api.post(apiPaths.TX_PREPARE));
    expect(backend).toMatchObject({ code: 2001, userText: '余额不足', message: '余额不足' });
    expect(String(backend)).toBe('余额不足');
    expect(await rejection(Api.post(apiPaths.TX_PREPARE))).toMatchObject({
      code: 5,
      userText: '请求失败',
    });
    expect(await rejection(Api.post(apiPaths.TX_PREPARE))).toMatchObject({ code: -1 });
    expect(await secure.read('device_token')).toBe('old');
  });

  it('keeps the figures a failure answers beside its message', async () => {
    const figures = { fee: '0.000441', balance: '1', shortfall: '0.000441' };
    http
      .expect(
        `${BASE}${apiPaths.TX_PREPARE}`,
        json({ code: ApiException.INSUFFICIENT_FEE, msg: '余额不足以支付网络费', data: figures }),
      )
      .expect(`${BASE}${apiPaths.TX_PREPARE}`, fail(1006, '余额不足'));
    expect(await rejection(Api.post(apiPaths.TX_PREPARE))).toMatchObject({
      code: 1007,
      userText: '余额不足以支付网络费',
      data: figures,
    });
    expect(await rejection(Api.post(apiPaths.TX_PREPARE))).toMatchObject({ data: null });
  });
});

describe('transport failures', () => {
  beforeEach(() => setUp('tok'));

  const cases: [string, unknown, string][] = [
    ['connect time-out', new HttpTimeoutError('connect', 10000), '网络超时，请检查后端地址'],
    ['receive time-out', new HttpTimeoutError('receive', 30000), '网络超时，请检查后端地址'],
    ['status 500', new HttpStatusError(500), '服务器返回 500'],
    ['no status', new HttpStatusError(null), '服务器返回 null'],
    ['refused', new HttpConnectionError('fetch failed'), `无法连接服务器（${BASE}）`],
    [
      'bad certificate',
      new HttpOtherError('certificate has expired'),
      '网络异常：certificate has expired',
    ],
    ['other error without message', new Error(''), '网络异常：'],
    ['not an error', 'boom', '网络异常：'],
  ];
  it.each(cases)('%s', async (_name, failure, message) => {
    http.expect(`${BASE}${apiPaths.MARKET_LIST}`, () => {
      throw failure;
    });
    const error = await rejection(Api.post(apiPaths.MARKET_LIST));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: -1, userText: message, message, cause: failure });
  });
});

describe('answer envelope', () => {
  beforeEach(() => setUp('tok'));

  const data: [string, unknown, unknown][] = [
    ['without data', { code: 0 }, null],
    ['with null data', { code: 0, data: null }, null],
    ['with false data', { code: 0, data: false }, false],
    ['with an object', { code: 0, msg: 'ok', data: { hash: '0x1' } }, { hash: '0x1' }],
  ];
  it.each(data)('code 0 %s', async (_name, envelope, result) => {
    http.expect(`${BASE}${apiPaths.TX_DETAIL}`, () => json(envelope));
    expect(await Api.post(apiPaths.TX_DETAIL)).toEqual(result);
  });

  const garbage: [string, HttpResponse][] = [
    ['an HTML page', { status: 200, contentType: 'text/html', body: '<html></html>' }],
    ['a JSON array', json([{ code: 0 }])],
    ['JSON null', json(null)],
    ['a JSON number', json(0)],
    ['a code that is text', json({ code: '0', data: 1 })],
    ['a code that is no int', json({ code: 1.5 })],
    ['no code', json({ data: 1 })],
    ['a failure whose msg is no text', json({ code: 7, msg: 42 })],
  ];
  it.each(garbage)('refuses %s with a type error', async (_name, response) => {
    http.expect(`${BASE}${apiPaths.TX_DETAIL}`, () => response);
    expect(await rejection(Api.post(apiPaths.TX_DETAIL))).toBeInstanceOf(TypeError);
  });
});

describe('base URL', () => {
  it('stores the text trimmed and without trailing slashes, and drops the token', async () => {
    await setUp('tok');
    await Api.setBaseUrl('  http://10.0.2.2:8080//  ');
    expect(prefs.snapshot()['api_base_url']).toBe('http://10.0.2.2:8080');
    expect(Api.baseUrl).toBe('http://10.0.2.2:8080');
    expect(secure.keys()).toEqual([]);

    http
      .expect(`http://10.0.2.2:8080${REGISTER}`, ok({ token: 'fresh' }))
      .expect(`http://10.0.2.2:8080${apiPaths.CHAIN_LIST}`, ok([]));
    expect(await Api.post(apiPaths.CHAIN_LIST)).toEqual([]);
    expect(http.calls.at(-1)?.headers['Authorization']).toBe('Bearer fresh');
  });

  it('defaults to the build setting, else the origin that served the app', async () => {
    await setUp(null, null);
    vi.stubEnv('VITE_ZU_API_BASE', '');
    expect(Api.baseUrl).toBe(location.origin);
    vi.stubEnv('VITE_ZU_API_BASE', 'https://api.zuzu.test/');
    expect(Api.baseUrl).toBe('https://api.zuzu.test');
  });
});

describe('imageUrl', () => {
  beforeEach(() => setUp(null));

  const cases: [string, string][] = [
    ['', ''],
    ['/static/icons/bnb.png', `${BASE}/static/icons/bnb.png`],
    [
      'https://cdn.test/a b.png?w=1&h=2',
      `${BASE}${apiPaths.IMAGE}?u=https%3A%2F%2Fcdn.test%2Fa+b.png%3Fw%3D1%26h%3D2`,
    ],
    ["x!'()*~-._", `${BASE}${apiPaths.IMAGE}?u=x%21%27%28%29%2A~-._`],
    ['图+%', `${BASE}${apiPaths.IMAGE}?u=%E5%9B%BE%2B%25`],
  ];
  it.each(cases)('imageUrl(%j)', (s, url) => {
    expect(Api.imageUrl(s)).toBe(url);
  });

  it('puts the whole outside address into u, as a query decoder reads it back', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme' }).filter((s) => s !== '' && !s.startsWith('/')),
        (s) => {
          const url = new URL(Api.imageUrl(s));
          expect(url.pathname).toBe(apiPaths.IMAGE);
          expect([...url.searchParams]).toEqual([['u', s]]);
        },
      ),
    );
  });
});

describe('the stored device token', () => {
  it('is read from the secure store once, then kept', async () => {
    await setUp('tok-s');
    const read = vi.spyOn(secure, 'read');
    http
      .expect(`${BASE}${apiPaths.CHAIN_LIST}`, ok(null))
      .expect(`${BASE}${apiPaths.DAPP_LIST}`, ok(null));
    await Api.post(apiPaths.CHAIN_LIST);
    await Api.post(apiPaths.DAPP_LIST);
    expect(read.mock.calls).toEqual([['device_token']]);
    expect(http.calls.map((c) => c.headers['Authorization'])).toEqual([
      'Bearer tok-s',
      'Bearer tok-s',
    ]);
  });

  it('is read again from a storage initialised anew, and after a 1004', async () => {
    await setUp('tok-a');
    http.expect(`${BASE}${apiPaths.CHAIN_LIST}`, ok(null));
    await Api.post(apiPaths.CHAIN_LIST);
    // Another storage (as after a fresh start) holds another token.
    await setUp('tok-b');
    http
      .expect(`${BASE}${apiPaths.CHAIN_LIST}`, fail(1004, 'expired'))
      .expect(BASE + REGISTER, ok({ token: 'tok-c' }))
      .expect(`${BASE}${apiPaths.CHAIN_LIST}`, ok(null));
    await Api.post(apiPaths.CHAIN_LIST);
    expect(http.calls.map((c) => c.headers['Authorization'] ?? 'register')).toEqual([
      'Bearer tok-b',
      'register',
      'Bearer tok-c',
    ]);
  });
});
