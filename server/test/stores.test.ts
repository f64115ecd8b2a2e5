/*
 * Runs one set of tests for the transfer and device stores against each database kind, then checks
 * how SQLite plans the history queries and whether both databases end up with the same schema. The
 * tests of a kind share one database: `beforeAll` opens it and records eight transfers, and later
 * tests add rows of their own without clearing up. The paged listing cases therefore have to run
 * before the tests that add transfers for A and B. A global counter makes each generated transfer
 * distinct and serves as its amount, so an expected history can be written as a list of row
 * numbers.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/sqlite';
import { DeviceStore } from '../src/store/devices';
import { LIST_ID_QUERIES, SqliteTxStore } from '../src/store/sqlite_txs';
import type { Stores } from '../src/store/stores';
import type { NewTx, TxStore } from '../src/store/txs';
import { DB_KINDS, freshDatabase, unavailable, type TestDatabase } from './databases';
import { newDeviceId } from './helpers';

/**
 * Letters rather than digits, so that writing an address in upper case really changes it in the
 * case test below.
 */
const A = '0x' + 'a'.repeat(40);
const B = '0x' + 'b'.repeat(40);
const C = '0x' + 'c'.repeat(40);

/**
 * Counts on across both database kinds and is never reset, which is why each kind notes its own
 * starting point in `first`.
 */
let n = 0;

/**
 * Takes the next number and derives hash, amount, nonce and raw bytes from it: when `n` becomes
 * 10, the hash ends in `0a`, the amount is '10' and the nonce 10. Two calls never share a nonce,
 * so a test that needs a replacement copies the nonce over by hand.
 */
function tx(from: string, to: string, tokenId = 1, chainId = 31337): NewTx {
  n++;
  return {
    chain_id: chainId,
    hash: `0x${n.toString(16).padStart(64, '0')}`,
    from_addr: from,
    to_addr: to,
    token_id: tokenId,
    symbol: 'ETH',
    amount: String(n),
    fee: '0.0001',
    nonce: n,
    gas_price: '1000000000',
    device_row: null,
    raw: `0x02${n.toString(16).padStart(8, '0')}`,
    method: '',
  };
}

/**
 * Turns a row's amount back into the counter value `tx` gave it, which identifies the row.
 */
const amounts = (rows: readonly { amount: string }[]) => rows.map((r) => Number(r.amount));
const hashes = (rows: readonly { hash: string }[]) => rows.map((r) => r.hash);

describe.each(DB_KINDS)('stores on %s', (kind) => {
  let db: TestDatabase;
  let stores: Stores;
  let first = 0;

  beforeAll(async () => {
    // The same check as in `when`, so that no database is made for a kind whose tests are all
    // skipped.
    if (unavailable(kind)) return;
    db = await freshDatabase(kind);
    stores = await db.open();
    // Taken before the rows are built, so the k-th row below has the amount `first + k`. If
    // earlier tests used up 40 numbers, row 8 has the amount 48.
    first = n;
    // A sends, B sends, A to itself, token 2, another chain: in this order, so ids tell the order.
    const rows = [
      tx(A, B),
      tx(B, A),
      tx(A, A),
      tx(A, C, 2),
      tx(C, B),
      tx(A, B, 1, 1),
      tx(C, A, 2),
      tx(B, A),
    ];
    // Inserted one after the other: inserts running together could take their ids in another
    // order, and the listings expect row 8 to be the newest.
    for (const r of rows) expect(await stores.txs.insert(r)).toBe(true);
  });

  // `stores` and `db` stay unset when the kind is unavailable or the setup failed, hence the `?.`.
  // The store closes first so that its connections no longer use the database being dropped.
  afterAll(async () => {
    await stores?.close();
    await db?.drop();
  });

  const when = it.skipIf(unavailable(kind));
  // Maps a row number to its amount. It has to be called inside a test: the case tables are built
  // before `beforeAll` runs, when `first` is still 0, so they hold plain row numbers.
  const at = (k: number) => first + k;

  // Each case gives address, token, page, page size and the expected rows. For A, row 5 (C to B)
  // and row 6 (another chain) are missing, and token 0 applies no token filter, as rows of tokens
  // 1 and 2 both appear. Those six rows in pages of 4 leave [2, 1] for page 2 and nothing for page
  // 3.
  when.each([
    [
      'every transfer from or to A on the chain, newest first, a self-transfer once',
      A,
      0,
      1,
      20,
      [8, 7, 4, 3, 2, 1],
    ],
    [
      'the same for an address written in upper case',
      A.toUpperCase().replace('0X', '0x'),
      0,
      1,
      20,
      [8, 7, 4, 3, 2, 1],
    ],
    ['one token only', A, 2, 1, 20, [7, 4]],
    ['page 2 of size 4', A, 0, 2, 4, [2, 1]],
    ['page 1 of size 4', A, 0, 1, 4, [8, 7, 4, 3]],
    ['a page past the end', A, 0, 3, 4, []],
    ['B, incoming and outgoing', B, 0, 1, 20, [8, 5, 2, 1]],
  ] as const)('lists %s', async (_what, address, tokenId, page, size, want) => {
    expect(amounts(await stores.txs.list(31337, address, tokenId, page, size))).toEqual(
      want.map(at),
    );
  });

  when('keeps other chains apart', async () => {
    expect(amounts(await stores.txs.list(1, A, 0, 1, 20))).toEqual([at(6)]);
  });

  // A page asked for again must show every write since, whoever made it: this store, another
  // instance on its own connection, or another store sharing this one's SQLite connection.
  when('shows each write since a page was last read, by whichever writer', async () => {
    // A second set of stores on the same database, so its writes do not pass through the reader
    // `stores.txs`.
    const instance = await db.open();
    const writers: [string, TxStore][] = [
      ['this store', stores.txs],
      ['another instance', instance.txs],
    ];
    // Cutting off the `sqlite:` prefix leaves the file path that `openDatabase` takes. PostgreSQL
    // has no such case and goes without these extra stores.
    const shared = kind === 'SQLite' ? openDatabase(db.url.slice('sqlite:'.length)) : null;
    if (shared) {
      // The reader below is `stores.txs`; these two share a connection of their own.
      writers.push(['a store on the same connection', new SqliteTxStore(shared)]);
    }
    try {
      for (const [who, writer] of writers) {
        // With a shared connection there are two readers, one on each connection, and both must
        // see what the current writer did.
        const readers = shared ? [stores.txs, new SqliteTxStore(shared)] : [stores.txs];
        // A random address for each writer, so each round starts from an empty history whatever
        // the rounds before it recorded.
        const owner = `0x${randomBytes(20).toString('hex')}`;
        // Reads the same page through all readers at once, requires them to agree, and reduces the
        // rows to hash and status. `who` names the writer in a failure message.
        const page = async () => {
          const seen = await Promise.all(readers.map((r) => r.list(31337, owner, 0, 1, 20)));
          for (const rows of seen.slice(1)) expect(rows, who).toEqual(seen[0]);
          return (seen[0] ?? []).map((r) => [r.hash, r.status]);
        };
        // Reading before the first write matters: a reader that went on serving this empty page
        // would fail the next check. Each later step likewise follows a read of the page it
        // changes.
        expect(await page(), who).toEqual([]);
        const sent = tx(owner, B);
        await writer.insert(sent);
        expect(await page(), `${who}: recorded`).toEqual([[sent.hash, 0]]);
        // A different hash with the same nonce, which is what makes it a replacement. After
        // `supersede` the page lists the new hash alone.
        const again = { ...tx(owner, C), nonce: sent.nonce };
        await writer.insert(again);
        await writer.supersede(sent.hash, again.hash);
        expect(await page(), `${who}: replaced`).toEqual([[again.hash, 0]]);
        await writer.settle([
          { hash: again.hash, status: 1, block_number: 9, block_hash: '0xb9', fee: null },
        ]);
        expect(await page(), `${who}: mined`).toEqual([[again.hash, 1]]);
      }
    } finally {
      await instance.close();
      shared?.close();
    }
  });

  when('records a hash once', async () => {
    const t = tx(A, B);
    expect(await stores.txs.insert(t)).toBe(true);
    // The changed amount shows which insert won: the second one returns false and must leave the
    // first row as it was.
    expect(await stores.txs.insert({ ...t, amount: 'other' })).toBe(false);
    const found = await stores.txs.byHash(t.hash.toUpperCase().replace('0X', '0x'));
    expect(found?.amount).toBe(t.amount);
    // node-postgres returns bigint columns as strings by default, so the type of the id is checked
    // for both databases.
    expect(typeof found?.id, 'ids are numbers').toBe('number');
  });

  when("keeps a contract call's method, read by hash and in the history", async () => {
    const call = { ...tx(C, A), method: 'approve' };
    await stores.txs.insert(call);
    expect((await stores.txs.byHash(call.hash))?.method).toBe('approve');
    const listed = await stores.txs.list(31337, C, 0, 1, 50);
    expect(listed.find((r) => r.hash === call.hash)?.method).toBe('approve');
    // The other rows of C were recorded with an empty method, so this catches a method that spills
    // over to them.
    expect(listed.filter((r) => r.hash !== call.hash).map((r) => r.method)).not.toContain(
      'approve',
    );
  });

  when('records one of two inserts of the same hash at the same moment', async () => {
    const t = tx(A, C);
    // Both inserts start before either is awaited. Either may win, so the test counts the
    // successes instead of expecting the first to be true.
    const results = await Promise.all([stores.txs.insert(t), stores.txs.insert(t)]);
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  when('settles a pending record once; a final one is not changed again', async () => {
    const t = tx(B, C);
    await stores.txs.insert(t);
    expect(hashes(await stores.txs.pending(0, 1000))).toContain(t.hash);
    // `settle` returns how many records it changed: 1 for the pending record, then 0 for the
    // second attempt, whose status, block and fee must not show up in the record.
    expect(
      await stores.txs.settle([
        { hash: t.hash, status: 1, block_number: 9, block_hash: '0xb9', fee: '0.00002' },
      ]),
    ).toBe(1);
    expect(
      await stores.txs.settle([
        { hash: t.hash, status: 2, block_number: 10, block_hash: '0xb10', fee: null },
      ]),
    ).toBe(0);
    expect(await stores.txs.byHash(t.hash)).toMatchObject({
      status: 1,
      block_number: 9,
      fee: '0.00002',
    });
    expect(hashes(await stores.txs.pending(0, 1000))).not.toContain(t.hash);
  });

  when(
    'looks a dropped record up again: a receipt corrects it, a second drop does not move its time',
    async () => {
      const t = tx(C, A);
      const s = stores.txs;
      // The last argument is the time of the write, which ends up in `updated_at`. Fixed times let
      // the test tell which write set it.
      await s.insert(t, 1000);
      await s.settle(
        [{ hash: t.hash, status: 2, block_number: 0, block_hash: '', fee: '0' }],
        2000,
      );
      // The time bound is inclusive: a record dropped at 2000 is found from 2000 on, but not from
      // 2001 on.
      expect(hashes(await s.dropped(2000, 0, 1000))).toContain(t.hash);
      expect(hashes(await s.dropped(2001, 0, 1000)), 'marked before').not.toContain(t.hash);
      await s.settle(
        [{ hash: t.hash, status: 2, block_number: 0, block_hash: '', fee: '0' }],
        3000,
      );
      // The second drop came at 3000, yet the time stays 2000. If it moved, a record that is
      // looked up again and again would never grow old enough to fall outside the bound.
      expect((await s.byHash(t.hash))?.updated_at).toBe(2000);
      await s.settle(
        [{ hash: t.hash, status: 1, block_number: 12, block_hash: '0xb12', fee: '0.00003' }],
        4000,
      );
      expect(await s.byHash(t.hash)).toMatchObject({
        status: 1,
        block_number: 12,
        block_hash: '0xb12',
        fee: '0.00003',
      });
      // With a bound of 0 the time excludes nothing, so the record is missing because of its new
      // status.
      expect(hashes(await s.dropped(0, 0, 1000))).not.toContain(t.hash);
    },
  );

  when(
    'makes a pending or dropped record pending again when it is sent again, never a final one',
    async () => {
      const s = stores.txs;
      // In order: one left pending, one to be dropped, one to be mined. The answers below follow
      // the same order, and the mined record must also keep its fee of '0.1'.
      const [p, d, f] = [tx(A, C), tx(B, C), tx(C, C)];
      for (const r of [p, d, f]) await s.insert(r, 1000);
      await s.settle(
        [{ hash: d.hash, status: 2, block_number: 0, block_hash: '', fee: '0' }],
        2000,
      );
      await s.settle(
        [{ hash: f.hash, status: 1, block_number: 5, block_hash: '0xb5', fee: '0.1' }],
        2000,
      );
      const again = [];
      for (const r of [p, d, f]) again.push(await s.resent(r.hash, '0.0002', 3000));
      expect(again).toEqual([true, true, false]);
      expect(await s.byHash(d.hash)).toMatchObject({ status: 0, fee: '0.0002', updated_at: 3000 });
      expect(await s.byHash(f.hash)).toMatchObject({ status: 1, fee: '0.1' });
    },
  );

  when.each([
    ['the replacement', 1],
    ['the replaced transfer', 0],
  ] as const)(
    'lists one record of a replaced nonce; when %s is mined it stands for the other',
    async (_what, minedIndex) => {
      const s = stores.txs;
      // A sender for each case, ending in `d01` or `d00`, so the two cases do not see each other's
      // records in the history.
      const sender = '0x' + (0xd00 + minedIndex).toString(16).padStart(40, '0');
      const pendingOne = tx(sender, B);
      // The replacement sends nothing from the sender to itself under the same nonce, so at most
      // one of the two can be mined.
      const replacement = { ...tx(sender, sender), nonce: pendingOne.nonce, amount: '0' };
      await s.insert(pendingOne, 1000);
      await s.insert(replacement, 2000);
      expect(await s.supersede(pendingOne.hash, replacement.hash, 2000)).toBe(true);
      expect(await s.supersede(pendingOne.hash, replacement.hash, 2000), 'only once').toBe(false);
      expect(hashes(await s.list(31337, sender, 0, 1, 20)), 'while both pend').toEqual([
        replacement.hash,
      ]);

      // With `minedIndex` 1 the replacement is mined and the transfer at index 0 is closed; with 0
      // it is the other way round.
      const mined = [pendingOne, replacement][minedIndex] as NewTx;
      const closed = [pendingOne, replacement][1 - minedIndex] as NewTx;
      // The count is 1 although two records change: the one closed along with the mined one is not
      // counted.
      expect(
        await s.settle(
          [{ hash: mined.hash, status: 1, block_number: 7, block_hash: '0xb7', fee: '0.00002' }],
          3000,
        ),
      ).toBe(1);
      expect(hashes(await s.list(31337, sender, 0, 1, 20))).toEqual([mined.hash]);
      // This matters most when the replaced transfer is the one mined: it must no longer point to
      // its replacement, and the replacement must now point to it.
      expect(await s.byHash(mined.hash)).toMatchObject({ status: 1, superseded_by: '' });
      expect(await s.byHash(closed.hash)).toMatchObject({
        status: 2,
        block_number: 0,
        fee: '0',
        superseded_by: mined.hash,
      });
      expect(hashes(await s.pending(0, 1000))).not.toContain(closed.hash);
      expect(await s.supersede(mined.hash, closed.hash), 'a mined record stays listed').toBe(false);
    },
  );

  when('keeps the signed bytes; removes a refused record, never a mined one', async () => {
    const s = stores.txs;
    const [refused, mined] = [tx(A, C), tx(B, C)];
    for (const r of [refused, mined]) await s.insert(r, 1000);
    expect(await s.rawOf(refused.hash)).toBe(refused.raw);
    // An unknown hash gives an empty string, not null. Hashes made by `tx` are small numbers
    // padded with zeros, so this one cannot be among them.
    expect(await s.rawOf('0x' + 'e'.repeat(64)), 'no record').toBe('');
    await s.settle([
      { hash: mined.hash, status: 1, block_number: 3, block_hash: '0xb3', fee: null },
    ]);
    expect([await s.remove(refused.hash), await s.remove(mined.hash)]).toEqual([true, false]);
    expect(await s.byHash(refused.hash)).toBeNull();
    expect(await s.byHash(mined.hash)).toMatchObject({ status: 1, block_hash: '0xb3' });
  });

  when(
    'watches a mined record until confirmed; one whose block left the chain is pending again',
    async () => {
      const s = stores.txs;
      const [kept, undone] = [tx(C, B), tx(C, A)];
      for (const r of [kept, undone]) await s.insert(r, 1000);
      // Settles both in one call, in blocks 20 and 21 with the hashes `0xb20` and `0xb21`, so a
      // mix-up between the two would show.
      await s.settle(
        [kept, undone].map((r, i) => ({
          hash: r.hash,
          status: 1 as const,
          block_number: 20 + i,
          block_hash: `0xb${20 + i}`,
          fee: '0.00002',
        })),
        2000,
      );
      // Checks for these two among others, since mined records from earlier tests may still be
      // watched.
      expect(hashes(await s.watched(0, 1000))).toEqual(
        expect.arrayContaining([kept.hash, undone.hash]),
      );
      expect(await s.reopen(undone.hash, 3000)).toBe(true);
      expect(await s.reopen(undone.hash, 4000), 'only a watched record').toBe(false);
      expect(await s.byHash(undone.hash)).toMatchObject({
        status: 0,
        block_number: 0,
        block_hash: '',
        watched: 0,
        updated_at: 3000,
      });
      expect(hashes(await s.pending(0, 1000))).toContain(undone.hash);
      // Both hashes are passed but the count is 1: the reopened record is pending again and has
      // nothing to confirm.
      expect(await s.confirm([kept.hash, undone.hash])).toBe(1);
      expect(await s.byHash(kept.hash)).toMatchObject({ status: 1, block_number: 20, watched: 0 });
      expect(hashes(await s.watched(0, 1000))).not.toContain(kept.hash);
      expect(await s.reopen(kept.hash), 'a confirmed record stays').toBe(false);
    },
  );

  when('keeps one live token per device, also when two registrations run at once', async () => {
    const devices = new DeviceStore(stores.devices, { idleMs: 86_400_000 });
    const id = newDeviceId();
    const tokens = await Promise.all([
      devices.register(id, 'android'),
      devices.register(id, 'android'),
    ]);
    // A second `DeviceStore` looks the tokens up, so the answer rests on what was stored and not
    // on anything `devices` keeps in memory.
    const fresh = new DeviceStore(stores.devices, { idleMs: 86_400_000 });
    const live = [];
    for (const t of tokens) live.push((await fresh.lookup(t)) !== null);
    // Both calls return a token, but the later registration replaces the earlier one's. Which of
    // them comes last is open, so the live ones are counted.
    expect(live.filter(Boolean)).toHaveLength(1);
    expect(await fresh.revokeDevice(id)).toBe(1);
  });

  when('lets one holder at a time run exclusive work; the other is turned away', async () => {
    // The promise's executor runs at once, so `release` is already the real resolver when the next
    // line starts.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Not awaited here: the work ends when `release` is called further down, so waiting now would
    // hang the test.
    const firstRun = stores.exclusive('test:exclusive', () => held.then(() => 'first'));
    // Another instance on the same database: its own connections.
    const other = await db.open();
    try {
      const second = await other.exclusive('test:exclusive', async () => 'second');
      // PostgreSQL turns the second caller away with null while the first still holds the name. On
      // SQLite the other instance runs its work at once, so there the exclusion does not reach
      // across instances.
      expect(second).toBe(kind === 'PostgreSQL' ? null : 'second');
      release();
      expect(await firstRun).toBe('first');
    } finally {
      await other.close();
    }
  });

  it.skipIf(unavailable(kind) || kind !== 'PostgreSQL')(
    'survives the server ending a connection that holds a lock, and frees the lock',
    async () => {
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      const run = stores.exclusive('test:cut', () => held.then(() => 'done'));
      // A connection outside the stores, used to end the session that holds the lock. The query
      // leaves out its own session and other databases on the same server, and a row count of 1
      // shows that exactly one lock was found.
      const admin = new pg.Client({ connectionString: db.url });
      await admin.connect();
      try {
        // The session holding the lock is ended, as a restart or failover of the server does.
        const { rowCount } = await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND pid <> pg_backend_pid() AND database = (SELECT oid FROM pg_database WHERE datname = current_database())",
        );
        expect(rowCount).toBe(1);
        // Gives the client time to notice the ended connection before the work finishes and tries
        // to unlock.
        await new Promise((r) => setTimeout(r, 100));
        release();
        // The unlock cannot run on the ended connection: the work fails, the process goes on.
        await expect(run).rejects.toThrow();
        // PostgreSQL frees a session's advisory locks when the session ends, so the same name can
        // be taken again on another connection.
        expect(await stores.exclusive('test:cut', async () => 'again')).toBe('again');
        await stores.ping();
      } finally {
        await admin.end();
      }
    },
  );

  when('keeps its records and schema across a reopen (migrations run once)', async () => {
    const t = tx(A, B);
    await stores.txs.insert(t);
    // Opens the same database a second time while the first stores are still open, so the opening
    // steps meet a schema and records that already exist.
    const again = await db.open();
    try {
      expect((await again.txs.byHash(t.hash))?.amount).toBe(t.amount);
    } finally {
      await again.close();
    }
  });
});

describe('SQLite query plans', () => {
  it('walks an address index newest first for every side of the history, without sorting', () => {
    const db = openDatabase(':memory:');
    for (const q of LIST_ID_QUERIES) {
      // Queries that filter by token take one more parameter. The values do not matter, as EXPLAIN
      // QUERY PLAN does not run the query, and an empty database will do for the same reason.
      const params = q.includes('token_id') ? [1, 'x', 1, 20] : [1, 'x', 20];
      const rows = db.prepare(`EXPLAIN QUERY PLAN ${q}`).all(...params) as { detail: string }[];
      const plan = rows.map((p) => p.detail).join('; ');
      // A covering index holds all the columns the query needs, so the ids come from the index
      // without a visit to the table.
      expect(plan, q).toMatch(/USING COVERING INDEX txs_by_(from|to)/);
      // SQLite reports a separate sorting step as `TEMP B-TREE` and a pass over the whole table as
      // `SCAN`.
      expect(plan, q).not.toMatch(/TEMP B-TREE|SCAN txs/);
    }
    db.close();
  });
});

/**
 * A table as both databases can describe it: each column's name, kind, nullability and default,
 * each unique column, and each index with its columns and condition, in a text both dialects
 * spell alike.
 */
interface TableShape {
  /**
   * One text for each column, such as `status integer not null 0`, or `id integer key` for a
   * primary key.
   */
  columns: string[];
  /**
   * Column names without the index name, because each database names the index behind a unique
   * column in its own way.
   */
  unique: string[];
  indexes: string[];
}

/**
 * Maps the type names of both dialects to shared kinds, so that SQLite's `blob` and PostgreSQL's
 * `bytea` compare as equal.
 */
const TYPE_KINDS: Record<string, string> = {
  integer: 'integer',
  bigint: 'integer',
  text: 'text',
  blob: 'bytes',
  bytea: 'bytes',
};

/** `(status = 2) AND (block_number = ''::text)` and `status = 2 AND block_number = ''` alike. */
const plain = (sql: string | null) =>
  (sql ?? '').replace(/::\w+/g, '').replace(/[()]/g, '').replace(/\s+/g, ' ').trim();

/**
 * A key column leaves out nullability and default, which the two databases report differently for
 * a generated id. A type missing from `TYPE_KINDS` appears as `unknown` with its name, so it
 * stands out in the comparison.
 */
function column(name: string, type: string, notNull: boolean, dflt: string | null, key: boolean) {
  const kind = TYPE_KINDS[type.toLowerCase()] ?? `unknown ${type}`;
  return key
    ? `${name} ${kind} key`
    : `${name} ${kind} ${notNull ? 'not null' : 'null'} ${plain(dflt)}`.trim();
}

/** `CREATE INDEX n ON [public.]t [USING btree] (cols) [WHERE cond]` to `n (cols) cond`. */
function indexShape(name: string, sql: string): string {
  // For example, `CREATE INDEX i ON public.t USING btree (a, b) WHERE (a = 2)` becomes `i (a, b) a
  // = 2`. The column list ends at the first closing bracket, so an index on an expression such as
  // `lower(a)` does not match and throws instead of being compared wrongly.
  const m = /ON (?:\w+\.)?\w+ (?:USING \w+ )?\(([^)]*)\)(?: WHERE (.*))?$/s.exec(sql);
  if (!m) throw new Error(`index ${name} not understood: ${sql}`);
  return `${name} (${m[1]}) ${plain(m[2] ?? null)}`.trim();
}

function sqliteShape(table: string): TableShape {
  // A new in-memory database has just the schema that `openDatabase` creates, which is the one to
  // compare.
  const db = openDatabase(':memory:');
  try {
    const cols = db.pragma(`table_info(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    const lists = db.pragma(`index_list(${table})`) as {
      name: string;
      unique: number;
      origin: string;
    }[];
    // Origin `u` marks an index that SQLite made for a UNIQUE constraint, as opposed to a primary
    // key or a CREATE INDEX statement.
    const unique = lists
      .filter((i) => i.origin === 'u')
      .map((i) =>
        (db.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name).join(','),
      );
    // Indexes SQLite makes by itself have no SQL text, so the null check leaves those created by a
    // statement.
    const indexes = db
      .prepare(
        `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL`,
      )
      .all(table) as { name: string; sql: string }[];
    // All three lists are sorted, here and in `postgresShape`, so the order in which columns or
    // indexes were added makes no difference.
    return {
      columns: cols
        .map((c) => column(c.name, c.type, c.notnull === 1, c.dflt_value, c.pk === 1))
        .sort(),
      unique: unique.sort(),
      indexes: indexes.map((i) => indexShape(i.name, i.sql)).sort(),
    };
  } finally {
    db.close();
  }
}

/**
 * Builds the same shape from PostgreSQL's catalogues. The subquery marks the columns of the
 * primary key, which `information_schema.columns` does not tell.
 */
async function postgresShape(c: pg.Client, table: string): Promise<TableShape> {
  const cols = await c.query<{
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    key: boolean;
  }>(
    `SELECT column_name, data_type, is_nullable, column_default,
            column_name IN (SELECT a.attname FROM pg_index i JOIN pg_attribute a
                              ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
                             WHERE i.indrelid = $1::text::regclass AND i.indisprimary) AS key
       FROM information_schema.columns WHERE table_name = $1::text`,
    [table],
  );
  const idx = await c.query<{ indexname: string; indexdef: string }>(
    'SELECT indexname, indexdef FROM pg_indexes WHERE tablename = $1',
    [table],
  );
  // Constraints name their indexes <table>_<column>_key and <table>_pkey; the others are named.
  const made = idx.rows.filter((i) => !/_(p?key)$/.test(i.indexname));
  const unique = idx.rows.filter((i) => /_key$/.test(i.indexname) && !/_pkey$/.test(i.indexname));
  // For the unique columns the final replace cuts `t_hash_key (hash)` down to `hash`, the form
  // `sqliteShape` gives.
  return {
    columns: cols.rows
      .map((r) =>
        column(r.column_name, r.data_type, r.is_nullable === 'NO', r.column_default, r.key),
      )
      .sort(),
    unique: unique
      .map((i) => indexShape(i.indexname, i.indexdef).replace(/^\S+ \((.*)\)$/, '$1'))
      .sort(),
    indexes: made.map((i) => indexShape(i.indexname, i.indexdef)).sort(),
  };
}

describe('the schema', () => {
  it.skipIf(unavailable('PostgreSQL'))(
    'is the same in SQLite and PostgreSQL: columns, unique columns and indexes',
    async () => {
      const db = await freshDatabase('PostgreSQL');
      // Opening the stores creates the tables; the separate client `c` then reads their
      // description.
      const stores = await db.open();
      const c = new pg.Client({ connectionString: db.url });
      await c.connect();
      try {
        for (const table of ['devices', 'txs']) {
          const lite = sqliteShape(table);
          // These checks come first because SQLite describes an unknown table as having no
          // columns: two empty shapes would be equal and prove nothing.
          expect(lite.columns.length, table).toBeGreaterThan(5);
          expect(lite.indexes.length, table).toBeGreaterThan(0);
          expect(lite.unique, table).toHaveLength(1);
          expect(await postgresShape(c, table), table).toEqual(lite);
        }
      } finally {
        await c.end();
        await stores.close();
        await db.drop();
      }
    },
  );
});
