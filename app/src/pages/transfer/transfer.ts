import type { BodyOf } from '@zuzu/contract';
import { Fmt } from '../../core/format';
import type { Token } from '../../models/models';
import type { FeeChoice } from './fee_choice';

/**
 * One transfer as the user asked for it: what is prepared, what the prepared transaction is
 * checked against, what the broadcast claims and what the confirmation shows, all from here.
 */
export interface Transfer {
  /** The chain in force when the user asked. */
  chainId: number;
  /** The sender's address. */
  from: string;
  /** The recipient, trimmed. */
  to: string;
  token: Token;
  /** The amount in the token's base units. */
  units: bigint;
  /** The amount in whole units, exactly as typed (the backend reads this text). */
  amountText: string;
  /**
   * A contract call's data (0x hex), as the DApp asked it: `to` is then the contract, `token`
   * the chain's coin and `units` the value sent with the call. Absent for a transfer.
   */
  data?: string;
}

/** Whether the transfer is a contract call: it carries call data. */
export function isContractCall(t: Transfer): t is Transfer & { data: string } {
  return t.data !== undefined && t.data !== '' && t.data !== '0x';
}

/** What the broadcast tells the backend beside the signed bytes; it checks that both agree. */
export interface BroadcastClaim {
  chain_id: number;
  from: string;
  to: string;
  token_id: number;
  amount: string;
  fee: string;
  /** The pending transfer this one replaces (same nonce). */
  replaces?: string;
  /** A contract call's data. */
  data?: string;
}

/** A speed-up or cancel names the pending transfer it takes the place of. */
export interface Replacing {
  kind: 'speed_up' | 'cancel';
  hash: string;
  nonce: number;
}

/** The body of the transfer's prepare. */
export function prepareBody(t: Transfer): BodyOf<'txPrepare'> {
  return {
    chain_id: t.chainId,
    from: t.from,
    to: t.to,
    token_id: t.token.id,
    amount: t.amountText,
    ...(isContractCall(t) ? { data: t.data } : {}),
  };
}

/** What the broadcast tells the backend beside the signed bytes. */
export function broadcastClaim(
  t: Transfer,
  fee: FeeChoice,
  decimals: number,
  replacing?: Replacing,
): BroadcastClaim {
  return {
    chain_id: t.chainId,
    from: t.from,
    to: t.to,
    token_id: t.token.id,
    amount: t.amountText,
    fee: fee.estimatedFee(decimals),
    ...(replacing === undefined ? {} : { replaces: replacing.hash }),
    ...(isContractCall(t) ? { data: t.data } : {}),
  };
}

/** The amount line of the confirmation and the result page: "-0.5 BNB". */
export function amountLine(t: Transfer): string {
  return `-${t.amountText} ${t.token.symbol}`;
}

export function isNative(t: Transfer): boolean {
  return t.token.address === '';
}

/**
 * The confirmation's fee line: estimated ~ maximum, in the chain's coin. A type 2 fee names both,
 * as its maximum (the maximum fee per gas) is far above what the chain is expected to charge.
 */
export function feeLine(fee: FeeChoice, decimals: number, symbol: string): string {
  const estimated = Fmt.amount(fee.estimatedFee(decimals), { maxDecimals: 8 });
  const maximum = Fmt.amount(fee.maxFee(decimals), { maxDecimals: 8 });
  if (fee.eip1559 !== null) return `预估 ${estimated} ~ 最大 ${maximum} ${symbol}`;
  return `${estimated} ~ ${maximum} ${symbol}`;
}

/** The confirmation's money line of the fee, or null when the coin has no price. */
export function feeMoneyLine(
  fee: FeeChoice,
  decimals: number,
  money: (text: string) => string | null,
): string | null {
  const estimated = money(fee.estimatedFee(decimals));
  return estimated === null
    ? null
    : `预估 ${estimated} ~ 最大 ${money(fee.maxFee(decimals)) ?? ''}`;
}
