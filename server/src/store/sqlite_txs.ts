import type { Statement } from 'better-sqlite3';
import type { Db } from './sqlite';
import {
  INSERT_COLUMNS,
  NEW_TX_FIELDS,
  SELECT_COLUMNS,
  type NewTx,
  type Settlement,
  type TxRow,
  type TxStore,
} from './txs';

/** A record as a row array, in the order of `SELECT_COLUMNS`. */
type TxTuple = [
  id: number,
  chain_id: number,
  hash: string,
  from_addr: string,
  to_addr: string,
  token_id: number,
  symbol: string,
  amount: string,
  fee: string,
  nonce: number,
  gas_price: string,
  status: number,
  block_number: number,
  block_hash: string,
  watched: number,
  created_at: number,
  updated_at: number,
  superseded_by: string,
  method: string,
];

// Row arrays turned into objects here cost far less than better-sqlite3's own row objects, which
// showed as the largest part of a history page.
function rowOf(t: TxTuple): TxRow {
  return {
    id: t[0],
    chain_id: t[1],
    hash: t[2],
    from_addr: t[3],
    to_addr: t[4],
    token_id: t[5],
    symbol: t[6],
    amount: t[7],
    fee: t[8],
    nonce: t[9],
    gas_price: t[10],
    status: t[11],
    block_number: t[12],
    block_hash: t[13],
    watched: t[14],
    created_at: t[15],
    updated_at: t[16],
    superseded_by: t[17],
    method: t[18],
  };
}

/**
 * Newest ids of one side of an address's history: sent or received, all tokens or one; records
 * that another stands for (a replacement, or the one of their nonce that was mined) are left off.
 */
export const LIST_ID_QUERIES: readonly string[] = [
  'chain_id = ? AND from_addr = ?',
  'chain_id = ? AND to_addr = ?',
  'chain_id = ? AND from_addr = ? AND token_id = ?',
  'chain_id = ? AND to_addr = ? AND token_id = ?',
].map(
  (where) => `SELECT id FROM txs WHERE ${where} AND superseded_by = '' ORDER BY id DESC LIMIT ?`,
);

/**
 * Writes to the records through each connection, counted for every store on it: SQLite's own data
 * version tells of other connections' commits only.
 */
const writesOn = new WeakMap<Db, { count: number }>();

/** The most history pages kept at once: past it they are all dropped, as at any write to the records. */
const MAX_PAGES = 2000;

/** The broadcast records in SQLite; the hash is unique, so the same raw transaction is recorded once. */
export class SqliteTxStore implements TxStore {
  private readonly db: Db;
  private readonly insertStmt;
  private readonly byHashStmt;
  private readonly pendingStmt;
  private readonly settleStmt;
  private readonly droppedStmt;
  private readonly resendStmt;
  private readonly supersedeStmt;
  private readonly closeOthersStmt;
  private readonly removeStmt;
  private readonly rawStmt;
  private readonly watchedStmt;
  private readonly confirmStmt;
  private readonly reopenStmt;
  private readonly fromIds;
  private readonly toIds;
  private readonly fromTokenIds;
  private readonly toTokenIds;
  private readonly rowsById = new Map<number, Statement<number[], TxTuple>>();
  private readonly listInOneRead;
  private readonly dataVersionStmt: Statement<[], number>;
  private readonly writes: { count: number };
  /**
   * History pages read at one state of the records (`pagesAt`): a page is asked for again and
   * again (each refresh of the app's history), and reading its rows costs more than the rest of
   * the request together.
   */
  private readonly pages = new Map<string, readonly TxRow[]>();
  private pagesAt = '';

  constructor(db: Db) {
    this.db = db;
    let writes = writesOn.get(db);
    if (!writes) {
      writes = { count: 0 };
      writesOn.set(db, writes);
    }
    this.writes = writes;
    this.dataVersionStmt = db
      .prepare<[], number>('SELECT data_version FROM pragma_data_version')
      .pluck();
    this.insertStmt = db.prepare(
      `INSERT OR IGNORE INTO txs (${INSERT_COLUMNS})
       VALUES (${NEW_TX_FIELDS.map((f) => `@${f}`).join(', ')}, 0, 0, @now, @now)`,
    );
    this.byHashStmt = db.prepare<[string], TxRow>(
      `SELECT ${SELECT_COLUMNS} FROM txs WHERE hash = ?`,
    );
    this.pendingStmt = db.prepare<[number, number], TxRow>(
      `SELECT ${SELECT_COLUMNS} FROM txs WHERE status = 0 AND id > ? ORDER BY id LIMIT ?`,
    );
    // A pending record settles either way; a dropped one only on a receipt (a block), so marking
    // it dropped again never moves its time on.
    this.settleStmt = db.prepare(
      `UPDATE txs SET status = @status, block_number = @block_number, block_hash = @block_hash,
         fee = COALESCE(@fee, fee), updated_at = @now,
         watched = CASE WHEN @block_number > 0 THEN 1 ELSE 0 END,
         superseded_by = CASE WHEN @block_number > 0 THEN '' ELSE superseded_by END
       WHERE hash = @hash AND (status = 0 OR (status = 2 AND block_number = 0 AND @block_number > 0))`,
    );
    this.closeOthersStmt = db.prepare(
      `UPDATE txs SET status = 2, fee = '0', superseded_by = @hash, updated_at = @now
       WHERE (chain_id, from_addr, nonce) = (SELECT chain_id, from_addr, nonce FROM txs WHERE hash = @hash)
         AND hash <> @hash AND block_number = 0`,
    );
    this.supersedeStmt = db.prepare(
      `UPDATE txs SET superseded_by = @by, updated_at = @now
       WHERE hash = @hash AND block_number = 0 AND superseded_by = ''`,
    );
    this.droppedStmt = db.prepare<[number, number, number], TxRow>(
      `SELECT ${SELECT_COLUMNS} FROM txs WHERE status = 2 AND block_number = 0 AND updated_at >= ? AND id > ?
       ORDER BY id LIMIT ?`,
    );
    this.resendStmt = db.prepare(
      `UPDATE txs SET status = 0, fee = @fee, updated_at = @now
       WHERE hash = @hash AND (status = 0 OR (status = 2 AND block_number = 0))`,
    );
    this.removeStmt = db.prepare('DELETE FROM txs WHERE hash = ? AND block_number = 0');
    this.rawStmt = db.prepare<[string], string>('SELECT raw FROM txs WHERE hash = ?').pluck();
    this.watchedStmt = db.prepare<[number, number], TxRow>(
      `SELECT ${SELECT_COLUMNS} FROM txs WHERE watched = 1 AND id > ? ORDER BY id LIMIT ?`,
    );
    this.confirmStmt = db.prepare('UPDATE txs SET watched = 0 WHERE hash = ? AND watched = 1');
    this.reopenStmt = db.prepare(
      `UPDATE txs SET status = 0, block_number = 0, block_hash = '', watched = 0, updated_at = @now
       WHERE hash = @hash AND watched = 1`,
    );
    // The very statements whose query plans the tests check.
    const ids = (i: number) => db.prepare(LIST_ID_QUERIES[i] as string).pluck();
    this.fromIds = ids(0);
    this.toIds = ids(1);
    this.fromTokenIds = ids(2);
    this.toTokenIds = ids(3);
    // One read transaction for the id walks and the row read: one snapshot, one lock round.
    this.listInOneRead = db.transaction(
      (chainId: number, a: string, tokenId: number, offset: number, take: number) =>
        this.listIn(chainId, a, tokenId, offset, take),
    );
  }

  /** Records a transfer; answers false when its hash was already recorded. */
  async insert(tx: NewTx, now: number = Date.now()): Promise<boolean> {
    return this.wrote(this.insertStmt.run({ ...tx, now }).changes) === 1;
  }

  async remove(hash: string): Promise<boolean> {
    return this.wrote(this.removeStmt.run(hash.toLowerCase()).changes) === 1;
  }

  /** Counts a write of `changes` records (kept pages are of the records before it); answers it. */
  private wrote(changes: number): number {
    if (changes > 0) this.writes.count++;
    return changes;
  }

  async rawOf(hash: string): Promise<string> {
    return this.rawStmt.get(hash.toLowerCase()) ?? '';
  }

  async watched(afterId: number, limit: number): Promise<TxRow[]> {
    return this.watchedStmt.all(afterId, limit);
  }

  async confirm(hashes: readonly string[]): Promise<number> {
    if (hashes.length === 0) return 0;
    return this.wrote(
      this.db.transaction(() =>
        hashes.reduce((n, h) => n + this.confirmStmt.run(h.toLowerCase()).changes, 0),
      )(),
    );
  }

  async reopen(hash: string, now: number = Date.now()): Promise<boolean> {
    return this.wrote(this.reopenStmt.run({ hash: hash.toLowerCase(), now }).changes) === 1;
  }

  async byHash(hash: string): Promise<TxRow | null> {
    return this.byHashStmt.get(hash.toLowerCase()) ?? null;
  }

  /** Transfers from or to `address` on a chain, newest first; `tokenId` 0 means every token. */
  async list(
    chainId: number,
    address: string,
    tokenId: number,
    page: number,
    pageSize: number,
  ): Promise<readonly TxRow[]> {
    const offset = (page - 1) * pageSize;
    const a = address.toLowerCase();
    // The state is read before the page: a write in between leaves a page newer than its state,
    // which is read again next time, never an older one kept as current.
    const at = `${this.dataVersionStmt.get() ?? 0}:${this.writes.count}`;
    if (at !== this.pagesAt) {
      this.pages.clear();
      this.pagesAt = at;
    }
    const key = `${chainId}:${a}:${tokenId}:${offset}:${pageSize}`;
    let rows = this.pages.get(key);
    if (rows === undefined) {
      rows = this.listInOneRead(chainId, a, tokenId, offset, offset + pageSize);
      if (this.pages.size >= MAX_PAGES) this.pages.clear();
      this.pages.set(key, rows);
    }
    return rows;
  }

  private listIn(
    chainId: number,
    a: string,
    tokenId: number,
    offset: number,
    take: number,
  ): TxRow[] {
    // Each side walks its own index newest first (ids only) and the two are merged here; a
    // transfer to oneself is on both sides and is kept once.
    const sent = (
      tokenId === 0
        ? this.fromIds.all(chainId, a, take)
        : this.fromTokenIds.all(chainId, a, tokenId, take)
    ) as number[];
    const got = (
      tokenId === 0
        ? this.toIds.all(chainId, a, take)
        : this.toTokenIds.all(chainId, a, tokenId, take)
    ) as number[];
    const merged: number[] = [];
    let i = 0;
    let j = 0;
    while (merged.length < take && (i < sent.length || j < got.length)) {
      const x = sent[i] ?? -1;
      const y = got[j] ?? -1;
      if (x === y) {
        i++;
        j++;
      } else if (x > y) i++;
      else j++;
      merged.push(Math.max(x, y));
    }
    const pageIds = merged.slice(offset);
    if (pageIds.length === 0) return [];
    return this.rowsOf(pageIds.length)
      .all(...pageIds)
      .map(rowOf);
  }

  /** A statement reading `n` records by id, newest first (one prepared statement per page length). */
  private rowsOf(n: number): Statement<number[], TxTuple> {
    let stmt = this.rowsById.get(n);
    if (!stmt) {
      stmt = this.db
        .prepare<number[], TxTuple>(
          `SELECT ${SELECT_COLUMNS} FROM txs WHERE id IN (${new Array(n).fill('?').join(', ')}) ORDER BY id DESC`,
        )
        .raw();
      this.rowsById.set(n, stmt);
    }
    return stmt;
  }

  /** Pending records after `afterId`, oldest first. */
  async pending(afterId: number, limit: number): Promise<TxRow[]> {
    return this.pendingStmt.all(afterId, limit);
  }

  /** Records dropped (failed without a block) at `since` or later, after `afterId`, oldest id first. */
  async dropped(since: number, afterId: number, limit: number): Promise<TxRow[]> {
    return this.droppedStmt.all(since, afterId, limit);
  }

  /**
   * A pending or dropped record whose transaction was sent to the node again: pending from `now`
   * on, with the fee shown until its receipt. Answers false for a record that is final.
   */
  async resent(hash: string, fee: string, now: number = Date.now()): Promise<boolean> {
    return this.wrote(this.resendStmt.run({ hash: hash.toLowerCase(), fee, now }).changes) === 1;
  }

  async supersede(hash: string, by: string, now: number = Date.now()): Promise<boolean> {
    const r = this.supersedeStmt.run({ hash: hash.toLowerCase(), by: by.toLowerCase(), now });
    return this.wrote(r.changes) === 1;
  }

  /** Writes final states; a record already final is left alone, a dropped one is corrected by a receipt. */
  async settle(items: readonly Settlement[], now: number = Date.now()): Promise<number> {
    if (items.length === 0) return 0;
    return this.db.transaction(() => {
      let changed = 0;
      for (const s of items) {
        const hash = s.hash.toLowerCase();
        const n = this.settleStmt.run({
          ...s,
          hash,
          block_hash: s.block_hash.toLowerCase(),
          now,
        }).changes;
        changed += n;
        if (n === 1 && s.block_number > 0) this.closeOthersStmt.run({ hash, now });
      }
      return this.wrote(changed);
    })();
  }
}
