import type { PgDatabase } from './postgres';
import {
  INSERT_COLUMNS,
  NEW_TX_FIELDS,
  SELECT_COLUMNS,
  type NewTx,
  type Settlement,
  type TxRow,
  type TxStore,
} from './txs';

/** The insert's parameter for the time of recording: the one after the record's fields. */
const NOW = `$${NEW_TX_FIELDS.length + 1}`;

/**
 * Newest ids of each side of an address's history merged (a self-transfer once), then one page;
 * records that another stands for are left off.
 */
function listQuery(withToken: boolean): string {
  const token = withToken ? ' AND token_id = $4' : '';
  const side = (column: string) =>
    `(SELECT id FROM txs WHERE chain_id = $1 AND ${column} = $2${token} AND superseded_by = ''
      ORDER BY id DESC LIMIT $3)`;
  const page = withToken ? '$5 LIMIT $6' : '$4 LIMIT $5';
  return `SELECT ${SELECT_COLUMNS} FROM txs WHERE id IN (${side('from_addr')} UNION ${side('to_addr')})
    ORDER BY id DESC OFFSET ${page}`;
}

const SQL = {
  insert: `INSERT INTO txs (${INSERT_COLUMNS})
    VALUES (${NEW_TX_FIELDS.map((_, i) => `$${i + 1}`).join(', ')}, 0, 0, ${NOW}, ${NOW})
    ON CONFLICT (hash) DO NOTHING`,
  byHash: `SELECT ${SELECT_COLUMNS} FROM txs WHERE hash = $1`,
  list: listQuery(false),
  listToken: listQuery(true),
  pending: `SELECT ${SELECT_COLUMNS} FROM txs WHERE status = 0 AND id > $1 ORDER BY id LIMIT $2`,
  dropped: `SELECT ${SELECT_COLUMNS} FROM txs WHERE status = 2 AND block_number = 0 AND updated_at >= $1
    AND id > $2 ORDER BY id LIMIT $3`,
  resend: `UPDATE txs SET status = 0, fee = $2, updated_at = $3
    WHERE hash = $1 AND (status = 0 OR (status = 2 AND block_number = 0))`,
  // A pending record settles either way; a dropped one only on a receipt (a block).
  settle: `UPDATE txs SET status = $2, block_number = $3, block_hash = $6, fee = COALESCE($4, fee),
      updated_at = $5, watched = CASE WHEN $3 > 0 THEN 1 ELSE 0 END,
      superseded_by = CASE WHEN $3 > 0 THEN '' ELSE superseded_by END
    WHERE hash = $1 AND (status = 0 OR (status = 2 AND block_number = 0 AND $3 > 0))`,
  remove: `DELETE FROM txs WHERE hash = $1 AND block_number = 0`,
  raw: `SELECT raw FROM txs WHERE hash = $1`,
  watched: `SELECT ${SELECT_COLUMNS} FROM txs WHERE watched = 1 AND id > $1 ORDER BY id LIMIT $2`,
  confirm: `UPDATE txs SET watched = 0 WHERE hash = ANY($1::text[]) AND watched = 1`,
  reopen: `UPDATE txs SET status = 0, block_number = 0, block_hash = '', watched = 0, updated_at = $2
    WHERE hash = $1 AND watched = 1`,
  closeOthers: `UPDATE txs SET status = 2, fee = '0', superseded_by = $1, updated_at = $2
    WHERE (chain_id, from_addr, nonce) = (SELECT chain_id, from_addr, nonce FROM txs WHERE hash = $1)
      AND hash <> $1 AND block_number = 0`,
  supersede: `UPDATE txs SET superseded_by = $2, updated_at = $3
    WHERE hash = $1 AND block_number = 0 AND superseded_by = ''`,
} as const;

/** Named statements: each connection parses and plans them once. */
function q(name: keyof typeof SQL, values: unknown[]) {
  return { name: `txs_${name}`, text: SQL[name], values };
}

/** The broadcast records in PostgreSQL; the unique hash keeps one record per transaction. */
export class PgTxStore implements TxStore {
  constructor(private readonly db: PgDatabase) {}

  async insert(tx: NewTx, now: number = Date.now()): Promise<boolean> {
    const r = await this.db.pool.query(q('insert', [...NEW_TX_FIELDS.map((f) => tx[f]), now]));
    return r.rowCount === 1;
  }

  async remove(hash: string): Promise<boolean> {
    return (await this.db.pool.query(q('remove', [hash.toLowerCase()]))).rowCount === 1;
  }

  async rawOf(hash: string): Promise<string> {
    const r = await this.db.pool.query<{ raw: string }>(q('raw', [hash.toLowerCase()]));
    return r.rows[0]?.raw ?? '';
  }

  async watched(afterId: number, limit: number): Promise<TxRow[]> {
    return (await this.db.pool.query<TxRow>(q('watched', [afterId, limit]))).rows;
  }

  async confirm(hashes: readonly string[]): Promise<number> {
    if (hashes.length === 0) return 0;
    const r = await this.db.pool.query(q('confirm', [hashes.map((h) => h.toLowerCase())]));
    return r.rowCount ?? 0;
  }

  async reopen(hash: string, now: number = Date.now()): Promise<boolean> {
    return (await this.db.pool.query(q('reopen', [hash.toLowerCase(), now]))).rowCount === 1;
  }

  async byHash(hash: string): Promise<TxRow | null> {
    const r = await this.db.pool.query<TxRow>(q('byHash', [hash.toLowerCase()]));
    return r.rows[0] ?? null;
  }

  async list(
    chainId: number,
    address: string,
    tokenId: number,
    page: number,
    pageSize: number,
  ): Promise<TxRow[]> {
    const offset = (page - 1) * pageSize;
    const a = address.toLowerCase();
    const r =
      tokenId === 0
        ? await this.db.pool.query<TxRow>(
            q('list', [chainId, a, offset + pageSize, offset, pageSize]),
          )
        : await this.db.pool.query<TxRow>(
            q('listToken', [chainId, a, offset + pageSize, tokenId, offset, pageSize]),
          );
    return r.rows;
  }

  async pending(afterId: number, limit: number): Promise<TxRow[]> {
    return (await this.db.pool.query<TxRow>(q('pending', [afterId, limit]))).rows;
  }

  async dropped(since: number, afterId: number, limit: number): Promise<TxRow[]> {
    return (await this.db.pool.query<TxRow>(q('dropped', [since, afterId, limit]))).rows;
  }

  async resent(hash: string, fee: string, now: number = Date.now()): Promise<boolean> {
    const r = await this.db.pool.query(q('resend', [hash.toLowerCase(), fee, now]));
    return r.rowCount === 1;
  }

  async supersede(hash: string, by: string, now: number = Date.now()): Promise<boolean> {
    const r = await this.db.pool.query(q('supersede', [hash.toLowerCase(), by.toLowerCase(), now]));
    return r.rowCount === 1;
  }

  async settle(items: readonly Settlement[], now: number = Date.now()): Promise<number> {
    if (items.length === 0) return 0;
    return this.db.transaction(async (c) => {
      let changed = 0;
      for (const s of items) {
        const r = await c.query(
          q('settle', [
            s.hash.toLowerCase(),
            s.status,
            s.block_number,
            s.fee,
            now,
            s.block_hash.toLowerCase(),
          ]),
        );
        changed += r.rowCount ?? 0;
        if (r.rowCount === 1 && s.block_number > 0)
          await c.query(q('closeOthers', [s.hash.toLowerCase(), now]));
      }
      return changed;
    });
  }
}
