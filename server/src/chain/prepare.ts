import { encodeFunctionData, erc20Abi, numberToHex, type Address, type Hex } from 'viem';
import type { TokenConfig } from '../config';
import { ApiError, ErrorCode } from '../envelope';
import { formatUnits } from './amounts';
import { hexResult, type ChainClient } from './client';
import { REFUSAL_MSG, refusalMessage } from './node_errors';
import { transferCall } from './transfer_check';

/** The `PreparedTx` record the app signs. */
export interface PreparedJson {
  chain_id: number;
  nonce: number;
  to: Address;
  value: Hex;
  data: string;
  gas_price: Hex;
  gas_limit: number;
  fee: string;
  fee_symbol: string;
  /** The chain's lowest gas price (hex wei): no fee tier goes below it. */
  min_gas_price: Hex;
}

/** A transfer that takes the place of a pending one: its nonce, at least this gas price. */
export interface ReplacingSlot {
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
 * node's gas price (not below the chain's floor), the node's gas estimate plus 20 %. A replacement
 * of a pending transfer takes that transfer's nonce and at least the price its node accepts.
 * Throws ApiError ("余额不足", estimation failures) for transfers that cannot go through.
 * Throws RpcError when the node cannot be reached.
 */
export async function prepareTransfer(
  client: ChainClient,
  token: TokenConfig,
  from: Address,
  to: Address,
  units: bigint,
  replacing: ReplacingSlot | null = null,
): Promise<PreparedJson> {
  const chain = client.config;
  const call = transferCall(token, to, units);
  const tx = { from, to: call.to, value: numberToHex(call.value), data: call.data };
  // One round trip: the estimate does not depend on the other answers, and each call of a batch
  // answers on its own, so a refused estimate still leaves the balance to tell why.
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
    { method: 'eth_estimateGas', params: [tx, 'latest'] },
  ];
  const [nonceO, priceO, balanceO, est = { ok: false, error: 'no answer' }] =
    await client.batch(reads);
  const nonce = replacing ? BigInt(replacing.nonce) : num(hexResult(nonceO), ' nonce');
  const nodePrice = num(hexResult(priceO), '燃料价格');
  const balance = num(hexResult(balanceO), '余额');
  if (balance < units) throw new ApiError(ErrorCode.refused, '余额不足');

  const estHex = hexResult(est);
  if (!est.ok || estHex === null) {
    const why = est.ok ? '' : est.error;
    if (
      refusalMessage({ message: why, code: est.ok ? undefined : est.errorCode }) ===
      REFUSAL_MSG.funds
    )
      throw new ApiError(ErrorCode.refused, '余额不足，无法支付网络费');
    throw new ApiError(ErrorCode.refused, '交易预计会失败，无法估算网络费', {
      cause: new Error(`estimateGas refused: ${why}`),
    });
  }
  const gasLimit = (BigInt(estHex) * 12n + 9n) / 10n;
  const floor = chain.gas_price_floor_wei;
  const gasPrice = maxOf(nodePrice, floor, replacing?.minGasPrice ?? 0n);
  // The coin pays for the fee too: told now rather than by the node after signing.
  if (token.address === '' && units + gasPrice * gasLimit > balance)
    throw new ApiError(ErrorCode.refused, '余额不足');
  return {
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
  };
}
