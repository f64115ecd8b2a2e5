/*
 * Exercises the health route on real Fastify apps whose chains point at a running dev node, at a
 * TCP server that accepts and stays silent, or at a port that was closed again. The route cases
 * build their own app, in-memory database and chain registry through `served`, inject GET /healthz
 * and close the app in a finally block. The dev node and the silent server are shared and live
 * from beforeAll to afterAll. The last case asks the whole server instead.
 */
import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChainRegistry } from '../src/chain/client';
import { configFromObject } from '../src/config';
import { openDatabase } from '../src/store/sqlite';
import { startAnvil, type Anvil } from '../dev/anvil';
import { healthRoute, type HealthReport } from '../src/plugins/health';
import { sqliteStores, type Stores } from '../src/store/stores';
import { contentApp } from './content_app';

let node: Anvil;
/** Takes connections and never answers. */
let hung: net.Server;
let hungUrl: string;
const hungSockets: net.Socket[] = [];
/** A port nothing listens on. */
let deadUrl: string;

/**
 * Port 0 lets the system pick a free port, which is known only once the listen callback has run.
 */
async function listening(server: net.Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
}

beforeAll(async () => {
  node = await startAnvil({ chainId: 31337 });
  // The sockets are kept because closing the server waits for its open connections; afterAll
  // destroys them first.
  hung = net.createServer((s) => void hungSockets.push(s));
  hungUrl = await listening(hung);
  // Listening once and closing again gives a port that refuses connections at once, unlike the
  // silent server, which costs a full time-out.
  const closed = net.createServer();
  deadUrl = await listening(closed);
  await new Promise((r) => closed.close(r));
});

afterAll(async () => {
  for (const s of hungSockets) s.destroy();
  await new Promise((r) => hung.close(r));
  await node.stop();
});

interface Served {
  app: FastifyInstance;
  stores: Stores;
  close(): Promise<void>;
}

/**
 * With { 1: [a], 2: [b] } the chains get native tokens 100 and 101, in ascending order of id. The
 * default cacheMs of 0 matters to the case that closes the database between two requests: a reused
 * 200 would hide the change.
 */
async function served(chains: Record<number, string[]>, cacheMs = 0): Promise<Served> {
  const config = configFromObject({
    chains: Object.entries(chains).map(([id, urls], i) => ({
      chain_id: Number(id),
      name: `chain ${id}`,
      symbol: 'ETH',
      native_token_id: 100 + i,
      rpc_urls: urls,
    })),
  });
  const registry = new ChainRegistry(config.chains, { timeoutMs: 5000 });
  const stores = sqliteStores(openDatabase(':memory:'));
  const app = Fastify();
  await app.register(healthRoute, { stores, chains: registry, timeoutMs: 300, cacheMs });
  return {
    app,
    stores,
    close: async () => {
      await app.close();
      await registry.close();
    },
  };
}

async function health(app: FastifyInstance): Promise<{ status: number; report: HealthReport }> {
  const r = await app.inject({ method: 'GET', url: '/healthz' });
  return { status: r.statusCode, report: r.json<HealthReport>() };
}

describe('health route', () => {
  // The chains are given as functions because this table is built before beforeAll has set the
  // node and the addresses.
  it.each([
    [
      'every chain has a node up, the other down',
      () => ({ 1: [node.rpcUrl, deadUrl] }),
      200,
      [[true, false]],
    ],
    [
      'a chain whose only node is refused',
      () => ({ 1: [node.rpcUrl], 2: [deadUrl] }),
      503,
      [[true], [false]],
    ],
    ['a chain whose nodes never answer', () => ({ 1: [hungUrl, deadUrl] }), 503, [[false, false]]],
    ['no chains', () => ({}), 200, []],
  ])('%s: HTTP %s', async (_case, chains, status, nodesUp) => {
    const s = await served(chains());
    try {
      const started = performance.now();
      const { status: got, report } = await health(s.app);
      // Each check is cut off at its time-out, and they run side by side.
      expect(performance.now() - started).toBeLessThan(1000);
      expect(got).toBe(status);
      expect(report.ok).toBe(status === 200);
      expect(report.database.up).toBe(true);
      expect(report.chains.map((c) => c.nodes.map((n) => n.up))).toEqual(nodesUp);
      // One node that answers is enough for its chain, so [true, false] counts as up; the route as
      // a whole needs every chain up, and so [[true], [false]] is a 503.
      expect(report.chains.map((c) => c.up)).toEqual(nodesUp.map((n) => n.includes(true)));
      for (const c of report.chains)
        for (const n of c.nodes) if (n.up) expect(n.block).toBeGreaterThanOrEqual(0);
      // Node addresses may carry an operator's API key.
      expect(JSON.stringify(report)).not.toContain('127.0.0.1');
    } finally {
      await s.close();
    }
  });

  it('answers 503 once the database no longer answers', async () => {
    const s = await served({ 1: [node.rpcUrl] });
    try {
      expect((await health(s.app)).status).toBe(200);
      await s.stores.close();
      const { status, report } = await health(s.app);
      expect(status).toBe(503);
      expect(report.database.up).toBe(false);
      // The chain is still up, so the 503 comes from the database alone.
      expect(report.chains[0]?.up).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('reuses an answer for its cache time, then checks again', async () => {
    const s = await served({ 1: [node.rpcUrl] }, 500);
    try {
      expect((await health(s.app)).status).toBe(200);
      // The database is already closed here, so the next 200 can only be the stored answer;
      // waiting 550 ms outlasts the 500 ms cache time.
      await s.stores.close();
      expect((await health(s.app)).status).toBe(200);
      await new Promise((r) => setTimeout(r, 550));
      expect((await health(s.app)).status).toBe(503);
    } finally {
      await s.close();
    }
  });

  it('is served by the whole server without a token, outside the API', async () => {
    const c = await contentApp();
    try {
      const r = await c.app.inject({ method: 'GET', url: '/healthz' });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ ok: true, database: { up: true }, chains: [] });
    } finally {
      await c.close();
    }
  });
});
