import { Api } from '../../core/api';
import { Fmt } from '../../core/format';
import { WalletCrypto } from '../../core/wallet_crypto';
import { signAndBroadcast } from './sign_and_broadcast';
import { PreparedTx, type TxRecord } from '../../models/models';
import { lazyPage } from '../../nav/lazy_page';
import { nav, type ScreenContext } from '../../nav/navigator';
import { AppStores } from '../../state/app_stores';
import { ZuToast } from '../../widgets/zu_feedback';
import { askPassword } from '../../widgets/zu_secure';
import { FeeChoice, FeeTier, minGasPrice } from './fee_choice';
import { FeeSheet } from './fee_sheet';
import { preparedMatches, type TransferIntent } from './prepared_check';
import type { ReplaceKind } from './replace_rule';
import { showTxConfirm } from './send_confirm';

const LazyTxResultPage = lazyPage(() => import('./tx_result_page').then((m) => m.TxResultPage));

/** The replacement does something else than the pending transfer's speed-up or cancel. */
export class ReplacementMismatchError extends Error {
  constructor() {
    super('替换交易与原交易不符，已停止发送');
    this.name = 'ReplacementMismatchError';
  }
}

interface Plan {
  intent: TransferIntent;
  /** What the broadcast claims: recipient, token and amount. */
  to: string;
  tokenId: number;
  amountText: string;
  symbol: string;
}

/** What a replacement of `record` must do, from the wallet `from`; null when its token is unknown. */
function planOf(record: TxRecord, kind: ReplaceKind, from: string, chainId: number): Plan | null {
  const store = AppStores.wallet;
  if (kind === 'cancel') {
    const native = store.assets.find((a) => a.token.address === '')?.token;
    if (native === undefined) return null;
    return {
      intent: { chainId, to: from, tokenAddress: '', units: 0n, maxFeeUnits: 0n },
      to: from,
      tokenId: native.id,
      amountText: '0',
      symbol: native.symbol,
    };
  }
  const token = store.assetOf(record.token_id)?.token;
  const units = token === undefined ? null : Fmt.toUnits(record.amount, token.decimals);
  if (token === undefined || units === null) return null;
  return {
    intent: { chainId, to: record.to, tokenAddress: token.address, units, maxFeeUnits: 0n },
    to: record.to,
    tokenId: token.id,
    amountText: record.amount,
    symbol: token.symbol,
  };
}

function nativeMoney(text: string): string | null {
  const native = AppStores.wallet.assets.find((a) => a.token.address === '');
  const settings = AppStores.settings;
  const price =
    native === undefined ? 0 : settings.currency === 'usd' ? native.price_usd : native.price_cny;
  const amount = Number(text);
  if (price === 0 || !Number.isFinite(amount)) return null;
  return Fmt.money(settings.currencySymbol, amount * price);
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
 * shows the result page of the new hash in the place of `ctx` (`replace`) or above it. Failures are
 * error toasts; closing any step sends nothing.
 */
export async function replacePending(
  ctx: ScreenContext,
  record: TxRecord,
  kind: ReplaceKind,
  placement: 'replace' | 'push',
): Promise<void> {
  const store = AppStores.wallet;
  try {
    const wallet = store.current;
    const chain = store.chain;
    if (wallet === null || chain === null || !record.isOut(wallet.address) || record.nonce < 0)
      throw new Error('只能替换本钱包发出的待确认交易');
    const plan = planOf(record, kind, wallet.address, chain.chain_id);
    if (plan === null) throw new Error('找不到该交易的代币，无法替换');
    const prepared = withReplacementFloor(
      PreparedTx.fromJson(
        await Api.post('/api/v1/tx/prepare', {
          chain_id: chain.chain_id,
          from: wallet.address,
          to: record.to,
          token_id: record.token_id,
          amount: record.amount,
          replace_hash: record.hash,
          cancel: kind === 'cancel',
        }),
      ),
    );
    if (!ctx.mounted) return;
    const fee = await FeeSheet.show(
      ctx,
      chain.chain_id,
      FeeChoice.of(FeeTier.normal, prepared),
      chain.decimals,
      nativeMoney,
      chain.icon,
      prepared,
      prepared.fee_symbol,
    );
    if (fee === undefined || !ctx.mounted) return;
    const estimated = fee.estimatedFee(chain.decimals);
    const maximum = fee.maxFee(chain.decimals);
    const estimatedMoney = nativeMoney(estimated);
    const confirmed = await showTxConfirm(ctx, {
      amount: `-${plan.amountText} ${plan.symbol}`,
      fee: `${Fmt.amount(estimated, { maxDecimals: 8 })} ~ ${Fmt.amount(maximum, { maxDecimals: 8 })} ${chain.symbol}`,
      feeMoney:
        estimatedMoney === null
          ? null
          : `预估 ${estimatedMoney} ~ 最大 ${nativeMoney(maximum) ?? ''}`,
      from: wallet.address,
      fromName: wallet.name,
      to: plan.to,
      toName: AppStores.settings.contactName(plan.to) ?? store.walletName(plan.to),
      replacing: { kind, hash: record.hash },
    });
    if (!confirmed || !ctx.mounted) return;
    const password = await askPassword(ctx);
    if (password === undefined || !ctx.mounted) return;

    const intent = { ...plan.intent, maxFeeUnits: fee.maxFeeUnits() };
    if (prepared.nonce !== record.nonce || !preparedMatches(prepared, fee, intent))
      throw new ReplacementMismatchError();
    const key = await store.unlockPrivateKey(wallet, password);
    if (key === null) throw new Error('密码错误');
    const hash = await signAndBroadcast(prepared, fee, key, {
      chain_id: chain.chain_id,
      from: wallet.address,
      to: plan.to,
      token_id: plan.tokenId,
      amount: plan.amountText,
      fee: estimated,
      replaces: record.hash,
    });
    void store.refreshAssets();
    if (!ctx.mounted) return;
    const page = () => (
      <LazyTxResultPage
        chainId={prepared.chain_id}
        hash={hash}
        amount={`-${plan.amountText} ${plan.symbol}`}
        recipient={plan.to}
      />
    );
    if (placement === 'replace') void nav.replace(ctx, page, { name: 'tx-result' });
    else void nav.push(page, { name: 'tx-result' });
  } catch (e) {
    if (ctx.mounted) ZuToast.error(ctx, e);
  }
}
