/** The two databases the stores run on; each has its own words for a few column types. */
export type Dialect = 'sqlite' | 'postgres';

/**
 * Column types by role. Ids, counts and times are 64-bit in PostgreSQL (SQLite's INTEGER is
 * already). The transfer ids are never reused in SQLite (AUTOINCREMENT), as a serial never is: the
 * history pages by id.
 */
const TYPES: Record<Dialect, Record<'key' | 'serialKey' | 'int' | 'int4' | 'bytes', string>> = {
  sqlite: {
    key: 'INTEGER PRIMARY KEY',
    serialKey: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    int: 'INTEGER',
    int4: 'INTEGER',
    bytes: 'BLOB',
  },
  postgres: {
    key: 'BIGSERIAL PRIMARY KEY',
    serialKey: 'BIGSERIAL PRIMARY KEY',
    int: 'BIGINT',
    int4: 'INTEGER',
    bytes: 'BYTEA',
  },
};

/** The first schema step, the same tables and indexes in either dialect. Released: never edit it. */
function firstMigration(dialect: Dialect): string {
  const t = TYPES[dialect];
  return `
  CREATE TABLE devices (
    id ${t.key},
    device_id TEXT NOT NULL,
    platform TEXT NOT NULL,
    token_hash ${t.bytes} NOT NULL UNIQUE,
    created_at ${t.int} NOT NULL,
    last_seen_at ${t.int} NOT NULL,
    revoked_at ${t.int}
  );
  CREATE INDEX devices_by_device_id ON devices (device_id);

  CREATE TABLE txs (
    id ${t.serialKey},
    chain_id ${t.int} NOT NULL,
    hash TEXT NOT NULL UNIQUE,
    from_addr TEXT NOT NULL,
    to_addr TEXT NOT NULL,
    token_id ${t.int} NOT NULL,
    symbol TEXT NOT NULL,
    amount TEXT NOT NULL,
    fee TEXT NOT NULL,
    nonce ${t.int} NOT NULL,
    status ${t.int4} NOT NULL DEFAULT 0,
    block_number ${t.int} NOT NULL DEFAULT 0,
    created_at ${t.int} NOT NULL,
    updated_at ${t.int} NOT NULL,
    device_row ${t.int}
  );
  -- History of one address on one chain, newest first, with or without a token filter.
  CREATE INDEX txs_by_from ON txs (chain_id, from_addr, id);
  CREATE INDEX txs_by_to ON txs (chain_id, to_addr, id);
  CREATE INDEX txs_by_from_token ON txs (chain_id, from_addr, token_id, id);
  CREATE INDEX txs_by_to_token ON txs (chain_id, to_addr, token_id, id);
  -- The settling sweep only ever looks at pending records.
  CREATE INDEX txs_pending ON txs (id) WHERE status = 0;
  `;
}

/**
 * Schema steps, applied in order at boot; each store keeps how many ran. Append new steps, never
 * edit a released one. Written once for both databases, so the two schemas cannot drift apart.
 */
export function migrations(dialect: Dialect): readonly string[] {
  return [firstMigration(dialect), ...LATER_MIGRATIONS];
}

/** The steps after the first: they read the same in SQLite and PostgreSQL. */
const LATER_MIGRATIONS: readonly string[] = [
  `
  -- Transfers marked failed because the node dropped them (failed, never in a block) are looked
  -- up again for a while: the same signed transaction can still be mined.
  CREATE INDEX txs_dropped ON txs (updated_at, id) WHERE status = 2 AND block_number = 0;
  `,
  `
  -- Replacements: the gas price a transfer was signed with (decimal wei; "0" for older records,
  -- whose price was not kept), and the hash of the record that stands for this one in the history
  -- (the replacement sent for it, or the transfer of its nonce that was mined instead).
  ALTER TABLE txs ADD COLUMN gas_price TEXT NOT NULL DEFAULT '0';
  ALTER TABLE txs ADD COLUMN superseded_by TEXT NOT NULL DEFAULT '';
  -- The history lists only records that no other stands for.
  DROP INDEX txs_by_from;
  DROP INDEX txs_by_to;
  DROP INDEX txs_by_from_token;
  DROP INDEX txs_by_to_token;
  CREATE INDEX txs_by_from ON txs (chain_id, from_addr, id) WHERE superseded_by = '';
  CREATE INDEX txs_by_to ON txs (chain_id, to_addr, id) WHERE superseded_by = '';
  CREATE INDEX txs_by_from_token ON txs (chain_id, from_addr, token_id, id) WHERE superseded_by = '';
  CREATE INDEX txs_by_to_token ON txs (chain_id, to_addr, token_id, id) WHERE superseded_by = '';
  -- The records of one sender's nonce: once one is mined, the others are closed.
  CREATE INDEX txs_by_nonce ON txs (chain_id, from_addr, nonce);
  `,
  `
  -- A record is written before its transaction reaches the node: the signed bytes are kept so
  -- that a send whose answer was lost can be repeated as itself. A mined record keeps the hash of
  -- its block and stays watched until its chain has confirmed it enough times: a reorganisation
  -- that drops the block makes it pending again.
  ALTER TABLE txs ADD COLUMN raw TEXT NOT NULL DEFAULT '';
  ALTER TABLE txs ADD COLUMN block_hash TEXT NOT NULL DEFAULT '';
  ALTER TABLE txs ADD COLUMN watched INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX txs_watched ON txs (id) WHERE watched = 1;
  `,
  `
  -- A contract call is recorded with its method ("approve", or "合约调用" when it is no known
  -- one), so the history can tell it from a transfer; "" for a transfer.
  ALTER TABLE txs ADD COLUMN method TEXT NOT NULL DEFAULT '';
  `,
];
