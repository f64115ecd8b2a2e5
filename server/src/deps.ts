import type { ServerConfig } from './config';
import type { ChainRegistry } from './chain/client';
import type { PriceSource } from './chain/prices';
import type { ContentSources } from './content/sources';
import type { Stores } from './store/stores';

/** What the server's plugins are built from; handed to each plugin as its options. */
export interface AppDeps {
  config: ServerConfig;
  /** Device registrations and transfer records, on SQLite or PostgreSQL. */
  stores: Stores;
  chains: ChainRegistry;
  prices: PriceSource;
  /** Market quotes, DApps, banners and releases, loaded once at boot. */
  content: ContentSources;
}

export interface DepsOptions {
  deps: AppDeps;
}
