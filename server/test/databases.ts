import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase } from '../src/store/sqlite';
import { postgresStores, sqliteStores, type Stores } from '../src/store/stores';

/**
 * The PostgreSQL server the tests may use (a throwaway cluster that .ci/run starts). Without it
 * the PostgreSQL cases are skipped on a developer's machine; in CI its absence is a failure.
 */
export const PG_URL = process.env.ZU_TEST_DATABASE_URL ?? '';
if (!PG_URL && (process.env.CI || process.env.ZU_REQUIRE_POSTGRES))
  throw new Error('CI must provide PostgreSQL for the tests in ZU_TEST_DATABASE_URL');

export type DbKind = 'SQLite' | 'PostgreSQL';
export const DB_KINDS: readonly DbKind[] = ['SQLite', 'PostgreSQL'];

/** A new empty database of one kind: open it (again) as often as needed, drop it at the end. */
export interface TestDatabase {
  kind: DbKind;
  /** DATABASE_URL of this database. */
  url: string;
  open(): Promise<Stores>;
  drop(): Promise<void>;
}

export async function freshDatabase(kind: DbKind): Promise<TestDatabase> {
  if (kind === 'SQLite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-store-'));
    const file = path.join(dir, 'zuzu.db');
    return {
      kind,
      url: `sqlite:${file}`,
      open: async () => sqliteStores(openDatabase(file)),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `zuzu_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    kind,
    url: url.href,
    open: () => postgresStores(url.href),
    drop: async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** True when the tests of this kind cannot run here (PostgreSQL without a server). */
export function unavailable(kind: DbKind): boolean {
  return kind === 'PostgreSQL' && PG_URL === '';
}
