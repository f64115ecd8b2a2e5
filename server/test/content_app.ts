import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { ChainRegistry } from '../src/chain/client';
import { DEMO_PRICES } from '../src/chain/prices';
import { loadContentSources } from '../src/content/sources';
import { configFromObject, type JsonObject } from '../src/config';
import { sqliteStores } from '../src/store/stores';
import { openDatabase, type Db } from '../src/store/sqlite';

/** The whole service without chains, on a temporary database and app directory. */
export interface ContentApp {
  app: FastifyInstance;
  db: Db;
  dir: string;
  close(): Promise<void>;
}

export async function contentApp(
  options: {
    appDist?: string;
    config?: JsonObject;
    loggerInstance?: FastifyBaseLogger;
  } = {},
): Promise<ContentApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-content-'));
  const config = configFromObject({
    data_dir: dir,
    app_dist: options.appDist ?? path.join(dir, 'no-dist'),
    ...options.config,
  });
  const db = openDatabase(config.dbPath);
  const app = await buildApp(
    {
      config,
      stores: sqliteStores(db),
      chains: new ChainRegistry([], { timeoutMs: 1000 }),
      prices: DEMO_PRICES,
      content: loadContentSources(),
    },
    { sweep: false, loggerInstance: options.loggerInstance },
  );
  return {
    app,
    db,
    dir,
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
