/*
 * Tests the transfer store directly on SQLite files in a temporary directory, with no server and
 * no chain. Eight rows are inserted first, and the list tests expect exact results from them. The
 * record tests add more rows to the same database, so they have to run after the list tests. The
 * reopen test uses a file of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db';
import { LIST_ID_QUERIES, TxStore, type NewTx } from '../src/store/txs';

const A = '0x' + 'a'.repeat(40);
const B = '0x' + 'b'.repeat(40);
const C = '0x' + 'c'.repeat(40);

let dir: string;
let db: Db;
let store: TxStore;
/**
 * Shared by all calls of `tx`, so hashes stay unique across the whole run.
 */
let n = 0;

/**
 * Builds a new row whose amount, nonce and hash all come from the counter. The third call, for
 * example, gives amount '3' and a hash ending in 3.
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
    device_row: null,
  };
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-db-'));
  db = openDatabase(path.join(dir, 't.db'));
  store = new TxStore(db);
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
  // The ids ascend in this order, so amounts 1 to 8 double as the insertion order. `insert`
  // returns true for a hash it has not stored yet.
  for (const r of rows) expect(store.insert(r)).toBe(true);
});

afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reduces rows to their amounts, so an expected list reads as row numbers.
 */
const amounts = (rows: { amount: string }[]) => rows.map((r) => Number(r.amount));

describe('TxStore.list', () => {
  // For A, row 5 is missing because it runs from C to B, and row 6 because it is on chain 1. Row 3
  // matches both as sender and as recipient and must still appear once. With six matches and pages
  // of 4, page 2 holds the last two and page 3 is empty.
  it.each([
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
  ])('%s', (_what, address, tokenId, page, size, want) => {
    expect(amounts(store.list(31337, address, tokenId, page, size))).toEqual(want);
  });

  it('keeps other chains apart', () => {
    expect(amounts(store.list(1, A, 0, 1, 20))).toEqual([6]);
  });

  it('walks an address index newest first for every side of the history, without sorting', () => {
    for (const q of LIST_ID_QUERIES) {
      // The values are bound only to satisfy the placeholders; EXPLAIN QUERY PLAN does not run the
      // query.
      const params = q.includes('token_id') ? [1, 'x', 1, 20] : [1, 'x', 20];
      const rows = db.prepare(`EXPLAIN QUERY PLAN ${q}`).all(...params) as { detail: string }[];
      const plan = rows.map((p) => p.detail).join('; ');
      // A covering index answers from the index alone, without reading the table. TEMP B-TREE
      // would mean SQLite sorts the matches first, and SCAN txs that it walks the whole table;
      // either would slow down as the history grows.
      expect(plan, q).toMatch(/USING COVERING INDEX txs_by_(from|to)/);
      expect(plan, q).not.toMatch(/TEMP B-TREE|SCAN txs/);
    }
  });
});

describe('TxStore records', () => {
  it('records a hash once', () => {
    const t = tx(A, B);
    expect(store.insert(t)).toBe(true);
    // Same hash with another amount: the insert is refused and the first row stays as it was.
    expect(store.insert({ ...t, amount: 'other' })).toBe(false);
    // `toUpperCase` also changes the prefix, so 0X is put back to 0x. What remains tests that a
    // hash is found whatever the case of its digits.
    expect(store.byHash(t.hash.toUpperCase().replace('0X', '0x'))?.amount).toBe(t.amount);
  });

  it('settles a pending record once; a final one is not changed again', () => {
    const t = tx(B, C);
    store.insert(t);
    expect(store.pending(0, 1000).map((r) => r.hash)).toContain(t.hash);
    store.settle([{ hash: t.hash, status: 1, block_number: 9, fee: '0.00002' }]);
    // The record already has status 1 and a block, so this later result must be ignored.
    store.settle([{ hash: t.hash, status: 2, block_number: 10, fee: null }]);
    expect(store.byHash(t.hash)).toMatchObject({ status: 1, block_number: 9, fee: '0.00002' });
    expect(store.pending(0, 1000).map((r) => r.hash)).not.toContain(t.hash);
  });

  it('looks a dropped record up again: a receipt corrects it, a second drop does not move its time', () => {
    const t = tx(C, A);
    store.insert(t, 1000);
    // Status 2 with block number 0 marks a transaction as dropped, not as reverted in a block. It
    // stays open to correction.
    store.settle([{ hash: t.hash, status: 2, block_number: 0, fee: '0' }], 2000);
    // The first argument is the earliest drop time to include: 2000 still finds the record, 2001
    // does not.
    expect(store.dropped(2000, 0, 1000).map((r) => r.hash)).toContain(t.hash);
    expect(
      store.dropped(2001, 0, 1000).map((r) => r.hash),
      'marked before',
    ).not.toContain(t.hash);
    // If a repeated drop moved the time to 3000, the record would keep looking freshly dropped and
    // never age out of a time window.
    store.settle([{ hash: t.hash, status: 2, block_number: 0, fee: '0' }], 3000);
    expect(store.byHash(t.hash)?.updated_at).toBe(2000);
    store.settle([{ hash: t.hash, status: 1, block_number: 12, fee: '0.00003' }], 4000);
    expect(store.byHash(t.hash)).toMatchObject({ status: 1, block_number: 12, fee: '0.00003' });
    expect(store.dropped(0, 0, 1000).map((r) => r.hash)).not.toContain(t.hash);
  });

  it('makes a pending or dropped record pending again when it is sent again, never a final one', () => {
    // One record of each kind: `p` stays pending, `d` is dropped with block 0, and `f` is final
    // with block 5.
    const [p, d, f] = [tx(A, C), tx(B, C), tx(C, C)];
    for (const r of [p, d, f]) store.insert(r, 1000);
    store.settle([{ hash: d.hash, status: 2, block_number: 0, fee: '0' }], 2000);
    store.settle([{ hash: f.hash, status: 1, block_number: 5, fee: '0.1' }], 2000);
    // `resent` returns whether it changed the record. For `d` it resets the status to 0 and takes
    // over the new fee and time; for `f` it returns false and leaves status and fee alone.
    expect([p, d, f].map((r) => store.resent(r.hash, '0.0002', 3000))).toEqual([true, true, false]);
    expect(store.byHash(d.hash)).toMatchObject({ status: 0, fee: '0.0002', updated_at: 3000 });
    expect(store.byHash(f.hash)).toMatchObject({ status: 1, fee: '0.1' });
  });

  it('keeps its records and schema across a reopen (migrations run once)', () => {
    const file = path.join(dir, 'reopen.db');
    const first = openDatabase(file);
    new TxStore(first).insert(tx(A, B));
    first.close();
    const again = openDatabase(file);
    // SQLite keeps `user_version` in the database file, so it survives the close. It must still be
    // 2 after the second open, and the row inserted before must still be there.
    expect(again.pragma('user_version', { simple: true })).toBe(2);
    expect(new TxStore(again).list(31337, A, 0, 1, 10)).toHaveLength(1);
    again.close();
  });
});
