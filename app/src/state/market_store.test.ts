import { apiPaths } from '../core/api_client';
import { describe, expect, it, vi } from 'vitest';
import { MarketStore } from './market_store';
import { failed, ok, type FakeHttp } from '../../test/fake_http';
import { installMemoryStores } from '../../test/stores';

const LIST = apiPaths.MARKET_LIST;

function coins(from: number, count: number): { list: Record<string, unknown>[] } {
  return {
    list: Array.from({ length: count }, (_, i) => ({
      id: `coin-${from + i}`,
      symbol: `c${from + i}`,
      current_price: from + i,
    })),
  };
}

let backend: FakeHttp;

/** Phone storage holding `stored` and a device token, and the strict fake backend. */
async function start(stored: Record<string, string> = {}) {
  const { http, prefs } = await installMemoryStores({
    prefs: stored,
    secure: { device_token: 't' },
  });
  backend = http;
  return { prefs };
}

describe('MarketStore paging', () => {
  it('walks the pages as one sequence of the edge cases', async () => {
    await start();
    const store = new MarketStore();
    const heard: boolean[] = [];
    store.subscribe(() => heard.push(store.loading));

    type Step = {
      what: string;
      run: (s: MarketStore) => Promise<void>;
      answer?: ReturnType<typeof ok> | Error;
      sent?: unknown;
      coins: number;
      page: number;
      hasMore: boolean;
      error?: string | null;
    };
    const steps: Step[] = [
      {
        what: 'a failed first page leaves error, page 1 and no coins',
        run: (s) => s.refresh('usd'),
        answer: failed(5001, '行情服务不可用'),
        sent: { currency: 'usd', page: 1, page_size: 50 },
        coins: 0,
        page: 1,
        hasMore: true,
        error: '行情服务不可用',
      },
      {
        what: 'the next loadMore asks for page 1 again; 50 quotes leave hasMore and page 2',
        run: (s) => s.loadMore('usd'),
        answer: ok(coins(0, 50)),
        sent: { currency: 'usd', page: 1, page_size: 50 },
        coins: 50,
        page: 2,
        hasMore: true,
        error: null,
      },
      {
        what: 'a page of 20 (one a duplicate of page 1) ends the list; duplicates are kept',
        run: (s) => s.loadMore('usd'),
        answer: ok(coins(49, 20)),
        sent: { currency: 'usd', page: 2, page_size: 50 },
        coins: 70,
        page: 3,
        hasMore: false,
      },
      {
        what: 'after the last page loadMore sends nothing',
        run: (s) => s.loadMore('usd'),
        coins: 70,
        page: 3,
        hasMore: false,
      },
      {
        what: 'a refresh starts over; an empty first page ends the list at once',
        run: (s) => s.refresh('cny'),
        answer: ok({ list: [] }),
        sent: { currency: 'cny', page: 1, page_size: 50 },
        coins: 0,
        page: 2,
        hasMore: false,
      },
      {
        what: 'a malformed answer (no list) fails like a backend error',
        run: (s) => s.refresh('cny'),
        answer: ok({ items: [] }),
        sent: { currency: 'cny', page: 1, page_size: 50 },
        coins: 0,
        page: 1,
        hasMore: true,
        error: 'answer.list must be an array, got nothing (missing)',
      },
    ];

    for (const step of steps) {
      const before = backend.calls.length;
      if (step.answer) backend.expect(LIST, step.answer);
      await step.run(store);
      const sent = backend.calls.slice(before).map((c) => c.body);
      expect(sent, step.what).toEqual(step.sent === undefined ? [] : [step.sent]);
      expect(store.coins.length, step.what).toBe(step.coins);
      expect(store.page, step.what).toBe(step.page);
      expect(store.hasMore, step.what).toBe(step.hasMore);
      expect(store.loading, step.what).toBe(false);
      if (step.error !== undefined) expect(store.error, step.what).toEqual(step.error);
    }
    expect(store.coins.filter((c) => c.id === 'coin-49')).toHaveLength(0);
    // Each request notified when it started (loading) and when it ended (not loading).
    expect(heard.filter((l) => l).length).toBe(heard.filter((l) => !l).length);
  });

  it('keeps the pages that were held twice in coins', async () => {
    await start();
    const store = new MarketStore();
    backend.expect(LIST, ok(coins(0, 50)));
    backend.expect(LIST, ok(coins(49, 3)));
    await store.refresh('usd');
    await store.loadMore('usd');
    expect(store.coins.filter((c) => c.id === 'coin-49')).toHaveLength(2);
  });

  it('sends one request while one is running, and a refresh meanwhile drops the late page', async () => {
    await start();
    const store = new MarketStore();
    backend.expect(LIST, ok(coins(0, 50)));
    await store.refresh('usd');

    const givePage2 = backend.deferred(LIST);
    const scrolled = store.loadMore('usd');
    await store.loadMore('usd');
    await vi.waitFor(() => expect(backend.callsTo(LIST)).toHaveLength(2));

    backend.expect(LIST, ok(coins(100, 50)));
    const refreshed = store.refresh('usd');
    givePage2(ok(coins(50, 50)));
    await Promise.all([scrolled, refreshed]);
    // Page 2's answer came after the refresh: the list is the new page 1 only.
    expect(backend.callsTo(LIST).map((b) => (b as { page: number }).page)).toEqual([1, 2, 1]);
    expect(store.coins.map((c) => c.id).slice(0, 2)).toEqual(['coin-100', 'coin-101']);
    expect(store.coins).toHaveLength(50);
    expect(store.page).toBe(2);
    expect(store.loading).toBe(false);
  });
});

describe('MarketStore currency', () => {
  it('never mixes currencies: a page asked for in another currency starts the list over in it', async () => {
    await start();
    const store = new MarketStore();
    backend.expect(LIST, ok(coins(0, 50)));
    await store.refresh('cny');
    expect(store.currency).toBe('cny');

    // The user switched to dollars and scrolled: page 2 in dollars would land after yuan.
    backend.expect(LIST, ok(coins(500, 50)));
    await store.loadMore('usd');
    expect(backend.callsTo(LIST).at(-1)).toEqual({ currency: 'usd', page: 1, page_size: 50 });
    expect(store.coins.map((c) => c.id).slice(0, 1)).toEqual(['coin-500']);
    expect(store.coins).toHaveLength(50);
    expect(store.currency).toBe('usd');
    expect(store.page).toBe(2);
  });

  it('drops a page in the old currency that lands after the switch', async () => {
    await start();
    const store = new MarketStore();
    backend.expect(LIST, ok(coins(0, 50)));
    await store.refresh('cny');
    const givePage2 = backend.deferred(LIST);
    const scrolled = store.loadMore('cny');
    await vi.waitFor(() => expect(backend.callsTo(LIST)).toHaveLength(2));

    backend.expect(LIST, ok(coins(500, 50)));
    const switched = store.loadMore('usd');
    givePage2(ok(coins(50, 50)));
    await Promise.all([scrolled, switched]);
    expect(backend.callsTo(LIST).map((b) => (b as { currency: string }).currency)).toEqual([
      'cny',
      'cny',
      'usd',
    ]);
    expect(store.coins.every((c) => Number(c.id.slice(5)) >= 500)).toBe(true);
    expect(store.currency).toBe('usd');
    expect(store.loading).toBe(false);
  });
});

describe('MarketStore favourites', () => {
  it.each([
    ['absent', undefined, []],
    ['stored in order', '[{"id":"b"},{"id":"a"}]', ['b', 'a']],
    ['with malformed elements skipped', '[{"id":"a"},{"x":1},"b",{"id":2},null]', ['a']],
    ['unreadable', '{not json', []],
  ])('reads favourites %s', async (_what, stored, ids) => {
    await start(stored === undefined ? {} : { market_fav: stored });
    expect([...new MarketStore().favIds]).toEqual(ids);
  });

  it('writes every toggle; removed and added again moves to the end; notifies after the write', async () => {
    const { prefs } = await start();
    const store = new MarketStore();
    const storedAtNotify: unknown[] = [];
    store.subscribe(() => storedAtNotify.push(prefs.snapshot()['market_fav']));

    await store.toggleFav('btc');
    await store.toggleFav('eth');
    await store.toggleFav('btc');
    expect(store.isFav('btc')).toBe(false);
    await store.toggleFav('btc');
    expect(storedAtNotify).toEqual([
      '[{"id":"btc"}]',
      '[{"id":"btc"},{"id":"eth"}]',
      '[{"id":"eth"}]',
      '[{"id":"eth"},{"id":"btc"}]',
    ]);
    expect(store.isFav('btc')).toBe(true);
    expect([...new MarketStore().favIds]).toEqual(['eth', 'btc']);
  });

  it('a refused write leaves the favourites as stored, says so and redraws nothing', async () => {
    const { prefs } = await start({ market_fav: '[{"id":"btc"}]' });
    const store = new MarketStore();
    let heard = 0;
    store.subscribe(() => (heard += 1));
    const set = vi
      .spyOn(prefs, 'set')
      .mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    for (const id of ['eth', 'btc']) {
      await expect(store.toggleFav(id)).rejects.toMatchObject({
        code: 'write_failed',
        message: '保存失败，请检查手机存储空间后重试',
      });
    }
    expect([...store.favIds]).toEqual(['btc']);
    expect(heard).toBe(0);
    set.mockRestore();
    await store.toggleFav('eth');
    expect(prefs.snapshot()['market_fav']).toBe('[{"id":"btc"},{"id":"eth"}]');
    expect(heard).toBe(1);
  });
});
