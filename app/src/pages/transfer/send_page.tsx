import { txPrepare } from '../../core/api_client';
import scannerSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { ZuTokens } from '../../lib/theme';
import { ApiException } from '../../core/api';
import { Fmt } from '../../core/format';
import { readTokenRequest } from '../../core/payment_request';
import { PaymentUri } from '../../core/payment_uri';
import { WalletCrypto } from '../../core/wallet_crypto';
import { FeeShortfall, PreparedTx, type Asset } from '../../models/models';
import type { ScreenContext } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { AppStores, useSettingsStore, useWalletStore } from '../../state/app_stores';
import { keptTransfers, type KeptTransfer } from '../../state/kept_transfers';
import { ChangeNotifier, useStore, useStoreValue } from '../../lib/notifier';
import { zuAddressSpan } from '../../widgets/zu_address';
import { ZuButton, ZuButtonType, ZuIconButton, ZuTextButton } from '../../widgets/zu_button';
import { ZuToast } from '../../widgets/zu_feedback';
import { actOn, type Step } from '../../widgets/act_on';
import { ZuIcon } from '../../widgets/zu_icon';
import {
  ZuInputFilter,
  ZuTextController,
  ZuTextField,
  zuBareInputDecoration,
  zuWhiteInputDecoration,
} from '../../widgets/zu_input';
import { ZuAppBar, ZuScaffold } from '../../widgets/zu_misc';
import { ZuSpinner } from '../../widgets/zu_spinner';
import { goTab } from '../../nav/go_tab';
import { FeeChoice, FeeTier } from './fee_choice';
import { FeeSheet, FeeTierCard, PaymentMethodCard } from './fee_sheet';
import { PickAddressSheet } from './pick_address_sheet';
import { DappEntry, isPairingUri } from '../dapps/dapp_entry';
import { ScanPage } from './scan_page';
import { SelectTokenSheet } from './select_token_sheet';
import { showInsufficientFee, showTransferTip } from './send_confirm';
import { remindBackup } from '../assets/backup_reminder';
import { openTransferResult } from './result_route';
import { UnknownTransferNotice } from './unknown_transfer_notice';
import type { Transfer } from './transfer';
import {
  confirmTransfer,
  followKept,
  followSent,
  resendKept,
  signKeepAndSend,
  UNKNOWN_TEXT,
  type TransferRequest,
} from './transfer_flow';
import { openReceivePage } from './receive_route';
import { checkRecipient, RecipientWarning, useRecentRecipients } from './recipient_check';
import './send_page.css';
import './transfer.css';
import { errorText } from '../../core/error_text';

/** A transfer worth more than this, in the display currency, reminds of a missing backup. */
const LARGE_TRANSFER = { cny: 1000, usd: 150 } as const;

/**
 * Quiet time after the last edit before an estimate is requested; every further edit restarts it.
 */
const DEBOUNCE_MS = 600;
/**
 * Counted down by one-second ticks, so this is both the lifetime of an estimate and the starting
 * value of the visible counter.
 */
const REFRESH_SECONDS = 10;
/** "全部" keeps at most this many decimals, cut, not rounded. */
const FILL_DECIMALS = 8;

/** A recipient field whose text draws a complete address with its two ends in bold. */
export class AddressEditingController extends ZuTextController {
  override buildTextSpan(style: CSSProperties): ReactElement {
    return zuAddressSpan(this.text, style);
  }
}

/**
 * A whole-unit decimal text in base units; extra fraction digits are cut, and anything that is
 * no plain decimal counts as 0 (a balance that cannot be read pays nothing).
 */
export function unitsOrZero(text: string, decimals: number): bigint {
  // The pattern needs a digit before the point, so "12." is accepted while ".5", "-1" and "1e3"
  // count as 0.
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text.trim());
  if (m === null) return 0n;
  // Cutting and then padding gives exactly `decimals` digits. With 2 decimals, "1.2345" yields
  // "23" and a result of 100 + 23 = 123; "1.5" yields "50" and 150.
  const frac = (m[2] ?? '').slice(0, decimals).padEnd(decimals, '0');
  return BigInt(m[1] ?? '0') * 10n ** BigInt(decimals) + (frac === '' ? 0n : BigInt(frac));
}

/**
 * Floating-point reading for money texts on screen. Amounts that are compared or sent go through
 * bigint units instead, where no precision is lost.
 */
function numberOrZero(text: string): number {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** Everything the send page holds besides what it reads from the stores; its operations. */
export class SendPageState extends ChangeNotifier {
  private _asset: Asset;
  readonly address: AddressEditingController;
  readonly amount: ZuTextController;
  prepared: PreparedTx | null = null;
  fee: FeeChoice | null = null;
  /**
   * The coin's amount fits the balance but not with the fee: the fee it would take and what is
   * missing, as the backend answered. Nothing can be sent until an input changes.
   */
  shortfall: { fee: FeeChoice; missing: string } | null = null;
  loading = false;
  sending = false;
  /** Within `send`: the transfer it keeps is followed there, not by the banner. */
  signing = false;
  error: string | null = null;
  countdown = REFRESH_SECONDS;

  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _refresh: ReturnType<typeof setInterval> | null = null;
  // Grows with every prepare started and every input change: only the newest request's answer,
  // asked for the inputs as they still are, may become the prepared transaction.
  private _request = 0;
  /**
   * Set by open and cleared by close; together with the screen's mounted flag it decides whether
   * an operation may still touch the page.
   */
  private _open = false;

  constructor(
    private readonly ctx: ScreenContext,
    asset: Asset,
    private readonly givenAddress: string | undefined,
    amount: string | undefined,
  ) {
    super();
    this._asset = asset;
    this.address = new AddressEditingController(givenAddress ?? '');
    this.amount = new ZuTextController(amount ?? '');
  }

  /** The asset being sent, with its balance as the wallet store last loaded it. */
  get asset(): Asset {
    // Matching by id lets a balance refresh show up here without replacing `_asset`. If the
    // store's list no longer holds the token, the chosen object itself is the fallback.
    const id = this._asset.token.id;
    return AppStores.wallet.assets.find((a) => a.token.id === id) ?? this._asset;
  }

  /**
   * Checked after awaits, since the user can leave the page while a sheet, a dialog or a request
   * is pending.
   */
  private get alive(): boolean {
    return this._open && this.ctx.mounted;
  }

  /** Runs an action of the page step by step: it ends quietly once the page has closed. */
  private _act(task: (step: Step) => Promise<void>): Promise<void> {
    return actOn(this.ctx, task, { there: () => this.alive });
  }

  open(): void {
    this._open = true;
    // The interval runs for the whole life of the page; `_tick` returns at once while there is no
    // estimate to renew.
    this._refresh = setInterval(() => this._tick(), 1000);
    // A recipient handed in by the caller counts as an edit, so an amount given with it leads to
    // an estimate without any typing.
    if (this.givenAddress !== undefined && this.givenAddress !== '') this.onInputChanged();
  }

  close(): void {
    // Cleared before the timers, so a request still in flight finds the page not alive and skips
    // its notification.
    this._open = false;
    if (this._refresh !== null) clearInterval(this._refresh);
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._refresh = null;
    this._debounce = null;
  }

  /** The first failing check of the inputs, or null. */
  inputError(): string | null {
    // The order sets which message wins: address first, then the form of the amount, then the
    // balance.
    if (!WalletCrypto.isAddress(this.address.text)) return '收款地址格式错误';
    const decimals = this.asset.token.decimals;
    const invalid = Fmt.validateAmount(this.amount.text, decimals);
    if (invalid !== null) return invalid;
    const units = Fmt.toUnits(this.amount.text, decimals) ?? 0n;
    // Compares the amount alone with the balance, in the token's base units. The network fee is
    // not part of this check; confirm adds it once a fee is known.
    if (units > unitsOrZero(this.asset.balance, decimals)) return '余额不足';
    return null;
  }

  onInputChanged(): void {
    this.prepared = null;
    this.shortfall = null;
    this.error = null;
    // Whatever is in flight was asked for other inputs.
    this._request += 1;
    this.loading = false;
    this.notify();
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    if (this.inputError() === null) {
      this._debounce = setTimeout(() => {
        this._debounce = null;
        void this.prepare();
      }, DEBOUNCE_MS);
    }
  }

  async prepare({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.inputError() !== null) return;
    const request = ++this._request;
    this.loading = true;
    this.notify();
    const store = AppStores.wallet;
    try {
      const data = await txPrepare({
        chain_id: store.chainId,
        from: store.current?.address ?? '',
        to: this.address.text.trim(),
        token_id: this.asset.token.id,
        amount: this.amount.text.trim(),
      });
      if (request !== this._request) return;
      const prepared = PreparedTx.fromJson(data);
      const tier = this.fee?.tier ?? FeeTier.normal;
      this.prepared = prepared;
      this.shortfall = null;
      this.error = null;
      if (tier !== FeeTier.custom) this.fee = FeeChoice.of(tier, prepared);
    } catch (e) {
      if (request !== this._request) return;
      const short = shortfallOf(e);
      if (short !== null) {
        this.shortfall = { fee: this._feeOf(short.prepared), missing: short.shortfall };
        this.error = null;
      } else if (!silent) this.error = errorText(e);
    }
    this.countdown = REFRESH_SECONDS;
    this.loading = false;
    if (this.alive) this.notify();
  }

  private _tick(): void {
    // Nothing to renew, a request already running, or a transfer being sent: in each case the
    // counter stands still.
    if (this.prepared === null || this.loading || this.sending) return;
    this.countdown -= 1;
    // From 10, nine ticks show 9 down to 1 and the tenth reaches 0 and starts the renewal. The
    // counter then waits at 0 until prepare resets it.
    if (this.countdown > 0) this.notify();
    else void this.prepare({ silent: true });
  }

  /**
   * Null when the wallet's list has no such entry; callers then work with a price or balance of
   * zero.
   */
  native(): Asset | null {
    return AppStores.wallet.assets.find((a) => a.token.address === '') ?? null;
  }

  private _price(asset: Asset | null): number {
    if (asset === null) return 0;
    return AppStores.settings.currency === 'usd' ? asset.price_usd : asset.price_cny;
  }

  /** What `text` of `asset` is worth in the display currency; 0 without a price. */
  private _worth(asset: Asset, text: string): number {
    return numberOrZero(text) * this._price(asset);
  }

  amountFiat(): string | null {
    const price = this._price(this.asset);
    const amount = numberOrZero(this.amount.text);
    // A missing price or an amount of zero gives null, and the page leaves the money line out.
    if (price === 0 || amount === 0) return null;
    return Fmt.money(AppStores.settings.currencySymbol, amount * price);
  }

  /** The money text of an amount of the native coin, or null when it has no price. */
  readonly nativeFiat = (text: string): string | null => {
    // This is an arrow function field because it is passed to the fee sheet and fee card as a bare
    // callback and still needs `this`.
    const price = this._price(this.native());
    if (price === 0) return null;
    return Fmt.money(AppStores.settings.currencySymbol, numberOrZero(text) * price);
  };

  /** The fee of the tier chosen (the recommended one at first) for a prepared transaction. */
  private _feeOf(prepared: PreparedTx): FeeChoice {
    const tier = this.fee?.tier ?? FeeTier.normal;
    return this.fee !== null && tier === FeeTier.custom ? this.fee : FeeChoice.of(tier, prepared);
  }

  /**
   * The fee "全部" leaves room for, before any has been prepared: the backend prepares the most
   * the balance allows (to the recipient typed, else to the wallet itself, which costs the same
   * for a plain transfer). Null, with the failure in a toast, when it cannot.
   */
  private async _feeForAll(): Promise<FeeChoice | null> {
    const store = AppStores.wallet;
    const from = store.current?.address ?? '';
    const typed = this.address.text.trim();
    const request = ++this._request;
    this.loading = true;
    this.notify();
    try {
      const data = await txPrepare({
        chain_id: store.chainId,
        from,
        to: WalletCrypto.isAddress(typed) ? typed : from,
        token_id: this.asset.token.id,
        max: true,
      });
      return request === this._request ? this._feeOf(PreparedTx.fromJson(data)) : null;
    } catch (e) {
      if (request !== this._request) return null;
      const short = shortfallOf(e);
      if (short !== null) return this._feeOf(short.prepared);
      if (this.alive) ZuToast.error(this.ctx, e);
      return null;
    } finally {
      if (request === this._request) this.loading = false;
      if (this.alive) this.notify();
    }
  }

  fillAll(): Promise<void> {
    return this._act((step) => this._fillAll(step));
  }

  private async _fillAll(step: Step): Promise<void> {
    const isNative = this.asset.token.address === '';
    if (isNative && this.fee === null) {
      const fee = await step(this._feeForAll());
      if (fee === null) return;
      // A prepare that answered meanwhile has set the fee of the tier chosen already.
      if (this.fee === null) this.fee = fee;
    }
    const decimals = this.asset.token.decimals;
    let units = unitsOrZero(this.asset.balance, decimals);
    if (isNative && this.fee !== null) {
      const chainDecimals = AppStores.wallet.chain?.decimals ?? 18;
      units -= unitsOrZero(this.fee.maxFee(chainDecimals), decimals);
    }
    if (units < 0n) units = 0n;
    if (decimals > FILL_DECIMALS) {
      const step = 10n ** BigInt(decimals - FILL_DECIMALS);
      units = (units / step) * step;
    }
    this.amount.text = Fmt.fromUnits(units, decimals);
    this.onInputChanged();
  }

  switchToken(): Promise<void> {
    return this._act(async (step) => {
      const picked = await step(SelectTokenSheet.show(this.ctx));
      if (picked === undefined || picked.token.id === this.asset.token.id) return;
      this._asset = picked;
      this.amount.clear();
      this.onInputChanged();
    });
  }

  pickAddress(): Promise<void> {
    return this._act(async (step) => {
      const picked = await step(PickAddressSheet.show(this.ctx));
      if (picked !== undefined) this.setTo(picked);
    });
  }

  scan(): Promise<void> {
    return this._act(async (step) => {
      const text = await step(ScanPage.open(this.ctx));
      if (text !== undefined) await this._readScanned(text);
    });
  }

  private async _readScanned(text: string): Promise<void> {
    // A DApp's code scanned here connects as it would from the home screen; nothing is filled in.
    if (isPairingUri(text)) {
      await DappEntry.pair(this.ctx, text);
      return;
    }
    const store = AppStores.wallet;
    const request = readTokenRequest(text, store.assets, store.chainId);
    if (request !== null) {
      if (request.kind === 'refused') {
        ZuToast.show(this.ctx, request.message, { error: true });
        return;
      }
      // The requested token becomes the page's asset, with the requested amount.
      if (request.asset.token.id !== this.asset.token.id) {
        this._asset = request.asset;
        this.amount.text = request.amount ?? '';
      } else if (request.amount !== null) {
        this.amount.text = request.amount;
      }
      this.setTo(request.address);
      return;
    }
    const link = PaymentUri.parse(text, store.chain?.decimals ?? 18);
    if (link === null) {
      ZuToast.show(this.ctx, '无法识别的二维码', { error: true });
      return;
    }
    if (link.amount !== null && this.asset.token.address === '') this.amount.text = link.amount;
    this.setTo(link.address);
  }

  setTo(text: string): void {
    let address = text.trim();
    if (WalletCrypto.isAddress(address)) {
      try {
        address = WalletCrypto.checksum(address);
      } catch {
        // An upper-case spelling that is not the checksum stays as it was written.
      }
    }
    // Text that is no valid address is still written to the field, where inputError reports it, so
    // nothing the user picked or scanned vanishes silently.
    this.address.text = address;
    this.onInputChanged();
  }

  pickFee(): Promise<void> {
    return this._act(async (step) => {
      const { prepared, fee } = this;
      if (prepared === null || fee === null) return;
      const chain = AppStores.wallet.chain;
      const picked = await step(
        FeeSheet.show(
          this.ctx,
          prepared.chain_id,
          fee,
          chain?.decimals ?? 18,
          this.nativeFiat,
          chain?.icon ?? '',
          prepared,
          prepared.fee_symbol,
        ),
      );
      if (picked === undefined) return;
      this.fee = picked;
      this.notify();
    });
  }

  /** The wallet's transfer on the chain whose broadcast has not been answered, if any. */
  unknownTransfer(): KeptTransfer | null {
    const store = AppStores.wallet;
    const wallet = store.current;
    return wallet === null ? null : keptTransfers.unknownFor(store.chainId, wallet.address);
  }

  /** "确认": checks, the fee check, the tip, the confirmation, the password, then `_send`. */
  async confirm(): Promise<void> {
    if (this.sending) return;
    await this._act((step) => this._confirm(step));
  }

  private async _confirm(step: Step): Promise<void> {
    const ctx = this.ctx;
    const invalid = this.inputError();
    if (invalid !== null) {
      ZuToast.show(ctx, invalid, { error: true });
      return;
    }
    if (this.unknownTransfer() !== null) {
      // A transfer of this wallet on this chain may still be under way: a second one could pay twice.
      ZuToast.show(ctx, UNKNOWN_TEXT, { error: true });
      return;
    }
    if (this.prepared === null) await step(this.prepare());
    const { prepared, fee } = this;
    const chainSymbol = AppStores.wallet.chain?.symbol ?? prepared?.fee_symbol ?? '';
    if (this.shortfall !== null) {
      // The backend has said the coin cannot pay the fee on top: nothing is signed.
      await this._insufficientFee(chainSymbol);
      return;
    }
    if (prepared === null || fee === null) {
      if (this.error !== null) ZuToast.show(ctx, this.error, { error: true });
      return;
    }
    const store = AppStores.wallet;
    const settings = AppStores.settings;
    const chain = store.chain;
    const wallet = store.current;
    if (chain === null || wallet === null) {
      ZuToast.show(ctx, '网络信息尚未加载，请稍后再试', { error: true });
      return;
    }
    const decimals = chain.decimals;
    const asset = this.asset;
    const native = this.native();
    const nativeBalance = native === null ? 0n : unitsOrZero(native.balance, decimals);
    const isNative = asset.token.address === '';
    const units = Fmt.toUnits(this.amount.text, asset.token.decimals) ?? 0n;
    const outgoing = isNative
      ? unitsOrZero(Fmt.fromUnits(units, asset.token.decimals), decimals)
      : 0n;
    if (nativeBalance < fee.maxFeeUnits() + outgoing) {
      await this._insufficientFee(chain.symbol);
      return;
    }
    const transfer: Transfer = {
      chainId: store.chainId,
      from: wallet.address,
      to: this.address.text.trim(),
      token: asset.token,
      units,
      amountText: this.amount.text.trim(),
    };
    if (!settings.skipTransferTip) {
      const go = await step(
        showTransferTip(ctx, chain.name, () => {
          void actOn(ctx, (stored) => stored(settings.setSkipTransferTip()));
        }),
      );
      if (!go) return;
    }
    // A large sum leaving a wallet that was never backed up: its owner is reminded first.
    if (
      this._worth(asset, this.amount.text) >
      LARGE_TRANSFER[settings.currency === 'usd' ? 'usd' : 'cny']
    ) {
      if ((await step(remindBackup(ctx, wallet, 'transfer'))) === 'backup') return;
    }
    const request: TransferRequest = { transfer, prepared, fee };
    const password = await confirmTransfer(
      ctx,
      request,
      checkRecipient(transfer.to),
      () => this.alive,
    );
    if (password === null) return;
    await this.send(request, password);
  }

  /** The insufficient-fee dialog: top up by a transfer in (the receive page) or by a swap. */
  private _insufficientFee(symbol: string): Promise<void> {
    const ctx = this.ctx;
    return showInsufficientFee(
      ctx,
      () => void openReceivePage(ctx),
      () => goTab(2),
      symbol,
    );
  }

  /**
   * Signs, keeps and broadcasts the confirmed request (its prepared transaction and fee as they
   * were when the user tapped "确认") and puts the result page in this page's place once the
   * backend has recorded it. The password and the key live only in the operations it calls.
   */
  async send(request: TransferRequest, password: string): Promise<void> {
    this.sending = true;
    this.signing = true;
    this.notify();
    try {
      const sent = await signKeepAndSend(request, password);
      // Followed even when this page has gone: the retries of an unanswered broadcast go on.
      followSent(this.ctx, sent, () => this.showResult(sent.kept));
    } catch (e) {
      if (this.alive) ZuToast.error(this.ctx, e);
    } finally {
      this.signing = false;
      if (this.alive) {
        this.sending = false;
        this.notify();
      }
    }
  }

  private showResult(kept: KeptTransfer): void {
    if (this.alive) openTransferResult(kept, { replace: this.ctx });
  }

  /**
   * Follows an earlier transfer of the wallet whose broadcast has not been answered: its result
   * page comes in this page's place once it is recorded.
   */
  follow(kept: KeptTransfer): () => void {
    return followKept(kept, () => this.showResult(kept));
  }

  /** "重新发送": the kept bytes once more; what fails is said in a toast. */
  async resend(kept: KeptTransfer): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.notify();
    try {
      await resendKept(this.ctx, kept);
    } finally {
      if (this.alive) {
        this.sending = false;
        this.notify();
      }
    }
  }
}

/** The backend's insufficient-fee answer, or null for any other failure. */
function shortfallOf(e: unknown): FeeShortfall | null {
  if (!(e instanceof ApiException) || e.code !== ApiException.INSUFFICIENT_FEE) return null;
  try {
    return FeeShortfall.fromJson(e.data);
  } catch {
    // An answer without its figures is shown as its message.
    return null;
  }
}

/** What is missing in whole coins, at most 8 fraction digits and rounded up, like other amounts. */
function shortfallText(missing: string, decimals: number): string {
  const units = Fmt.toUnits(missing, decimals);
  return units === null ? missing : Fmt.fromUnitsUp(units, decimals, 8);
}

/**
 * `extra` sits right beside the text, while the gap element separates `link` from both.
 */
function _label(text: string, link?: ReactNode, extra?: ReactNode): ReactElement {
  return (
    <div className="transfer-row send-label">
      <span className="send-label-text">{text}</span>
      {extra}
      <span className="transfer-gap" />
      {link}
    </div>
  );
}

function _link(
  text: string,
  onTap: () => void,
  color: string = ZuTokens.color.brand,
): ReactElement {
  return (
    <button type="button" className="send-link" style={{ color }} onClick={onTap}>
      <span>{text}</span>
      <ZuIcon svg={chevronSvg} size={18} />
    </button>
  );
}

export interface SendPageProps {
  /**
   * These are starting values; the page state reads them once when it is created.
   */
  asset: Asset;
  address?: string;
  amount?: string;
}

/** The transfer of one asset of the current wallet on the current chain. */
export function SendPage({ asset, address, amount }: SendPageProps) {
  const ctx = useScreen();
  const [page] = useState(() => new SendPageState(ctx, asset, address, amount));
  useStore(page);
  const store = useWalletStore();
  useSettingsStore();
  useRecentRecipients();
  const kept = useStoreValue(keptTransfers, () => page.unknownTransfer());
  const unknown = page.signing ? null : kept;

  useEffect(() => {
    page.open();
    return () => page.close();
  }, [page]);

  useEffect(() => (unknown === null ? undefined : page.follow(unknown)), [page, unknown]);

  const chain = store.chain;
  const token = page.asset.token;
  const fiat = page.amountFiat();
  const prepared = page.prepared;

  let feeCard: ReactNode;
  const shortfall = page.shortfall;
  if (shortfall !== null) {
    const symbol = chain?.symbol ?? '';
    feeCard = (
      <div className="send-fee-short" data-testid="send-fee-short">
        <FeeTierCard
          choice={shortfall.fee}
          chainId={chain?.chain_id ?? 0}
          feeSymbol={symbol}
          decimals={chain?.decimals ?? 18}
          money={page.nativeFiat}
          selected={false}
          chevron={false}
        />
        <div className="transfer-error transfer-small" data-testid="send-shortfall">
          {`余额不足以支付网络费，还差 ${shortfallText(shortfall.missing, chain?.decimals ?? 18)} ${symbol}`}
        </div>
      </div>
    );
  } else if (prepared !== null && page.fee !== null) {
    feeCard = (
      <FeeTierCard
        choice={page.fee}
        chainId={prepared.chain_id}
        feeSymbol={prepared.fee_symbol}
        decimals={chain?.decimals ?? 18}
        money={page.nativeFiat}
        selected={false}
        onTap={() => void page.pickFee()}
        chevron
        testId="send-fee-card"
      />
    );
  } else {
    let text: ReactNode;
    if (page.error !== null) text = <span className="transfer-error">{page.error}</span>;
    else if (page.loading) text = <span className="transfer-hint">正在估算网络费…</span>;
    else text = <span className="transfer-hint">填写收款地址和金额后自动估算</span>;
    feeCard = (
      <div className="transfer-card transfer-row send-fee-idle" data-testid="send-fee-idle">
        {page.loading ? <ZuSpinner size={16} stroke={2} /> : null}
        {text}
        {page.error !== null ? (
          <>
            <span className="transfer-gap" />
            <ZuTextButton label="重试" tone="brand" onTap={() => void page.prepare()} />
          </>
        ) : null}
      </div>
    );
  }

  const refreshIndicator =
    prepared === null ? null : page.loading ? (
      <ZuSpinner size={14} stroke={2} />
    ) : (
      <span
        className="transfer-brand send-countdown"
        data-testid="send-countdown"
      >{`${page.countdown}秒后更新`}</span>
    );

  return (
    <ZuScaffold
      appBar={<ZuAppBar title="转账" />}
      testId="send-page"
      bodyPadding="8px 16px 24px"
      footer={
        <ZuButton
          label="确认"
          type={ZuButtonType.primary}
          loading={page.sending}
          onTap={() => void page.confirm()}
          testId="send-confirm"
        />
      }
    >
      <div className="send-list">
        {unknown !== null ? (
          <UnknownTransferNotice
            kept={unknown}
            onResend={page.sending ? undefined : () => void page.resend(unknown)}
          />
        ) : null}
        {_label(
          '收款地址',
          _link('选择钱包', () => void page.pickAddress()),
        )}
        <div className="send-address-field">
          <ZuTextField
            controller={page.address}
            maxLines={2}
            decoration={zuWhiteInputDecoration({
              hint: '输入或粘贴钱包地址',
              suffix: (
                <ZuIconButton
                  icon={scannerSvg}
                  tooltip="扫码"
                  size={22}
                  onTap={() => void page.scan()}
                />
              ),
            })}
            onChange={() => page.onInputChanged()}
            testId="send-address"
          />
          <RecipientWarning verdict={checkRecipient(page.address.text)} />
        </div>
        {_label(
          '转账金额',
          _link(token.symbol, () => void page.switchToken(), ZuTokens.color.textSecondary),
        )}
        <div className="transfer-card send-amount-card">
          <div className="transfer-row">
            <div className="send-amount-field">
              <ZuTextField
                controller={page.amount}
                decoration={zuBareInputDecoration({ hint: '请输入数量' })}
                keyboardType="decimal"
                inputFilters={[ZuInputFilter.allow(/[0-9.]/)]}
                textStyle={{ fontSize: 28 }}
                onChange={() => page.onInputChanged()}
                ariaLabel="转账金额"
                testId="send-amount"
              />
            </div>
            <ZuButton
              label="全部"
              type={ZuButtonType.outline}
              height={34}
              fullWidth={false}
              labelColor={ZuTokens.color.brand}
              onTap={() => void page.fillAll()}
              testId="send-fill-all"
            />
          </div>
          {fiat !== null ? (
            <div className="transfer-hint transfer-small send-fiat">{fiat}</div>
          ) : null}
          <div className="zu-divider send-divider" role="separator" />
          <div className="transfer-row">
            <span className="send-balance-label">钱包余额</span>
            <span className="transfer-gap" />
            <span
              className="send-balance"
              data-testid="send-balance"
            >{`${Fmt.amount(page.asset.balance)} ${token.symbol}`}</span>
          </div>
        </div>
        {_label('网络费', undefined, refreshIndicator)}
        <PaymentMethodCard symbol={chain?.symbol ?? ''} icon={chain?.icon ?? ''} />
        {feeCard}
      </div>
    </ZuScaffold>
  );
}
