/*
 * Takes transactions through the whole path on a dev chain: prepare, sign here, broadcast, then
 * compare the answer, the stored record and the chain. The tests share one stack, one token and
 * one read-only database connection, and nonces, balances and records carry over, so checks look
 * at differences or at one hash. The stack sweeps by itself every 200 ms, which lets a pending
 * transfer settle without a request for it. The largest group broadcasts transactions that
 * disagree with their claim or have an unacceptable form, and demands that nothing is recorded or
 * sent.
 */
import { paths, type PreparedJson, type TxJson } from '@zuzu/contract';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import {
  encodeFunctionData,
  erc20Abi,
  getAddress,
  keccak256,
  parseEther,
  parseTransaction,
  parseUnits,
  serializeTransaction,
  type Address,
  type Hex,
  type TransactionSerializable,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevStack, type DevStack } from '../dev/dev_stack';
import { ADDR, post, register, rpc, TEST_KEYS, waitFor } from './helpers';

/**
 * These are empty until beforeAll has run. Tables passed to it.each are built earlier, while the
 * tests are collected, so they may use these only inside functions that run with the test.
 */
let stack: DevStack;
let token: string;
let db: Database.Database;
let usdt: Address;
let zuzu: Address;

/**
 * In whole coins. The server gets it as its cap, and the expected refusal message is built from
 * the same constant.
 */
const MAX_FEE = '0.01';

beforeAll(async () => {
  // Here the stack runs the sweep itself, because the pending test expects a record to settle in
  // the background.
  stack = await startDevStack({
    sweep: true,
    env: { ZU_SWEEP_INTERVAL_MS: '200', ZU_MAX_FEE: MAX_FEE },
  });
  token = await register(stack.app);
  db = new Database(stack.config.dbPath, { readonly: true });
  usdt = stack.tokens.usdt.address as Address;
  zuzu = stack.tokens.zuzu.address as Address;
});

afterAll(async () => {
  // The connection closes before the stack, and both before the directory that holds the database
  // file is removed.
  db.close();
  await stack.close();
  fs.rmSync(stack.dataDir, { recursive: true, force: true });
});

const api = <T>(path: string, body: unknown) => post<T>(stack.app, token, path, body);

/**
 * Covers the whole table, so a test takes the count before and after its step and compares the
 * two.
 */
function recordCount(): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM txs').get() as { n: number }).n;
}

/**
 * The default tag counts waiting transactions as well, so the answer is the next free nonce even
 * while mining is off.
 */
async function nonceOf(address: string, tag = 'pending'): Promise<number> {
  return Number(await rpc<string>(stack.rpcUrl, 'eth_getTransactionCount', [address, tag]));
}

async function blockNumber(): Promise<number> {
  return Number(await rpc<string>(stack.rpcUrl, 'eth_blockNumber'));
}

async function gasPrice(): Promise<bigint> {
  return BigInt(await rpc<string>(stack.rpcUrl, 'eth_gasPrice'));
}

/**
 * A field left out gets a working default: the next nonce, 100000 gas, twice the node's gas price
 * and the stack's chain. A case therefore names only what matters to it. Without a recipient the
 * transaction creates a contract.
 */
interface LegacyFields {
  to?: Address;
  value?: bigint;
  data?: Hex;
  nonce?: number;
  gas?: bigint;
  gasPrice?: bigint;
  /**
   * Null has its own meaning for a legacy signature: no chain ID goes into it, and v becomes 27 or
   * 28. Leaving the field out takes the stack's chain instead.
   */
  chainId?: number | null;
}

/** A legacy transaction signed with viem's signer (an implementation independent of the app's). */
async function signLegacy(key: Hex, f: LegacyFields): Promise<Hex> {
  const account = privateKeyToAccount(key);
  return account.signTransaction({
    type: 'legacy',
    chainId: f.chainId === null ? undefined : (f.chainId ?? stack.chainId),
    nonce: f.nonce ?? (await nonceOf(account.address)),
    to: f.to,
    value: f.value ?? 0n,
    data: f.data,
    gas: f.gas ?? 100000n,
    gasPrice: f.gasPrice ?? (await gasPrice()) * 2n,
  });
}

/**
 * The table of forged transactions is run once for each of these formats.
 */
type Kind = 'legacy' | 'eip1559';

/**
 * The same transaction signed as legacy or as type 2 with viem's signer; as type 2 its gas price
 * is the maximum fee, with a tip of half of it.
 */
async function signAs(kind: Kind, key: Hex, f: LegacyFields): Promise<Hex> {
  if (kind === 'legacy') return signLegacy(key, f);
  // Type 2 has no form without a chain ID, so a null chain ID falls back to the stack's here,
  // unlike in signLegacy.
  const account = privateKeyToAccount(key);
  const maxFeePerGas = f.gasPrice ?? (await gasPrice()) * 2n;
  return account.signTransaction({
    type: 'eip1559',
    chainId: f.chainId ?? stack.chainId,
    nonce: f.nonce ?? (await nonceOf(account.address)),
    to: f.to,
    value: f.value ?? 0n,
    data: f.data,
    gas: f.gas ?? 100000n,
    maxFeePerGas,
    maxPriorityFeePerGas: maxFeePerGas / 2n,
  });
}

/**
 * The order n of the secp256k1 group. If s makes a valid signature then so does n - s with the
 * other parity, and EIP-2 accepts only the lower of the two.
 */
const CURVE_ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

/** The other spelling of the same signature: s replaced by n - s, the parity flipped (EIP-2). */
function malleated(raw: Hex): Hex {
  const tx = parseTransaction(raw);
  // The signature parts are taken out so that the remaining fields serialize exactly as before and
  // only the signature differs.
  const { r, s, v, yParity, ...fields } = tx;
  // Subtraction can give a shorter number, so it is padded to the 64 hex digits of a 32-byte word.
  const highS = `0x${(CURVE_ORDER - BigInt(s ?? '0x0')).toString(16).padStart(64, '0')}` as Hex;
  if (tx.type === 'legacy') {
    // A legacy v carries the parity in its lowest bit: on chain 31337 it is 62709 or 62710, so an
    // even v goes down by one and an odd v goes up by one. The same step swaps 27 and 28.
    const flipped = (v ?? 0n) % 2n === 0n ? (v ?? 0n) - 1n : (v ?? 0n) + 1n;
    return serializeTransaction(fields as TransactionSerializable, {
      r: r as Hex,
      s: highS,
      v: flipped,
    });
  }
  // Type 2 stores the parity on its own as 0 or 1, so flipping it needs no arithmetic with the
  // chain ID.
  return serializeTransaction(fields as TransactionSerializable, {
    r: r as Hex,
    s: highS,
    yParity: yParity === 0 ? 1 : 0,
  });
}

/**
 * Units are the token's smallest: 12.5 of a token with 6 decimals is 12,500,000.
 */
function transferData(to: Address, units: bigint): Hex {
  return encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [to, units] });
}

function approveData(spender: Address, units: bigint): Hex {
  return encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [spender, units] });
}

/**
 * The largest uint256, the customary amount of an unlimited approval.
 */
const UNLIMITED = 2n ** 256n - 1n;
/** A spender of approvals, and an account without code that any call data succeeds on. */
const SPENDER = getAddress(`0x${'5e'.repeat(20)}`);
const CODELESS = getAddress(`0x${'42'.repeat(20)}`);

/** The node answers a send before it has mined the transaction; this waits for the receipt. */
async function mined(hash: string | undefined): Promise<void> {
  // Waits for the chain only. The server's own record may still be pending when this returns.
  await waitFor(
    async () => (await rpc(stack.rpcUrl, 'eth_getTransactionReceipt', [hash])) !== null,
  );
}

describe('tx/prepare', () => {
  it('prepares a native transfer: pending nonce, node gas price, estimate x 1.2, fee in whole coins', async () => {
    const env = await api<PreparedJson>(paths.TX_PREPARE, {
      chain_id: stack.chainId,
      from: ADDR[0],
      to: ADDR[1].toLowerCase(),
      token_id: stack.tokens.native.id,
      amount: '1.5',
    });
    expect(env.code).toBe(0);
    const p = env.data as PreparedJson;
    // The recipient was sent in lowercase and must come back with its checksum capitals. The value
    // is 1.5 x 10^18 wei in hex, and a coin transfer has no call data.
    expect(p).toMatchObject({
      chain_id: 31337,
      to: ADDR[1],
      value: '0x14d1120d7b160000',
      data: '',
      fee_symbol: 'ETH',
    });
    expect(p.nonce).toBe(await nonceOf(ADDR[0]));
    // A plain coin transfer costs 21000 gas, and 21000 x 1.2 is 25200.
    expect(p.gas_limit).toBe(25200);
    expect(BigInt(p.gas_price)).toBeGreaterThanOrEqual(await gasPrice());
    const fee = BigInt(p.gas_price) * 25200n;
    // Builds the expected text from integers, to avoid the rounding of floating point: at 2 gwei
    // the fee is 50,400,000,000,000 wei, padded to 000050400000000000 and trimmed to 0.0000504.
    expect(p.fee).toBe(`0.${fee.toString().padStart(18, '0').replace(/0+$/, '')}`);
  });

  it('prepares a token transfer as a transfer call on the contract, gas limit the estimate x 1.2 rounded up', async () => {
    const env = await api<PreparedJson>(paths.TX_PREPARE, {
      chain_id: stack.chainId,
      from: ADDR[0],
      to: ADDR[1],
      token_id: stack.tokens.usdt.id,
      amount: '12.5',
    });
    expect(env.code).toBe(0);
    const p = env.data as PreparedJson;
    // 12.5 USDT at 6 decimals. The prepared recipient is the token contract, the real one sits
    // inside the call data, and no coins move.
    const data = transferData(ADDR[1], 12_500_000n);
    expect(p).toMatchObject({ to: usdt, value: '0x0', data });
    const est = BigInt(
      await rpc<string>(stack.rpcUrl, 'eth_estimateGas', [{ from: ADDR[0], to: usdt, data }]),
    );
    // Adding 9 before the integer division rounds up: an estimate of 51,234 gives 614,817 / 10, so
    // 61,481 where the exact figure is 61,480.8.
    expect(p.gas_limit).toBe(Number((est * 12n + 9n) / 10n));
    expect(p.gas_limit).toBeGreaterThan(Number(est));
  });

  it('answers the EIP-1559 fees of the dev chain beside its gas price: tips rising by tier, each maximum twice the base fee plus the tip', async () => {
    const env = await api<PreparedJson>(paths.TX_PREPARE, {
      chain_id: stack.chainId,
      from: ADDR[0],
      to: ADDR[1],
      token_id: stack.tokens.native.id,
      amount: '0.5',
    });
    expect(env.code).toBe(0);
    const p = env.data as PreparedJson;
    const latest = await rpc<{ baseFeePerGas: string }>(stack.rpcUrl, 'eth_getBlockByNumber', [
      'latest',
      false,
    ]);
    const base = BigInt(p.base_fee ?? '');
    // The next block's base fee moves by at most an eighth from the latest block's.
    const latestBase = BigInt(latest.baseFeePerGas);
    // A base fee of 800 in the latest block allows 700 to 900 in the next one, so the check holds
    // whether the server answered the latest figure or the predicted one.
    expect(base).toBeGreaterThanOrEqual((latestBase * 7n) / 8n);
    expect(base).toBeLessThanOrEqual((latestBase * 9n) / 8n);
    expect(p.gas_price, 'the legacy field stays').toMatch(/^0x[0-9a-f]+$/);
    const tiers = (['slow', 'normal', 'fast'] as const).map((t) => {
      const fees = p.fee_tiers?.[t];
      return {
        tip: BigInt(fees?.max_priority_fee_per_gas ?? ''),
        max: BigInt(fees?.max_fee_per_gas ?? ''),
      };
    });
    // With a base fee of 1 gwei and a tip of 1 gwei the maximum is 3 gwei. Doubling the base fee
    // keeps the transaction payable through five blocks of the steepest rise, as 1.125 to the
    // fifth power is about 1.80.
    for (const { tip, max } of tiers) expect(max).toBe(2n * base + tip);
    const [slow, normal, fast] = tiers.map((t) => t.tip);
    // Neighbouring tiers may be equal, as can happen on a quiet chain with little to measure. Only
    // the fastest tip has to be above zero.
    expect(slow).toBeLessThanOrEqual(normal ?? 0n);
    expect(normal).toBeLessThanOrEqual(fast ?? 0n);
    expect(fast).toBeGreaterThan(0n);
  });

  // A new account without coins, for the case that asks for more coins than held. It needs no
  // stack, so it can be made while the tests are collected.
  const empty = privateKeyToAccount(generatePrivateKey()).address;
  it.each([
    ['an unknown chain', { chain_id: 999 }, 1002, '不支持的链'],
    ['a bad sender', { from: '0x1234' }, 1001, '付款地址格式错误'],
    ['a bad recipient', { to: `${ADDR[1]}0` }, 1001, '收款地址格式错误'],
    ['a recipient with a non-hex digit', { to: `0x${'z'.repeat(40)}` }, 1001, '收款地址格式错误'],
    ['an unknown token', { token_id: 999 }, 1002, '代币不存在'],
    ['a token id as text', { token_id: '2' }, 1001, '参数 token_id 格式错误'],
    ['7 decimals of a 6-decimal token', { amount: '1.1234567' }, 1001, '小数位不能超过 6 位'],
    ['a trailing zero past the decimals', { amount: '0.1234560' }, 1001, '小数位不能超过 6 位'],
    ['zero', { amount: '0.000' }, 1001, '数量必须大于 0'],
    ['a comma', { amount: '1,5' }, 1001, '数量格式错误'],
    ['a negative amount', { amount: '-1' }, 1001, '数量格式错误'],
    ['an exponent', { amount: '1e3' }, 1001, '数量格式错误'],
    ['a bare point', { amount: '.5' }, 1001, '数量格式错误'],
    ['more tokens than held', { amount: '1000000.000001' }, 1006, '余额不足'],
    ['more coins than held', { token_id: 1, from: empty, amount: '0.1' }, 1006, '余额不足'],
    ['a missing amount', { amount: undefined }, 1001, '缺少参数 amount'],
    // 10^78 base units: more than a uint256 transfer argument holds.
    ['a token amount beyond uint256', { amount: `1${'0'.repeat(72)}` }, 1001, '数量过大'],
  ])('refuses %s', async (_what, change, code, msg) => {
    // The basis is a valid transfer of 1 USDT, and the change of a row is spread last so that it
    // wins. An amount set to undefined disappears from the JSON body, which makes it a missing
    // field. The whole answer is compared, so a refusal must also carry null data.
    const body = {
      chain_id: stack.chainId,
      from: ADDR[0],
      to: ADDR[1],
      token_id: stack.tokens.usdt.id,
      amount: '1',
      ...change,
    };
    expect(await api(paths.TX_PREPARE, body)).toEqual({ code, msg, data: null });
  });
});

describe('tx/broadcast of a genuine transfer', () => {
  it('sends a signed native transfer, reports it mined and lists it for sender and recipient', async () => {
    // A new recipient makes the balance check exact and gives the account a list with this one
    // transfer in it.
    const recipient = privateKeyToAccount(generatePrivateKey()).address;
    const body = {
      chain_id: stack.chainId,
      from: ADDR[0],
      to: recipient,
      token_id: 1,
      amount: '0.25',
    };
    // The signature below uses the prepared fields alone, which shows that the answer of
    // tx/prepare is enough to build an acceptable transaction.
    const p = (await api<PreparedJson>(paths.TX_PREPARE, body)).data as PreparedJson;
    const raw = await privateKeyToAccount(TEST_KEYS[0]).signTransaction({
      type: 'legacy',
      chainId: p.chain_id,
      nonce: p.nonce,
      to: p.to as Hex,
      value: BigInt(p.value),
      data: p.data === '' ? undefined : (p.data as Hex),
      gasPrice: BigInt(p.gas_price),
      gas: BigInt(p.gas_limit),
    });
    // The transfer information goes along with the signed bytes because the server compares the
    // two before it sends anything.
    const sent = await api<{ hash: string }>(paths.TX_BROADCAST, { ...body, raw, fee: p.fee });
    // The expected hash is computed here from the signed bytes and not taken from the node.
    expect(sent).toEqual({ code: 0, msg: '交易已提交', data: { hash: keccak256(raw as Hex) } });
    const hash = sent.data?.hash as string;

    // The node answers the send before it has mined the transaction.
    await waitFor(
      async () => (await rpc(stack.rpcUrl, 'eth_getTransactionReceipt', [hash])) !== null,
    );
    expect(BigInt(await rpc<string>(stack.rpcUrl, 'eth_getBalance', [recipient, 'latest']))).toBe(
      parseEther('0.25'),
    );
    // There is no wait for the sweep before this call: once the receipt exists, the detail is
    // expected to show the transfer as settled.
    const detail = await api<TxJson>(paths.TX_DETAIL, { chain_id: stack.chainId, hash });
    expect(detail.code).toBe(0);
    expect(detail.data).toMatchObject({
      chain_id: 31337,
      hash,
      from: ADDR[0],
      to: recipient,
      token_id: 1,
      symbol: 'ETH',
      amount: '0.25',
      status: 1,
    });
    // The chain mines one block for each transaction and nothing is sent in between, so the latest
    // block is the transfer's own.
    expect(detail.data?.block_number).toBe(await blockNumber());
    expect(detail.data?.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const receipt = await rpc<{ gasUsed: string; effectiveGasPrice: string }>(
      stack.rpcUrl,
      'eth_getTransactionReceipt',
      [hash],
    );
    // The record must show what was really paid, the gas used times the effective price, and not
    // the prepared fee that the broadcast claimed.
    const paid = BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
    expect(detail.data?.fee).toBe(`0.${paid.toString().padStart(18, '0').replace(/0+$/, '')}`);

    // The recipient is asked for in lowercase, so the list has to match addresses whatever their
    // capitals. Token 0 sets no filter: this transfer of token 1 is found under it.
    for (const who of [ADDR[0], recipient.toLowerCase()]) {
      const list = await api<{ list: TxJson[] }>(paths.TX_LIST, {
        chain_id: stack.chainId,
        address: who,
        token_id: 0,
        page: 1,
        page_size: 20,
      });
      expect(list.data?.list[0]?.hash, `newest in the list of ${who}`).toBe(hash);
      // The page has its own compiled serializer: same fields, order and types as tx/detail.
      expect(JSON.stringify(list.data?.list[0]), `record in the list of ${who}`).toBe(
        JSON.stringify(detail.data),
      );
    }
  });

  it('sends a type 2 transfer signed at the prepared tier: mined as type 2 at the base fee plus the tip, the fee recorded from the receipt', async () => {
    const recipient = privateKeyToAccount(generatePrivateKey()).address;
    const body = {
      chain_id: stack.chainId,
      from: ADDR[0],
      to: recipient,
      token_id: 1,
      amount: '0.125',
    };
    const p = (await api<PreparedJson>(paths.TX_PREPARE, body)).data as PreparedJson;
    // Takes the fastest tier, the one whose tip is known to be above zero, so the tip shows in the
    // price checked below.
    const fast = p.fee_tiers?.fast;
    const tip = BigInt(fast?.max_priority_fee_per_gas ?? '');
    const maxFee = BigInt(fast?.max_fee_per_gas ?? '');
    const raw = await privateKeyToAccount(TEST_KEYS[0]).signTransaction({
      type: 'eip1559',
      chainId: p.chain_id,
      nonce: p.nonce,
      to: p.to as Hex,
      value: BigInt(p.value),
      data: p.data === '' ? undefined : (p.data as Hex),
      maxPriorityFeePerGas: tip,
      maxFeePerGas: maxFee,
      gas: BigInt(p.gas_limit),
    });
    const sent = await api<{ hash: string }>(paths.TX_BROADCAST, { ...body, raw, fee: p.fee });
    expect(sent).toEqual({ code: 0, msg: '交易已提交', data: { hash: keccak256(raw as Hex) } });
    const hash = sent.data?.hash as string;
    await mined(hash);
    const receipt = await rpc<{
      type: string;
      gasUsed: string;
      effectiveGasPrice: string;
      blockNumber: string;
    }>(stack.rpcUrl, 'eth_getTransactionReceipt', [hash]);
    const block = await rpc<{ baseFeePerGas: string }>(stack.rpcUrl, 'eth_getBlockByNumber', [
      receipt.blockNumber,
      false,
    ]);
    expect(receipt.type).toBe('0x2');
    const price = BigInt(receipt.effectiveGasPrice);
    // The chain charges the base fee plus the tip as long as that is within the maximum. The
    // prepared maximum is twice the base fee plus the tip, so a base fee of 1 with a tip of 1.5
    // pays 2.5 under a limit of 3.5.
    expect(price).toBe(BigInt(block.baseFeePerGas) + tip);
    expect(price).toBeLessThanOrEqual(maxFee);
    expect(BigInt(await rpc<string>(stack.rpcUrl, 'eth_getBalance', [recipient, 'latest']))).toBe(
      parseEther('0.125'),
    );
    // The receipt can be there before the record is settled, so the fee is read only once the
    // status is 1. Before that it would still be the claimed one.
    await waitFor(
      async () =>
        (await api<TxJson>(paths.TX_DETAIL, { chain_id: stack.chainId, hash })).data?.status === 1,
    );
    const detail = await api<TxJson>(paths.TX_DETAIL, { chain_id: stack.chainId, hash });
    // The transfer uses 21000 gas while its limit was 25200, so this differs from a fee computed
    // from the limit.
    const paid = BigInt(receipt.gasUsed) * price;
    expect(detail.data?.fee).toBe(`0.${paid.toString().padStart(18, '0').replace(/0+$/, '')}`);
  });

  it('sends a token transfer, and the token filter of tx/list finds it under that token only', async () => {
    // The amount has 19 significant digits and a last digit in the 18th decimal. A JavaScript
    // number would lose it, so the exact text coming back shows that no step converts it to one.
    const body = {
      chain_id: stack.chainId,
      from: ADDR[0],
      to: ADDR[2],
      token_id: stack.tokens.zuzu.id,
      amount: '3.000000000000000001',
    };
    const p = (await api<PreparedJson>(paths.TX_PREPARE, body)).data as PreparedJson;
    const raw = await signLegacy(TEST_KEYS[0], {
      to: p.to as Address,
      data: p.data as Hex,
      nonce: p.nonce,
      gas: BigInt(p.gas_limit),
      gasPrice: BigInt(p.gas_price),
    });
    const sent = await api<{ hash: string }>(paths.TX_BROADCAST, { ...body, raw, fee: p.fee });
    expect(sent.code).toBe(0);
    await mined(sent.data?.hash);
    const detail = await api<TxJson>(paths.TX_DETAIL, {
      chain_id: stack.chainId,
      hash: sent.data?.hash,
    });
    expect(detail.data).toMatchObject({
      status: 1,
      symbol: 'ZUZU',
      amount: '3.000000000000000001',
      to: ADDR[2],
    });
    // Asks for the recipient's list. The recipient appears only in the call data and in the claim,
    // since the transaction itself is addressed to the contract.
    const list = (tokenId: number) =>
      api<{ list: TxJson[] }>(paths.TX_LIST, {
        chain_id: stack.chainId,
        address: ADDR[2],
        token_id: tokenId,
        page: 1,
        page_size: 50,
      });
    expect((await list(stack.tokens.zuzu.id)).data?.list.map((r) => r.hash)).toContain(
      sent.data?.hash,
    );
    // The other half of the filter check: a filter that was ignored would pass the expectation
    // above but list the transfer here as well.
    expect((await list(stack.tokens.usdt.id)).data?.list.map((r) => r.hash)).not.toContain(
      sent.data?.hash,
    );
  });

  it('records a transfer that the chain executes and reverts as failed (status 2)', async () => {
    // Account 2 holds no USDT: the node accepts the transaction, the contract reverts it.
    const body = {
      chain_id: stack.chainId,
      from: ADDR[2],
      to: ADDR[1],
      token_id: stack.tokens.usdt.id,
      amount: '5',
    };
    // Signed without tx/prepare, because a node refuses to estimate a call that reverts. The
    // default of 100000 gas lets the chain run it and fail it.
    const raw = await signLegacy(TEST_KEYS[2], {
      to: usdt,
      data: transferData(ADDR[1], 5_000_000n),
    });
    const sent = await api<{ hash: string }>(paths.TX_BROADCAST, {
      ...body,
      raw,
      fee: '0.0001',
    });
    expect(sent.code).toBe(0);
    await mined(sent.data?.hash);
    const detail = await api<TxJson>(paths.TX_DETAIL, {
      chain_id: stack.chainId,
      hash: sent.data?.hash,
    });
    expect(detail.data).toMatchObject({ status: 2 });
    // A reverted transfer is in a block, and the sender has paid for it, so its block number is
    // real.
    expect(detail.data?.block_number).toBeGreaterThan(0);
  });

  it('sends and records the same raw transaction once, whether repeated or sent twice at the same moment', async () => {
    const body = {
      chain_id: stack.chainId,
      from: ADDR[1],
      to: ADDR[2],
      token_id: 1,
      amount: '0.01',
    };
    // Each round signs again after the previous one was mined, so it gets a fresh nonce and
    // another hash. The first round repeats the request after the answer, the second overlaps the
    // two.
    for (const together of [false, true]) {
      const raw = await signLegacy(TEST_KEYS[1], {
        to: ADDR[2],
        value: parseEther('0.01'),
        gas: 21000n,
      });
      const records = recordCount();
      const block = await blockNumber();
      const send = () => api<{ hash: string }>(paths.TX_BROADCAST, { ...body, raw, fee: '0.0001' });
      // Both requests start before either has an answer, so the second cannot rely on finding a
      // finished record of the first.
      const answers = together ? await Promise.all([send(), send()]) : [await send(), await send()];
      for (const a of answers)
        expect(a, together ? 'at once' : 'one after the other').toMatchObject({
          code: 0,
          data: { hash: keccak256(raw) },
        });
      expect(recordCount() - records).toBe(1);
      // The node may answer before its block is sealed: wait for the receipt, then count.
      await expect
        .poll(() => rpc<unknown>(stack.rpcUrl, 'eth_getTransactionReceipt', [keccak256(raw)]))
        .not.toBeNull();
      // With automatic mining each accepted transaction gets its own block, so a rise of 1 means
      // that one transaction was mined.
      expect((await blockNumber()) - block, 'blocks mined').toBe(1);
    }
  });

  it('records a transfer that reached the chain before (an answer lost on the way) instead of refusing its used nonce', async () => {
    const body = {
      chain_id: stack.chainId,
      from: ADDR[1],
      to: ADDR[2],
      token_id: 1,
      amount: '0.02',
    };
    // Signed with the next nonce, which the direct send below uses up. The broadcast afterwards
    // therefore looks like one with a nonce that is too low, and only its hash tells that it is
    // already on the chain.
    const raw = await signLegacy(TEST_KEYS[1], {
      to: ADDR[2],
      value: parseEther('0.02'),
      gas: 21000n,
    });
    // The node took it and mined it, but the server never heard back.
    await rpc(stack.rpcUrl, 'eth_sendRawTransaction', [raw]);
    // Counted after the direct send, which made no record: the rise of 1 comes from the broadcast
    // alone.
    const records = recordCount();
    const sent = await api<{ hash: string }>(paths.TX_BROADCAST, {
      ...body,
      raw,
      fee: '0.0001',
    });
    expect(sent).toEqual({ code: 0, msg: '交易已提交', data: { hash: keccak256(raw) } });
    expect(recordCount() - records).toBe(1);
    await mined(keccak256(raw));
    const detail = await api<TxJson>(paths.TX_DETAIL, {
      chain_id: stack.chainId,
      hash: keccak256(raw),
    });
    expect(detail.data).toMatchObject({ status: 1, amount: '0.02' });
  });
});

describe('contract calls', () => {
  it('prepares a token approval from the node, sends it signed as type 2, sets the allowance and lists it as approve', async () => {
    const data = approveData(SPENDER, UNLIMITED);
    // With call data present the recipient is the contract itself, the token is the native coin,
    // and the amount is the coins sent along. That amount may be 0, which a plain transfer is
    // refused for.
    const body = {
      chain_id: stack.chainId,
      from: ADDR[0],
      to: zuzu,
      token_id: stack.tokens.native.id,
      amount: '0',
      data,
    };
    const p = (await api<PreparedJson>(paths.TX_PREPARE, body)).data as PreparedJson;
    expect(p).toMatchObject({ to: zuzu, value: '0x0', data });
    // The node is asked about the same call, and the limit must again be 1.2 times its estimate,
    // rounded up.
    const estimate = BigInt(
      await rpc<string>(stack.rpcUrl, 'eth_estimateGas', [
        { from: ADDR[0], to: zuzu, value: '0x0', data },
        'latest',
      ]),
    );
    expect(BigInt(p.gas_limit)).toBe((estimate * 12n + 9n) / 10n);
    const tier = p.fee_tiers?.normal;
    expect(tier, 'a call gets the EIP-1559 tiers of a transfer').toBeDefined();
    const raw = await privateKeyToAccount(TEST_KEYS[0]).signTransaction({
      type: 'eip1559',
      chainId: stack.chainId,
      nonce: p.nonce,
      to: zuzu,
      value: 0n,
      data,
      gas: BigInt(p.gas_limit),
      maxFeePerGas: BigInt(tier?.max_fee_per_gas ?? 0),
      maxPriorityFeePerGas: BigInt(tier?.max_priority_fee_per_gas ?? 0),
    });
    const records = recordCount();
    const sent = await api<{ hash: string }>(paths.TX_BROADCAST, { ...body, raw, fee: p.fee });
    expect(sent).toMatchObject({ code: 0, data: { hash: keccak256(raw) } });
    expect(recordCount()).toBe(records + 1);
    await mined(sent.data?.hash);
    // Asks the contract directly for the allowance of this owner and spender. A receipt would only
    // show that something succeeded, not which amount was approved.
    const allowance = await rpc<string>(stack.rpcUrl, 'eth_call', [
      {
        to: zuzu,
        data: encodeFunctionData({
          abi: erc20Abi,
          functionName: 'allowance',
          args: [ADDR[0], SPENDER],
        }),
      },
      'latest',
    ]);
    expect(BigInt(allowance)).toBe(UNLIMITED);
    const list = await api<{ list: TxJson[] }>(paths.TX_LIST, {
      chain_id: stack.chainId,
      address: ADDR[0],
      token_id: 0,
      page: 1,
      page_size: 50,
    });
    const detail = await api<TxJson>(paths.TX_DETAIL, {
      chain_id: stack.chainId,
      hash: sent.data?.hash,
    });
    expect(detail.data).toMatchObject({ status: 1, method: 'approve' });
    // The record keeps the coins that moved, here 0 ETH, and not the approved token amount. The
    // method tells what the call was.
    expect(list.data?.list.find((r) => r.hash === sent.data?.hash)).toMatchObject({
      to: zuzu,
      symbol: 'ETH',
      amount: '0',
      method: 'approve',
    });
    // A transfer is listed without a method.
    expect(list.data?.list.find((r) => r.method === '')).toBeDefined();
  });

  it('sends an unknown call with a value as "合约调用", the value checked as the amount', async () => {
    // Any call data sent to an account without code is a call the chain runs and succeeds.
    const data: Hex = '0xdeadbeef01';
    const body = {
      chain_id: stack.chainId,
      from: ADDR[0],
      to: CODELESS,
      token_id: stack.tokens.native.id,
      amount: '0.25',
      data,
    };
    const p = (await api<PreparedJson>(paths.TX_PREPARE, body)).data as PreparedJson;
    // 0.25 coin is 0x3782dace9d90000 wei. The data must come back unchanged, since it is what gets
    // signed.
    expect(p).toMatchObject({ to: CODELESS, value: `0x${parseEther('0.25').toString(16)}`, data });
    const raw = await signLegacy(TEST_KEYS[0], {
      to: CODELESS,
      value: parseEther('0.25'),
      data,
      nonce: p.nonce,
      gas: BigInt(p.gas_limit),
      gasPrice: BigInt(p.gas_price),
    });
    const sent = await api<{ hash: string }>(paths.TX_BROADCAST, { ...body, raw, fee: p.fee });
    expect(sent.code).toBe(0);
    await mined(sent.data?.hash);
    const detail = await api<TxJson>(paths.TX_DETAIL, {
      chain_id: stack.chainId,
      hash: sent.data?.hash,
    });
    // The label means contract call and is what a call gets whose function is not recognized,
    // where the approval above was listed by name.
    expect(detail.data).toMatchObject({ status: 1, amount: '0.25', method: '合约调用' });
  });

  // A valid approval with one part changed by the caller. It is a function because the addresses
  // and the chain ID exist only once the stack has started.
  const call = (change: Record<string, unknown>) => ({
    chain_id: stack.chainId,
    from: ADDR[0],
    to: zuzu,
    token_id: stack.tokens.native.id,
    amount: '0',
    data: approveData(SPENDER, 5n),
    ...change,
  });

  // The data of odd length is the selector of approve with its last digit missing, so it does not
  // end on a whole byte. Asking for the whole balance is refused for any call, even one as
  // harmless as this approval of 5 units.
  it.each([
    ['call data that is not hex', { data: '0xzz' }, 1001, '合约调用数据格式错误'],
    ['call data of an odd length', { data: '0x095ea7b' }, 1001, '合约调用数据格式错误'],
    ['a call paying in a token', { token_id: 2 }, 1006, '合约调用只能附带原生币'],
    ['a call with the whole balance', { max: true }, 1001, '合约调用不能使用全部余额'],
    ['a value beyond the balance', { amount: '1000000000' }, 1006, '余额不足'],
    [
      // Account 2 holds no USDT: the node refuses to estimate a transfer of some.
      'a call that would revert',
      { from: ADDR[2], to: '', data: transferData(ADDR[1], 5_000_000n) },
      1006,
      '交易预计会失败，无法估算网络费',
    ],
  ])('refuses to prepare %s', async (_what, change, code, msg) => {
    const body: Record<string, unknown> = call(change);
    // The table is built before the contract's address is known, so the row that needs USDT gets
    // it here.
    if (body['to'] === '') body['to'] = usdt;
    expect(await api(paths.TX_PREPARE, body)).toEqual({ code, msg, data: null });
  });
});

describe('tx/broadcast of forged or unacceptable transactions', () => {
  // Written with the fixed chain number of the dev chain and no value from the stack, so the
  // tables below can use it while the tests are collected.
  const claim = {
    chain_id: 31337,
    from: ADDR[0],
    to: ADDR[1],
    token_id: 1,
    amount: '1',
    fee: '0.0001',
  };
  // 10 USDT is 10,000,000 units, which makes the row with 10,000,001 wrong by the smallest
  // possible step.
  const usdtClaim = { ...claim, token_id: 2, amount: '10' };
  const one = parseEther('1');
  const approve = approveData(ADDR[1], UNLIMITED);
  // The claim of a contract call: its data is given in full, so the signed data is compared byte
  // by byte and not rebuilt from a recipient and an amount.
  const callClaim = { ...claim, to: '', amount: '0', data: approve };

  // In order: the name, the signer, the claim sent beside it and the expected message. The signer
  // runs inside the test, so contract addresses and nonces are current by then.
  type Case = [string, () => Promise<Hex>, Record<string, unknown>, string];
  // Each row spoils one thing and expects the message for exactly that. The contract creation has
  // both no recipient and unexpected data, and is reported for the recipient. The fee row costs
  // 21000 x 500 gwei, which is 0.0105 ETH against a cap of 0.01. Cutting two hex digits off the
  // approval removes one byte. The trailing byte and the changed signature start from a genuine
  // transaction, so nothing but the encoding is wrong with them.
  const casesOf = (kind: Kind): Case[] => [
    [
      'signed for another chain',
      () => signAs(kind, TEST_KEYS[0], { to: ADDR[1], value: one, chainId: 1 }),
      claim,
      '交易的链 ID 与所选网络不符',
    ],
    [
      'signed by another key than from',
      () => signAs(kind, TEST_KEYS[1], { to: ADDR[1], value: one }),
      claim,
      '交易签名地址与付款地址不符',
    ],
    [
      'sent to another recipient',
      () => signAs(kind, TEST_KEYS[0], { to: ADDR[2], value: one }),
      claim,
      '交易的收款地址与转账信息不符',
    ],
    [
      'moving another value',
      () => signAs(kind, TEST_KEYS[0], { to: ADDR[1], value: one * 2n }),
      claim,
      '交易的金额与转账信息不符',
    ],
    [
      'carrying call data on a coin transfer',
      () => signAs(kind, TEST_KEYS[0], { to: ADDR[1], value: one, data: '0x1234' }),
      claim,
      '交易的数据与转账信息不符',
    ],
    [
      'creating a contract',
      () => signAs(kind, TEST_KEYS[0], { value: one, data: '0x00' }),
      claim,
      '交易的收款地址与转账信息不符',
    ],
    [
      'a token transfer to another recipient',
      () => signAs(kind, TEST_KEYS[0], { to: usdt, data: transferData(ADDR[2], 10_000_000n) }),
      usdtClaim,
      '交易的数据与转账信息不符',
    ],
    [
      'a token transfer of another amount',
      () => signAs(kind, TEST_KEYS[0], { to: usdt, data: transferData(ADDR[1], 10_000_001n) }),
      usdtClaim,
      '交易的数据与转账信息不符',
    ],
    [
      'a token transfer on another contract',
      () => signAs(kind, TEST_KEYS[0], { to: zuzu, data: transferData(ADDR[1], 10_000_000n) }),
      usdtClaim,
      '交易的收款地址与转账信息不符',
    ],
    [
      'a token transfer that also moves coins',
      () =>
        signAs(kind, TEST_KEYS[0], {
          to: usdt,
          value: 1n,
          data: transferData(ADDR[1], 10_000_000n),
        }),
      usdtClaim,
      '交易的金额与转账信息不符',
    ],
    [
      'a contract call with other data',
      () => signAs(kind, TEST_KEYS[0], { to: usdt, data: approveData(ADDR[2], UNLIMITED) }),
      callClaim,
      '交易的数据与转账信息不符',
    ],
    [
      'a contract call with its data cut short',
      () => signAs(kind, TEST_KEYS[0], { to: usdt, data: approve.slice(0, -2) as Hex }),
      callClaim,
      '交易的数据与转账信息不符',
    ],
    [
      'a contract call without its data',
      () => signAs(kind, TEST_KEYS[0], { to: usdt }),
      callClaim,
      '交易的数据与转账信息不符',
    ],
    [
      'a contract call on another contract',
      () => signAs(kind, TEST_KEYS[0], { to: zuzu, data: approve }),
      callClaim,
      '交易的收款地址与转账信息不符',
    ],
    [
      'a contract call that also moves coins',
      () => signAs(kind, TEST_KEYS[0], { to: usdt, value: 1n, data: approve }),
      callClaim,
      '交易的金额与转账信息不符',
    ],
    [
      'a contract call signed by another key',
      () => signAs(kind, TEST_KEYS[1], { to: usdt, data: approve }),
      callClaim,
      '交易签名地址与付款地址不符',
    ],
    [
      // As type 2 the cap holds the maximum fee, whatever smaller fee the chain would charge.
      'a fee above the cap',
      () =>
        signAs(kind, TEST_KEYS[0], {
          to: ADDR[1],
          value: one,
          gas: 21000n,
          gasPrice: parseUnits('500', 9),
        }),
      claim,
      `网络费超过上限 ${MAX_FEE} ETH`,
    ],
    [
      'a genuine transaction with a trailing byte',
      async () => `${await signAs(kind, TEST_KEYS[0], { to: ADDR[1], value: one })}00`,
      claim,
      '交易数据无法解析',
    ],
    [
      'malleated to the high-s spelling of its signature',
      async () => malleated(await signAs(kind, TEST_KEYS[0], { to: ADDR[1], value: one })),
      claim,
      '交易签名无效',
    ],
  ];
  // The shared rows run in both formats, and the rest exist in one format only. The access list
  // costs 2400 gas for its address and 1900 for its key, which 30000 covers together with the
  // basic 21000, and at 10 gwei the fee is 0.0003 ETH. Neither gas nor the fee cap can therefore
  // be what refuses it.
  const cases: Case[] = [
    ...casesOf('legacy').map(([what, ...rest]): Case => [`legacy: ${what}`, ...rest]),
    ...casesOf('eip1559').map(([what, ...rest]): Case => [`type 2: ${what}`, ...rest]),
    [
      'legacy: without replay protection (v = 27/28)',
      () => signLegacy(TEST_KEYS[0], { to: ADDR[1], value: one, chainId: null }),
      claim,
      '交易缺少链 ID 保护（EIP-155）',
    ],
    [
      'type 2: carrying an access list',
      async () =>
        privateKeyToAccount(TEST_KEYS[0]).signTransaction({
          chainId: 31337,
          nonce: await nonceOf(ADDR[0]),
          to: ADDR[1],
          value: one,
          gas: 30000n,
          maxFeePerGas: 10n ** 10n,
          maxPriorityFeePerGas: 10n ** 9n,
          accessList: [{ address: usdt, storageKeys: [`0x${'00'.repeat(32)}`] }],
        }),
      claim,
      '交易不能携带访问列表',
    ],
    [
      'an EIP-2930 (type 1) transaction',
      async () =>
        privateKeyToAccount(TEST_KEYS[0]).signTransaction({
          type: 'eip2930',
          chainId: 31337,
          nonce: await nonceOf(ADDR[0]),
          to: ADDR[1],
          value: one,
          gas: 21000n,
          gasPrice: 10n ** 10n,
          accessList: [],
        }),
      claim,
      '仅支持传统格式（Legacy）与 EIP-1559 交易',
    ],
    ['garbage bytes', async () => '0xdeadbeef', claim, '交易数据无法解析'],
    ['an empty RLP list', async () => '0xc0', claim, '交易数据无法解析'],
    ['a type 2 byte and nothing else', async () => '0x02', claim, '交易数据无法解析'],
  ];

  it.each(cases)(
    'refuses a transaction %s, records nothing and sends nothing',
    async (_what, makeRaw, claimed, msg) => {
      const raw = await makeRaw();
      // The contract of a call is only known once the dev stack has deployed it.
      const body = claimed['to'] === '' ? { ...claimed, to: usdt } : claimed;
      // Taken after signing and before the broadcast. The two accounts are the ones whose keys
      // sign in the table: a pooled transaction would raise a pending nonce, a mined one also the
      // block number, and a stored one the record count.
      const before = {
        records: recordCount(),
        block: await blockNumber(),
        n0: await nonceOf(ADDR[0]),
        n1: await nonceOf(ADDR[1]),
      };
      const env = await api(paths.TX_BROADCAST, { ...body, raw });
      expect(env).toEqual({ code: 1006, msg, data: null });
      // Looks for these very bytes at the node. For data that is no transaction at all the hash is
      // simply unknown.
      expect(await rpc(stack.rpcUrl, 'eth_getTransactionByHash', [keccak256(raw)])).toBeNull();
      // One comparison of the whole snapshot, so a failure shows which of the figures moved.
      expect({
        records: recordCount(),
        block: await blockNumber(),
        n0: await nonceOf(ADDR[0]),
        n1: await nonceOf(ADDR[1]),
      }).toEqual(before);
    },
  );

  // Here the claim is at fault. The codes 1001 and 1002 set these apart from the refused
  // transactions above, which answer 1006. The row with too many decimals has 19 where a coin has
  // 18.
  it.each([
    ['an unknown chain', { chain_id: 77 }, 1002, '不支持的链'],
    ['a bad sender', { from: ADDR[0].slice(0, 41) }, 1001, '付款地址格式错误'],
    ['a bad recipient', { to: 'ADDR' }, 1001, '收款地址格式错误'],
    ['an unknown token', { token_id: 404 }, 1002, '代币不存在'],
    ['too many decimals', { amount: '0.0000000000000000001' }, 1001, '小数位不能超过 18 位'],
    ['a zero amount', { amount: '0' }, 1001, '数量必须大于 0'],
    [
      'a token amount beyond uint256',
      { token_id: 2, amount: `1${'0'.repeat(72)}` },
      1001,
      '数量过大',
    ],
  ])(
    'refuses a claim with %s before looking at the transaction',
    async (_what, change, code, msg) => {
      // Genuine for the unchanged claim, so only the changed field can cause the refusal.
      const raw = await signLegacy(TEST_KEYS[0], { to: ADDR[1], value: one });
      const records = recordCount();
      expect(await api(paths.TX_BROADCAST, { ...claim, ...change, raw })).toEqual({
        code,
        msg,
        data: null,
      });
      expect(recordCount()).toBe(records);
    },
  );

  // The form of the field is checked before its content: text that is not whole bytes of hex is a
  // bad request with 1001, while well-formed hex that is no transaction gets 1006 in the table
  // above.
  it.each([
    ['not hex', 'hello'],
    ['odd-length hex', '0xabc'],
    ['missing', undefined],
  ])('refuses a raw field that is %s as a bad request', async (_what, raw) => {
    const env = await api(paths.TX_BROADCAST, { ...claim, raw });
    expect(env.code).toBe(1001);
  });
});

describe('pending transfers', () => {
  it('lists a transfer as pending until mined, then the background sweep settles it without being asked', async () => {
    // The transfer has to stay in the pool for as long as the test looks at its pending state.
    await rpc(stack.rpcUrl, 'evm_setAutomine', [false]);
    try {
      const body = {
        chain_id: stack.chainId,
        from: ADDR[1],
        to: ADDR[0],
        token_id: 1,
        amount: '0.5',
      };
      const raw = await signLegacy(TEST_KEYS[1], {
        to: ADDR[0],
        value: parseEther('0.5'),
        gas: 21000n,
      });
      const sent = await api<{ hash: string }>(paths.TX_BROADCAST, {
        ...body,
        raw,
        fee: '0.00004',
      });
      expect(sent.code).toBe(0);
      // Reads the first row of the sender's list, which is the newest. The test never asks for
      // tx/detail, so settling cannot be the effect of such a request.
      const listed = async () =>
        (
          await api<{ list: TxJson[] }>(paths.TX_LIST, {
            chain_id: stack.chainId,
            address: ADDR[1],
            token_id: 0,
            page: 1,
            page_size: 5,
          })
        ).data?.list[0];
      // Until there is a receipt the record shows the fee claimed in the broadcast, and block 0.
      expect(await listed()).toMatchObject({
        hash: sent.data?.hash,
        status: 0,
        block_number: 0,
        fee: '0.00004',
      });
      // Leaves time for about two passes at the interval of 200 ms. They must not settle a
      // transfer that the node holds but has not mined.
      await new Promise((r) => setTimeout(r, 500));
      expect((await listed())?.status, 'still pending while no block is mined').toBe(0);
      await rpc(stack.rpcUrl, 'evm_mine');
      // The block now exists, and polling the list waits for the next pass to write it into the
      // record.
      await waitFor(async () => (await listed())?.status === 1);
      expect((await listed())?.block_number).toBe(await blockNumber());
    } finally {
      // The setting belongs to the node that the tests share, so it is restored even when an
      // expectation fails.
      await rpc(stack.rpcUrl, 'evm_setAutomine', [true]);
    }
  });
});

describe('tx/detail and tx/list refusals', () => {
  // A hash of 64 hex digits is well formed, so the unknown one answers 1002 and only the short one
  // 1001. The row with chain 5 has an unknown hash too and is refused for its chain, which shows
  // which check comes first. A page of 101 is too long, while pages of 50 are served above.
  it.each([
    [paths.TX_DETAIL, { chain_id: 31337, hash: '0x1234' }, 1001, '交易哈希格式错误'],
    [paths.TX_DETAIL, { chain_id: 31337, hash: `0x${'ab'.repeat(32)}` }, 1002, '交易不存在'],
    [paths.TX_DETAIL, { chain_id: 5, hash: `0x${'ab'.repeat(32)}` }, 1002, '不支持的链'],
    [
      paths.TX_LIST,
      { chain_id: 31337, address: 'me', token_id: 0, page: 1, page_size: 20 },
      1001,
      '地址格式错误',
    ],
    [
      paths.TX_LIST,
      { chain_id: 31337, address: ADDR[0], token_id: 77, page: 1, page_size: 20 },
      1002,
      '代币不存在',
    ],
    [
      paths.TX_LIST,
      { chain_id: 8, address: ADDR[0], token_id: 0, page: 1, page_size: 20 },
      1002,
      '不支持的链',
    ],
    [
      paths.TX_LIST,
      { chain_id: 31337, address: ADDR[0], token_id: 0, page: 1, page_size: 101 },
      1001,
      '参数 page_size 格式错误',
    ],
  ])('%s %j answers %i', async (path, body, code, msg) => {
    expect(await api(path, body)).toEqual({ code, msg, data: null });
  });
});
