import { paths, type DAppJson, type MarketCoinJson } from '@zuzu/contract';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataFileError } from '../src/content/data_file';
import { FileDAppSource } from '../src/content/dapp_source';
import { MarketPriceSource } from '../src/content/market_prices';
import { FileMarketSource } from '../src/content/market_source';
import { FileReleaseSource, updateInfo, type Release } from '../src/content/release_source';
import { SHIPPED_CONTENT_DIR } from '../src/content/sources';
import { contentApp, type ContentApp } from './content_app';
import { post, register } from './helpers';

type Kind = 'string' | 'int' | 'double' | 'bool' | 'object';
/** The app's reading of a record: required keys with their JSON type; optional keys typed when present. */
type Shape = Record<string, readonly [Kind, 'required' | 'optional']>;

const MARKET_COIN: Shape = {
  id: ['string', 'required'],
  symbol: ['string', 'optional'],
  name: ['string', 'optional'],
  image: ['string', 'optional'],
  current_price: ['double', 'optional'],
  market_cap: ['double', 'optional'],
  total_volume: ['double', 'optional'],
  price_change_percentage_24h: ['double', 'optional'],
  market_cap_rank: ['int', 'optional'],
};
const DAPP: Shape = {
  name: ['string', 'required'],
  desc: ['string', 'optional'],
  icon: ['string', 'optional'],
  url: ['string', 'required'],
  category: ['string', 'optional'],
  hot: ['bool', 'optional'],
};
const BANNER: Shape = {
  title: ['string', 'required'],
  image: ['string', 'optional'],
  url: ['string', 'optional'],
};
const UPDATE_INFO: Shape = {
  has_update: ['bool', 'optional'],
  force: ['bool', 'optional'],
  latest: ['object', 'optional'],
};
const APP_RELEASE: Shape = {
  version_name: ['string', 'required'],
  build_number: ['int', 'required'],
  download_url: ['string', 'required'],
  file_size: ['int', 'optional'],
  notes: ['string', 'optional'],
};

function typeOk(v: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'string':
      return typeof v === 'string';
    case 'int':
      return Number.isSafeInteger(v);
    case 'double':
      return typeof v === 'number' && Number.isFinite(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'object':
      return typeof v === 'object' && v !== null && !Array.isArray(v);
  }
}

/** Fails with the record's name and key when the object would not parse in the app. */
function expectShape(obj: unknown, shape: Shape, what: string): void {
  expect(typeOk(obj, 'object'), `${what} is an object`).toBe(true);
  const rec = obj as Record<string, unknown>;
  for (const [key, [kind, need]] of Object.entries(shape)) {
    const v = rec[key];
    if (v === undefined || v === null) {
      expect(need, `${what}.${key} is required`).toBe('optional');
      continue;
    }
    expect(typeOk(v, kind), `${what}.${key} is ${kind}, got ${JSON.stringify(v)}`).toBe(true);
  }
}

let ctx: ContentApp;
let token: string;

beforeAll(async () => {
  ctx = await contentApp();
  token = await register(ctx.app);
});
afterAll(() => ctx.close());

interface Listed<T> {
  list: T[];
  total?: number;
}

describe('market/list', () => {
  it('pages the shipped demo list by rank in the requested currency', async () => {
    const usd = await post<Listed<MarketCoinJson>>(ctx.app, token, paths.MARKET_LIST, {
      currency: 'usd',
      page: 1,
      page_size: 50,
    });
    expect(usd.code).toBe(0);
    const first = usd.data?.list ?? [];
    expect(first).toHaveLength(50);
    first.forEach((c, i) => expectShape(c, MARKET_COIN, `usd[${i}]`));
    expect(first.map((c) => c.market_cap_rank)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );

    const cny = await post<Listed<MarketCoinJson>>(ctx.app, token, paths.MARKET_LIST, {
      currency: 'cny',
      page: 1,
      page_size: 50,
    });
    const btcUsd = first.find((c) => c.symbol === 'BTC');
    const btcCny = cny.data?.list.find((c) => c.symbol === 'BTC');
    expect(btcUsd && btcCny).toBeTruthy();
    // Same coin, same order, the other currency's figures.
    expect(cny.data?.list.map((c) => c.id)).toEqual(first.map((c) => c.id));
    expect((btcCny?.current_price ?? 0) / (btcUsd?.current_price ?? 1)).toBeCloseTo(7.2, 2);
    expect((btcCny?.market_cap ?? 0) / (btcUsd?.market_cap ?? 1)).toBeCloseTo(7.2, 2);
  });

  it('holds at least 150 coins, ends with a short page and then an empty one', async () => {
    const seen: MarketCoinJson[] = [];
    for (let page = 1; page <= 5; page++) {
      const env = await post<Listed<MarketCoinJson>>(ctx.app, token, paths.MARKET_LIST, {
        currency: 'cny',
        page,
        page_size: 50,
      });
      seen.push(...(env.data?.list ?? []));
      if ((env.data?.list.length ?? 0) < 50) break;
    }
    expect(seen.length).toBeGreaterThanOrEqual(150);
    expect(seen.length % 50).not.toBe(0); // the last page was short, so the app stops paging
    expect(new Set(seen.map((c) => c.id)).size).toBe(seen.length);
    const symbols = new Set(seen.map((c) => c.symbol));
    for (const s of ['ETH', 'BNB', 'USDT', 'USDC', 'MATIC', 'POL', 'ZUZU']) {
      expect(symbols.has(s), s).toBe(true);
    }
    // Icons are this server's own paths; none points outside.
    expect(seen.every((c) => c.image === '' || c.image.startsWith('/static/coins/'))).toBe(true);
    const after = await post<Listed<MarketCoinJson>>(ctx.app, token, paths.MARKET_LIST, {
      currency: 'usd',
      page: 100,
      page_size: 50,
    });
    expect(after.data?.list).toEqual([]);
  });

  it('is marked as demo data in its file', () => {
    const file = JSON.parse(
      fs.readFileSync(path.join(SHIPPED_CONTENT_DIR, 'market.json'), 'utf8'),
    ) as {
      demo: unknown;
    };
    expect(file.demo).toBe(true);
  });

  it.each([
    ['an unknown currency', { currency: 'eur', page: 1, page_size: 50 }, 1001],
    ['no currency', { page: 1, page_size: 50 }, 1001],
    ['page 0', { currency: 'usd', page: 0, page_size: 50 }, 1001],
    ['a page as text', { currency: 'usd', page: '1', page_size: 50 }, 1001],
    ['101 per page', { currency: 'usd', page: 1, page_size: 101 }, 1001],
    ['a fractional page size', { currency: 'usd', page: 1, page_size: 2.5 }, 1001],
  ])('refuses %s', async (what, body, code) => {
    const env = await post(ctx.app, token, paths.MARKET_LIST, body);
    expect(env.code, what).toBe(code);
    expect(env.data, what).toBeNull();
    expect(env.msg, what).not.toBe('');
  });
});

describe('device token on content endpoints', () => {
  const endpoints: ReadonlyArray<readonly [string, object]> = [
    [paths.MARKET_LIST, { currency: 'usd', page: 1, page_size: 50 }],
    [paths.DAPP_LIST, { page: 1, page_size: 100 }],
    [paths.DAPP_BANNER_LIST, {}],
    [paths.APP_VERSION, { platform: 'android', build: 1 }],
  ];
  it.each(endpoints)(
    '%s answers 1004 without a token or with an unknown one',
    async (url, body) => {
      for (const t of [null, 'A'.repeat(43), `${token.slice(0, -2)}xx`]) {
        const env = await post(ctx.app, t, url, body);
        expect(env.code, `${url} with ${t ? 'a bad' : 'no'} token`).toBe(1004);
        expect(env.data).toBeNull();
      }
      expect((await post(ctx.app, token, url, body)).code, `${url} with the real token`).toBe(0);
    },
  );
});

describe('dapp/list and dapp/banner_list', () => {
  it('lists the directory in its order with categories, hot entries and earnings categories', async () => {
    const env = await post<Listed<DAppJson>>(ctx.app, token, paths.DAPP_LIST, {
      page: 1,
      page_size: 100,
    });
    expect(env.code).toBe(0);
    const list = env.data?.list ?? [];
    expect(list.length).toBeGreaterThan(8);
    expect(env.data?.total).toBe(list.length);
    list.forEach((d, i) => expectShape(d, DAPP, `dapps[${i}]`));
    const categories = new Set(list.map((d) => d.category));
    expect(categories.has('收益')).toBe(true);
    expect(categories.has('借贷')).toBe(true);
    expect(list.some((d) => d.hot)).toBe(true);
    expect(list.some((d) => !d.hot)).toBe(true);
    expect(
      list.filter((d) => d.category === '收益' || d.category === '借贷').length,
    ).toBeGreaterThanOrEqual(4);
    expect(list.every((d) => /^https?:\/\//.test(d.url))).toBe(true);

    const second = await post<Listed<DAppJson>>(ctx.app, token, paths.DAPP_LIST, {
      page: 2,
      page_size: 5,
    });
    expect(second.data?.list.map((d) => d.name)).toEqual(list.slice(5, 10).map((d) => d.name));
  });

  it('lists the banners', async () => {
    const env = await post<Listed<{ image: string }>>(ctx.app, token, paths.DAPP_BANNER_LIST, {});
    expect(env.code).toBe(0);
    const list = env.data?.list ?? [];
    expect(list.length).toBeGreaterThan(0);
    list.forEach((b, i) => expectShape(b, BANNER, `banners[${i}]`));
    // Every banner picture the list names is served by this server.
    for (const b of list.filter((x) => x.image !== '')) {
      const r = await ctx.app.inject({ method: 'GET', url: b.image });
      expect(r.statusCode, b.image).toBe(200);
      expect(r.headers['content-type'], b.image).toBe('image/png');
    }
  });

  it.each([
    ['page 0', { page: 0, page_size: 10 }],
    ['200 per page', { page: 1, page_size: 200 }],
    ['a page as text', { page: 'one', page_size: 10 }],
  ])('dapp/list refuses %s', async (what, body) => {
    expect((await post(ctx.app, token, paths.DAPP_LIST, body)).code, what).toBe(1001);
  });
});

describe('app/version', () => {
  it.each([
    ['an older build', 0, true],
    ['the newest build', 1, false],
    ['a build newer than any release', 99, false],
  ])('answers the UpdateInfo shape for %s', async (what, build, hasUpdate) => {
    const env = await post<{
      has_update: boolean;
      force: boolean;
      latest: Record<string, unknown>;
    }>(ctx.app, token, paths.APP_VERSION, { platform: 'android', build });
    expect(env.code, what).toBe(0);
    expectShape(env.data, UPDATE_INFO, 'UpdateInfo');
    expectShape(env.data?.latest, APP_RELEASE, 'AppRelease');
    expect(env.data?.has_update, what).toBe(hasUpdate);
    expect(env.data?.force, what).toBe(false);
    expect(String(env.data?.latest.download_url)).toMatch(/^https?:\/\/[^/]+\//);
  });

  it('answers no release for a platform without any', async () => {
    const env = await post(ctx.app, token, paths.APP_VERSION, { platform: 'ios', build: 0 });
    expect(env).toEqual({
      code: 0,
      msg: 'ok',
      data: { has_update: false, force: false, latest: null },
    });
  });

  it.each([
    ['no build', { platform: 'android' }],
    ['no platform', { build: 1 }],
    ['a negative build', { platform: 'android', build: -1 }],
    ['a fractional build', { platform: 'android', build: 1.5 }],
    ['a build as text', { platform: 'android', build: '1' }],
    ['a platform with symbols', { platform: 'android; x', build: 1 }],
  ])('refuses %s', async (what, body) => {
    expect((await post(ctx.app, token, paths.APP_VERSION, body)).code, what).toBe(1001);
  });
});

describe('update decision', () => {
  const rel = (build: number, force = false): Release => ({
    version_name: `1.${build}`,
    build_number: build,
    download_url: `https://example.com/${build}.apk`,
    file_size: 1000 + build,
    notes: '',
    sha256: String(build).repeat(64),
    force,
  });
  const source = {
    releases: (p: string) => (p === 'android' ? [rel(2, true), rel(5), rel(4)] : []),
  };

  it.each([
    [1, true, true, 'skipped a forced build'],
    [2, true, false, 'has the forced build'],
    [4, true, false, 'one behind'],
    [5, false, false, 'current'],
  ])('build %i: has_update %s, force %s (%s)', (build, hasUpdate, force) => {
    const info = updateInfo(source, 'android', build);
    expect(info.has_update).toBe(hasUpdate);
    expect(info.force).toBe(force);
    expect(info.latest?.build_number).toBe(5);
    expect(info.latest).not.toHaveProperty('force');
  });
});

describe('balance prices from the market list', () => {
  it('prices the dev chain symbols like the market list does', async () => {
    const prices = new MarketPriceSource(
      FileMarketSource.load(path.join(SHIPPED_CONTENT_DIR, 'market.json')),
    );
    const env = await post<Listed<MarketCoinJson & { price_change_percentage_24h: number }>>(
      ctx.app,
      token,
      paths.MARKET_LIST,
      { currency: 'usd', page: 1, page_size: 100 },
    );
    const eth = env.data?.list.find((c) => c.symbol === 'ETH');
    expect(prices.priceOf('eth')).toEqual({
      usd: eth?.current_price,
      cny: expect.any(Number),
      change24h: eth?.price_change_percentage_24h,
    });
    for (const s of ['ETH', 'BNB', 'USDT', 'USDC', 'MATIC', 'POL', 'ZUZU']) {
      const p = prices.priceOf(s);
      expect(p && p.usd > 0 && p.cny > p.usd, s).toBe(true);
    }
    expect(prices.priceOf('NOSUCHCOIN')).toBeNull();
  });
});

describe('data files are checked when loaded', () => {
  let dir: string;
  // A package of the data's packages folder, as the release cases name it.
  const served = Buffer.from('a package');
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-data-'));
    fs.mkdirSync(path.join(dir, 'packages'));
    fs.writeFileSync(path.join(dir, 'packages', 'za-ziduzu-7.apk'), served);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const coin = {
    id: 'x',
    symbol: 'X',
    name: 'X',
    image: '',
    market_cap_rank: 1,
    price_usd: 1,
    price_cny: 7.2,
    market_cap_usd: 1,
    market_cap_cny: 7.2,
    total_volume_usd: 1,
    total_volume_cny: 7.2,
    price_change_percentage_24h: 0,
  };
  const dapp = { name: 'A', url: 'https://a.example', category: '收益', hot: true };
  const releases = (release: Record<string, unknown>) => ({
    platforms: { android: [{ version_name: '1.7', build_number: 7, ...release }] },
  });
  const elsewhere = {
    download_url: 'https://cdn.example/za-ziduzu-7.apk',
    file_size: 1234,
    sha256: 'ab'.repeat(32),
  };

  it.each([
    [
      'a price as text',
      'market',
      { coins: [{ ...coin, price_usd: '1' }] },
      /coins\[0\]\.price_usd/,
    ],
    [
      'a fractional rank',
      'market',
      { coins: [{ ...coin, market_cap_rank: 1.5 }] },
      /market_cap_rank/,
    ],
    ['a repeated id', 'market', { coins: [coin, { ...coin, symbol: 'Y' }] }, /appears twice/],
    [
      'a script image address',
      'market',
      { coins: [{ ...coin, image: 'javascript:alert(1)' }] },
      /image/,
    ],
    ['no coin list', 'market', { demo: true }, /coins must be an array/],
    ['a script DApp address', 'dapps', { dapps: [{ ...dapp, url: 'javascript:alert(1)' }] }, /url/],
    ['a DApp without a name', 'dapps', { dapps: [{ ...dapp, name: ' ' }] }, /name is empty/],
    ['hot as text', 'dapps', { dapps: [{ ...dapp, hot: 'yes' }] }, /hot/],
    [
      'a relative download address',
      'releases',
      { platforms: { android: [{ version_name: '1', build_number: 1, download_url: '/x.apk' }] } },
      /download_url/,
    ],
    [
      'a package elsewhere without its sha256',
      'releases',
      releases({ ...elsewhere, sha256: undefined }),
      /must name the sha256 and file_size/,
    ],
    [
      'a package elsewhere without its size',
      'releases',
      releases({ ...elsewhere, file_size: 0 }),
      /must name the sha256 and file_size/,
    ],
    [
      'a served package listed with another sha256',
      'releases',
      releases({ package: 'za-ziduzu-7.apk', sha256: 'ab'.repeat(32) }),
      /sha256 is not the SHA-256 of za-ziduzu-7\.apk/,
    ],
    [
      'a served package listed with another size',
      'releases',
      releases({ package: 'za-ziduzu-7.apk', file_size: served.length + 1 }),
      /file_size 10 is not the size of za-ziduzu-7\.apk \(9\)/,
    ],
  ])('refuses %s', (what, kind, content, message) => {
    const file = path.join(dir, `${kind}.json`);
    fs.writeFileSync(file, JSON.stringify(content));
    const load = (): unknown =>
      kind === 'market'
        ? FileMarketSource.load(file)
        : kind === 'dapps'
          ? FileDAppSource.load(file)
          : FileReleaseSource.load(file);
    expect(load, what).toThrow(DataFileError);
    expect(load, what).toThrow(message);
  });

  it('publishes a served package with the figures of its file, whether listed or not', () => {
    const sha256 = createHash('sha256').update(served).digest('hex');
    const file = path.join(dir, 'releases.json');
    for (const listed of [{}, { file_size: served.length, sha256: sha256.toUpperCase() }]) {
      fs.writeFileSync(file, JSON.stringify(releases({ package: 'za-ziduzu-7.apk', ...listed })));
      const latest = updateInfo(FileReleaseSource.load(file), 'android', 1).latest;
      expect(latest, JSON.stringify(listed)).toMatchObject({ file_size: served.length, sha256 });
    }
    fs.writeFileSync(file, JSON.stringify(releases(elsewhere)));
    expect(updateInfo(FileReleaseSource.load(file), 'android', 1).latest).toMatchObject(elsewhere);
  });
});
