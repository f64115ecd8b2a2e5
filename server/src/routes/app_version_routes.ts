import { endpoints, type ReceivedOf } from '@zuzu/contract';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import {
  packageFile,
  PACKAGE_PATH_PREFIX,
  updateInfo,
  type ReleaseSource,
} from '../content/release_source';
import { routeSchema } from '../schemas';

export interface AppVersionRoutesOptions {
  releases: ReleaseSource;
  /** Build number of the newest release offered (the setting `latest_release`); 0: the newest. */
  latestRelease?: number;
}

/**
 * POST /api/v1/app/version: whether a build newer than the installed one exists; GET
 * /downloads/<package>: the packages this server serves itself, without a token (the app
 * downloads them with a client of its own).
 */
export async function appVersionRoutes(
  app: FastifyInstance,
  { releases, latestRelease = 0 }: AppVersionRoutesOptions,
): Promise<void> {
  app.post<{ Body: ReceivedOf<'appVersion'> }>(
    endpoints.appVersion.path,
    { schema: routeSchema(endpoints.appVersion) },
    async (request) =>
      ok(
        updateInfo(releases, request.body.platform, request.body.build, {
          latest: latestRelease,
          // The address the device reached this server by, so that the package is found there.
          origin: `${request.protocol}://${request.host}`,
        }),
      ),
  );

  app.get<{ Params: { name: string } }>(`${PACKAGE_PATH_PREFIX}:name`, async (request, reply) => {
    // Only names of listed packages resolve; anything else (a path included) is not found.
    const file = packageFile(releases, request.params.name);
    if (file === null) return reply.callNotFound();
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${path.basename(file)}"`)
      .header('cache-control', 'no-cache')
      .header('access-control-allow-origin', '*')
      .send(createReadStream(file));
  });
}
