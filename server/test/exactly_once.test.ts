import { paths, type TxJson } from '@zuzu/contract';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { keccak256, parseEther, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REFUSAL_MSG } from '../src/chain/node_errors';
import { startAnvil, type Anvil } from '../dev/anvil';
import { DB_KINDS, freshDatabase, unavailable, type TestDatabase } from './databases';
import { postAt, registerAt, rpc, TEST_KEYS } from './helpers';
import { startRpcProxy, type RpcProxy, type SendMode } from './rpc_proxy';
import { startServerProcess as startServer, type RunningServerProcess } from './server_process';

// The server as its own process (so that it can be killed with SIGKILL and started again on the
// same database) behind a relay that can lose the node's answer to a send; a real dev chain.

const CHAIN_ID = 31337;
const CONFIRMATIONS = 3;
const NATIVE_ID = 1;
/** The server gives up on a node answer this soon, so that a held answer counts as lost. */
const RPC_TIMEOUT_MS = 1500;

type ServerProcess = RunningServerProcess;

const running = new Set<ServerProcess>();

/** Kills a server process's whole group at once, the way a crash ends it. */
async function kill9(s: ServerProcess): Promise<void> {
  await s.crash();
  running.delete(s);
}

afterEach(async () => {
  for (const s of [...running]) await kill9(s);
});

/** Both kinds of transaction the app signs: kept bytes of either are sent again as they are. */
const TX_KINDS = ['legacy', 'eip1559'] as const;
type TxKind = (typeof TX_KINDS)[number];

/** Where a signed transfer goes, and its broadcast body. */
interface Signed {
  raw: Hex;
  hash: Hex;
  from: Address;
  to: Address;
  nonce: number;
  body: Record<string, unknown>;
}

describe.each(DB_KINDS)('every transfer exactly once, on %s', (kind) => {
  const skip = unavailable(kind);
  let anvil: Anvil;
  let proxy: RpcProxy;
  let db: TestDatabase;
  let dir: string;

  beforeAll(async () => {
    if (skip) return;
    anvil = await startAnvil({ chainId: CHAIN_ID, port: 0 });
    proxy = await startRpcProxy(anvil.rpcUrl);
    db = await freshDatabase(kind);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-once-'));
    const config = {
      dev_chain: false,
      chains: [
        {
          chain_id: CHAIN_ID,
          name: 'Dev',
          symbol: 'ETH',
          native_token_id: NATIVE_ID,
          rpc_url: proxy.url,
          block_time_ms: 100,
          confirmations: CONFIRMATIONS,
          tokens: [],
        },
      ],
    };
    fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify(config));
  });

  afterAll(async () => {
    for (const s of [...running]) await kill9(s);
    await proxy?.close();
    await anvil?.stop();
    await db?.drop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Starts the server on this file's database; it listens on a port of the system's choice. */
  async function startServerProcess(): Promise<ServerProcess> {
    const s = await startServer(
      {
        ZU_CONFIG: path.join(dir, 'config.json'),
        ZU_DATA_DIR: dir,
        DATABASE_URL: db.url,
        ZU_DEV_CHAIN: '0',
        ZU_APP_DIST: path.join(dir, 'no-app'),
        ZU_LOG_LEVEL: 'warn',
        ZU_SWEEP_INTERVAL_MS: '200',
        ZU_RPC_TIMEOUT_MS: String(RPC_TIMEOUT_MS),
      },
      60_000,
    );
    running.add(s);
    return s;
  }

  const node = <T = unknown>(method: string, params: unknown[] = []) =>
    rpc<T>(anvil.rpcUrl, method, params);
  const nonceOf = async (a: string, tag = 'pending') =>
    Number(await node<string>('eth_getTransactionCount', [a, tag]));

  /**
   * A native transfer of `eth` from test account `key` to a new address, signed as legacy at a
   * multiple of the node's price, or as type 2 with that price as its maximum fee.
   */
  async function signTransfer(
    key: Hex,
    eth: string,
    over: { nonce?: number; to?: Address; priceTimes?: bigint; type?: TxKind } = {},
  ) {
    const account = privateKeyToAccount(key);
    const to = over.to ?? privateKeyToAccount(generatePrivateKey()).address;
    const nonce = over.nonce ?? (await nonceOf(account.address));
    const price = BigInt(await node<string>('eth_gasPrice')) * (over.priceTimes ?? 2n);
    const common = { chainId: CHAIN_ID, nonce, to, value: parseEther(eth), gas: 21000n };
    const raw = await account.signTransaction(
      over.type === 'eip1559'
        ? { ...common, type: 'eip1559', maxFeePerGas: price, maxPriorityFeePerGas: price / 4n }
        : { ...common, type: 'legacy', gasPrice: price },
    );
    const body = {
      chain_id: CHAIN_ID,
      from: account.address,
      to,
      token_id: NATIVE_ID,
      amount: eth,
    };
    return {
      raw,
      hash: keccak256(raw),
      from: account.address,
      to,
      nonce,
      body: { ...body, raw, fee: '0.001' },
    };
  }

  const broadcast = (s: ServerProcess, token: string, t: Signed) =>
    postAt<{ hash: string }>(s, token, paths.TX_BROADCAST, t.body);
  const detail = (s: ServerProcess, token: string, hash: string) =>
    postAt<TxJson>(s, token, paths.TX_DETAIL, { chain_id: CHAIN_ID, hash });
  /** The recipient's history: every record of a transfer to this new address. */
  const listed = async (s: ServerProcess, token: string, t: Signed) =>
    (
      await postAt<{ list: TxJson[] }>(s, token, paths.TX_LIST, {
        chain_id: CHAIN_ID,
        address: t.to,
      })
    ).data?.list ?? [];
  const balanceOf = async (a: string) =>
    BigInt(await node<string>('eth_getBalance', [a, 'latest']));

  /** Mines blocks until the transfer has its confirmations; the record is then final. */
  async function confirm(): Promise<void> {
    for (let i = 1; i < CONFIRMATIONS; i++) await node('evm_mine');
  }

  /** The record ends succeeded and final, alone in the history, the transfer mined once. */
  async function paidOnce(s: ServerProcess, token: string, t: Signed, eth: string): Promise<void> {
    await expect
      .poll(async () => (await detail(s, token, t.hash)).data?.status, { timeout: 15_000 })
      .toBe(1);
    expect((await detail(s, token, t.hash)).data?.final, 'watched until confirmed').toBe(false);
    await confirm();
    await expect
      .poll(async () => (await detail(s, token, t.hash)).data?.final, { timeout: 15_000 })
      .toBe(true);
    expect((await listed(s, token, t)).map((r) => [r.hash, r.status])).toEqual([[t.hash, 1]]);
    expect(await balanceOf(t.to), 'paid once').toBe(parseEther(eth));
    expect(await nonceOf(t.from, 'latest'), 'one transaction of the sender mined').toBe(
      t.nonce + 1,
    );
  }

  /**
   * Sends with the relay in `mode`, kills the server once the relay has dealt with the send, and
   * starts it again on the same database with the relay passing everything.
   */
  async function killedDuringSend(mode: SendMode, t: Signed): Promise<ServerProcess> {
    const first = await startServerProcess();
    const token = await registerAt(first);
    proxy.sendMode = mode;
    try {
      const dealt = proxy.nextSend();
      const answer = broadcast(first, token, t).catch(() => null);
      await dealt;
      await kill9(first);
      expect(await answer, 'no answer reached the app').toBeNull();
    } finally {
      proxy.sendMode = 'pass';
    }
    return startServerProcess();
  }

  const when = it.skipIf(skip);

  when('keeps the record when the node took the transfer and its answer was cut', async () => {
    const s = await startServerProcess();
    const token = await registerAt(s);
    const t = await signTransfer(TEST_KEYS[0], '0.004');
    proxy.sendMode = 'cut';
    const first = await broadcast(s, token, t).finally(() => {
      proxy.sendMode = 'pass';
    });
    expect(first.code, 'the app hears of a failure').not.toBe(0);
    expect((await detail(s, token, t.hash)).code, 'recorded all the same').toBe(0);
    await paidOnce(s, token, t, '0.004');
    // The app's retry of the same bytes after the lost answer.
    expect(await broadcast(s, token, t)).toMatchObject({ code: 0, data: { hash: t.hash } });
    expect(await listed(s, token, t)).toHaveLength(1);
  });

  when('keeps the record when the server is killed after the node took the transfer', async () => {
    const t = await signTransfer(TEST_KEYS[0], '0.005');
    const forwarded = proxy.sendsForwarded;
    const s = await killedDuringSend('hold', t);
    expect(proxy.sendsForwarded - forwarded, 'the node heard of it').toBe(1);
    await paidOnce(s, await registerAt(s), t, '0.005');
  });

  when.each(TX_KINDS)(
    'sends the kept bytes (%s) when the server was killed after recording, before the node heard',
    async (type) => {
      const t = await signTransfer(TEST_KEYS[1], '0.006', { type });
      expect(t.raw.startsWith('0x02'), 'signed as type 2').toBe(type === 'eip1559');
      const forwarded = proxy.sendsForwarded;
      const s = await killedDuringSend('swallow', t);
      const token = await registerAt(s);
      await paidOnce(s, token, t, '0.006');
      expect(proxy.sendsForwarded - forwarded, 'sent by the sweep').toBeGreaterThanOrEqual(1);
    },
  );

  when('records nothing when the node refuses the transfer', async () => {
    const s = await startServerProcess();
    const token = await registerAt(s);
    // A new account has nothing to pay with.
    const t = await signTransfer(generatePrivateKey(), '0.001');
    expect(await broadcast(s, token, t)).toEqual({
      code: 1005,
      msg: REFUSAL_MSG.funds,
      data: null,
    });
    expect((await detail(s, token, t.hash)).code).toBe(1002);
    expect(await listed(s, token, t)).toEqual([]);
  });

  when(
    'answers the same raw transaction sent twice with its hash, and records it once',
    async () => {
      const s = await startServerProcess();
      const token = await registerAt(s);
      const t = await signTransfer(TEST_KEYS[2], '0.007');
      await node('evm_setAutomine', [false]);
      try {
        for (let i = 0; i < 2; i++)
          expect(await broadcast(s, token, t), `send ${i + 1}`).toEqual({
            code: 0,
            msg: '交易已提交',
            data: { hash: t.hash },
          });
      } finally {
        await node('evm_mine');
        await node('evm_setAutomine', [true]);
      }
      await paidOnce(s, token, t, '0.007');
    },
  );

  when("shows a speed-up in its transfer's place when the answer to it was lost", async () => {
    const s = await startServerProcess();
    const token = await registerAt(s);
    const stuck = await signTransfer(TEST_KEYS[0], '0.003');
    const faster = await signTransfer(TEST_KEYS[0], '0.003', {
      nonce: stuck.nonce,
      to: stuck.to,
      priceTimes: 3n,
    });
    await node('evm_setAutomine', [false]);
    try {
      expect((await broadcast(s, token, stuck)).code).toBe(0);
      proxy.sendMode = 'cut';
      const answer = await postAt(s, token, paths.TX_BROADCAST, {
        ...faster.body,
        replaces: stuck.hash,
      }).finally(() => {
        proxy.sendMode = 'pass';
      });
      expect(answer.code).not.toBe(0);
      expect((await listed(s, token, stuck)).map((r) => [r.hash, r.status])).toEqual([
        [faster.hash, 0],
      ]);
      await node('evm_mine');
    } finally {
      await node('evm_setAutomine', [true]);
    }
    await paidOnce(s, token, faster, '0.003');
  });

  /**
   * Mines `t` through the server, then takes its block out of the chain: back to the snapshot
   * before it, the node's pool emptied, other blocks mined at its height and beyond. Meanwhile the
   * relay keeps the server's sends from the node, and the node mines only when told.
   */
  async function reorganisedAway(s: ServerProcess, token: string, t: Signed): Promise<void> {
    const snapshot = await node<string>('evm_snapshot');
    expect((await broadcast(s, token, t)).code).toBe(0);
    await expect
      .poll(async () => (await detail(s, token, t.hash)).data?.status, { timeout: 15_000 })
      .toBe(1);
    proxy.sendMode = 'swallow';
    await node('evm_setAutomine', [false]);
    expect(await node('evm_revert', [snapshot])).toBe(true);
    await node('anvil_dropAllTransactions');
    for (let i = 0; i < CONFIRMATIONS; i++) await node('evm_mine');
    expect(await node('eth_getTransactionReceipt', [t.hash]), 'the chain lacks it').toBeNull();
  }

  /**
   * A server, a transfer of `eth` from `key` mined and reorganised away, then `then` while the
   * relay and the node are held as `reorganisedAway` left them; both pass again afterwards.
   */
  async function afterReorganisation(
    key: Hex,
    eth: string,
    type: TxKind,
    then: (s: ServerProcess, token: string, t: Signed) => Promise<void>,
  ): Promise<{ s: ServerProcess; token: string; t: Signed }> {
    const s = await startServerProcess();
    const token = await registerAt(s);
    const t = await signTransfer(key, eth, { type });
    try {
      await reorganisedAway(s, token, t);
      await then(s, token, t);
    } finally {
      proxy.sendMode = 'pass';
      await node('evm_setAutomine', [true]);
    }
    return { s, token, t };
  }

  when.each(TX_KINDS)(
    'makes a mined transfer (%s) pending again when its block leaves the chain, and sends it again',
    async (type) => {
      const { s, token, t } = await afterReorganisation(
        TEST_KEYS[0],
        '0.008',
        type,
        async (s, token, t) => {
          expect((await detail(s, token, t.hash)).data).toMatchObject({
            status: 0,
            block_number: 0,
            final: false,
          });
          expect((await listed(s, token, t)).map((r) => r.status)).toEqual([0]);
          // The sweep sends the kept bytes once the node can hear it; the next block holds them.
          const forwarded = proxy.sendsForwarded;
          proxy.sendMode = 'pass';
          await expect
            .poll(() => node('eth_getTransactionByHash', [t.hash]), { timeout: 15_000 })
            .not.toBeNull();
          expect(proxy.sendsForwarded).toBeGreaterThan(forwarded);
          expect((await detail(s, token, t.hash)).data?.status, 'pooled, not mined').toBe(0);
          await node('evm_mine');
        },
      );
      await paidOnce(s, token, t, '0.008');
    },
  );

  when(
    'fails a transfer whose block left the chain when another transaction took its nonce',
    async () => {
      const { t } = await afterReorganisation(
        TEST_KEYS[1],
        '0.009',
        'legacy',
        async (s, token, t) => {
          // On the chain as it is now, another transfer takes the nonce.
          const other = await signTransfer(TEST_KEYS[1], '0.001', { nonce: t.nonce });
          await node('eth_sendRawTransaction', [other.raw]);
          for (let i = 0; i < CONFIRMATIONS; i++) await node('evm_mine');
          expect(await node('eth_getTransactionReceipt', [other.hash])).not.toBeNull();
          expect((await detail(s, token, t.hash)).data).toMatchObject({
            status: 2,
            block_number: 0,
          });
          await expect
            .poll(async () => (await listed(s, token, t)).map((r) => r.status), { timeout: 15_000 })
            .toEqual([2]);
        },
      );
      expect(await balanceOf(t.to), 'never paid').toBe(0n);
    },
  );
});
