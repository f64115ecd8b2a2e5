// Server instances as processes of their own (as an operator runs them), for the database and
// instance-count figures of the load benchmark, and a throwaway PostgreSQL when none is given.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startServerProcess } from '../test/server_process';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

export interface Postgres {
  /** A new empty database on the server. */
  url: string;
  stop(): Promise<void>;
}

/**
 * A new database on the PostgreSQL server in ZU_BENCH_DATABASE_URL or ZU_TEST_DATABASE_URL, else
 * on a throwaway cluster started here (Debian's postgresql package); null when neither is there.
 */
export async function benchPostgres(): Promise<Postgres | null> {
  let server = process.env.ZU_BENCH_DATABASE_URL || process.env.ZU_TEST_DATABASE_URL || '';
  let cluster: string | null = null;
  const script = path.join(root, 'scripts/pg-throwaway.sh');
  if (!server) {
    try {
      const out = execFileSync(script, ['start'], { encoding: 'utf8' });
      server = /ZU_TEST_DATABASE_URL=(\S+)/.exec(out)?.[1] ?? '';
      cluster = /ZU_PG_DIR=(\S+)/.exec(out)?.[1] ?? null;
    } catch {
      return null;
    }
  }
  const name = `zuzu_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    stop: async () => {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      if (cluster) execFileSync(script, ['stop', cluster]);
    },
  };
}

export interface Instance {
  url: string;
  stop(): Promise<void>;
}

/** `npm start`'s server without a dev chain, on a port the system picks, with the given configuration file and database. */
export async function startInstance(configFile: string, databaseUrl: string): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-instance-'));
  const server = await startServerProcess({
    ZU_CONFIG: configFile,
    ZU_DEV_CHAIN: '0',
    ZU_DATA_DIR: dataDir,
    ZU_APP_DIST: path.join(dataDir, 'no-app'),
    ZU_LOG_LEVEL: 'warn',
    DATABASE_URL: databaseUrl,
  }).catch((err: unknown) => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });
  return {
    url: server.url,
    stop: async () => {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
