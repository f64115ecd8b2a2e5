import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AppDeps } from './deps';
import { installErrorHandler } from './errors';
import { authRoutes, installDeviceGuard } from './plugins/auth';
import { DeviceStore } from './store/devices';

export interface BuildOptions {
  /** fastify logger setting; off by default (tests), main.ts passes the configured level. */
  logger?: FastifyServerOptions['logger'];
}

/** The whole HTTP service on the given dependencies; not yet listening. */
export async function buildApp(
  deps: AppDeps,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: deps.config.bodyLimitBytes,
  });
  installErrorHandler(app);
  installDeviceGuard(app, new DeviceStore(deps.db));

  // chain, wallet and transfer API
  await app.register(authRoutes);

  // content, images, explorer and the web app

  return app;
}
