import { txPrepare } from '../../core/api_client';
import { Fmt } from '../../core/format';
import { WalletCrypto } from '../../core/wallet_crypto';
import { PreparedTx, type TxRecord } from '../../models/models';
import type { ScreenContext } from '../../nav/navigator';
import { AppStores } from '../../state/app_stores';
import { actOn } from '../../widgets/act_on';
import { FeeChoice, FeeTier, minGasPrice } from './fee_choice';
import { FeeSheet } from './fee_sheet';
import { canSpeedUp, type ReplaceKind } from './replace_rule';
import type { KeptTransfer } from '../../state/kept_transfers';
import type { Transfer } from './transfer';
import {
  confirmTransfer,
  followSent,
  nativeMoney,
  signKeepAndSend,
  TransferRefusedError,
} from './transfer_flow';

/**
 * What a replacement of `record` must do, from the wallet `from`: the same transfer, or nothing
 * to oneself; null when its token is unknown, or for the speed-up of a contract call.
 */
function replacementOf(
  record: TxRecord,
  kind: ReplaceKind,
  from: string,
  chainId: number,
): Transfer | null {
  const store = AppStores.wallet;
  if (kind === 'cancel') {
    const native = store.assets.find((a) => a.token.address === '')?.token;
    if (native === undefined) return null;
    return { chainId, from, to: from, token: native, units: 0n, amountText: '0' };
  }
  if (!canSpeedUp(record)) return null;
  const token = store.assetOf(record.token_id)?.token;
  const units = token === undefined ? null : Fmt.toUnits(record.amount, token.decimals);
  if (token === undefined || units === null) return null;
  return { chainId, from, to: record.to, token, units, amountText: record.amount };
}

/**
 * The prepared replacement, its tiers kept at or above the gas price the backend worked out: the
 * lowest one the node takes in the pending transfer's place.
 */
function withReplacementFloor(p: PreparedTx): PreparedTx {
  const price = WalletCrypto.hexToBigInt(p.gas_price);
  const floor = minGasPrice(p);
  return new PreparedTx({
    ...p,
    min_gas_price: `0x${(price > floor ? price : floor).toString(16)}`,
  });
}

/**
 * Speeds up or cancels the pending transfer `record` of the current wallet: prepares the
 * replacement, lets the user pick its fee, confirms what is replaced, asks for the password, checks
 * the prepared transaction (same nonce; the same transfer, or 0 to oneself), signs, broadcasts and
 * hands the kept replacement to `showResult` (the result page of the new hash, in the place of
 * `ctx` or above it). Failures are error toasts; closing any step sends nothing.
 */
export async function replacePending(
  ctx: ScreenContext,
  record: TxRecord,
  kind: ReplaceKind,
  showResult: (kept: KeptTransfer) => void,
): Promise<void> {
  const store = AppStores.wallet;
  await actOn(ctx, async (step) => {
    const wallet = store.current;
    const chain = store.chain;
    if (wallet === null || chain === null || !record.isOut(wallet.address) || record.nonce < 0)
      throw new TransferRefusedError('not_replaceable', '只能替换本钱包发出的待确认交易');
    const transfer = replacementOf(record, kind, wallet.address, chain.chain_id);
    if (transfer === null)
      throw new TransferRefusedError('token_unknown', '找不到该交易的代币，无法替换');
    // The prepare names the pending transfer; the backend answers its speed-up or its cancel.
    const prepared = withReplacementFloor(
      PreparedTx.fromJson(
        await step(
          txPrepare({
            chain_id: chain.chain_id,
            from: wallet.address,
            to: record.to,
            token_id: record.token_id,
            amount: record.amount,
            replace_hash: record.hash,
            cancel: kind === 'cancel',
          }),
        ),
      ),
    );
    const fee = await step(
      FeeSheet.show(
        ctx,
        chain.chain_id,
        FeeChoice.of(FeeTier.normal, prepared),
        chain.decimals,
        nativeMoney,
        chain.icon,
        prepared,
        prepared.fee_symbol,
      ),
    );
    if (fee === undefined) return;
    const request = {
      transfer,
      prepared,
      fee,
      replacing: { kind, hash: record.hash, nonce: record.nonce },
    };
    const password = await confirmTransfer(ctx, request, null, () => ctx.mounted);
    if (password === null) return;
    const sent = await signKeepAndSend(request, password);
    followSent(ctx, sent, () => {
      if (!ctx.mounted) return;
      showResult(sent.kept);
    });
  });
}
