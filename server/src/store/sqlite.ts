import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SHARED_MIGRATIONS } from './shared_migrations';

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
  ...SHARED_MIGRATIONS,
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
