import type { ServerConfig } from './config';
import type { Db } from './db';
import type { ChainRegistry } from './chain/client';
import type { PriceSource } from './chain/prices';

/** What the server's plugins are built from; handed to each plugin as its options. */
export interface AppDeps {
  config: ServerConfig;
  db: Db;
  chains: ChainRegistry;
  prices: PriceSource;
}

export interface DepsOptions {
  deps: AppDeps;
}
