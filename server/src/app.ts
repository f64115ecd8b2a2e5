import type http from 'node:http';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { BalanceReader } from './chain/balances';
import { TxSweeper } from './chain/sweep';
import type { AppDeps } from './deps';
import { deviceGuard } from './plugins/auth';
import { errorHandling } from './plugins/errors';
import { healthRoute } from './plugins/health';
import { requestLog, requestLogger } from './plugins/logging';
import { rateLimits, type RateLimitOptions } from './plugins/rate_limits';
import { staticFiles } from './plugins/static_files';
import { webApp } from './plugins/web_app';
import { appVersionRoutes } from './routes/app_version_routes';
import { chainRoutes } from './routes/chain_routes';
import { dappConnectRoutes } from './routes/dapp_connect_routes';
import { dappRoutes } from './routes/dapp_routes';
import { deviceRoutes } from './routes/device_routes';
import { explorerRoutes, servedExplorers } from './routes/explorer';
import { helpPage } from './routes/help_page';
import { imageProxyRoutes } from './routes/image_proxy';
import { marketRoutes } from './routes/market_routes';
import { txRoutes } from './routes/tx_routes';
import { walletRoutes } from './routes/wallet_routes';
import { DeviceStore } from './store/devices';

export interface BuildOptions {
  /** fastify logger setting; off by default (tests), main.ts passes the configured level. */
  logger?: FastifyServerOptions['logger'];
  /** A logger of its own (main.ts: the configured destination); wins over `logger`. */
  loggerInstance?: FastifyBaseLogger;
  /** Run the background sweep that settles pending transfers (default true). */
  sweep?: boolean;
  /** Overrides of the request rate limits (the load benchmark raises them). */
  rateLimits?: RateLimitOptions;
  /** An HTTP server that already listens, to serve on instead of listening anew (see startServer). */
  server?: http.Server;
}

/**
 * Fastify's handler on a server that listens already: a stack that must know its own address
 * before it is built (its pages link to it) binds port 0 first and builds on that socket.
 */
function serveOn(server: http.Server): NonNullable<FastifyServerOptions['serverFactory']> {
  return (handler) => {
    server.on('request', handler);
    return server;
  };
}

/** The whole HTTP service on the given dependencies; not yet listening. Closing it stops the sweep. */
export async function buildApp(
  deps: AppDeps,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    ...(options.loggerInstance
      ? { loggerInstance: options.loggerInstance }
      : { logger: options.logger ?? false }),
    // One line per request from requestLog instead of fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    bodyLimit: deps.config.bodyLimitBytes,
    // The app sends JSON with the right types; "1" is not accepted for an integer.
    ajv: { customOptions: { coerceTypes: false } },
    ...(options.server ? { serverFactory: serveOn(options.server) } : {}),
  });
  await app.register(errorHandling);
  if (options.loggerInstance || options.logger) await app.register(requestLog);
  await app.register(deviceGuard, {
    store: new DeviceStore(deps.stores.devices, { idleMs: deps.config.tokenIdleMs }),
  });

  await app.register(healthRoute, { stores: deps.stores, chains: deps.chains });

  // chain, wallet and transfer API
  await app.register(deviceRoutes);
  await app.register(chainRoutes, { deps });
  const balances = new BalanceReader(deps.chains, deps.config.balanceCache);
  await app.register(walletRoutes, { deps, balances });
  await app.register(txRoutes, { deps, balances });

  // content, images, explorer and the web app
  await app.register(rateLimits, { ...deps.config.rateLimits, ...options.rateLimits });
  const { content } = deps;
  await app.register(marketRoutes, { market: content.market });
  await app.register(dappRoutes, { dapps: content.dapps, banners: content.banners });
  await app.register(appVersionRoutes, {
    releases: content.releases,
    latestRelease: deps.config.latestRelease ?? 0,
  });
  await app.register(dappConnectRoutes, { config: deps.config.dappConnect });
  await app.register(imageProxyRoutes, {});
  await app.register(staticFiles, {});
  for (const { chain, base } of servedExplorers(deps.chains.all())) {
    await app.register(explorerRoutes, { client: chain.rpc, chain: chain.config, base });
  }
  await app.register(helpPage);
  await app.register(webApp, { dist: deps.config.appDist });

  if (options.sweep !== false) {
    const sweeper = new TxSweeper(
      deps.chains,
      deps.stores,
      deps.config.sweepIntervalMs,
      { afterMs: deps.config.dropAfterMs, recheckMs: deps.config.dropRecheckMs },
      app.log,
    );
    app.addHook('onReady', async () => sweeper.start());
    app.addHook('onClose', async () => sweeper.stop());
  }
  return app;
}
