import { Api } from '../../core/api';
import { WalletCrypto } from '../../core/wallet_crypto';
import type { PreparedTx } from '../../models/models';
import type { FeeChoice } from './fee_choice';

/** What the backend is told about the transfer beside its signed bytes; it checks both agree. */
export interface BroadcastClaim {
  chain_id: number;
  from: string;
  to: string;
  token_id: number;
  amount: string;
  fee: string;
  /** The pending transfer this one replaces (same nonce). */
  replaces?: string;
}

/**
 * Signs a prepared transaction that the caller has already checked, at the chosen fee, and has
 * the backend broadcast it; answers the transaction's hash. The key is used here and dropped.
 */
export async function signAndBroadcast(
  prepared: PreparedTx,
  fee: FeeChoice,
  privateKey: string,
  claim: BroadcastClaim,
): Promise<string> {
  const raw = WalletCrypto.signTransaction({
    chainId: prepared.chain_id,
    nonce: prepared.nonce,
    to: prepared.to,
    value: WalletCrypto.hexToBigInt(prepared.value),
    data: prepared.data,
    gasPrice: fee.gasPrice,
    gasLimit: fee.gasLimit,
    privateKey,
  });
  const reply = await Api.post('/api/v1/tx/broadcast', { ...claim, raw });
  const hash =
    typeof reply === 'object' && reply !== null
      ? (reply as Record<string, unknown>)['hash']
      : undefined;
  if (typeof hash !== 'string' || hash === '')
    throw new Error('广播结果缺少交易哈希，请在交易记录中查看');
  return hash;
}
