import { encodeFunctionData, erc20Abi, numberToHex, type Address, type Hex } from 'viem';
import type { TokenConfig } from '../config';
import { ApiError, ErrorCode } from '../envelope';
import { formatUnits } from './amounts';
import { hexResult, type ChainClient } from './client';
import { eip1559Fees, feeMarketReads, type Eip1559Json, type FeeMinimums } from './fee_market';
import { REFUSAL_MSG, refusalMessage } from './node_errors';
import { transferCall } from './transfer_check';

/**
 * The `PreparedTx` record the app signs; on a chain with a base fee also its EIP-1559 fees
 * (`base_fee`, `fee_tiers`), the legacy fields staying for callers that read only them.
 */
export interface PreparedJson extends Partial<Eip1559Json> {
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
  const [nonceO, priceO, balanceO, ...feeMarketO] = await client.batch([
    ...reads,
    ...feeMarketReads(chain.eip1559),
  ]);
  const nonce = replacing ? BigInt(replacing.nonce) : num(hexResult(nonceO), ' nonce');
  const nodePrice = num(hexResult(priceO), '燃料价格');
  const balance = num(hexResult(balanceO), '余额');
  if (balance < units) throw new ApiError(ErrorCode.refused, '余额不足');

  const tx = { from, to: call.to, value: numberToHex(call.value), data: call.data };
  const est = await client.call('eth_estimateGas', [tx, 'latest']);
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
  const eip1559 = eip1559Fees(chain.eip1559, feeMarketO, nodePrice, floor, replacing);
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
    ...eip1559,
  };
}
