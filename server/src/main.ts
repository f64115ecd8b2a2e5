import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

// Minimal start: serves the built app. The API, the dev chain and the database are added beside it.
const here = path.dirname(fileURLToPath(import.meta.url));
const host = process.env.ZU_HOST ?? '127.0.0.1';
const port = Number(process.env.ZU_PORT ?? 8081);
const appDist = path.resolve(process.env.ZU_APP_DIST ?? path.join(here, '../../app/dist'));

const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: appDist, index: ['index.html'] });
await app.listen({ host, port });
console.log(`Zuzu is running at http://${host}:${port}`);
