/**
 * The one path of every transfer the app signs, new or a speed-up or cancel: the confirmation
 * (with a warning when the fee is far above the ordinary), the password, the check of the
 * prepared transaction, unlock, sign, keep, broadcast, and the result.
 */
import type { RecipientVerdict } from '../../core/address_lookalike';
import { Fmt } from '../../core/format';
import { WalletCrypto } from '../../core/wallet_crypto';
import { AppError } from '../../lib/app_error';
import type { Asset, PreparedTx } from '../../models/models';
import type { ScreenContext } from '../../nav/navigator';
import { AppStores } from '../../state/app_stores';
import { keptTransfers, type KeptTransfer } from '../../state/kept_transfers';
import { nonceRefusal, noteNonce } from '../../state/seen_nonces';
import { ZuToast } from '../../widgets/zu_feedback';
import { askPassword } from '../../widgets/zu_secure';
import { feeIsAbnormal } from './fee_check';
import type { FeeChoice } from './fee_choice';
import {
  retryByItself,
  sendKept,
  showRecordedOnce,
  whenRecorded,
  type SendOutcome,
} from './kept_sender';
import { preparedMatches } from './prepared_check';
import { signPrepared } from './sign_prepared';
import { showTxConfirm, type TxConfirmTexts } from './send_confirm';
import {
  amountLine,
  broadcastClaim,
  feeLine,
  feeMoneyLine,
  type Replacing,
  type Transfer,
} from './transfer';

/** The text of a transfer whose broadcast has not been answered. */
export const UNKNOWN_TEXT = '上一笔转账结果未知，正在确认…';

/** The prepared transaction does not do the confirmed transfer (or replacement). */
export class TransferMismatchError extends AppError<'transfer_mismatch'> {
  constructor(userText: string) {
    super('transfer_mismatch', userText);
    this.name = 'TransferMismatchError';
  }
}

/** The prepared nonce cannot be right for what this device has seen of the sender. */
export class NonceRefusedError extends AppError<'nonce_refused'> {
  constructor(userText: string) {
    super('nonce_refused', userText);
    this.name = 'NonceRefusedError';
  }
}

/** An earlier transfer of the wallet on the chain may still be under way: nothing new is signed. */
export class TransferUnknownError extends AppError<'transfer_unknown'> {
  constructor() {
    super('transfer_unknown', UNKNOWN_TEXT);
    this.name = 'TransferUnknownError';
  }
}

/** Why a transfer or a replacement was refused before anything was signed. */
export type TransferRefusal = 'wrong_password' | 'not_replaceable' | 'token_unknown';

/** A transfer or replacement refused before signing: a wrong password, or nothing to replace. */
export class TransferRefusedError extends AppError<TransferRefusal> {
  constructor(code: TransferRefusal, userText: string) {
    super(code, userText);
    this.name = 'TransferRefusedError';
  }
}

/** A transfer about to be confirmed: what the user asked, what the backend prepared, the fee. */
export interface TransferRequest {
  transfer: Transfer;
  prepared: PreparedTx;
  fee: FeeChoice;
  /** A speed-up or cancel: the pending transfer it replaces. */
  replacing?: Replacing;
}

function price(asset: Asset | null | undefined): number {
  if (asset === null || asset === undefined) return 0;
  return AppStores.settings.currency === 'usd' ? asset.price_usd : asset.price_cny;
}

/** The money text of an amount of the chain's coin, or null when it has no price. */
export function nativeMoney(text: string): string | null {
  const p = price(AppStores.wallet.assets.find((a) => a.token.address === ''));
  if (p === 0) return null;
  const amount = Number(text.trim());
  const value = text.trim() !== '' && Number.isFinite(amount) ? amount : 0;
  return Fmt.money(AppStores.settings.currencySymbol, value * p);
}

/** The confirmation sheet's texts of the request. */
export function confirmTexts(
  req: TransferRequest,
  recipient: RecipientVerdict | null,
): TxConfirmTexts {
  const store = AppStores.wallet;
  const chain = store.chain;
  const wallet = store.current;
  const decimals = chain?.decimals ?? 18;
  const symbol = chain?.symbol ?? '';
  const { transfer: t, fee } = req;
  const native = store.assets.find((a) => a.token.address === '');
  const abnormal = feeIsAbnormal(t, fee, decimals, {
    native: price(native),
    token: price(store.assetOf(t.token.id)),
  });
  return {
    amount: amountLine(t),
    fee: feeLine(fee, decimals, symbol),
    feeMoney: feeMoneyLine(fee, decimals, nativeMoney),
    from: t.from,
    fromName: wallet?.name ?? '',
    to: t.to,
    toName: AppStores.settings.contactName(t.to) ?? store.walletName(t.to),
    recipient,
    ...(req.replacing === undefined
      ? {}
      : { replacing: { kind: req.replacing.kind, hash: req.replacing.hash } }),
    ...(abnormal
      ? {
          feeAlarm: {
            fee: `${Fmt.amount(fee.maxFee(decimals), { maxDecimals: 8 })} ${symbol}`,
            money: nativeMoney(fee.maxFee(decimals)),
          },
        }
      : {}),
  };
}

/**
 * Shows the confirmation and asks for the password. The password, or null when the user
 * stopped or `alive` turned false on the way.
 */
export async function confirmTransfer(
  ctx: ScreenContext,
  req: TransferRequest,
  recipient: RecipientVerdict | null,
  alive: () => boolean,
): Promise<string | null> {
  const confirmed = await showTxConfirm(ctx, confirmTexts(req, recipient));
  if (!confirmed || !alive()) return null;
  const password = await askPassword(ctx);
  if (password === undefined || !alive()) return null;
  return password;
}

/** Throws when nothing may be signed for the request; signs nothing itself. */
function check(req: TransferRequest): void {
  const { transfer: t, prepared, fee, replacing } = req;
  const mismatch = replacing === undefined ? MISMATCH_TEXT.transfer : MISMATCH_TEXT.replacement;
  if (replacing !== undefined && prepared.nonce !== replacing.nonce)
    throw new TransferMismatchError(mismatch);
  if (!preparedMatches(prepared, fee, t, fee.maxFeeUnits()))
    throw new TransferMismatchError(mismatch);
  if (keptTransfers.unknownFor(t.chainId, t.from) !== null) throw new TransferUnknownError();
  const refusal = nonceRefusal(t.chainId, t.from, prepared.nonce);
  if (refusal !== null) throw new NonceRefusedError(refusal);
}

const MISMATCH_TEXT = {
  transfer: '预备交易与本次转账不符，已停止发送',
  replacement: '替换交易与原交易不符，已停止发送',
} as const;

/** The kept transfer after its first broadcast, and how that went. */
export interface Sent {
  kept: KeptTransfer;
  outcome: SendOutcome;
}

/**
 * Checks the request, unlocks the key with `password`, signs, keeps the signed bytes and
 * broadcasts them once. Throws before signing for a refused request or a wrong password ("密码
 * 错误"), and when the signed transfer cannot be kept (then nothing is sent). The key lives only
 * here.
 */
export async function signKeepAndSend(req: TransferRequest, password: string): Promise<Sent> {
  check(req);
  const { transfer: t, prepared, fee, replacing } = req;
  const store = AppStores.wallet;
  const wallet = store.wallets.find((w) => w.address.toLowerCase() === t.from.toLowerCase());
  const key = wallet === undefined ? null : await store.unlockPrivateKey(wallet, password);
  if (key === null) throw new TransferRefusedError('wrong_password', '密码错误');
  // Checked again after the unlock's wait: a retry of another screen may have begun meanwhile.
  if (keptTransfers.unknownFor(t.chainId, t.from) !== null) throw new TransferUnknownError();
  // The fees signed are the ones checked and shown: as type 2 its tip and maximum fee.
  const raw = signPrepared(prepared, fee, key);
  const claim = broadcastClaim(t, fee, store.chain?.decimals ?? 18, replacing);
  const kept: KeptTransfer = {
    chain_id: claim.chain_id,
    from: t.from,
    hash: WalletCrypto.transactionHash(raw),
    raw,
    nonce: prepared.nonce,
    claim: {
      to: claim.to,
      token_id: claim.token_id,
      amount: claim.amount,
      fee: claim.fee,
      ...(claim.replaces === undefined ? {} : { replaces: claim.replaces }),
      ...(claim.data === undefined ? {} : { data: claim.data }),
    },
    amount_line: amountLine(t),
    state: 'unknown',
    signed_ms: Date.now(),
  };
  // Kept before it leaves: whatever happens to the answer, these bytes are what is sent again.
  await keptTransfers.keep(kept);
  await noteNonce(t.chainId, t.from, prepared.nonce, { mined: false });
  return { kept, outcome: await sendKept(kept) };
}

/**
 * What follows a broadcast: the result page (through `showResult`) once the backend has recorded
 * the transfer; while its fate is unknown, the error toast, then broadcasts of the same bytes by
 * themselves, and the result page as soon as one is answered. A refusal is a toast.
 */
export function followSent(
  ctx: ScreenContext,
  { kept, outcome }: Sent,
  showResult: () => void,
): void {
  if (outcome.kind === 'recorded') {
    showRecordedOnce(kept, showResult);
    return;
  }
  if (ctx.mounted) ZuToast.error(ctx, outcome.error);
  if (outcome.kind === 'unknown') followKept(kept, showResult);
}

/**
 * Follows a transfer whose broadcast has not been answered: its bytes are sent again by
 * themselves, and `showResult` runs once it is recorded. Answers the function that stops
 * waiting for that.
 */
export function followKept(kept: KeptTransfer, showResult: () => void): () => void {
  retryByItself(kept.hash);
  return whenRecorded(kept.hash, () => showRecordedOnce(kept, showResult));
}

/** "重新发送": the kept bytes once more; a broadcast that fails again says why in a toast. */
export async function resendKept(ctx: ScreenContext, kept: KeptTransfer): Promise<void> {
  const outcome = await sendKept(kept);
  if (outcome.kind !== 'recorded' && ctx.mounted) ZuToast.error(ctx, outcome.error);
}
