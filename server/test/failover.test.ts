import { paths } from '@zuzu/contract';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { ChainClient, ChainRegistry, RpcError } from '../src/chain/client';
import { EndpointError, RpcEndpoint } from '../src/chain/rpc_endpoint';
import { DEMO_PRICES } from '../src/chain/prices';
import { configFromObject, type ChainConfig } from '../src/config';
import { loadContentSources } from '../src/content/sources';
import { openDatabase } from '../src/store/sqlite';
import { startAnvil, type Anvil } from '../dev/anvil';
import { sqliteStores } from '../src/store/stores';
import { ADDR, post, register } from './helpers';
import { startRpcProxy, type RpcProxy } from './rpc_proxy';

const CHAIN_ID = 31337;
let first: Anvil;
let second: Anvil;
let secondProxy: RpcProxy;
let hung: net.Server;
let hungUrl: string;
const hungSockets: net.Socket[] = [];
/** Requests that reached the node that never answers. */
let hungRequests = 0;
let trickle: net.Server;
let trickleUrl: string;
const trickleTimers: NodeJS.Timeout[] = [];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-failover-'));

beforeAll(async () => {
  // Two nodes of one chain: the same mnemonic and chain id give the same funded accounts.
  [first, second] = await Promise.all([
    startAnvil({ chainId: CHAIN_ID }),
    startAnvil({ chainId: CHAIN_ID }),
  ]);
  secondProxy = await startRpcProxy(second.rpcUrl);
  // A node that takes the connection and never answers.
  hung = net.createServer((socket) => {
    hungSockets.push(socket);
    socket.on('data', () => hungRequests++);
  });
  await new Promise<void>((r) => hung.listen(0, '127.0.0.1', r));
  const a = hung.address();
  hungUrl = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  // A node that answers at once, then sends its body a byte every 50 ms and never ends it.
  trickle = net.createServer((socket) => {
    socket.once('data', () => {
      socket.write(
        'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n',
      );
      const timer = setInterval(() => socket.write(' '), 50);
      trickleTimers.push(timer);
      socket.on('close', () => clearInterval(timer));
      socket.on('error', () => clearInterval(timer));
    });
  });
  await new Promise<void>((r) => trickle.listen(0, '127.0.0.1', r));
  const t = trickle.address();
  trickleUrl = `http://127.0.0.1:${typeof t === 'object' && t ? t.port : 0}`;
});

afterAll(async () => {
  for (const socket of hungSockets) socket.destroy();
  await new Promise((r) => hung.close(r));
  for (const timer of trickleTimers) clearInterval(timer);
  trickle.close();
  await secondProxy.close();
  await Promise.all([first.stop(), second.stop()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

function chainWith(urls: string[]): ChainConfig {
  const [chain] = configFromObject({
    chains: [
      { chain_id: CHAIN_ID, name: 'dev', symbol: 'ETH', native_token_id: 1, rpc_urls: urls },
    ],
  }).chains;
  return chain as ChainConfig;
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
}

describe('several nodes for one chain', () => {
  let app: FastifyInstance;
  let token: string;
  let registry: ChainRegistry;

  beforeAll(async () => {
    const config = configFromObject({
      data_dir: dir,
      balance_cache: false,
      chains: [
        {
          chain_id: CHAIN_ID,
          name: 'dev',
          symbol: 'ETH',
          native_token_id: 1,
          rpc_urls: [first.rpcUrl, secondProxy.url],
        },
      ],
    });
    registry = new ChainRegistry(config.chains, { timeoutMs: 2000, backoffMs: 60_000 });
    const db = openDatabase(config.dbPath);
    app = await buildApp(
      {
        config,
        stores: sqliteStores(db),
        chains: registry,
        prices: DEMO_PRICES,
        content: loadContentSources(),
      },
      { sweep: false },
    );
    app.addHook('onClose', async () => {
      await registry.close();
      db.close();
    });
    token = await register(app);
  });

  afterAll(async () => {
    await app.close();
  });

  const balance = () =>
    post<{ list: { balance: string }[] }>(app, token, paths.WALLET_BALANCE, {
      chain_id: CHAIN_ID,
      address: ADDR[0],
    });
  const prepare = () =>
    post(app, token, paths.TX_PREPARE, {
      chain_id: CHAIN_ID,
      from: ADDR[0],
      to: ADDR[1],
      token_id: 1,
      amount: '1',
    });

  it('keeps answering balances and prepare from the second node once the first stops', async () => {
    const before = secondProxy.requests;
    expect((await balance()).code).toBe(0);
    expect((await prepare()).code).toBe(0);
    expect(secondProxy.requests - before, 'the first node serves while it is up').toBe(0);

    const steady = await timed(balance);
    await first.stop();
    const failed = await timed(balance);
    expect(failed.value.code).toBe(0);
    expect(failed.value.data?.list[0]?.balance).toBe(steady.value.data?.list[0]?.balance);
    expect((await prepare()).code).toBe(0);
    expect(registry.get(CHAIN_ID)?.stats.failovers).toBe(1);
    // A stopped node refuses connections: the first failed call costs one refused connect.
    console.info(
      `first call after the node stopped: ${failed.ms.toFixed(1)} ms (steady ${steady.ms.toFixed(1)} ms)`,
    );
    const after = secondProxy.requests;
    expect((await balance()).code).toBe(0);
    expect(secondProxy.requests - after, 'the stopped node is skipped, not tried first').toBe(1);
  });
});

describe('a node that sends its answer a byte at a time', () => {
  it('is cut off at the time-out of the whole exchange, and the next node answers', async () => {
    const client = new ChainClient(chainWith([trickleUrl, secondProxy.url]), { timeoutMs: 400 });
    try {
      const read = await timed(() => client.call('eth_chainId', []));
      expect(read.value).toEqual({ ok: true, result: '0x7a69' });
      expect(read.ms, 'cut off at the time-out, not when the node stops').toBeGreaterThanOrEqual(
        390,
      );
      expect(read.ms).toBeLessThan(5000);
    } finally {
      await client.close();
    }
  });
});

describe('a node that takes the request and never answers', () => {
  it('never sends a request whose time ran out while it waited for a connection', async () => {
    const endpoint = new RpcEndpoint(hungUrl, 1);
    try {
      const before = hungRequests;
      const failed = (p: Promise<unknown>) =>
        p.then(
          () => null,
          (e: unknown) => e,
        );
      // The first holds the only connection; the second waits for it and runs out first.
      const [holding, waiting] = await Promise.all([
        failed(endpoint.post('{"id":1}', 400)),
        failed(endpoint.post('{"id":2}', 150)),
      ]);
      expect(holding).toBeInstanceOf(EndpointError);
      expect(waiting).toBeInstanceOf(EndpointError);
      expect((holding as EndpointError).sent).toBe(true);
      expect((waiting as EndpointError).sent, 'it never left').toBe(false);
      // The connection is free again once the first gave up: the second must not go out then.
      await new Promise((r) => setTimeout(r, 300));
      expect(hungRequests - before).toBe(1);
    } finally {
      await endpoint.close();
    }
  });

  it('is skipped after its time-out for reads, yet a broadcast is never repeated on the next node', async () => {
    const client = new ChainClient(chainWith([hungUrl, secondProxy.url]), {
      timeoutMs: 300,
      backoffMs: 60_000,
    });
    try {
      const sends = () => secondProxy.requestsWith('eth_sendRawTransaction');
      const before = sends();
      const err = await client
        .call('eth_sendRawTransaction', ['0x00'], { retryAfterSent: false })
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(RpcError);
      expect(sends() - before, 'the send may have reached the first node').toBe(0);

      const fresh = new ChainClient(chainWith([hungUrl, secondProxy.url]), { timeoutMs: 300 });
      try {
        const read = await timed(() => fresh.call('eth_chainId', []));
        expect(read.value).toEqual({ ok: true, result: '0x7a69' });
        expect(read.ms, 'the time-out, then the next node').toBeGreaterThanOrEqual(290);
        console.info(`first read through a node that never answers: ${read.ms.toFixed(0)} ms`);
      } finally {
        await fresh.close();
      }
    } finally {
      await client.close();
    }
  });
});
