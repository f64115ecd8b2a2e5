import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { TxSweeper } from './chain/sweep';
import type { AppDeps } from './deps';
import { installErrorHandler } from './errors';
import { authRoutes, installDeviceGuard } from './plugins/auth';
import { chainRoutes } from './plugins/chain_routes';
import { txRoutes } from './plugins/tx_routes';
import { walletRoutes } from './plugins/wallet_routes';
import { DeviceStore } from './store/devices';
import { TxStore } from './store/txs';

export interface BuildOptions {
  /** fastify logger setting; off by default (tests), main.ts passes the configured level. */
  logger?: FastifyServerOptions['logger'];
  /** Run the background sweep that settles pending transfers (default true). */
  sweep?: boolean;
}

/** The whole HTTP service on the given dependencies; not yet listening. Closing it stops the sweep. */
export async function buildApp(
  deps: AppDeps,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: deps.config.bodyLimitBytes,
    // The app sends JSON with the right types; "1" is not accepted for an integer.
    ajv: { customOptions: { coerceTypes: false } },
  });
  installErrorHandler(app);
  installDeviceGuard(app, new DeviceStore(deps.db));
  const txs = new TxStore(deps.db);

  // chain, wallet and transfer API
  await app.register(authRoutes);
  await app.register(chainRoutes, { deps });
  await app.register(walletRoutes, { deps });
  await app.register(txRoutes, { deps, txs });

  // content, images, explorer and the web app

  if (options.sweep !== false) {
    const sweeper = new TxSweeper(
      deps.chains,
      txs,
      deps.config.sweepIntervalMs,
      deps.config.dropAfterMs,
      app.log,
    );
    app.addHook('onReady', async () => sweeper.start());
    app.addHook('onClose', async () => sweeper.stop());
  }
  return app;
}
