/*
 * Tests `Query`, `invalidateQueries` and `useQuery` with promises that each test settles by hand
 * and with faked timeouts. The fake backend logs each request in the order it was asked, so
 * `asked[n]` lets a test answer an older request before or after a newer one. Awaiting an answer
 * also gives the query time to write or drop it, after which its fields can be read directly.
 * Queries registered through `made` are disposed after each test, since those pointed at a key sit
 * in a set shared by the whole module.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useQuery } from './use_query';
import { invalidateQueries, Query, type QueryKey } from './query';

/** A backend whose answers the test hands out one by one, in any order. */
function fakeBackend() {
  const asked: Array<{
    key: QueryKey;
    answer: (value: string) => Promise<void>;
    fail: (error: Error) => Promise<void>;
  }> = [];
  const fetcher = (key: QueryKey): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      // Settling takes a few microtasks to reach the query; the helpers wait for them.
      const settled = async (): Promise<void> => {
        // These turns are microtasks and not timers, so they pass even while `setTimeout` is
        // faked.
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
      };
      asked.push({
        key,
        // The comma settles the request first and then returns the waiting promise, so the caller
        // awaits the effect and not just the call.
        answer: (value) => (resolve(value), settled()),
        fail: (error) => (reject(error), settled()),
      });
    });
  return { asked, fetcher };
}

/**
 * A query left pointed at a key would be fetched again by `invalidateQueries` in a later test, and
 * its poll timer could outlive its own.
 */
const queries: Array<Query<unknown>> = [];
function made<T>(query: Query<T>): Query<T> {
  queries.push(query as Query<unknown>);
  return query;
}

beforeEach(() => {
  // Just the two timer functions the query uses are faked; promises go on settling by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the queries out. Disposing comes before the real
  // timers return, so that `clearTimeout` reaches the fake timers that were set.
  for (const q of queries.splice(0)) q.dispose();
  vi.useRealTimers();
});

describe('a query', () => {
  it('never lets a late answer of another key, or of an older fetch, land', async () => {
    const backend = fakeBackend();
    const query = made(new Query(backend.fetcher));
    query.setKey(['tx_list', 'w1', 56]);
    // `setKey` reaches the fetcher synchronously, so both requests are logged before either is
    // answered. The second key raises the run number, which makes the answer for w1 stale.
    query.setKey(['tx_list', 'w2', 56]);
    expect(backend.asked.map((a) => a.key)).toEqual([
      ['tx_list', 'w1', 56],
      ['tx_list', 'w2', 56],
    ]);
    await backend.asked[0]!.answer('records of w1');
    expect(query.data).toBeUndefined();
    expect(query.loading).toBe(true);

    // A third request, for the same key as the second: now the run number alone tells the two
    // answers apart.
    void query.fetch();
    await backend.asked[1]!.answer('older answer of w2');
    expect(query.data).toBeUndefined();
    await backend.asked[2]!.answer('newest answer of w2');
    expect(query.data).toBe('newest answer of w2');
    expect(query.loading).toBe(false);
  });

  it('starts a key afresh, and asks nothing again for the same key', () => {
    const backend = fakeBackend();
    const query = made(new Query(backend.fetcher));
    query.setKey(['a', 1]);
    // A new array with equal content: keys are compared by their JSON text, not by identity.
    query.setKey(['a', 1]);
    expect(backend.asked).toHaveLength(1);
    query.setKey(null);
    expect(query).toMatchObject({ key: null, data: undefined, loading: false });
  });

  it('keeps what it showed when a fetch fails, the error beside it, until the next answer', async () => {
    const backend = fakeBackend();
    const query = made(new Query(backend.fetcher));
    query.setKey(['market']);
    await backend.asked[0]!.answer('prices');
    void query.fetch();
    await backend.asked[1]!.fail(new Error('网络超时'));
    expect(query.data).toBe('prices');
    expect((query.error as Error).message).toBe('网络超时');
    void query.fetch();
    // The error is cleared as soon as the fetch starts, before its answer, while the old prices
    // stay shown.
    expect(query.error).toBeNull();
    await backend.asked[2]!.answer('new prices');
    expect(query).toMatchObject({ data: 'new prices', error: null, loading: false });
  });

  it('continues from what it shows with a step (the next page)', async () => {
    const backend = fakeBackend();
    const query = made(new Query<string[]>(async (key) => [await backend.fetcher(key)]));
    query.setKey(['tx_list', 'w1']);
    await backend.asked[0]!.answer('page 1');
    // The step receives the data held now, `['page 1']`, and must return the whole list, because
    // its result replaces the data and is not appended.
    const more = query.fetch(async (key, shown) => [...(shown ?? []), await backend.fetcher(key)]);
    await backend.asked[1]!.answer('page 2');
    await more;
    expect(query.data).toEqual(['page 1', 'page 2']);
  });
});

describe('polling', () => {
  it('asks again while the answer calls for it, and stops when it does not', async () => {
    const backend = fakeBackend();
    const query = made(
      new Query(backend.fetcher, { poll: (data) => (data === 'pending' ? 8000 : null) }),
    );
    query.setKey(['tx_list', 'w1']);
    await backend.asked[0]!.answer('pending');
    // One millisecond short of the 8000 the poll asked for, so the next advance by 1 marks the
    // exact boundary.
    await vi.advanceTimersByTimeAsync(7999);
    expect(backend.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.asked).toHaveLength(2);
    // For "mined" the poll function gives null, so no timer is set and a minute passes without a
    // request.
    await backend.asked[1]!.answer('mined');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.asked).toHaveLength(2);
  });

  it('stops once the query is let go, and drops what was in flight', async () => {
    const backend = fakeBackend();
    const query = made(new Query(backend.fetcher, { poll: () => 3000 }));
    query.setKey(['tx_detail', 56, '0xab']);
    await backend.asked[0]!.answer('pending');
    await vi.advanceTimersByTimeAsync(3000);
    expect(backend.asked).toHaveLength(2);
    // Disposing sets the key to null, which clears the data and outdates the running fetch. The
    // late answer then returns before the line that would set the next poll timer.
    query.dispose();
    await backend.asked[1]!.answer('late');
    expect(query.data).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.asked).toHaveLength(2);
  });

  it('waits the delay before the first fetch when it has one', async () => {
    const backend = fakeBackend();
    // With a delay, `setKey` only sets a timer, and the fetcher is first called when it fires at
    // 3000 ms.
    made(new Query(backend.fetcher, { delay: 3000 })).setKey(['tx_detail', 56, '0xab']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(backend.asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.asked).toHaveLength(1);
  });
});

describe('invalidation', () => {
  it('fetches again the queries under the prefix, and only those', async () => {
    const backend = fakeBackend();
    const w1 = made(new Query(backend.fetcher));
    const w1Other = made(new Query(backend.fetcher));
    const w2 = made(new Query(backend.fetcher));
    const gone = made(new Query(backend.fetcher));
    w1.setKey(['tx_list', 'w1', 56]);
    w1Other.setKey(['tx_list', 'w1', 1]);
    w2.setKey(['tx_list', 'w2', 56]);
    gone.setKey(['tx_list', 'w1', 56]);
    gone.dispose();
    // The four `setKey` calls made requests 0 to 3, so anything from index 4 on comes from the
    // invalidation. The answer for `gone` is dropped.
    for (const a of backend.asked) await a.answer('first');

    // The prefix is a full key here: `w1Other` differs in the third part and `w2` in the second,
    // while `gone` has the same key but left the set when disposed.
    invalidateQueries(['tx_list', 'w1', 56]);
    expect(backend.asked.slice(4).map((a) => a.key)).toEqual([['tx_list', 'w1', 56]]);
    expect(w1.loading).toBe(true);
    await backend.asked[4]!.answer('after the broadcast');
    expect(w1.data).toBe('after the broadcast');
    expect(w1Other.data).toBe('first');
  });
});

describe('useQuery', () => {
  it('shows the key of the render only, and stops polling when the component goes', async () => {
    const backend = fakeBackend();
    const poll = { poll: () => 8000 };
    function List({ wallet }: { wallet: string }) {
      const list = useQuery(['tx_list', wallet], backend.fetcher, poll);
      return <span>{list.loading ? 'loading' : (list.data ?? '')}</span>;
    }
    const view = render(<List wallet="w1" />);
    expect(view.container.textContent).toBe('loading');
    view.rerender(<List wallet="w2" />);
    // `act` lets React apply the redraws an answer causes before the text is read.
    await act(() => backend.asked[0]!.answer('records of w1'));
    expect(view.container.textContent).toBe('loading');
    await act(() => backend.asked[1]!.answer('records of w2'));
    expect(view.container.textContent).toBe('records of w2');

    view.unmount();
    // A minute would hold seven polls of 8000 ms, so a timer that survived the unmount would show
    // up as a third request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.asked).toHaveLength(2);
  });
});
