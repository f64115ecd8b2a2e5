import { WalletCrypto } from '../../core/wallet_crypto';
import type { PreparedTx } from '../../models/models';
import { FeeChoice, FeeTier } from './fee_choice';
import { isContractCall, type Transfer } from './transfer';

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
 * Whether the fee is of the kind the prepared transaction is signed as (type 2 where the chain
 * has a base fee), and as type 2 whether its maximum fee is the price it reads as, its tip is not
 * above that maximum and its base fee is the one prepared: the shown estimate rests on it.
 */
function eip1559Matches(prepared: PreparedTx, fee: FeeChoice): boolean {
  const fees = fee.eip1559;
  if (fees === null || !prepared.isEip1559) return fees === null && !prepared.isEip1559;
  let base: bigint;
  try {
    base = WalletCrypto.hexToBigInt(prepared.base_fee);
  } catch {
    return false;
  }
  return fees.maxFee === fee.gasPrice && fees.tip <= fees.maxFee && fees.baseFee === base;
}

/**
 * Whether the prepared transaction does exactly the confirmed transfer: the chain in force; for
 * the native coin the recipient, the amount as value and no call data; for a token its contract
 * with no value and exactly the `transfer(recipient, amount)` call; for a contract call the
 * contract, the coin's value and exactly the call data asked for; and a fee whose gas price
 * (as type 2 the maximum fee) times gas limit is the one shown, of the kind the chain takes. A backend that answers anything else cannot redirect funds.
 */
export function preparedMatches(
  prepared: PreparedTx,
  fee: FeeChoice,
  transfer: Transfer,
  shownMaxFeeUnits: bigint,
): boolean {
  if (prepared.chain_id !== transfer.chainId) return false;
  if (!WalletCrypto.isAddress(prepared.to) || !WalletCrypto.isAddress(transfer.to)) return false;
  const to = hexDigits(prepared.to);
  const value = valueOf(prepared);
  const data = hexDigits(prepared.data);
  if (isContractCall(transfer)) {
    // Only the coin travels with a call: the value is the amount of the chain's coin.
    if (transfer.token.address !== '' || to !== hexDigits(transfer.to)) return false;
    if (value !== transfer.units || data !== hexDigits(transfer.data)) return false;
  } else if (transfer.token.address === '') {
    if (to !== hexDigits(transfer.to) || value !== transfer.units || data !== '') return false;
  } else {
    if (to !== hexDigits(transfer.token.address) || value !== 0n) return false;
    if (data !== erc20TransferData(transfer.to, transfer.units)) return false;
  }
  if (fee.gasPrice * BigInt(fee.gasLimit) !== shownMaxFeeUnits) return false;
  if (!eip1559Matches(prepared, fee)) return false;
  // A tier's fee must be that tier's share of this very answer, not of an older one.
  if (fee.tier !== FeeTier.custom) {
    let own: FeeChoice;
    try {
      own = FeeChoice.of(fee.tier, prepared);
    } catch {
      return false;
    }
    if (own.gasPrice !== fee.gasPrice || own.gasLimit !== fee.gasLimit) return false;
    if (own.eip1559?.tip !== fee.eip1559?.tip) return false;
  }
  return true;
}
