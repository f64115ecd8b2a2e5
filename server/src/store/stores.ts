import type { ServerConfig } from '../config';
import { openDatabase, type Db } from './sqlite';
import type { DeviceRecords } from './devices';
import { PgDeviceRecords } from './pg_devices';
import { PgTxStore } from './pg_txs';
import { PgDatabase } from './postgres';
import { SqliteDeviceRecords } from './sqlite_devices';
import { SqliteTxStore } from './sqlite_txs';
import type { TxStore } from './txs';

/** Everything the server keeps, on whichever database the configuration names. */
export interface Stores {
  readonly kind: 'sqlite' | 'postgres';
  txs: TxStore;
  devices: DeviceRecords;
  /**
   * Runs `work` unless another instance runs work of the same name right now; then answers null
   * at once. One process per SQLite file, so there it always runs.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T | null>;
  /** Runs `work` once no other instance holds `name` (waiting for it). */
  locked<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Answers once the database has answered a trivial query; throws when it cannot. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The stores on an open SQLite database; closing them closes the database. */
export function sqliteStores(db: Db): Stores {
  const turns = new Map<string, Promise<unknown>>();
  return {
    kind: 'sqlite',
    txs: new SqliteTxStore(db),
    devices: new SqliteDeviceRecords(db),
    exclusive: (_name, work) => work(),
    // One process: holders of a name take turns in this process.
    locked: <T>(name: string, work: () => Promise<T>): Promise<T> => {
      const before = turns.get(name) ?? Promise.resolve();
      const mine = before.catch(() => undefined).then(work);
      const tail = mine.catch(() => undefined);
      turns.set(name, tail);
      void tail.then(() => {
        if (turns.get(name) === tail) turns.delete(name);
      });
      return mine;
    },
    ping: async () => {
      db.prepare('SELECT 1').get();
    },
    close: async () => {
      db.close();
    },
  };
}

/** The stores on PostgreSQL at `url`, with its schema brought up to date. */
export async function postgresStores(url: string): Promise<Stores> {
  const db = await PgDatabase.open(url);
  return {
    kind: 'postgres',
    txs: new PgTxStore(db),
    devices: new PgDeviceRecords(db),
    exclusive: (name, work) => db.exclusive(name, work),
    locked: (name, work) => db.locked(name, () => work()),
    ping: async () => {
      await db.pool.query('SELECT 1');
    },
    close: () => db.close(),
  };
}

/** PostgreSQL when the configuration names one (DATABASE_URL), else the SQLite file. */
export async function openStores(config: ServerConfig): Promise<Stores> {
  return config.postgresUrl
    ? postgresStores(config.postgresUrl)
    : sqliteStores(openDatabase(config.dbPath));
}
