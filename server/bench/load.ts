// Load benchmark on loopback: a whole dev stack in this process, the load generator in a second
// process. Every figure stands beside a floor measured in the same run, each the median of 3
// alternating runs:
//   npm run bench -w server       (about ten minutes; BENCH_SECONDS per run, default 5;
//                                  BENCH_MEMORY_SECONDS for the memory run, default 60)
// Ports are picked free by the system; everything started here is stopped at the end.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { Pool } from 'undici';
import { encodeFunctionData, erc20Abi, getAddress } from 'viem';
import { buildApp } from '../src/app';
import { ChainRegistry } from '../src/chain/client';
import { feeMarketReads } from '../src/chain/fee_market';
import { MarketPriceSource } from '../src/content/market_prices';
import { loadContentSources } from '../src/content/sources';
import { startDevStack, type DevStack } from '../dev/dev_stack';
import { ok } from '../src/envelope';
import { chainJson } from '../src/records';
import { openDatabase } from '../src/store/sqlite';
import { createLogger } from '../src/plugins/logging';
import { postgresStores, sqliteStores } from '../src/store/stores';
import type { TxStore } from '../src/store/txs';
import { benchPostgres, startInstance, type Instance } from './instances';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const MEMORY_SECONDS = Number(process.env.BENCH_MEMORY_SECONDS ?? 60);
const RECORDS = 100_000;
const ADDRESSES = 1000;
const RUNS = 3;

function say(text: string): void {
  process.stdout.write(`${text}\n`);
}

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}

function cannon(
  url: string,
  bodies: readonly unknown[],
  connections: number,
  token: string | null,
  seconds: number = SECONDS,
): Promise<CannonResult> {
  const spec = {
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    bodies: bodies.map((b) => JSON.stringify(b)),
    connections,
    seconds,
  };
  // The bodies can exceed an argument's size limit: the run description goes through a file.
  const specFile = path.join(os.tmpdir(), `zuzu-bench-${process.pid}.json`);
  fs.writeFileSync(specFile, JSON.stringify(spec));
  return new Promise<CannonResult>((resolve, reject) => {
    execFile(
      process.execPath,
      [path.join(here, 'cannon.mjs'), specFile],
      { maxBuffer: 64 * 1024 * 1024 },
      (err, stdout) => {
        if (err) return reject(err);
        const r = JSON.parse(stdout) as CannonResult;
        if (r.non2xx > 0 || r.errors > 0)
          return reject(new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`));
        resolve(r);
      },
    );
  }).finally(() => fs.rmSync(specFile, { force: true }));
}

const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

interface Figure {
  rps: number;
  p99: number;
}

/** Subject and floor, alternated RUNS times; medians of each. */
async function sideBySide(
  subject: () => Promise<CannonResult>,
  floor: () => Promise<CannonResult>,
): Promise<{ subject: Figure; floor: Figure }> {
  const s: CannonResult[] = [];
  const f: CannonResult[] = [];
  for (let i = 0; i < RUNS; i++) {
    f.push(await floor());
    s.push(await subject());
  }
  const fig = (rs: CannonResult[]): Figure => ({
    rps: median(rs.map((r) => r.requests.average)),
    p99: median(rs.map((r) => r.latency.p99)),
  });
  return { subject: fig(s), floor: fig(f) };
}

function report(name: string, r: { subject: Figure; floor: Figure }, goal: string): void {
  const ratio = r.floor.rps / r.subject.rps;
  say(
    `${name.padEnd(44)} ${r.subject.rps.toFixed(0).padStart(6)} req/s (p99 ${r.subject.p99} ms)` +
      `   floor ${r.floor.rps.toFixed(0).padStart(6)} req/s   floor/server ${ratio.toFixed(2)}x   ${goal}`,
  );
}

async function postJson(url: string, token: string | null, body: unknown): Promise<unknown> {
  const r = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const env = (await r.json()) as { code: number; data: unknown };
  if (env.code !== 0) throw new Error(`${url}: ${JSON.stringify(env)}`);
  return env.data;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const a = app.server.address();
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
}

/** Resident memory in MB of a process, from /proc. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** The anvil processes started below this one (the watchdog sits between). */
function nodePids(): number[] {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const m = /^\d+ \((.*)\) \S (\d+)/.exec(stat);
      if (m) {
        parents.set(Number(d), Number(m[2]));
        names.set(Number(d), m[1] as string);
      }
    } catch {
      // ended meanwhile
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  return [...names].filter(([pid, name]) => name === 'anvil' && below(pid)).map(([pid]) => pid);
}

/** The JSON-RPC batch the server sends for one balance answer, straight to the node. */
function nodeBatch(stack: DevStack, owner: string): unknown[] {
  const chain = stack.config.chains.find((c) => c.chain_id === stack.chainId);
  const tokens = (chain?.tokens ?? []).filter((t) => t.is_default);
  return tokens.map((t, id) => {
    if (t.address === '')
      return { jsonrpc: '2.0', id, method: 'eth_getBalance', params: [owner, 'latest'] };
    const data = encodeFunctionData({
      abi: erc20Abi,
      functionName: 'balanceOf',
      args: [getAddress(owner)],
    });
    return { jsonrpc: '2.0', id, method: 'eth_call', params: [{ to: t.address, data }, 'latest'] };
  });
}

/** The node calls of one tx/prepare of the coin (with the fee market's where it has one), in one batch. */
function prepareBatch(stack: DevStack, from: string, to: string): unknown[] {
  const tx = { from, to, value: '0x38d7ea4c68000', data: '0x' };
  const chain = stack.config.chains.find((c) => c.chain_id === stack.chainId);
  return [
    { method: 'eth_getTransactionCount', params: [from, 'pending'] },
    { method: 'eth_gasPrice', params: [] },
    { method: 'eth_getBalance', params: [from, 'latest'] },
    ...feeMarketReads(chain?.eip1559 ?? 'off'),
    { method: 'eth_estimateGas', params: [tx, 'latest'] },
  ].map((c, id) => ({ jsonrpc: '2.0', id, ...c }));
}

/**
 * 100,000 mined records: 10,000 of the measured address (sent and received, two tokens), the
 * rest spread over 5,000 other addresses.
 */
async function seedRecords(txs: TxStore, stack: DevStack): Promise<void> {
  const me = stack.account.toLowerCase();
  const other = (i: number) => `0x${(i % 5000).toString(16).padStart(40, '0')}`;
  const now = Date.now();
  for (let start = 0; start < RECORDS; start += 1000) {
    const chunk: Promise<boolean>[] = [];
    for (let i = start; i < Math.min(RECORDS, start + 1000); i++) {
      const mine = i % 10 === 0;
      chunk.push(
        txs.insert(
          {
            chain_id: stack.chainId,
            hash: `0x${i.toString(16).padStart(64, '0')}`,
            from_addr: mine && i % 20 === 0 ? me : other(i),
            to_addr: mine && i % 20 !== 0 ? me : other(i + 1),
            token_id: i % 3 === 0 ? 2 : 1,
            symbol: i % 3 === 0 ? 'USDT' : 'ETH',
            amount: '1.5',
            fee: '0.000021',
            nonce: i,
            gas_price: '1000000000',
            device_row: null,
            method: '',
            raw: '',
          },
          now - (RECORDS - i) * 1000,
        ),
      );
    }
    await Promise.all(chunk);
    // Mined and final, as a server's history mostly is: the sweep has nothing to chase in them.
    const hashes = Array.from(
      { length: Math.min(RECORDS, start + 1000) - start },
      (_, k) => `0x${(start + k).toString(16).padStart(64, '0')}`,
    );
    await txs.settle(
      hashes.map((hash, k) => ({
        hash,
        status: 1,
        block_number: start + k + 1,
        block_hash: `0x${'b'.repeat(64)}`,
        fee: null,
      })),
      now,
    );
    await txs.confirm(hashes);
  }
}

/**
 * PostgreSQL beside SQLite, and two instances beside one, each instance a process of its own on
 * the same dev chain, as an operator runs them.
 */
async function databasesAndInstances(
  stack: DevStack,
  api: (base: string, p: string) => string,
  txList: unknown,
  balance: unknown,
  register: (base: string) => Promise<string>,
): Promise<void> {
  const postgres = await benchPostgres();
  if (!postgres) {
    say('\nPostgreSQL figures skipped: no ZU_BENCH_DATABASE_URL and no postgresql package');
    return;
  }
  const instances: Instance[] = [];
  try {
    const seeding = await postgresStores(postgres.url);
    await seedRecords(seeding.txs, stack);
    await seeding.close();
    const runtime = JSON.parse(
      fs.readFileSync(path.join(stack.dataDir, 'runtime-config.json'), 'utf8'),
    ) as Record<string, unknown>;
    const configFile = path.join(stack.dataDir, 'bench-instance.json');
    fs.writeFileSync(
      configFile,
      JSON.stringify({
        ...runtime,
        rate_limits: { per_device: 1e9, register_per_ip: 1e9, anonymous_per_ip: 1e9 },
      }),
    );
    const [lite, pg1, pg2] = await Promise.all([
      startInstance(configFile, `sqlite:${stack.config.dbPath}`),
      startInstance(configFile, postgres.url),
      startInstance(configFile, postgres.url),
    ]);
    instances.push(lite, pg1, pg2);
    const [tLite, t1, t2] = [
      await register(lite.url),
      await register(pg1.url),
      await register(pg2.url),
    ];
    say('\ninstances as processes of their own (100,000 records in each database):');
    for (const [name, path, body] of [
      ['tx/list page 1', 'tx/list', txList],
      ['wallet/balance, one address', 'wallet/balance', balance],
    ] as const) {
      const r = await sideBySide(
        () => cannon(api(pg1.url, path), [body], 10, t1),
        () => cannon(api(lite.url, path), [body], 10, tLite),
      );
      say(
        `${`${name}, PostgreSQL beside SQLite`.padEnd(44)} ${r.subject.rps.toFixed(0).padStart(6)} req/s (p99 ${r.subject.p99} ms)` +
          `   SQLite ${r.floor.rps.toFixed(0).padStart(6)} req/s (p99 ${r.floor.p99} ms)   SQLite/PostgreSQL ${(r.floor.rps / r.subject.rps).toFixed(2)}x`,
      );
      const one: number[] = [];
      const two: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        one.push((await cannon(api(pg1.url, path), [body], 10, t1)).requests.average);
        const both = await Promise.all([
          cannon(api(pg1.url, path), [body], 5, t1),
          cannon(api(pg2.url, path), [body], 5, t2),
        ]);
        two.push(both.reduce((sum, b) => sum + b.requests.average, 0));
      }
      say(
        `${`${name}, two PostgreSQL instances`.padEnd(44)} ${median(two).toFixed(0).padStart(6)} req/s   one instance ${median(one).toFixed(0).padStart(6)} req/s   two/one ${(median(two) / median(one)).toFixed(2)}x`,
      );
    }
  } finally {
    for (const i of instances) await i.stop();
    await postgres.stop();
  }
}

async function main(): Promise<void> {
  // Limits raised: this measures the work of a request, not the rate limiter's refusals.
  const limits = { perDevice: 1e9, registerPerIp: 1e9, anonymousPerIp: 1e9 };
  const stack = await startDevStack({ sweep: false, rateLimits: limits });
  const extra: FastifyInstance[] = [];
  const registries: ChainRegistry[] = [];
  try {
    const seeding = sqliteStores(openDatabase(stack.config.dbPath));
    await seedRecords(seeding.txs, stack);
    await seeding.close();
    // One installation per server: registering an installation again revokes its older token.
    let installations = 0;
    const register = (base: string) =>
      postJson(`${base}/api/v1/device/register`, null, {
        device_id: (++installations).toString(16).padStart(32, '0'),
        platform: 'android',
      }).then((d) => (d as { token: string }).token);
    const token = await register(stack.url);

    // The same server with the balance cache off, on the same chain and database.
    const uncachedConfig = { ...stack.config, balanceCache: false };
    const uncachedChains = new ChainRegistry(uncachedConfig.chains, { timeoutMs: 8000 });
    registries.push(uncachedChains);
    const uncachedStores = sqliteStores(openDatabase(stack.config.dbPath));
    const content = loadContentSources();
    const uncached = await buildApp(
      {
        config: uncachedConfig,
        stores: uncachedStores,
        chains: uncachedChains,
        prices: new MarketPriceSource(content.market),
        content,
      },
      { sweep: false, rateLimits: limits },
    );
    uncached.addHook('onClose', () => uncachedStores.close());
    extra.push(uncached);
    const uncachedUrl = await listen(uncached);
    const uncachedToken = await register(uncachedUrl);

    // The server as it ships: request logging at info (to a rolled file, off the request's path)
    // and the sweep on; the balance cache off, for the uncached figures.
    const shippedChains = new ChainRegistry(uncachedConfig.chains, { timeoutMs: 8000 });
    registries.push(shippedChains);
    const shippedStores = sqliteStores(openDatabase(stack.config.dbPath));
    const logFile = path.join(stack.dataDir, 'logs', 'server.log');
    const shipped = await buildApp(
      {
        config: uncachedConfig,
        stores: shippedStores,
        chains: shippedChains,
        prices: new MarketPriceSource(content.market),
        content,
      },
      {
        rateLimits: limits,
        loggerInstance: createLogger({
          level: 'info',
          file: logFile,
          fileMaxMb: uncachedConfig.logFileMaxMb,
          fileCount: uncachedConfig.logFileCount,
        }),
      },
    );
    shipped.addHook('onClose', () => shippedStores.close());
    extra.push(shipped);
    const shippedUrl = await listen(shipped);
    const shippedToken = await register(shippedUrl);

    // Bare fastify routes answering the chain list's and page 1 of the history's very JSON.
    const api = (base: string, p: string) => `${base}/api/v1/${p}`;
    const txList = {
      chain_id: stack.chainId,
      address: stack.account,
      token_id: 0,
      page: 1,
      page_size: 20,
    };
    const page = ok(await postJson(api(stack.url, 'tx/list'), token, txList));
    const bare = Fastify();
    const chainList = ok({ list: stack.config.chains.map(chainJson) });
    bare.post('/chain/list', async () => chainList);
    bare.post('/tx/list', async () => page);
    // The least a server can do for a balance answer: the same batch through a pool of kept-alive
    // connections to the node (undici, as the server's own client), its JSON answered as it came.
    const nodeUrl = new URL(stack.rpcUrl);
    const nodePool = new Pool(nodeUrl.origin, { connections: 16 });
    const forwarded = JSON.stringify(nodeBatch(stack, stack.account));
    bare.post('/forward', async () => {
      const r = await nodePool.request({
        method: 'POST',
        path: nodeUrl.pathname,
        headers: { 'content-type': 'application/json' },
        body: forwarded,
      });
      return ok({ list: await r.body.json() });
    });
    bare.addHook('onClose', () => nodePool.close());
    extra.push(bare);
    const bareUrl = await listen(bare);

    const one = { chain_id: stack.chainId, address: stack.account, token_ids: [] };
    const many = Array.from({ length: ADDRESSES }, (_, i) => ({
      chain_id: stack.chainId,
      address: getAddress(`0x${(i + 1).toString(16).padStart(40, 'a')}`),
      token_ids: [],
    }));
    const assets = (await postJson(api(stack.url, 'wallet/balance'), token, one)) as {
      list: { token: { symbol: string }; balance: string }[];
    };
    say(`wallet holds: ${assets.list.map((a) => `${a.balance} ${a.token.symbol}`).join(', ')}`);
    say(`${RECORDS} transfer records stored; ${RUNS} runs of ${SECONDS} s per figure, medians\n`);

    report(
      'chain/list (10 conn.)',
      await sideBySide(
        () => cannon(api(stack.url, 'chain/list'), [{}], 10, token),
        () => cannon(`${bareUrl}/chain/list`, [{}], 10, null),
      ),
      'floor: a bare fastify route, same JSON; goal <= 1.3x',
    );
    const directOne = () => cannon(stack.rpcUrl, [nodeBatch(stack, stack.account)], 10, null);
    const directMany = () =>
      cannon(
        stack.rpcUrl,
        many.map((b) => nodeBatch(stack, b.address)),
        10,
        null,
      );
    report(
      'wallet/balance, one address, cache on',
      await sideBySide(() => cannon(api(stack.url, 'wallet/balance'), [one], 10, token), directOne),
      'floor: the same batch to the node; goal <= 1x',
    );
    report(
      'wallet/balance, one address, cache off',
      await sideBySide(
        () => cannon(api(uncachedUrl, 'wallet/balance'), [one], 10, uncachedToken),
        directOne,
      ),
      'goal <= 3x',
    );
    report(
      `wallet/balance, ${ADDRESSES} addresses, cache on`,
      await sideBySide(() => cannon(api(stack.url, 'wallet/balance'), many, 10, token), directMany),
      'goal <= 3x',
    );
    report(
      `wallet/balance, ${ADDRESSES} addresses, cache off`,
      await sideBySide(
        () => cannon(api(uncachedUrl, 'wallet/balance'), many, 10, uncachedToken),
        directMany,
      ),
      'goal <= 3x',
    );

    report(
      'tx/list page 1, 100,000 records (10 conn.)',
      await sideBySide(
        () => cannon(api(stack.url, 'tx/list'), [txList], 10, token),
        () => cannon(`${bareUrl}/tx/list`, [{}], 10, null),
      ),
      'floor: a bare fastify route, same JSON; goal <= 2x',
    );

    say('\nas shipped: request logging at info, the sweep on, the balance cache off');
    report(
      'chain/list (10 conn.)',
      await sideBySide(
        () => cannon(api(shippedUrl, 'chain/list'), [{}], 10, shippedToken),
        () => cannon(`${bareUrl}/chain/list`, [{}], 10, null),
      ),
      'goal <= 1.3x',
    );
    report(
      'wallet/balance, one address, cache off',
      await sideBySide(
        () => cannon(api(shippedUrl, 'wallet/balance'), [one], 10, shippedToken),
        directOne,
      ),
      'goal <= 2x',
    );
    report(
      `wallet/balance, ${ADDRESSES} addresses, cache off`,
      await sideBySide(
        () => cannon(api(shippedUrl, 'wallet/balance'), many, 10, shippedToken),
        directMany,
      ),
      'goal <= 2x',
    );
    report(
      'a bare route forwarding one balance batch',
      await sideBySide(() => cannon(`${bareUrl}/forward`, [{}], 10, null), directOne),
      'no goal: what one process can do with a node call',
    );
    report(
      'tx/list page 1, 100,000 records (10 conn.)',
      await sideBySide(
        () => cannon(api(shippedUrl, 'tx/list'), [txList], 10, shippedToken),
        () => cannon(`${bareUrl}/tx/list`, [{}], 10, null),
      ),
      'goal <= 2x',
    );
    const prepare = {
      chain_id: stack.chainId,
      from: stack.account,
      to: getAddress(`0x${'1'.repeat(40)}`),
      token_id: 1,
      amount: '0.001',
    };
    report(
      'tx/prepare, the coin (10 conn.)',
      await sideBySide(
        () => cannon(api(shippedUrl, 'tx/prepare'), [prepare], 10, shippedToken),
        () => cannon(stack.rpcUrl, [prepareBatch(stack, stack.account, prepare.to)], 10, null),
      ),
      'floor: the same node calls in one batch; goal <= 2x',
    );
    const logged = fs
      .readdirSync(path.dirname(logFile))
      .reduce((sum, f) => sum + fs.statSync(path.join(path.dirname(logFile), f)).size, 0);
    say(`log written meanwhile: ${(logged / 1024 / 1024).toFixed(0)} MB on disk, rolled by size`);

    await databasesAndInstances(stack, api, txList, one, register);

    // Memory while the uncached server reads the node at full speed for a minute.
    const pids = nodePids();
    // Garbage collected first (the script runs with --expose-gc), so the figures are what is kept.
    const gc = (globalThis as { gc?: () => void }).gc;
    const memory = () => {
      gc?.();
      const heap = process.memoryUsage().heapUsed / 1024 / 1024;
      return `server ${rssMb(process.pid).toFixed(0)} MB (heap ${heap.toFixed(0)} MB), nodes ${pids.map((p) => `${rssMb(p).toFixed(0)} MB`).join(' + ')}`;
    };
    const start = memory();
    const long = await cannon(
      api(uncachedUrl, 'wallet/balance'),
      many,
      10,
      uncachedToken,
      MEMORY_SECONDS,
    );
    say(
      `\nmemory over ${MEMORY_SECONDS} s of wallet/balance (${long.requests.average.toFixed(0)} req/s): start ${start}; end ${memory()}`,
    );
  } finally {
    for (const app of extra) await app.close();
    for (const r of registries) await r.close();
    await stack.close();
    fs.rmSync(stack.dataDir, { recursive: true, force: true });
  }
}

await main();
