/**
 * What a scanned function-call link asks for, read against the current wallet's assets on the
 * current chain. Only an ERC-20 `transfer` of a token the wallet lists is understood; anything
 * else is refused with the user's text, so that a token contract never becomes a recipient.
 */
import type { Asset } from '../models/models';
import { Fmt } from './format';
import { PaymentCall, readWholeNumber } from './payment_uri';

export type TokenRequest =
  | { kind: 'transfer'; asset: Asset; address: string; amount: string | null }
  | { kind: 'refused'; message: string };

export const UNSUPPORTED_REQUEST = '暂不支持该收款码';

/** The refusal of a link made for another chain than the current one. */
export function otherChainMessage(chainId: number): string {
  return `该收款码属于其他网络（链 ID ${chainId}），请先切换网络`;
}

/**
 * The request of a function-call link, or null when the text is no function-call link (a plain
 * payment link or an address, for `PaymentUri.parse`).
 */
export function readTokenRequest(
  text: string,
  assets: readonly Asset[],
  chainId: number,
): TokenRequest | null {
  const call = PaymentCall.parse(text);
  if (call === null) return null;
  const refused = (message: string): TokenRequest => ({ kind: 'refused', message });
  if (call.functionName !== 'transfer' || call.target === null) return refused(UNSUPPORTED_REQUEST);
  if (call.hasChain && call.chainId === null) return refused(UNSUPPORTED_REQUEST);
  if (call.chainId !== null && call.chainId !== chainId)
    return refused(otherChainMessage(call.chainId));
  const recipient = call.addressParam('address');
  if (recipient === null) return refused(UNSUPPORTED_REQUEST);
  if (assets.length === 0) return refused('资产尚未加载，请稍后再试');
  const contract = call.target.toLowerCase();
  const asset = assets.find(
    (a) => a.token.address !== '' && a.token.address.toLowerCase() === contract,
  );
  if (asset === undefined) return refused(UNSUPPORTED_REQUEST);
  const units = readWholeNumber(call.param('uint256'));
  const amount = units === null || units <= 0n ? null : Fmt.fromUnits(units, asset.token.decimals);
  return { kind: 'transfer', asset, address: recipient, amount };
}
