import type { Db } from '../db';

/** One broadcast transfer as stored. Addresses are lower case; times are epoch milliseconds. */
export interface TxRow {
  id: number;
  chain_id: number;
  hash: string;
  from_addr: string;
  to_addr: string;
  token_id: number;
  symbol: string;
  amount: string;
  fee: string;
  nonce: number;
  status: number;
  block_number: number;
  created_at: number;
  updated_at: number;
}

export type NewTx = Omit<TxRow, 'id' | 'status' | 'block_number' | 'created_at' | 'updated_at'> & {
  device_row: number | null;
};

export interface Settlement {
  hash: string;
  status: 1 | 2;
  block_number: number;
  /** The fee actually paid, when the receipt tells it. */
  fee: string | null;
}

const COLUMNS =
  'id, chain_id, hash, from_addr, to_addr, token_id, symbol, amount, fee, nonce, status, block_number, created_at, updated_at';

/** The broadcast records; the hash is unique, so the same raw transaction is recorded once. */
export class TxStore {
  private readonly db: Db;
  private readonly insertStmt;
  private readonly byHashStmt;
  private readonly pendingStmt;
  private readonly settleStmt;
  private readonly listAll;
  private readonly listToken;

  constructor(db: Db) {
    this.db = db;
    this.insertStmt = db.prepare(
      `INSERT OR IGNORE INTO txs (chain_id, hash, from_addr, to_addr, token_id, symbol, amount, fee, nonce,
         status, block_number, created_at, updated_at, device_row)
       VALUES (@chain_id, @hash, @from_addr, @to_addr, @token_id, @symbol, @amount, @fee, @nonce,
         0, 0, @now, @now, @device_row)`,
    );
    this.byHashStmt = db.prepare<[string], TxRow>(`SELECT ${COLUMNS} FROM txs WHERE hash = ?`);
    this.pendingStmt = db.prepare<[number, number], TxRow>(
      `SELECT ${COLUMNS} FROM txs WHERE status = 0 AND id > ? ORDER BY id LIMIT ?`,
    );
    this.settleStmt = db.prepare(
      `UPDATE txs SET status = @status, block_number = @block_number, fee = COALESCE(@fee, fee), updated_at = @now
       WHERE hash = @hash AND status = 0`,
    );
    // Each side walks its own index newest first and stops after `take` rows; the union is then
    // ordered once. A transfer to oneself is on both sides and UNION keeps it once.
    this.listAll = db.prepare<
      [number, string, number, number, string, number, number, number],
      TxRow
    >(
      `SELECT ${COLUMNS} FROM txs WHERE id IN (
         SELECT id FROM (SELECT id FROM txs WHERE chain_id = ? AND from_addr = ? ORDER BY id DESC LIMIT ?)
         UNION
         SELECT id FROM (SELECT id FROM txs WHERE chain_id = ? AND to_addr = ? ORDER BY id DESC LIMIT ?))
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    );
    this.listToken = db.prepare<
      [number, string, number, number, number, string, number, number, number, number],
      TxRow
    >(
      `SELECT ${COLUMNS} FROM txs WHERE id IN (
         SELECT id FROM (SELECT id FROM txs WHERE chain_id = ? AND from_addr = ? AND token_id = ?
                         ORDER BY id DESC LIMIT ?)
         UNION
         SELECT id FROM (SELECT id FROM txs WHERE chain_id = ? AND to_addr = ? AND token_id = ?
                         ORDER BY id DESC LIMIT ?))
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    );
  }

  /** Records a transfer; answers false when its hash was already recorded. */
  insert(tx: NewTx, now: number = Date.now()): boolean {
    return this.insertStmt.run({ ...tx, now }).changes === 1;
  }

  byHash(hash: string): TxRow | null {
    return this.byHashStmt.get(hash.toLowerCase()) ?? null;
  }

  /** Transfers from or to `address` on a chain, newest first; `tokenId` 0 means every token. */
  list(chainId: number, address: string, tokenId: number, page: number, pageSize: number): TxRow[] {
    const a = address.toLowerCase();
    const offset = (page - 1) * pageSize;
    const take = offset + pageSize;
    return tokenId === 0
      ? this.listAll.all(chainId, a, take, chainId, a, take, pageSize, offset)
      : this.listToken.all(chainId, a, tokenId, take, chainId, a, tokenId, take, pageSize, offset);
  }

  /** Pending records after `afterId`, oldest first. */
  pending(afterId: number, limit: number): TxRow[] {
    return this.pendingStmt.all(afterId, limit);
  }

  /** Writes final states; a record already final is left alone. */
  settle(items: readonly Settlement[], now: number = Date.now()): void {
    if (items.length === 0) return;
    this.db.transaction(() => {
      for (const s of items) this.settleStmt.run({ ...s, hash: s.hash.toLowerCase(), now });
    })();
  }
}
