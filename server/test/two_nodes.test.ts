/*
 * Runs one set of transfer scenarios against a dev stack on each of two test nodes, and compares
 * what the server answers with its database and with the node's own state. Requests enter through
 * the app, the node is asked directly by rpc, and the database is read over a separate read-only
 * connection. The tests on one node share a stack, a funded account and an account of 1 coin, so a
 * test that turns automatic mining off must turn it on again. The sweeper belongs to the tests and
 * not to the stack, because the last group has to stop it and run single passes.
 */
import { paths, type PreparedJson } from '@zuzu/contract';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { keccak256, parseEther, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NONCE_AHEAD_MSG } from '../src/chain/broadcast';
import { REFUSAL_MSG } from '../src/chain/node_errors';
import { TxSweeper } from '../src/chain/sweep';
import { startAnvil } from '../dev/anvil';
import { startDevStack, type DevStack, type StartNode } from '../dev/dev_stack';
import { startHardhatNode } from './hardhat_node';
import { ADDR, post, register, rpc, TEST_KEYS } from './helpers';

/** The most a prepared transfer can pay at the recommended tier: type 2 where it is offered. */
function maxFeeOf(p: PreparedJson): bigint {
  // Without fee tiers the legacy gas price is the most the transfer can pay. At 3 gwei and a gas
  // limit of 25200 the result is 75,600 gwei, or 0.0000756 coin.
  return BigInt(p.fee_tiers?.normal.max_fee_per_gas ?? p.gas_price) * BigInt(p.gas_limit);
}

// Transfers on two node implementations: what a user reads and what the server records must not
// depend on the node an operator runs. The last field is each node's method that drops a pooled
// transaction (test nodes only; a real node drops on its own).
const NODES: [string, StartNode, string][] = [
  ['anvil', startAnvil, 'anvil_dropTransaction'],
  ['Hardhat 2', startHardhatNode, 'hardhat_dropTransaction'],
];

// Each node gets its own stack, database and accounts from the hooks below, so nothing carries
// over from one node to the other.
describe.each(NODES)('transfers on %s', (_node, startNode, dropMethod) => {
  let stack: DevStack;
  // The server's own sweep, run by the test: the cases of a transfer the node dropped stop it and
  // make each pass themselves, so that no pass looks at a record between two of their steps.
  let sweeper: TxSweeper;
  let token: string;
  let db: Database.Database;
  /** An account holding exactly 1 coin. */
  const poorKey = generatePrivateKey();
  const poor = privateKeyToAccount(poorKey).address;

  // Reads the stack and the token when called, so it can be defined before beforeAll has filled
  // them.
  const api = <T>(path: string, body: unknown) => post<T>(stack.app, token, path, body);
  // The pending tag counts pooled transactions too: with 5 mined and 1 waiting the answer is 6,
  // which is the next free nonce.
  const nonceOf = async (a: Address) =>
    Number(await rpc<string>(stack.rpcUrl, 'eth_getTransactionCount', [a, 'pending']));
  const gasPrice = async () => BigInt(await rpc<string>(stack.rpcUrl, 'eth_gasPrice'));
  // Counts the whole table, rows of earlier tests included, so callers compare the count before
  // and after a step.
  const records = () => (db.prepare('SELECT COUNT(*) AS n FROM txs').get() as { n: number }).n;
  // Gives undefined when the server has no record of the hash. In the checks below status 0 is
  // pending, 1 succeeded and 2 failed.
  const stored = (hash: Hex) =>
    db.prepare('SELECT status, block_number FROM txs WHERE hash = ?').get(hash) as
      { status: number; block_number: number } | undefined;

  // By default this signs an acceptable transfer of 1 coin to the second account, and each field
  // given replaces one default. Twice the node's gas price keeps the transaction above the base
  // fee if that rises before it is mined.
  async function signCoins(
    key: Hex,
    f: { value?: bigint; gas?: bigint; gasPrice?: bigint; nonce?: number } = {},
  ): Promise<Hex> {
    const account = privateKeyToAccount(key);
    return account.signTransaction({
      type: 'legacy',
      chainId: stack.chainId,
      nonce: f.nonce ?? (await nonceOf(account.address)),
      to: ADDR[1],
      value: f.value ?? parseEther('1'),
      gas: f.gas ?? 21000n,
      gasPrice: f.gasPrice ?? (await gasPrice()) * 2n,
    });
  }

  // The transfer information sent beside the signed bytes. The sender and amount must agree with
  // what was signed, and the amount is in whole coins, not wei. The fee is only a claim: the
  // settled record takes its fee from the receipt.
  const claimOf = (from: Address, amount = '1') => ({
    chain_id: stack.chainId,
    from,
    to: ADDR[1],
    token_id: stack.tokens.native.id,
    amount,
    fee: '0.0001',
  });

  beforeAll(async () => {
    // The stack's own sweep stays off, since two sweepers on one database would defeat stopping
    // the one built below. That one takes its 200 ms interval from the same configuration.
    stack = await startDevStack({ startNode, sweep: false, env: { ZU_SWEEP_INTERVAL_MS: '200' } });
    const { config } = stack;
    sweeper = new TxSweeper(
      stack.deps.chains,
      stack.deps.stores,
      config.sweepIntervalMs,
      { afterMs: config.dropAfterMs, recheckMs: config.dropRecheckMs },
      stack.app.log,
    );
    sweeper.start();
    token = await register(stack.app);
    db = new Database(stack.config.dbPath, { readonly: true });
    // Sent straight to the node, so the server keeps no record of it. It also uses up a nonce of
    // the first account, which the case of a used nonce relies on.
    const fund = await privateKeyToAccount(TEST_KEYS[0]).signTransaction({
      type: 'legacy',
      chainId: stack.chainId,
      nonce: await nonceOf(ADDR[0]),
      to: poor,
      value: parseEther('1'),
      gas: 21000n,
      gasPrice: (await gasPrice()) * 2n,
    });
    const hash = await rpc<Hex>(stack.rpcUrl, 'eth_sendRawTransaction', [fund]);
    // Both nodes mine at once, but answer the send before the block is sealed.
    for (let i = 0; i < 100; i++) {
      // Tries 100 times, 50 ms apart, so about 5 seconds at most. Returning here ends the setup,
      // and the error below is reached only when no try found a receipt.
      if (await rpc(stack.rpcUrl, 'eth_getTransactionReceipt', [hash])) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the funding transfer was not mined');
  });

  afterAll(async () => {
    // The sweeper works on the stack's stores, so it stops before the stack closes, and the data
    // directory goes last. The optional calls let this run after a setup that failed half way.
    await sweeper?.stop();
    db?.close();
    await stack?.close();
    if (stack) fs.rmSync(stack.dataDir, { recursive: true, force: true });
  });

  // In order: the name, the signer, the claim, the expected code and the expected message. The
  // signer and the claim are functions because the table is built while the tests are collected,
  // before there is a stack to ask for a chain ID or a nonce.
  type Case = [string, () => Promise<Hex>, () => Record<string, unknown>, number, string];
  // The first case needs 1 coin plus 21000 times the gas price from an account holding exactly 1
  // coin. The last one skips a nonce: with 5 pending it signs 6, which could not be mined until a
  // 5 arrived. That refusal has the code 1006, where the others have 1005.
  const cases: Case[] = [
    [
      'the whole balance sent, the fee not left',
      () => signCoins(poorKey),
      () => claimOf(poor),
      1005,
      REFUSAL_MSG.funds,
    ],
    [
      'a gas price below the base fee',
      () => signCoins(TEST_KEYS[0], { gasPrice: 1n }),
      () => claimOf(ADDR[0]),
      1005,
      REFUSAL_MSG.feeTooLow,
    ],
    [
      'a gas limit below 21000',
      () => signCoins(TEST_KEYS[0], { gas: 20000n }),
      () => claimOf(ADDR[0]),
      1005,
      REFUSAL_MSG.gasTooLow,
    ],
    [
      'a used nonce',
      () => signCoins(TEST_KEYS[0], { nonce: 0 }),
      () => claimOf(ADDR[0]),
      1005,
      REFUSAL_MSG.nonceTooLow,
    ],
    [
      'a nonce above the pending nonce',
      async () => signCoins(TEST_KEYS[0], { nonce: (await nonceOf(ADDR[0])) + 1 }),
      () => claimOf(ADDR[0]),
      1006,
      NONCE_AHEAD_MSG,
    ],
  ];

  it.each(cases)(
    'refuses %s with its own message and records nothing',
    async (_what, makeRaw, claim, code, msg) => {
      const raw = await makeRaw();
      const before = records();
      expect(await api(paths.TX_BROADCAST, { ...claim(), raw })).toEqual({
        code,
        msg,
        data: null,
      });
      expect(records()).toBe(before);
      // The hash of the signed bytes is the transaction's hash, so null here means that the node
      // holds it neither in its pool nor in a block.
      expect(await rpc(stack.rpcUrl, 'eth_getTransactionByHash', [keccak256(raw)])).toBeNull();
    },
  );

  it("refuses a second transfer of a waiting one's nonce without a higher fee, and records only the first", async () => {
    // Keeps the first transfer waiting in the pool. If it were mined at once, the second would be
    // refused for a used nonce and not for its missing fee increase.
    await rpc(stack.rpcUrl, 'evm_setAutomine', [false]);
    try {
      const nonce = await nonceOf(ADDR[0]);
      const price = (await gasPrice()) * 2n;
      const first = await signCoins(TEST_KEYS[0], { nonce, gasPrice: price });
      const before = records();
      expect(await api(paths.TX_BROADCAST, { ...claimOf(ADDR[0]), raw: first })).toMatchObject({
        code: 0,
      });
      // Same nonce and same price as the first. The other value gives it another hash, otherwise
      // it would be the same transaction sent again and would be accepted as such.
      const second = await signCoins(TEST_KEYS[0], {
        nonce,
        gasPrice: price,
        value: parseEther('2'),
      });
      expect(await api(paths.TX_BROADCAST, { ...claimOf(ADDR[0], '2'), raw: second })).toEqual({
        code: 1005,
        msg: REFUSAL_MSG.replacement,
        data: null,
      });
      expect(records() - before).toBe(1);
    } finally {
      // Mining empties the pool, so later tests start without a waiting transfer. In the finally
      // block both calls are made even when an expectation fails.
      await rpc(stack.rpcUrl, 'evm_mine');
      await rpc(stack.rpcUrl, 'evm_setAutomine', [true]);
    }
  });

  it('records a transfer that the node already holds, pooled or mined, instead of refusing it', async () => {
    await rpc(stack.rpcUrl, 'evm_setAutomine', [false]);
    try {
      // An earlier send whose answer was lost: the node holds it, the server has no record.
      const pooled = await signCoins(TEST_KEYS[0], { value: parseEther('0.5') });
      await rpc(stack.rpcUrl, 'eth_sendRawTransaction', [pooled]);
      const before = records();
      expect(
        await api(paths.TX_BROADCAST, { ...claimOf(ADDR[0], '0.5'), raw: pooled }),
        'pooled',
      ).toMatchObject({ code: 0, data: { hash: keccak256(pooled) } });
      expect(records() - before).toBe(1);
    } finally {
      await rpc(stack.rpcUrl, 'evm_mine');
      await rpc(stack.rpcUrl, 'evm_setAutomine', [true]);
    }
    // The same situation with automatic mining on again: now the nonce is already used on the
    // chain, and the transfer must still be recorded.
    const mined = await signCoins(TEST_KEYS[0], { value: parseEther('0.25') });
    const hash = await rpc<Hex>(stack.rpcUrl, 'eth_sendRawTransaction', [mined]);
    await expect.poll(() => rpc(stack.rpcUrl, 'eth_getTransactionReceipt', [hash])).not.toBeNull();
    const before = records();
    expect(
      await api(paths.TX_BROADCAST, { ...claimOf(ADDR[0], '0.25'), raw: mined }),
      'mined',
    ).toMatchObject({ code: 0, data: { hash } });
    expect(records() - before).toBe(1);
  });

  it('answers a coin transfer within the balance but not with its fee as 1007, with the fee and the shortfall', async () => {
    const refused = await api<PreparedJson & { balance: string; shortfall: string }>(
      paths.TX_PREPARE,
      claimOf(poor),
    );
    expect(refused).toMatchObject({ code: 1007, msg: '余额不足以支付网络费' });
    const d = refused.data;
    if (!d) throw new Error('no figures');
    // Sending 1 coin from a balance of 1 leaves nothing for the network, so the shortfall is the
    // whole maximum fee. The displayed fee is a separate figure, the legacy gas price times the
    // gas limit.
    const maxFee = maxFeeOf(d);
    expect(parseEther(d.fee)).toBe(BigInt(d.gas_price) * BigInt(d.gas_limit));
    expect(d).toMatchObject({ balance: '1', amount: '1' });
    expect(parseEther(d.shortfall), 'the whole fee is missing').toBe(maxFee);
    // More than the balance is still a plain refusal.
    expect(await api(paths.TX_PREPARE, claimOf(poor, '1.5'))).toEqual({
      code: 1006,
      msg: '余额不足',
      data: null,
    });
    // Leaves 0.01 coin for the fee, more than this transfer needs.
    const enough = await api<{ fee: string }>(paths.TX_PREPARE, claimOf(poor, '0.99'));
    expect(enough.code, 'what the fee leaves is fine').toBe(0);
  });

  it('prepares the most a balance allows: the coin less its maximum fee, a token whole', async () => {
    // Takes the amount out, so the requests below ask by max alone. The last check of this test
    // sends the body with neither and expects a bad request.
    const { amount: _, ...body } = claimOf(poor);
    const coin = await api<PreparedJson & { value: Hex }>(paths.TX_PREPARE, {
      ...body,
      max: true,
    });
    expect(coin.code).toBe(0);
    const p = coin.data;
    if (!p) throw new Error('no prepared transfer');
    const maxFee = maxFeeOf(p);
    // The account still holds its whole coin, since its transfers so far were only prepared or
    // refused. The amount as text and the value in hex must both be 1 coin less the maximum fee.
    expect(parseEther(p.amount)).toBe(parseEther('1') - maxFee);
    expect(BigInt(p.value)).toBe(parseEther('1') - maxFee);
    // The amount it answered prepares as an ordinary transfer: fee and amount fit exactly.
    expect((await api(paths.TX_PREPARE, claimOf(poor, p.amount))).code).toBe(0);

    // The fee of a token transfer is paid in coins, so nothing is held back from the token
    // balance.
    const usdt = stack.tokens.usdt;
    const whole = await api<{ amount: string }>(paths.TX_PREPARE, {
      ...body,
      from: ADDR[0],
      token_id: usdt.id,
      max: true,
    });
    expect(whole.code).toBe(0);
    const held = await api<{ list: { token: { id: number }; balance: string }[] }>(
      paths.WALLET_BALANCE,
      { chain_id: stack.chainId, address: ADDR[0], token_ids: [] },
    );
    const balance = held.data?.list.find((a) => a.token.id === usdt.id)?.balance;
    expect(whole.data?.amount).toBe(balance);

    // Nothing to send, or a balance the fee alone exceeds.
    const empty = privateKeyToAccount(generatePrivateKey()).address;
    expect(await api(paths.TX_PREPARE, { ...body, from: empty, max: true })).toEqual({
      code: 1006,
      msg: '余额不足',
      data: null,
    });
    const dust = privateKeyToAccount(generatePrivateKey()).address;
    // Sets 100 wei (0x64), which is above nothing but below any fee here, so the shortfall is the
    // maximum fee less 100. Both nodes accept the method under this name.
    await rpc(stack.rpcUrl, 'hardhat_setBalance', [dust, '0x64']);
    const short = await api<PreparedJson & { shortfall: string }>(paths.TX_PREPARE, {
      ...body,
      from: dust,
      max: true,
    });
    expect(short).toMatchObject({ code: 1007 });
    if (!short.data) throw new Error('no figures');
    expect(parseEther(short.data.shortfall)).toBe(maxFeeOf(short.data) - 100n);
    expect(await api(paths.TX_PREPARE, body), 'neither amount nor max').toMatchObject({
      code: 1001,
    });
  });

  it('prepares, sends and settles a coin transfer with the fee its receipt tells', async () => {
    // A new account starts at zero, so its final balance must be exactly the 0.125 sent.
    const to = privateKeyToAccount(generatePrivateKey()).address;
    const body = { ...claimOf(ADDR[0], '0.125'), to };
    const p = await api<{ nonce: number; gas_price: Hex; gas_limit: number; fee: string }>(
      paths.TX_PREPARE,
      body,
    );
    expect(p.code).toBe(0);
    const raw = await privateKeyToAccount(TEST_KEYS[0]).signTransaction({
      type: 'legacy',
      chainId: stack.chainId,
      nonce: p.data?.nonce,
      to,
      value: parseEther('0.125'),
      gas: BigInt(p.data?.gas_limit ?? 0),
      gasPrice: BigInt(p.data?.gas_price ?? 0),
    });
    const sent = await api<{ hash: Hex }>(paths.TX_BROADCAST, {
      ...body,
      raw,
      fee: p.data?.fee,
    });
    expect(sent.code).toBe(0);
    const hash = sent.data?.hash as Hex;
    // Polls the table and not the server, so the record has to be settled by the running sweeper
    // and not by a request.
    await expect.poll(() => stored(hash)?.status, { timeout: 10_000 }).toBe(1);
    const receipt = await rpc<{ gasUsed: string; effectiveGasPrice: string; blockNumber: string }>(
      stack.rpcUrl,
      'eth_getTransactionReceipt',
      [hash],
    );
    const paid = BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
    const detail = await api<{ fee: string; block_number: number }>(paths.TX_DETAIL, {
      chain_id: stack.chainId,
      hash,
    });
    expect(detail.data?.block_number).toBe(Number(receipt.blockNumber));
    // Writes wei as coins: 42,000,000,000,000 wei is padded to 18 digits, 000042000000000000, and
    // loses its trailing zeros to give 0.000042. This holds for fees below 1 coin.
    expect(detail.data?.fee).toBe(`0.${paid.toString().padStart(18, '0').replace(/0+$/, '')}`);
    expect(await rpc<string>(stack.rpcUrl, 'eth_getBalance', [to, 'latest'])).toBe(
      `0x${parseEther('0.125').toString(16)}`,
    );
  });

  describe('dropped by the node', () => {
    let writable: Database.Database;
    beforeAll(async () => {
      // A pass between the drop and the change of the record's times would see a transfer sent
      // just now that the node lacks, and rightly send its kept bytes again.
      await sweeper.stop();
      writable = new Database(stack.config.dbPath);
      // A transfer that was mined at once could no longer be dropped from the pool.
      await rpc(stack.rpcUrl, 'evm_setAutomine', [false]);
    });
    afterAll(async () => {
      // Gives the later tests back what the setup promised them: automatic mining and a running
      // sweep.
      await rpc(stack.rpcUrl, 'evm_setAutomine', [true]);
      writable.close();
      sweeper.start();
    });

    /** A transfer broadcast through the server, then lost by the node and marked failed by the sweep. */
    async function droppedTransfer(eth: string): Promise<{ raw: Hex; hash: Hex }> {
      // The steps have a fixed order: the server must record the transfer before the node loses
      // it, and the record must be aged by 31 minutes before the pass, or the pass would send the
      // kept bytes again.
      const raw = await signCoins(TEST_KEYS[0], { value: parseEther(eth) });
      const hash = keccak256(raw);
      expect((await api(paths.TX_BROADCAST, { ...claimOf(ADDR[0], eth), raw })).code).toBe(0);
      await rpc(stack.rpcUrl, dropMethod, [hash]);
      expect(await rpc(stack.rpcUrl, 'eth_getTransactionByHash', [hash])).toBeNull();
      // Sent longer ago than the drop time (30 minutes).
      writable
        .prepare(
          'UPDATE txs SET created_at = created_at - ?, updated_at = updated_at - ? WHERE hash = ?',
        )
        .run(31 * 60_000, 31 * 60_000, hash);
      await sweeper.runOnce();
      // No receipt exists, so the block number stays 0. A transfer that was mined and reverted has
      // status 2 with a real block number.
      expect(stored(hash)).toEqual({ status: 2, block_number: 0 });
      return { raw, hash };
    }

    it('corrects a dropped transfer from failed to succeeded when someone else gets it mined', async () => {
      const { raw, hash } = await droppedTransfer('0.03');
      // Whoever holds the signed bytes may still send them.
      await rpc(stack.rpcUrl, 'eth_sendRawTransaction', [raw]);
      // Automatic mining is off in this group, so the resent transfer needs a block of its own
      // before the pass can find its receipt.
      await rpc(stack.rpcUrl, 'evm_mine');
      await sweeper.runOnce();
      expect(stored(hash)?.status).toBe(1);
      const detail = await api<{ status: number; block_number: number; fee: string }>(
        paths.TX_DETAIL,
        { chain_id: stack.chainId, hash },
      );
      expect(detail.data?.block_number).toBeGreaterThan(0);
      expect(detail.data?.fee).not.toBe('0');
    });

    it('sends a dropped transfer to the node again when it is broadcast again, and records it once', async () => {
      const { raw, hash } = await droppedTransfer('0.04');
      const before = records();
      const again = await api(paths.TX_BROADCAST, { ...claimOf(ADDR[0], '0.04'), raw });
      expect(again).toEqual({ code: 0, msg: '交易已提交', data: { hash } });
      expect(
        await rpc(stack.rpcUrl, 'eth_getTransactionByHash', [hash]),
        'at the node',
      ).not.toBeNull();
      // The failed record itself returns to pending. The unchanged count below shows that no
      // second row was added for the hash.
      expect(stored(hash), 'pending again').toEqual({ status: 0, block_number: 0 });
      expect(records()).toBe(before);
      await rpc(stack.rpcUrl, 'evm_mine');
      await sweeper.runOnce();
      expect(stored(hash)?.status).toBe(1);
    });
  });
});
