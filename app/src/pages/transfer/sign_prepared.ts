import { WalletCrypto } from '../../core/wallet_crypto';
import type { PreparedTx } from '../../models/models';
import type { FeeChoice } from './fee_choice';

/**
 * The prepared transfer signed with the fee chosen for it: as a type 2 (EIP-1559) transaction at
 * the fee's tip and maximum fee when it is a type 2 fee, else as a legacy one at its gas price.
 * Throws `WalletCryptoError` for a bad figure or key; stores nothing.
 */
export function signPrepared(prepared: PreparedTx, fee: FeeChoice, privateKey: string): string {
  const unsigned = {
    chainId: prepared.chain_id,
    nonce: prepared.nonce,
    to: prepared.to,
    value: WalletCrypto.hexToBigInt(prepared.value),
    data: prepared.data,
    gasLimit: fee.gasLimit,
    privateKey,
  };
  return fee.eip1559 === null
    ? WalletCrypto.signTransaction({ ...unsigned, gasPrice: fee.gasPrice })
    : WalletCrypto.signEip1559Transaction({
        ...unsigned,
        maxPriorityFeePerGas: fee.eip1559.tip,
        maxFeePerGas: fee.eip1559.maxFee,
      });
}
