import type { PreparedJson } from '@zuzu/contract';
import { encodeFunctionData, erc20Abi, numberToHex, type Address, type Hex } from 'viem';
import type { TokenConfig } from '../config';
import { ApiError, ErrorCode } from '../envelope';
import { formatUnits } from './amounts';
import { hexResult, type ChainClient, type RpcOutcome } from './client';
import { eip1559Fees, feeMarketReads, type FeeMinimums } from './fee_market';
import { REFUSAL_MSG, refusalMessage } from './node_errors';
import { transferCall } from './transfer_check';

/** The `data` of an insufficient-fee answer (1007): the prepared figures and what is missing. */
export type InsufficientFeeJson = PreparedJson &
  Required<Pick<PreparedJson, 'balance' | 'shortfall'>>;

/** Answered 1007: the amount alone fits the balance, but not with the fee on top. */
export const INSUFFICIENT_FEE_MSG = '余额不足以支付网络费';

/**
 * A transfer that takes the place of a pending one: its nonce, at least this gas price, and as
 * type 2 at least these fees per gas.
 */
export interface ReplacingSlot extends FeeMinimums {
  nonce: number;
  minGasPrice: bigint;
}

function maxOf(...xs: bigint[]): bigint {
  return xs.reduce((a, b) => (b > a ? b : a));
}

function num(hex: Hex | null, what: string): bigint {
  if (hex === null) throw new ApiError(ErrorCode.chainFailure, `无法从节点读取${what}，请稍后重试`);
  return BigInt(hex);
}

/**
 * Builds the unsigned transfer of `units` of `token` from `from` to `to`: the pending nonce, the
 * node's gas price (not below the chain's floor), the node's gas estimate plus 20 %, and where the
 * chain has a base fee (or its `eip1559` says so) the EIP-1559 fees of each tier. A replacement
 * of a pending transfer takes that transfer's nonce and at least the fees its node accepts.
 * With `max` the amount is the most the balance allows: a token's whole balance, the coin's
 * balance less the maximum fee of the recommended tier (`units` is then not read). With call
 * `data` it is the call of contract `to` with `units` of the coin as its value, estimated as such.
 * Throws ApiError for transfers that cannot go through: 1006 "余额不足" when the amount alone
 * exceeds the balance, 1007 when the coin's amount and maximum fee do (with the figures),
 * 1006 for estimation failures. Throws RpcError when the node cannot be reached.
 */
export async function prepareTransfer(
  client: ChainClient,
  token: TokenConfig,
  from: Address,
  to: Address,
  units: bigint,
  replacing: ReplacingSlot | null = null,
  { max = false, data = '0x' }: { max?: boolean; data?: Hex } = {},
): Promise<PreparedJson> {
  const chain = client.config;
  const native = token.address === '';
  const reads = [
    { method: 'eth_getTransactionCount', params: [from, 'pending'] },
    { method: 'eth_gasPrice', params: [] },
    token.address === ''
      ? { method: 'eth_getBalance', params: [from, 'latest'] }
      : {
          method: 'eth_call',
          params: [
            {
              to: token.address,
              data: encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [from] }),
            },
            'latest',
          ],
        },
  ];
  const feeMarket = feeMarketReads(chain.eip1559);
  // One round trip when the amount is known: the estimate does not depend on the other answers,
  // and each call of a batch answers on its own, so a refused estimate still leaves the balance
  // to tell why. A `max` amount follows from the balance, so its estimate comes after.
  const estimateRead = max
    ? []
    : [
        {
          method: 'eth_estimateGas',
          params: [txOf(from, transferCall(token, to, units, data)), 'latest'],
        },
      ];
  const answers = await client.batch([...reads, ...feeMarket, ...estimateRead]);
  const [nonceO, priceO, balanceO] = answers;
  const feeMarketO = answers.slice(reads.length, reads.length + feeMarket.length);
  const estimateO = max ? undefined : (answers[reads.length + feeMarket.length] ?? NO_ANSWER);
  const nonce = replacing ? BigInt(replacing.nonce) : num(hexResult(nonceO), ' nonce');
  const nodePrice = num(hexResult(priceO), '燃料价格');
  const balance = num(hexResult(balanceO), '余额');
  // Most of the coin's balance is a fair value to estimate a `max` transfer with: the amount
  // is only known once the fee is, and a node may refuse to estimate the whole balance.
  const asked = max ? (native ? balance / 2n : balance) : units;
  if (balance < asked) throw new ApiError(ErrorCode.refused, '余额不足');
  if (max && balance === 0n) throw new ApiError(ErrorCode.refused, '余额不足');

  const estimated = await estimateGas(
    client,
    from,
    transferCall(token, to, asked, data),
    native,
    estimateO,
  );
  const gasLimit = (estimated * 12n + 9n) / 10n;
  const floor = chain.gas_price_floor_wei;
  const gasPrice = maxOf(nodePrice, floor, replacing?.minGasPrice ?? 0n);
  const eip1559 = eip1559Fees(chain.eip1559, feeMarketO, nodePrice, floor, replacing);
  // The most the transfer can pay at the recommended tier: the legacy price, or as type 2 its
  // maximum fee per gas, which the node holds the balance to whatever the block then asks.
  const maxFee = gasLimit * (eip1559 ? BigInt(eip1559.fee_tiers.normal.max_fee_per_gas) : gasPrice);
  const amount = !max ? units : native ? balance - maxFee : balance;
  const call = transferCall(token, to, amount < 0n ? 0n : amount, data);
  const prepared: PreparedJson = {
    chain_id: chain.chain_id,
    nonce: Number(nonce),
    to: call.to,
    value: numberToHex(call.value),
    data: call.data === '0x' ? '' : call.data,
    gas_price: numberToHex(gasPrice),
    gas_limit: Number(gasLimit),
    fee: formatUnits(gasPrice * gasLimit, chain.decimals),
    fee_symbol: chain.symbol,
    min_gas_price: numberToHex(floor),
    amount: formatUnits(amount < 0n ? 0n : amount, token.decimals),
    ...eip1559,
  };
  // The coin pays for the fee too: told now, with the figures, rather than by the node after
  // signing. A `max` whose fee is more than the balance is the same shortfall.
  if (native && (amount < 0n || amount + maxFee > balance)) {
    const shortfall = max ? maxFee - balance : amount + maxFee - balance;
    const data: InsufficientFeeJson = {
      ...prepared,
      balance: formatUnits(balance, chain.decimals),
      shortfall: formatUnits(shortfall, chain.decimals),
    };
    throw new ApiError(ErrorCode.insufficientFee, INSUFFICIENT_FEE_MSG, { data });
  }
  return prepared;
}

const NO_ANSWER: RpcOutcome = { ok: false, error: 'no answer' };

function txOf(from: Address, call: { to: Address; value: bigint; data: Hex }) {
  return { from, to: call.to, value: numberToHex(call.value), data: call.data };
}

/**
 * The node's gas estimate of `call` (`answered`: the node's answer to it, when it came with the
 * other reads). A coin transfer the node refuses for want of funds (some nodes count the fee in)
 * is estimated again without a value, so its fee can still be told.
 */
async function estimateGas(
  client: ChainClient,
  from: Address,
  call: { to: Address; value: bigint; data: Hex },
  native: boolean,
  answered?: RpcOutcome,
): Promise<bigint> {
  const est = answered ?? (await client.call('eth_estimateGas', [txOf(from, call), 'latest']));
  const estHex = hexResult(est);
  if (est.ok && estHex !== null) return BigInt(estHex);
  const why = est.ok ? '' : est.error;
  const funds =
    refusalMessage({ message: why, code: est.ok ? undefined : est.errorCode }) ===
    REFUSAL_MSG.funds;
  if (funds && native && call.value > 0n)
    return estimateGas(client, from, { ...call, value: 0n }, native);
  if (funds) throw new ApiError(ErrorCode.refused, '余额不足，无法支付网络费');
  throw new ApiError(ErrorCode.refused, '交易预计会失败，无法估算网络费', {
    cause: new Error(`estimateGas refused: ${why}`),
  });
}
