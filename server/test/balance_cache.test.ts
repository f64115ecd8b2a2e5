/*
 * Shows when a balance is answered from memory and when the node is read again, by placing a
 * counting relay between the servers under test and a dev chain. Each test builds its own server
 * with `relayApp`, while the chain and relay are shared. Balances are changed at the node
 * directly, past the relay, so the server gets no hint of the change. The relay's counts keep
 * growing across tests, so tests compare differences, and each uses newly made addresses.
 */
import { paths, type AssetJson } from '@zuzu/contract';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { parseEther, toHex, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { ChainRegistry } from '../src/chain/client';
import { DEMO_PRICES } from '../src/chain/prices';
import { loadContentSources } from '../src/content/sources';
import { configFromObject } from '../src/config';
import { sqliteStores } from '../src/store/stores';
import { openDatabase } from '../src/store/sqlite';
import { startDevStack, type DevStack } from '../dev/dev_stack';
import { post, register, rpc } from './helpers';
import { startRpcProxy, type RpcProxy } from './rpc_proxy';

let stack: DevStack;
let proxy: RpcProxy;
const dirs: string[] = [];
/**
 * Filled by `relayApp` and run in `afterAll`, so a server is closed even when its test fails
 * halfway.
 */
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  stack = await startDevStack({ sweep: false });
  proxy = await startRpcProxy(stack.rpcUrl);
});

// Servers close before the relay they call, and the relay before the chain behind it. The
// directories go last, once nothing has files open in them.
afterAll(async () => {
  for (const close of closers.reverse()) await close();
  await proxy.close();
  await stack.close();
  for (const d of [...dirs, stack.dataDir]) fs.rmSync(d, { recursive: true, force: true });
});

/** A server on the dev chain behind the counting relay, with its own block time and cache switch. */
async function relayApp(blockTimeMs: number, env: NodeJS.ProcessEnv = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-cache-'));
  dirs.push(dir);
  const runtime = JSON.parse(
    fs.readFileSync(path.join(stack.dataDir, 'runtime-config.json'), 'utf8'),
  ) as { chains: Record<string, unknown>[] };
  // Keeps the chain settings the dev stack wrote and replaces two. The overrides must follow the
  // spread, or the original `rpc_url` would win and requests would bypass the relay uncounted.
  const chains = runtime.chains.map((c) => ({
    ...c,
    rpc_url: proxy.url,
    block_time_ms: blockTimeMs,
  })) as never[];
  const config = configFromObject({ data_dir: dir, chains }, env);
  const db = openDatabase(config.dbPath);
  const registry = new ChainRegistry(config.chains, { timeoutMs: 5000 });
  const app = await buildApp(
    {
      config,
      stores: sqliteStores(db),
      chains: registry,
      prices: DEMO_PRICES,
      content: loadContentSources(),
    },
    { sweep: false },
  );
  // The database closes after the app and the registry, so work still finishing in them finds it
  // open.
  closers.push(async () => {
    await app.close();
    await registry.close();
    db.close();
  });
  return { app, token: await register(app) };
}

/**
 * Answers the balance in whole units as text, such as `'1'` for one ether. A refused request
 * throws with its envelope, so it can't be mistaken for a wrong balance.
 */
async function nativeBalance(
  app: FastifyInstance,
  token: string,
  address: string,
): Promise<string> {
  const env = await post<{ list: AssetJson[] }>(app, token, paths.WALLET_BALANCE, {
    chain_id: stack.chainId,
    address,
  });
  if (env.code !== 0 || !env.data) throw new Error(`balance failed: ${JSON.stringify(env)}`);
  return (env.data.list.find((a) => a.token.id === stack.tokens.native.id) as AssetJson).balance;
}

async function setBalance(address: string, ether: string): Promise<void> {
  // Changes the state without mining a block, so only a cache that ignores blocks would see it.
  await rpc(stack.rpcUrl, 'anvil_setBalance', [address, toHex(parseEther(ether))]);
}

const reads = () => proxy.requestsWith('eth_getBalance');
const fresh = () => privateKeyToAccount(generatePrivateKey()).address;

/**
 * Checks at least once, then every 50 ms. The deadline is looked at only after a failed check, so
 * a slow `check` can run past `ms`.
 */
async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('balance cache', () => {
  it('reuses an answer within a block and reads the node again once a block is mined', async () => {
    const { app, token } = await relayApp(100);
    const who = fresh();
    await setBalance(who, '1');
    expect(await nativeBalance(app, token, who)).toBe('1');
    const before = reads();
    await setBalance(who, '2');
    // The node already holds 2, so five answers of 1 can only come from the cache.
    for (let i = 0; i < 5; i++) expect(await nativeBalance(app, token, who)).toBe('1');
    expect(reads() - before, 'balance reads within one block').toBe(0);

    await rpc(stack.rpcUrl, 'evm_mine');
    // The server notices the new block a little later, so the old balance may still be answered
    // for a while.
    await until(async () => (await nativeBalance(app, token, who)) === '2');
    // However many times the wait above asked, the node was read once: answers before the change
    // was noticed came from memory, and the one read brought 2.
    expect(reads() - before, 'balance reads after the block moved on').toBe(1);
  });

  it('reaches the node on every request when switched off', async () => {
    const { app, token } = await relayApp(100, { ZU_BALANCE_CACHE: '0' });
    const who = fresh();
    const before = reads();
    const blockAsks = proxy.requestsWith('eth_blockNumber');
    for (let i = 0; i < 4; i++) await nativeBalance(app, token, who);
    // Four requests make four reads. With the cache off there is also no reason to follow the
    // block number, hence the zero below.
    expect(reads() - before).toBe(4);
    expect(proxy.requestsWith('eth_blockNumber') - blockAsks, 'block number asks').toBe(0);
  });

  it('answers fresh for sender and recipient right after a transfer sent through the backend', async () => {
    // A block time of a minute: the watcher does not look again, so only the transfer can
    // make the next answers fresh.
    const { app, token } = await relayApp(60_000);
    const key: Hex = generatePrivateKey();
    const from = privateKeyToAccount(key).address;
    const to = fresh();
    const bystander = fresh();
    await setBalance(from, '10');
    await setBalance(bystander, '3');
    // These three reads put all the addresses in the cache, including the recipient's 0, which
    // would be answered again if the transfer did not clear it.
    expect(await nativeBalance(app, token, from)).toBe('10');
    expect(await nativeBalance(app, token, to)).toBe('0');
    expect(await nativeBalance(app, token, bystander)).toBe('3');
    // Leaves the cache at 3 and the node at 4, so the last expectation can tell dropping two
    // addresses from emptying the whole cache.
    await setBalance(bystander, '4');

    const body = {
      chain_id: stack.chainId,
      from,
      to,
      token_id: stack.tokens.native.id,
      amount: '1',
    };
    const prepared = await post<{ nonce: number; gas_price: Hex; gas_limit: number }>(
      app,
      token,
      paths.TX_PREPARE,
      body,
    );
    if (!prepared.data) throw new Error(`prepare failed: ${JSON.stringify(prepared)}`);
    // Signed here, so only the raw transaction goes to the server and the key stays in the test.
    // Recipient, value and chain repeat those in `body`, and the nonce and gas come from the
    // prepare answer.
    const raw = await privateKeyToAccount(key).signTransaction({
      type: 'legacy',
      chainId: stack.chainId,
      nonce: prepared.data.nonce,
      to: to as Address,
      value: parseEther('1'),
      gas: BigInt(prepared.data.gas_limit),
      gasPrice: BigInt(prepared.data.gas_price),
    });
    const sent = await post<{ hash: string }>(app, token, paths.TX_BROADCAST, {
      ...body,
      raw,
      fee: '0',
    });
    expect(sent.code, JSON.stringify(sent)).toBe(0);
    // The node answers the send before it has mined it; the cache must not hide the mined state.
    await until(
      async () =>
        (await rpc(stack.rpcUrl, 'eth_getTransactionReceipt', [sent.data?.hash])) !== null,
    );

    expect(await nativeBalance(app, token, to)).toBe('1');
    // 10 minus 1 sent leaves 9, and the gas paid makes it strictly less. The exact fee is not
    // fixed, so only the bound is checked.
    expect(Number(await nativeBalance(app, token, from))).toBeLessThan(9);
    expect(await nativeBalance(app, token, bystander), 'an uninvolved address stays cached').toBe(
      '3',
    );
  });
});
