import pg from 'pg';
import { migrations } from './migrations';

/** The schema steps in this dialect; `zuzu_schema.version` holds how many ran. */
const MIGRATIONS = migrations('postgres');

// Every id, count and time fits a double well below 2^53; BIGINT would otherwise arrive as text.
const INT8_OID = 20;
const types = {
  getTypeParser: (oid: number, format?: string) =>
    oid === INT8_OID && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text'),
} as pg.CustomTypesConfig;

/** A lock id of 64 bits from a name (FNV-1a), the same in every instance. */
export function lockId(name: string): string {
  let h = 1469598103934665603n;
  for (const b of Buffer.from(name, 'utf8'))
    h = ((h ^ BigInt(b)) * 1099511628211n) & ((1n << 64n) - 1n);
  return BigInt.asIntN(64, h).toString();
}

/** Whether a failure ended the connection itself (not just the query): it must not be reused. */
function isConnectionLoss(err: Error): boolean {
  const code = (err as { code?: unknown }).code;
  // Class 08: connection exceptions; 57P01-57P03: the server shutting down or restarting.
  if (typeof code === 'string') return code.startsWith('08') || /^57P0[123]$/.test(code);
  return /Connection terminated|ECONNRESET|EPIPE|not queryable/i.test(err.message);
}

/** A pool of connections to one PostgreSQL database, with its schema brought up to date. */
export class PgDatabase {
  readonly pool: pg.Pool;

  private constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  /** Connects and migrates; several instances starting at once migrate one after the other. */
  static async open(url: string, options: { max?: number } = {}): Promise<PgDatabase> {
    const pool = new pg.Pool({ connectionString: url, max: options.max ?? 20, types });
    // An idle connection that the server ends must not end this process.
    pool.on('error', () => undefined);
    const db = new PgDatabase(pool);
    try {
      await db.locked('zuzu:migrate', (c) => migrate(c));
    } catch (err) {
      await pool.end();
      throw err;
    }
    return db;
  }

  /**
   * Runs `work` on a connection of its own. The pool listens for errors of idle connections only:
   * a checked-out one that the server ends (a restart, a failover) between two queries would
   * otherwise raise an unhandled 'error' event and end the process. A connection that failed is
   * closed on its return rather than handed out again.
   */
  private async withClient<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    let broken: Error | undefined;
    const onError = (err: Error) => {
      broken = err;
    };
    c.on('error', onError);
    try {
      return await work(c);
    } catch (err) {
      broken ??= err instanceof Error && isConnectionLoss(err) ? err : undefined;
      throw err;
    } finally {
      c.off('error', onError);
      c.release(broken);
    }
  }

  /** Runs `work` on one connection holding the lock `name`, waiting for other holders. */
  async locked<T>(name: string, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.withClient(async (c) => {
      await c.query('SELECT pg_advisory_lock($1)', [lockId(name)]);
      try {
        return await work(c);
      } finally {
        await c.query('SELECT pg_advisory_unlock($1)', [lockId(name)]);
      }
    });
  }

  /** Runs `work` holding the lock `name` unless another holds it; then answers null at once. */
  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T | null> {
    return this.withClient(async (c) => {
      const got = await c.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [
        lockId(name),
      ]);
      if (!got.rows[0]?.ok) return null;
      try {
        return await work();
      } finally {
        await c.query('SELECT pg_advisory_unlock($1)', [lockId(name)]);
      }
    });
  }

  /** Runs `work` in one transaction on one connection; rolls back when it throws. */
  async transaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.withClient(async (c) => {
      await c.query('BEGIN');
      try {
        const out = await work(c);
        await c.query('COMMIT');
        return out;
      } catch (err) {
        await c.query('ROLLBACK').catch(() => undefined);
        throw err;
      }
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

async function migrate(c: pg.PoolClient): Promise<void> {
  await c.query('CREATE TABLE IF NOT EXISTS zuzu_schema (version INTEGER NOT NULL)');
  const r = await c.query<{ version: number }>('SELECT version FROM zuzu_schema');
  let current = r.rows[0]?.version ?? 0;
  if (r.rows.length === 0) await c.query('INSERT INTO zuzu_schema (version) VALUES (0)');
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema version ${current} is newer than this server (${MIGRATIONS.length})`,
    );
  }
  for (; current < MIGRATIONS.length; current++) {
    await c.query('BEGIN');
    try {
      await c.query(MIGRATIONS[current] as string);
      await c.query('UPDATE zuzu_schema SET version = $1', [current + 1]);
      await c.query('COMMIT');
    } catch (err) {
      await c.query('ROLLBACK');
      throw err;
    }
  }
}
