/*
 * Registers one POST route that passes the reported platform and build to `updateInfo` and wraps
 * the result in the success envelope.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { updateInfo, type ReleaseSource } from '../content/release_source';
import { appReleaseSchema, envelopeOf } from '../schemas';

export interface AppVersionRoutesOptions {
  releases: ReleaseSource;
}

/**
 * Types for the handler only; the body schema enforces the limits, so change both together. A
 * platform of "iOS" fails the lowercase pattern and never reaches the handler.
 */
interface VersionBody {
  platform: string;
  build: number;
}

/** POST /api/v1/app/version: whether a build newer than the installed one exists. */
export async function appVersionRoutes(
  app: FastifyInstance,
  { releases }: AppVersionRoutesOptions,
): Promise<void> {
  // Fastify serializes the answer by `response` and leaves out undeclared properties, so a new
  // field must be declared there too.
  app.post<{ Body: VersionBody }>(
    '/api/v1/app/version',
    {
      schema: {
        body: {
          type: 'object',
          required: ['platform', 'build'],
          properties: {
            platform: { type: 'string', pattern: '^[a-z]{1,16}$' },
            // The app sends 0 when the host cannot tell its build.
            build: { type: 'integer', minimum: 0, maximum: 2147483647 },
          },
        },
        response: envelopeOf({
          type: 'object',
          required: ['has_update', 'force', 'latest'],
          properties: {
            has_update: { type: 'boolean' },
            force: { type: 'boolean' },
            latest: appReleaseSchema,
          },
        }),
      },
    },
    async (request) => ok(updateInfo(releases, request.body.platform, request.body.build)),
  );
}
