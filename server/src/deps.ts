import type { ServerConfig } from './config';
import type { Db } from './db';
import type { ChainRegistry } from './chain/client';
import type { PriceSource } from './chain/prices';
import type { ContentSources } from './content/sources';

/** What the server's plugins are built from; handed to each plugin as its options. */
export interface AppDeps {
  config: ServerConfig;
  db: Db;
  chains: ChainRegistry;
  prices: PriceSource;
  /** Market quotes, DApps, banners and releases, loaded once at boot. */
  content: ContentSources;
}

export interface DepsOptions {
  deps: AppDeps;
}
