import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order at boot; `PRAGMA user_version` holds how many ran.
 * Append new steps, never edit a released one.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    device_id TEXT NOT NULL,
    platform TEXT NOT NULL,
    token_hash BLOB NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX devices_by_device_id ON devices (device_id);

  CREATE TABLE txs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    chain_id INTEGER NOT NULL,
    hash TEXT NOT NULL UNIQUE,
    from_addr TEXT NOT NULL,
    to_addr TEXT NOT NULL,
    token_id INTEGER NOT NULL,
    symbol TEXT NOT NULL,
    amount TEXT NOT NULL,
    fee TEXT NOT NULL,
    nonce INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    block_number INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    device_row INTEGER
  );
  -- History of one address on one chain, newest first, with or without a token filter.
  CREATE INDEX txs_by_from ON txs (chain_id, from_addr, id);
  CREATE INDEX txs_by_to ON txs (chain_id, to_addr, id);
  CREATE INDEX txs_by_from_token ON txs (chain_id, from_addr, token_id, id);
  CREATE INDEX txs_by_to_token ON txs (chain_id, to_addr, token_id, id);
  -- The settling sweep only ever looks at pending records.
  CREATE INDEX txs_pending ON txs (id) WHERE status = 0;
  `,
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
];

/** Opens (creating when needed) the SQLite database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema version ${current} is newer than this server (${MIGRATIONS.length})`,
    );
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    const step = MIGRATIONS[v] as string;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
