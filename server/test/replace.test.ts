/*
 * Tests the replacing of a pending transaction, by a speed-up or a cancel, through the API and on
 * a real dev chain. Automatic mining is off inside the suite, so a broadcast stays pending until a
 * test mines a block by hand. The usual path is to send a stuck transfer, sign another transaction
 * on the same nonce, broadcast it naming the first in replaces, mine, and wait for the background
 * sweep to settle the record. Chain state carries over between tests, so those that compare
 * balances first mine whatever earlier ones left pending.
 */
import { paths, type PreparedJson, type TxJson } from '@zuzu/contract';
import fs from 'node:fs';
import { parseEther, type Address, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevStack, type DevStack } from '../dev/dev_stack';
import { ADDR, post, register, rpc, TEST_KEYS, waitFor } from './helpers';

/**
 * The server's lowest gas price and also the price of the stuck transfers, so the figures are easy
 * to follow: 3 gwei, and 3.3 gwei for a replacement at 110 %.
 */
const FLOOR_WEI = 3_000_000_000n;

let stack: DevStack;
let token: string;

beforeAll(async () => {
  // These tests need the sweep, since it moves a record from pending to settled. Running every 200
  // ms, it fits many times into the 8-second waits below.
  stack = await startDevStack({
    sweep: true,
    env: { ZU_SWEEP_INTERVAL_MS: '200', ZU_GAS_PRICE_FLOOR_WEI: String(FLOOR_WEI) },
  });
  token = await register(stack.app);
});

afterAll(async () => {
  await stack.close();
  fs.rmSync(stack.dataDir, { recursive: true, force: true });
});

const api = <T>(path: string, body: unknown) => post<T>(stack.app, token, path, body);

const SENDER = { key: TEST_KEYS[2], addr: ADDR[2] as Address };
const OTHER = { key: TEST_KEYS[1], addr: ADDR[1] as Address };
/**
 * Signs nothing in these tests, so its balance moves only by what it is paid.
 */
const RECIPIENT = ADDR[0] as Address;
const ONE = parseEther('1');

/**
 * 'pending' counts transactions waiting in the node as well, so this is the next free nonce even
 * behind stuck transfers.
 */
async function nonceOf(address: string): Promise<number> {
  return Number(await rpc<string>(stack.rpcUrl, 'eth_getTransactionCount', [address, 'pending']));
}

/**
 * 'latest' leaves pending transfers out, so the balance moves when a block is mined and not at the
 * broadcast.
 */
async function balanceOf(address: string): Promise<bigint> {
  return BigInt(await rpc<string>(stack.rpcUrl, 'eth_getBalance', [address, 'latest']));
}

/**
 * Signs a legacy transaction, whose single gasPrice is both the most it pays and what it offers.
 * 21000 gas is the cost of a plain transfer without data.
 */
async function sign(
  key: Hex,
  f: { to: Address; value: bigint; nonce: number; gasPrice: bigint },
): Promise<Hex> {
  return privateKeyToAccount(key).signTransaction({
    type: 'legacy',
    chainId: stack.chainId,
    gas: 21000n,
    ...f,
  });
}

async function sign1559(
  key: Hex,
  f: { to: Address; value: bigint; nonce: number; maxFeePerGas: bigint; tip: bigint },
): Promise<Hex> {
  // viem has its own name for the tip, so it is taken out here and the remaining fields are passed
  // on as they are.
  const { tip, ...rest } = f;
  return privateKeyToAccount(key).signTransaction({
    type: 'eip1559',
    chainId: stack.chainId,
    gas: 21000n,
    maxPriorityFeePerGas: tip,
    ...rest,
  });
}

/**
 * The plain description that travels with the signed bytes and has to agree with them. The amount
 * is a decimal string in coins: 1 coin gives '1'. Very small values do not work this way, since 1
 * wei would become '1e-18', which is why the 1-wei case below writes its own amount.
 */
function claimOf(from: Address, to: Address, value: bigint) {
  const amount = value === 0n ? '0' : (Number(value) / 1e18).toString();
  return { chain_id: stack.chainId, from, to, token_id: 1, amount, fee: '0.0001' };
}

/**
 * A refused call has null data and gives an empty list.
 */
const listOf = async (address: string) =>
  (
    await api<{ list: TxJson[] }>(paths.TX_LIST, {
      chain_id: stack.chainId,
      address,
      token_id: 0,
      page: 1,
      page_size: 20,
    })
  ).data?.list ?? [];

/**
 * For a replaced hash this yields the record of its replacement, which the tests below rely on
 * when they keep asking with the old hash.
 */
const detailOf = async (hash: string) =>
  (await api<TxJson>(paths.TX_DETAIL, { chain_id: stack.chainId, hash })).data;

/** Sends 1 coin from the sender to the recipient while no block is mined: it stays pending. */
async function stuckTransfer(): Promise<{ hash: string; nonce: number; gasPrice: bigint }> {
  // Taken behind whatever is pending already, so a second stuck transfer queues after the first
  // and does not replace it.
  const nonce = await nonceOf(SENDER.addr);
  const gasPrice = FLOOR_WEI;
  const raw = await sign(SENDER.key, { to: RECIPIENT, value: ONE, nonce, gasPrice });
  const sent = await api<{ hash: string }>(paths.TX_BROADCAST, {
    ...claimOf(SENDER.addr, RECIPIENT, ONE),
    raw,
  });
  // The server's message goes along as the label, so an unexpected refusal shows its reason.
  expect(sent.code, sent.msg).toBe(0);
  return { hash: sent.data?.hash as string, nonce, gasPrice };
}

describe('replacing a pending transfer', () => {
  beforeAll(async () => {
    // With automatic mining the node would put each transaction in a block at once, and there
    // would be nothing pending to replace.
    await rpc(stack.rpcUrl, 'evm_setAutomine', [false]);
  });
  afterAll(async () => {
    await rpc(stack.rpcUrl, 'evm_setAutomine', [true]);
  });

  it('prepares a speed-up and a cancel on the pending nonce at 110 % at least, answering the floor', async () => {
    // Without replace_hash nothing has to be outbid, so the minimum answered is the floor itself.
    const plain = await api<PreparedJson>(paths.TX_PREPARE, claimOf(SENDER.addr, RECIPIENT, ONE));
    expect(BigInt(plain.data?.gas_price ?? 0)).toBeGreaterThanOrEqual(FLOOR_WEI);
    expect(BigInt(plain.data?.min_gas_price ?? 0)).toBe(FLOOR_WEI);

    const stuck = await stuckTransfer();
    const speedUp = await api<PreparedJson>(paths.TX_PREPARE, {
      ...claimOf(SENDER.addr, RECIPIENT, ONE),
      replace_hash: stuck.hash,
    });
    expect(speedUp.code, speedUp.msg).toBe(0);
    // The same nonce is what makes it a replacement: the chain takes one transaction per nonce, so
    // at most one of the two can be mined.
    expect(speedUp.data).toMatchObject({ nonce: stuck.nonce, to: RECIPIENT, data: '' });
    expect(BigInt(speedUp.data?.value ?? 0)).toBe(ONE);
    // For a stuck price of 3 gwei this asks for at least 3.3 gwei.
    expect(BigInt(speedUp.data?.gas_price ?? 0)).toBeGreaterThanOrEqual(
      (stuck.gasPrice * 11n) / 10n,
    );

    const cancel = await api<PreparedJson>(paths.TX_PREPARE, {
      ...claimOf(SENDER.addr, RECIPIENT, ONE),
      replace_hash: stuck.hash,
      cancel: true,
    });
    expect(cancel.code, cancel.msg).toBe(0);
    // The request still names the recipient, yet the cancel prepared goes to the sender.
    expect(cancel.data).toMatchObject({ nonce: stuck.nonce, to: SENDER.addr, data: '' });
    // The fallback is 1 so that a missing value fails; with 0 it would pass unnoticed.
    expect(BigInt(cancel.data?.value ?? 1)).toBe(0n);

    // The other account asks to replace a transaction it did not send, and is refused whatever
    // price it might offer.
    const foreign = await api<PreparedJson>(paths.TX_PREPARE, {
      ...claimOf(OTHER.addr, RECIPIENT, ONE),
      replace_hash: stuck.hash,
    });
    expect([foreign.code, foreign.msg]).toEqual([1006, '只能替换本钱包发出的交易']);
  });

  it('refuses replacements that the node would not take, or that do something else', async () => {
    const stuck = await stuckTransfer();
    const p = stuck.gasPrice;
    // What a valid speed-up keeps. The cases below spread it and override the part they are about.
    const same = { to: RECIPIENT, value: ONE, nonce: stuck.nonce };
    type Case = [string, Hex, Record<string, unknown>, string];
    // The price case offers 3.15 gwei where 3.3 is needed. The others offer double, so price
    // cannot be why they are refused. In the last case the claim describes a proper cancel, but
    // the signed bytes pay the recipient, so claim and signature disagree.
    const cases: Case[] = [
      [
        'a gas price only 5 % higher',
        await sign(SENDER.key, { ...same, gasPrice: (p * 105n) / 100n }),
        claimOf(SENDER.addr, RECIPIENT, ONE),
        '替换交易的燃料价格须至少为原交易的 110%',
      ],
      [
        'another nonce',
        await sign(SENDER.key, { ...same, nonce: stuck.nonce + 1, gasPrice: p * 2n }),
        claimOf(SENDER.addr, RECIPIENT, ONE),
        '替换交易的 nonce 须与原交易相同',
      ],
      [
        'another sender',
        await sign(OTHER.key, { ...same, nonce: await nonceOf(OTHER.addr), gasPrice: p * 2n }),
        claimOf(OTHER.addr, RECIPIENT, ONE),
        '只能替换本钱包发出的交易',
      ],
      [
        'a speed-up to another recipient',
        await sign(SENDER.key, { ...same, to: OTHER.addr, gasPrice: p * 2n }),
        claimOf(SENDER.addr, OTHER.addr, ONE),
        '加速交易的收款地址、代币和金额须与原交易一致',
      ],
      [
        'a speed-up of another value',
        await sign(SENDER.key, { ...same, value: ONE * 2n, gasPrice: p * 2n }),
        claimOf(SENDER.addr, RECIPIENT, ONE * 2n),
        '加速交易的收款地址、代币和金额须与原交易一致',
      ],
      [
        'a cancel that sends 1 wei to the sender',
        await sign(SENDER.key, { ...same, to: SENDER.addr, value: 1n, gasPrice: p * 2n }),
        { ...claimOf(SENDER.addr, SENDER.addr, 0n), amount: '0.000000000000000001' },
        '取消交易只能向自己的地址转账 0 原生币',
      ],
      [
        'a signed transaction other than the claimed cancel',
        await sign(SENDER.key, { ...same, gasPrice: p * 2n }),
        claimOf(SENDER.addr, SENDER.addr, 0n),
        '交易的收款地址与转账信息不符',
      ],
    ];
    for (const [what, raw, claim, msg] of cases) {
      const r = await api(paths.TX_BROADCAST, { ...claim, raw, replaces: stuck.hash });
      // Comparing the exact message shows that each case falls to its own rule and not to an
      // earlier check.
      expect([r.code, r.msg], what).toEqual([1006, msg]);
    }
    // Nothing of the refused ones reached the chain: the pending transfer is still the only one.
    expect((await listOf(SENDER.addr)).filter((r) => r.status === 0).map((r) => r.hash)).toContain(
      stuck.hash,
    );
  });

  it('speeds a transfer up: +10 % on its nonce accepted, one record listed once mined, the old hash answering the new one', async () => {
    // Clears what earlier tests left pending. Otherwise those transfers would be mined along with
    // this one and the balance would rise by more than 1 coin.
    await rpc(stack.rpcUrl, 'evm_mine');
    const before = await balanceOf(RECIPIENT);
    const stuck = await stuckTransfer();
    // Exactly 110 %, 3.3 gwei for a stuck price of 3: the lowest price that must be accepted.
    const raw = await sign(SENDER.key, {
      to: RECIPIENT,
      value: ONE,
      nonce: stuck.nonce,
      gasPrice: (stuck.gasPrice * 110n) / 100n,
    });
    const sent = await api<{ hash: string }>(paths.TX_BROADCAST, {
      ...claimOf(SENDER.addr, RECIPIENT, ONE),
      raw,
      replaces: stuck.hash,
    });
    expect(sent.code, sent.msg).toBe(0);
    const fresh = sent.data?.hash as string;
    const hashes = async () => (await listOf(SENDER.addr)).map((r) => r.hash);
    expect(await hashes(), 'the replacement in the place of the pending one').toContain(fresh);
    expect(await hashes()).not.toContain(stuck.hash);
    // The old hash already leads to the replacement before anything is mined, so a client that
    // kept it loses nothing.
    expect((await detailOf(stuck.hash))?.hash, 'while both pend').toBe(fresh);

    await rpc(stack.rpcUrl, 'evm_mine');
    // Mining alone does not change the record; the next sweep has to find the receipt, so this
    // waits up to 8 seconds.
    await waitFor(async () => (await detailOf(stuck.hash))?.status === 1, 8000);
    expect(await detailOf(stuck.hash)).toMatchObject({ hash: fresh, status: 1 });
    const listed = await listOf(SENDER.addr);
    // Counts both hashes, so it fails if the old record is listed beside the new one.
    expect(listed.filter((r) => r.hash === fresh || r.hash === stuck.hash)).toHaveLength(1);
    expect(await balanceOf(RECIPIENT), 'paid once').toBe(before + ONE);

    // Triple the price, so the refusal is about the record being mined and not about the fee.
    const again = await api(paths.TX_BROADCAST, {
      ...claimOf(SENDER.addr, RECIPIENT, ONE),
      raw: await sign(SENDER.key, {
        to: RECIPIENT,
        value: ONE,
        nonce: stuck.nonce,
        gasPrice: stuck.gasPrice * 3n,
      }),
      replaces: fresh,
    });
    expect([again.code, again.msg], 'a mined record').toEqual([1006, '原交易已上链，无法替换']);
  });

  it('replaces a pending type 2 transfer only when both its fees rise by a tenth, then pays once', async () => {
    await rpc(stack.rpcUrl, 'evm_mine');
    const before = await balanceOf(RECIPIENT);
    const nonce = await nonceOf(SENDER.addr);
    // A maximum fee of 12 gwei and a tip of 3 gwei, so a replacement needs at least 13.2 and 3.3.
    // The two lie far apart so that each limit can be tested alone.
    const [maxFee, tip] = [FLOOR_WEI * 4n, FLOOR_WEI];
    const same = { to: RECIPIENT, value: ONE, nonce };
    const claim = claimOf(SENDER.addr, RECIPIENT, ONE);
    const first = await api<{ hash: string }>(paths.TX_BROADCAST, {
      ...claim,
      raw: await sign1559(SENDER.key, { ...same, maxFeePerGas: maxFee, tip }),
    });
    expect(first.code, first.msg).toBe(0);
    const stuck = first.data?.hash as string;

    const speedUp = await api<PreparedJson>(paths.TX_PREPARE, { ...claim, replace_hash: stuck });
    expect(speedUp.code, speedUp.msg).toBe(0);
    for (const [tier, fees] of Object.entries(speedUp.data?.fee_tiers ?? {})) {
      expect(BigInt(fees.max_priority_fee_per_gas), tier).toBeGreaterThanOrEqual((tip * 11n) / 10n);
      expect(BigInt(fees.max_fee_per_gas), tier).toBeGreaterThanOrEqual((maxFee * 11n) / 10n);
    }
    // The loop above checks nothing when there are no tiers, so the names are checked as well.
    expect(Object.keys(speedUp.data?.fee_tiers ?? {})).toEqual(['slow', 'normal', 'fast']);
    expect(
      BigInt(speedUp.data?.min_priority_fee_per_gas ?? 0),
      'the least tip a custom fee may take',
    ).toBe((tip * 11n) / 10n);
    // A legacy price acts as maximum fee and tip in one, so it must clear the higher of the two
    // limits, 13.2 gwei.
    expect(
      BigInt(speedUp.data?.gas_price ?? 0),
      'a legacy price covers both fees',
    ).toBeGreaterThanOrEqual((maxFee * 11n) / 10n);

    // Each case misses just one limit: a tip of 3.15 gwei against 3.3, a maximum fee of 12.6
    // against 13.2, and a legacy price of 3.3 that is enough for the tip but far below the maximum
    // fee.
    const refused: [string, Hex, string][] = [
      [
        'the maximum fee +10 %, the tip +5 %',
        await sign1559(SENDER.key, {
          ...same,
          maxFeePerGas: (maxFee * 11n) / 10n,
          tip: (tip * 105n) / 100n,
        }),
        '替换交易的最高费用和小费须均至少为原交易的 110%',
      ],
      [
        'the tip +10 %, the maximum fee +5 %',
        await sign1559(SENDER.key, {
          ...same,
          maxFeePerGas: (maxFee * 105n) / 100n,
          tip: (tip * 11n) / 10n,
        }),
        '替换交易的最高费用和小费须均至少为原交易的 110%',
      ],
      [
        'a legacy price 10 % above the tip yet below the maximum fee',
        await sign(SENDER.key, { ...same, gasPrice: (tip * 11n) / 10n }),
        '替换交易的燃料价格须至少为原交易的 110%',
      ],
    ];
    for (const [what, raw, msg] of refused) {
      const r = await api(paths.TX_BROADCAST, { ...claim, raw, replaces: stuck });
      expect([r.code, r.msg], what).toEqual([1006, msg]);
    }

    // Both fees at exactly 110 %, the least that must be accepted.
    const raw = await sign1559(SENDER.key, {
      ...same,
      maxFeePerGas: (maxFee * 11n) / 10n,
      tip: (tip * 11n) / 10n,
    });
    const sent = await api<{ hash: string }>(paths.TX_BROADCAST, {
      ...claim,
      raw,
      replaces: stuck,
    });
    expect(sent.code, sent.msg).toBe(0);
    await rpc(stack.rpcUrl, 'evm_mine');
    await waitFor(async () => (await detailOf(stuck))?.status === 1, 8000);
    expect(await detailOf(stuck)).toMatchObject({ hash: sent.data?.hash, status: 1 });
    expect(await balanceOf(RECIPIENT), 'paid once').toBe(before + ONE);
  });

  it('cancels a transfer: the recipient gets nothing, the sender pays only the fee, the history shows the cancel', async () => {
    // Mines leftovers first, because both balances are compared exactly at the end.
    await rpc(stack.rpcUrl, 'evm_mine');
    const [recipientBefore, senderBefore] = [
      await balanceOf(RECIPIENT),
      await balanceOf(SENDER.addr),
    ];
    const stuck = await stuckTransfer();
    // 3.6 gwei, which is 120 % of the stuck price and so above the required 110 %.
    const cancelPrice = (stuck.gasPrice * 12n) / 10n;
    const raw = await sign(SENDER.key, {
      to: SENDER.addr,
      value: 0n,
      nonce: stuck.nonce,
      gasPrice: cancelPrice,
    });
    const sent = await api<{ hash: string }>(paths.TX_BROADCAST, {
      ...claimOf(SENDER.addr, SENDER.addr, 0n),
      raw,
      replaces: stuck.hash,
    });
    expect(sent.code, sent.msg).toBe(0);
    await rpc(stack.rpcUrl, 'evm_mine');
    await waitFor(async () => (await detailOf(stuck.hash))?.status === 1, 8000);
    expect(await balanceOf(RECIPIENT)).toBe(recipientBefore);
    // A legacy transaction pays its full gas price, so the cost is known exactly: 21000 gas at 3.6
    // gwei is 75,600 gwei. Had the stuck transfer gone through instead, a whole coin would be
    // missing too.
    expect(await balanceOf(SENDER.addr)).toBe(senderBefore - 21000n * cancelPrice);
    // The newest record comes first, so the cancel stands at the top in the place of the transfer.
    const top = (await listOf(SENDER.addr))[0];
    expect(top).toMatchObject({ hash: sent.data?.hash, to: SENDER.addr, amount: '0', status: 1 });
    expect((await listOf(SENDER.addr)).map((r) => r.hash)).not.toContain(stuck.hash);
  });

  it('speeds up a pending contract call only with its own call data, and a transfer only without', async () => {
    const nonce = await nonceOf(OTHER.addr);
    const data: Hex = '0xdeadbeef';
    const call = { ...claimOf(OTHER.addr, RECIPIENT, 0n), data };
    // Signed here directly because the helper has no data field and its 21000 gas would not cover
    // the call data.
    const raw = await privateKeyToAccount(OTHER.key).signTransaction({
      type: 'legacy',
      chainId: stack.chainId,
      gas: 30000n,
      to: RECIPIENT,
      value: 0n,
      data,
      nonce,
      gasPrice: FLOOR_WEI,
    });
    const sent = await api<{ hash: string }>(paths.TX_BROADCAST, { ...call, raw });
    expect(sent.code, sent.msg).toBe(0);
    const replace_hash = sent.data?.hash;
    const refused = { code: 1006, msg: '加速合约调用须附带与原交易相同的调用数据', data: null };
    // An undefined field is dropped from the JSON body, so this request has no call data at all;
    // the next one differs in the last digit alone. Both must be refused, since a speed-up may not
    // change what the call does.
    expect(await api(paths.TX_PREPARE, { ...call, data: undefined, replace_hash })).toEqual(
      refused,
    );
    expect(await api(paths.TX_PREPARE, { ...call, data: '0xdeadbeee', replace_hash })).toEqual(
      refused,
    );
    const same = await api<PreparedJson>(paths.TX_PREPARE, { ...call, replace_hash });
    expect(same.code, same.msg).toBe(0);
    expect(same.data).toMatchObject({ nonce, data });
    // The cancel of a call is still the transfer of nothing to the sender.
    const cancel = await api<PreparedJson>(paths.TX_PREPARE, {
      ...claimOf(OTHER.addr, OTHER.addr, 0n),
      replace_hash,
      cancel: true,
    });
    expect(cancel.data).toMatchObject({ nonce, data: '' });

    // The reverse case: the pending transaction is a plain transfer, so adding call data to its
    // speed-up is refused with the same message.
    const transfer = await stuckTransfer();
    expect(
      await api(paths.TX_PREPARE, {
        ...claimOf(SENDER.addr, RECIPIENT, ONE),
        data,
        replace_hash: transfer.hash,
      }),
    ).toEqual(refused);
  });
});
