import type { FastifyInstance } from 'fastify';
import type { ChainRegistry, NodeProbe } from '../chain/client';
import type { Stores } from '../store/stores';

export interface HealthOptions {
  stores: Stores;
  chains: ChainRegistry;
  /** Time each check may take before it counts as down. */
  timeoutMs?: number;
  /** How long one answer is reused: a load balancer polling every instance costs one check a second. */
  cacheMs?: number;
}

export interface HealthReport {
  ok: boolean;
  database: { up: boolean; ms: number };
  chains: { chain_id: number; up: boolean; nodes: NodeProbe[] }[];
}

/** Settles with `work`'s outcome, or with false once `ms` have passed. */
async function within(ms: number, work: Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The database and every node of every chain, checked at once. */
export async function checkHealth(
  stores: Stores,
  chains: ChainRegistry,
  timeoutMs: number,
): Promise<HealthReport> {
  const started = performance.now();
  const [dbUp, probes] = await Promise.all([
    within(timeoutMs, stores.ping()).then((up) => ({
      up,
      ms: Math.round(performance.now() - started),
    })),
    Promise.all(
      chains.all().map(async (c) => {
        const nodes = await c.probe(timeoutMs);
        return { chain_id: c.config.chain_id, up: nodes.some((n) => n.up), nodes };
      }),
    ),
  ]);
  return { ok: dbUp.up && probes.every((c) => c.up), database: dbUp, chains: probes };
}

/**
 * GET /healthz for load balancers, outside the API (no token, no rate limit, no envelope): 200
 * when the database answers and every chain has a node up, else 503, with what was found as JSON.
 */
export async function healthRoute(app: FastifyInstance, options: HealthOptions): Promise<void> {
  const timeoutMs = options.timeoutMs ?? 1000;
  const cacheMs = options.cacheMs ?? 1000;
  let last: { at: number; report: Promise<HealthReport> } | null = null;
  app.get('/healthz', async (_request, reply) => {
    const now = Date.now();
    // Requests arriving while a check runs share it.
    if (last === null || now - last.at >= cacheMs)
      last = { at: now, report: checkHealth(options.stores, options.chains, timeoutMs) };
    const report = await last.report;
    return reply
      .code(report.ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(report);
  });
}
