/*
 * Runs two servers in one process against one PostgreSQL database and one dev chain, and checks
 * that together they act as a single service. The setup starts the chain first, because the server
 * configuration is read from a file in the chain stack's data directory. The tests then register
 * devices, broadcast signed transfers through one or both servers, and read the shared database
 * and the chain to count what came of them. The transfers come from one test account, so each must
 * be mined before the nonce for the next is read.
 */
import { paths } from '@zuzu/contract';
import fs from 'node:fs';
import { parseEther, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TxSweeper } from '../src/chain/sweep';
import { configFromObject, type JsonObject } from '../src/config';
import { startDevStack, type DevStack } from '../dev/dev_stack';
import { startServer, type RunningServer } from '../src/server';
import { freshDatabase, unavailable, type TestDatabase } from './databases';
import { postAt, registerAt, rpc, TEST_KEYS } from './helpers';

// Two instances of the server on two loopback ports, one PostgreSQL database, one dev chain.
const skip = unavailable('PostgreSQL');

/**
 * Stays unset when the suite is skipped, which is why the teardown tests it although its type says
 * it is there.
 */
let stack: DevStack;
let db: TestDatabase;
const servers: RunningServer[] = [];

beforeAll(async () => {
  if (skip) return;
  // Sweeping is off here and in both servers below: a background sweep would settle the pending
  // records before the last test could count them.
  stack = await startDevStack({ sweep: false });
  db = await freshDatabase('PostgreSQL');
  const runtime = JSON.parse(
    fs.readFileSync(`${stack.dataDir}/runtime-config.json`, 'utf8'),
  ) as JsonObject;
  for (let i = 0; i < 2; i++) {
    // Port 0 lets the operating system pick a free port, so both instances can listen side by
    // side. Database and data directory are the same for both.
    const config = configFromObject(runtime, {
      DATABASE_URL: db.url,
      ZU_PORT: '0',
      ZU_DATA_DIR: stack.dataDir,
    });
    servers.push(await startServer(config, { sweep: false }));
  }
});

afterAll(async () => {
  // The servers go before the database: PostgreSQL refuses a plain drop while connections to it
  // are open.
  for (const s of servers) await s.close();
  await db?.drop();
  if (stack) {
    await stack.close();
    fs.rmSync(stack.dataDir, { recursive: true, force: true });
  }
});

/** A signed native transfer from test account 1 to a new address, and its broadcast body. */
async function transfer(nonce: number) {
  // A new recipient per call means that a list by this address can hold just this one transfer.
  const to = privateKeyToAccount(generatePrivateKey()).address;
  const account = privateKeyToAccount(TEST_KEYS[1]);
  // Twice the node's price leaves room for the base fee to rise before the transaction is mined.
  const gasPrice = BigInt(await rpc<string>(stack.rpcUrl, 'eth_gasPrice')) * 2n;
  const raw = await account.signTransaction({
    type: 'legacy',
    chainId: stack.chainId,
    nonce,
    to,
    value: parseEther('0.01'),
    gas: 21000n,
    gasPrice,
  });
  return {
    chain_id: stack.chainId,
    from: account.address,
    to,
    token_id: stack.tokens.native.id,
    amount: '0.01',
    raw,
    fee: '0.001',
  };
}

/**
 * Counts mined transactions only ('latest'), so it serves both as the next nonce when nothing is
 * pending and as a measure of how many were mined.
 */
const nonceOf = async (address: string) =>
  Number(await rpc<string>(stack.rpcUrl, 'eth_getTransactionCount', [address, 'latest']));

/**
 * The receipt is null until the transaction is in a block. Asks up to 100 times, 50 ms apart, so
 * it gives up after about 5 seconds plus the time of the calls.
 */
async function mined(hash: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await rpc(stack.rpcUrl, 'eth_getTransactionReceipt', [hash])) !== null) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${hash} not mined`);
}

describe.skipIf(skip)('two instances on one PostgreSQL database', () => {
  it('knows a device registered on the other instance', async () => {
    const token = await registerAt(servers[0] as RunningServer);
    const env = await postAt(servers[1] as RunningServer, token, paths.CHAIN_LIST, {});
    expect(env.code).toBe(0);
  });

  it('records and mines the same raw transaction once when both receive it at the same moment', async () => {
    const [a, b] = servers as [RunningServer, RunningServer];
    const [ta, tb] = [await registerAt(a), await registerAt(b)];
    const from = privateKeyToAccount(TEST_KEYS[1]).address;
    const before = await nonceOf(from);
    const body = await transfer(before);
    // The same signed bytes give the same hash, so whichever instance comes second must still
    // answer 0 and that hash.
    const answers = await Promise.all([
      postAt<{ hash: string }>(a, ta, paths.TX_BROADCAST, body),
      postAt<{ hash: string }>(b, tb, paths.TX_BROADCAST, body),
    ]);
    expect(answers.map((e) => e.code)).toEqual([0, 0]);
    const hash = answers[0]?.data?.hash as Hex;
    expect(answers[1]?.data?.hash).toBe(hash);
    await mined(hash);
    expect(await nonceOf(from), 'one transaction mined').toBe(before + 1);
    // Reads the database through stores of its own rather than through an instance; they must be
    // closed before the teardown drops the database.
    const stores = await db.open();
    try {
      const row = await stores.txs.byHash(hash);
      expect(row?.amount).toBe('0.01');
      const listed = await stores.txs.list(stack.chainId, body.to, 0, 1, 20);
      expect(
        listed.map((r) => r.hash),
        'one record',
      ).toEqual([hash]);
    } finally {
      await stores.close();
    }
  });

  it('settles each pending record once when both instances sweep at the same moment', async () => {
    const [a] = servers as [RunningServer, RunningServer];
    const token = await registerAt(a);
    const from = privateKeyToAccount(TEST_KEYS[1]).address;
    const hashes: string[] = [];
    // Waiting for each transfer to be mined moves the 'latest' count on; without it the next one
    // would be signed with the same nonce.
    for (let i = 0; i < 3; i++) {
      const env = await postAt<{ hash: string }>(
        a,
        token,
        paths.TX_BROADCAST,
        await transfer(await nonceOf(from)),
      );
      expect(env.code, JSON.stringify(env)).toBe(0);
      hashes.push(env.data?.hash as string);
      await mined(env.data?.hash as string);
    }
    const sweepers = servers.map(
      (s) =>
        new TxSweeper(
          s.deps.chains,
          s.deps.stores,
          60_000,
          { afterMs: 60_000, recheckMs: 0 },
          s.app.log,
        ),
    );
    // The record of the test before may still be pending too, hence at least three and not exactly
    // three.
    const pending = (await a.deps.stores.txs.pending(0, 1000)).length;
    expect(pending).toBeGreaterThanOrEqual(hashes.length);
    const changed = await Promise.all(sweepers.map((w) => w.runOnce()));
    // One instance did the work; the other was turned away (or found nothing left to do).
    expect(changed.reduce<number>((sum, c) => sum + (c ?? 0), 0)).toBe(pending);
    // With 4 pending, [4, null] and [4, 0] pass. [4, 4] would already fail on the sum above, and
    // [2, 2] fails here.
    expect(changed.filter((c) => c !== null && c > 0)).toHaveLength(1);
    for (const h of hashes) {
      expect((await a.deps.stores.txs.byHash(h))?.status, h).toBe(1);
    }
  });
});
