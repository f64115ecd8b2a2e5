import { WalletCrypto } from '../../core/wallet_crypto';
import type { PreparedTx } from '../../models/models';
import { FeeChoice, FeeTier } from './fee_choice';

/** The transfer the user typed and confirmed, against which the backend's answer is checked. */
export interface TransferIntent {
  /** The chain in force when the user confirmed. */
  chainId: number;
  /** The recipient as typed (trimmed). */
  to: string;
  /** Empty for the native coin, else the token's contract. */
  tokenAddress: string;
  /** The amount in the asset's base units. */
  units: bigint;
  /** Gas price × gas limit of the fee the confirmation showed. */
  maxFeeUnits: bigint;
}

/** ERC-20 `transfer(address,uint256)`. */
const TRANSFER_SELECTOR = 'a9059cbb';

function hexDigits(text: string): string {
  const t = text.trim();
  return (t.startsWith('0x') || t.startsWith('0X') ? t.slice(2) : t).toLowerCase();
}

function word(value: bigint): string {
  return value.toString(16).padStart(64, '0');
}

/** The exact call data of an ERC-20 transfer of `units` to `to`, lower-case hex without "0x". */
export function erc20TransferData(to: string, units: bigint): string {
  return `${TRANSFER_SELECTOR}${'0'.repeat(24)}${hexDigits(to)}${word(units)}`;
}

function valueOf(prepared: PreparedTx): bigint | null {
  try {
    return WalletCrypto.hexToBigInt(prepared.value.trim());
  } catch {
    return null;
  }
}

/**
 * Whether the prepared transaction does exactly the confirmed transfer: the chain in force; for
 * the native coin the recipient, the amount as value and no call data; for a token its contract
 * with no value and exactly the `transfer(recipient, amount)` call; and a fee whose gas price
 * times gas limit is the one shown. A backend that answers anything else cannot redirect funds.
 */
export function preparedMatches(
  prepared: PreparedTx,
  fee: FeeChoice,
  intent: TransferIntent,
): boolean {
  if (prepared.chain_id !== intent.chainId) return false;
  if (!WalletCrypto.isAddress(prepared.to) || !WalletCrypto.isAddress(intent.to)) return false;
  const to = hexDigits(prepared.to);
  const value = valueOf(prepared);
  const data = hexDigits(prepared.data);
  if (intent.tokenAddress === '') {
    if (to !== hexDigits(intent.to) || value !== intent.units || data !== '') return false;
  } else {
    if (to !== hexDigits(intent.tokenAddress) || value !== 0n) return false;
    if (data !== erc20TransferData(intent.to, intent.units)) return false;
  }
  if (fee.gasPrice * BigInt(fee.gasLimit) !== intent.maxFeeUnits) return false;
  // A tier's fee must be that tier's share of this very answer, not of an older one.
  if (fee.tier !== FeeTier.custom) {
    let own: FeeChoice;
    try {
      own = FeeChoice.of(fee.tier, prepared);
    } catch {
      return false;
    }
    if (own.gasPrice !== fee.gasPrice || own.gasLimit !== fee.gasLimit) return false;
  }
  return true;
}
