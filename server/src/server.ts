import type http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import { ChainRegistry } from './chain/client';
import type { PriceSource } from './chain/prices';
import { MarketPriceSource } from './content/market_prices';
import { loadContentSources, type ContentSources } from './content/sources';
import type { ServerConfig } from './config';
import { openStores } from './store/stores';
import type { AppDeps } from './deps';

export interface RunningServer {
  app: FastifyInstance;
  deps: AppDeps;
  /** Base URL the server answers on, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

export interface StartOptions extends BuildOptions {
  prices?: PriceSource;
  /** The market, DApp, banner and release data; the shipped data files when absent. */
  content?: ContentSources;
}

/**
 * Opens the database, builds the service on `config` and listens on its host and port, or serves
 * on `options.server` when that listens already (the dev stack's, bound on port 0).
 */
export async function startServer(
  config: ServerConfig,
  options: StartOptions = {},
): Promise<RunningServer> {
  const content = options.content ?? loadContentSources();
  const stores = await openStores(config);
  const deps: AppDeps = {
    config,
    stores,
    chains: new ChainRegistry(config.chains, {
      timeoutMs: config.rpcTimeoutMs,
      backoffMs: config.rpcBackoffMs,
    }),
    // Balances are priced from the same market data as the market tab, so the two agree.
    prices: options.prices ?? new MarketPriceSource(content.market),
    content,
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(deps, {
      logger: options.logger,
      loggerInstance: options.loggerInstance,
      sweep: options.sweep,
      rateLimits: options.rateLimits,
      server: options.server,
    });
    if (options.server) await app.ready();
    else await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await deps.chains.close();
    await stores.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    app,
    deps,
    url: `http://${host}:${port}`,
    close: async () => {
      await app.close();
      // Fastify closes only a server it made listen itself.
      if (options.server) await closeServer(options.server);
      await deps.chains.close();
      await stores.close();
    },
  };
}

function closeServer(server: http.Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve, reject) => server.close((err) => (err ? reject(err) : resolve())));
}
