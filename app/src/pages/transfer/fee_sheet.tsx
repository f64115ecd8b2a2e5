import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import walkSvg from '@material-symbols/svg-400/outlined/directions_walk.svg?raw';
import takeoffSvg from '@material-symbols/svg-400/outlined/flight_takeoff.svg?raw';
import bikeSvg from '@material-symbols/svg-400/outlined/pedal_bike.svg?raw';
import tuneSvg from '@material-symbols/svg-400/outlined/tune.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { ZuTokens } from '../../lib/theme';
import { Fmt } from '../../core/format';
import { WalletCrypto } from '../../core/wallet_crypto';
import type { PreparedTx } from '../../models/models';
import type { ScreenContext } from '../../nav/navigator';
import { ZuAvatar } from '../../widgets/zu_address';
import { ZuButton, ZuButtonType } from '../../widgets/zu_button';
import { ZuBottomSheet, ZuToast } from '../../widgets/zu_feedback';
import { ZuIcon } from '../../widgets/zu_icon';
import { useTextController, ZuFormItem, ZuInputFilter, ZuTextField } from '../../widgets/zu_input';
import { zuTapProps } from '../../widgets/zu_tap';
import {
  distinctTiers,
  FeeChoice,
  FeeTier,
  fiveSixths,
  gweiTextToWei,
  minGasPrice,
  minTip,
  type FeeTierInfo,
} from './fee_choice';
import './transfer.css';

/** Given a whole-coin amount of the native coin, its money text, or null without a price. */
export type MoneyOf = (amount: string) => string | null;

/**
 * The `Record` type makes the compiler demand an icon as soon as a tier name is added.
 */
const TIER_ICONS: Record<FeeTierInfo['name'], string> = {
  fast: takeoffSvg,
  normal: bikeSvg,
  slow: walkSvg,
  custom: tuneSvg,
};

/** "支付方式" with the coin that pays the fee. */
export function PaymentMethodCard({ symbol, icon }: { symbol: string; icon: string }) {
  return (
    <div className="transfer-card transfer-row" data-testid="payment-method-card">
      <span>支付方式</span>
      <span className="transfer-gap" />
      <ZuAvatar url={icon} name={symbol} size={26} />
      <span className="transfer-method-symbol">{symbol}</span>
    </div>
  );
}

export interface FeeTierCardProps {
  choice: FeeChoice;
  chainId: number;
  feeSymbol: string;
  decimals: number;
  money: MoneyOf;
  selected: boolean;
  /** Absent: the card only shows the fee. */
  onTap?: () => void;
  chevron: boolean;
  testId?: string;
}

/**
 * One labelled fee. The fiat text is left out when `money` answers null, so a coin without a price
 * still shows its amount.
 */
function FeeLine({
  label,
  amount,
  money,
  symbol,
}: {
  label: string;
  amount: string;
  money: MoneyOf;
  symbol: string;
}) {
  // Works on the full amount; the cut to 8 decimals below touches just the displayed coin text.
  const fiat = money(amount);
  return (
    <div className="transfer-row transfer-fee-line">
      <span className="transfer-hint">{label}</span>
      <span className="transfer-gap" />
      {fiat !== null ? <span className="transfer-hint transfer-fee-fiat">{fiat}</span> : null}
      <span>{`${Fmt.amount(amount, { maxDecimals: 8 })} ${symbol}`}</span>
    </div>
  );
}

/** One fee tier with its expected time (or custom gas price), estimated and maximum fee. */
export function FeeTierCard(props: FeeTierCardProps) {
  const { choice, chainId, feeSymbol, decimals, money, selected, chevron } = props;
  const tier = choice.tier;
  const classes = props.onTap ? ['transfer-fee-card', 'zu-tappable'] : ['transfer-fee-card'];
  if (selected) classes.push('transfer-fee-card--selected');
  return (
    <div
      className={classes.join(' ')}
      aria-pressed={selected}
      data-testid={props.testId ?? `fee-card-${tier.name}`}
      {...zuTapProps(props.onTap)}
    >
      <div className="transfer-fee-main">
        <div className="transfer-row">
          <ZuIcon svg={TIER_ICONS[tier.name]} size={20} color={tier.color} />
          <span className="transfer-fee-label">{tier.label}</span>
          <span className="transfer-gap" />
          <span className="transfer-brand" data-testid="fee-eta">
            {tier !== FeeTier.custom
              ? choice.eta(chainId)
              : choice.eip1559 !== null
                ? `小费 ${choice.tipGwei()} Gwei`
                : `${choice.gwei()} Gwei`}
          </span>
        </div>
        <FeeLine
          label="预估费用"
          amount={choice.estimatedFee(decimals)}
          money={money}
          symbol={feeSymbol}
        />
        <FeeLine
          label="最高费用"
          amount={choice.maxFee(decimals)}
          money={money}
          symbol={feeSymbol}
        />
      </div>
      {chevron ? <ZuIcon svg={chevronSvg} size={20} color={ZuTokens.color.textTertiary} /> : null}
    </div>
  );
}

/** What "确认" of the fee sheet gives: a choice, or the message of a refused custom input. */
export type FeeSheetResult = { choice: FeeChoice } | { error: string };

/** The custom figures as typed: gas price (as type 2 the maximum fee) and tip in gwei, gas limit. */
export interface CustomFeeText {
  price: string;
  limit: string;
  /** The tip in gwei; read only where the chain has a base fee. */
  tip?: string;
}

const GWEI_TEXT = /^(\d+(\.\d*)?|\.\d+)$/;

/** The custom gas limit when it is at least five sixths of the prepared one, else the refusal. */
function customLimit(text: string, prepared: PreparedTx): number | { error: string } {
  const digits = text.trim();
  const limit = /^\d+$/.test(digits) ? Number(digits) : 0;
  const minimum = fiveSixths(prepared.gas_limit);
  if (!Number.isSafeInteger(limit) || limit < minimum)
    return { error: `Gas 上限不能低于 ${minimum}` };
  return limit;
}

/**
 * The warning of a custom maximum fee below the base fee the transfer was prepared with: the
 * chain takes it only once the base fee has fallen that low. Null when there is none to give.
 */
export function lowMaxFeeWarning(priceText: string, prepared: PreparedTx): string | null {
  if (!prepared.isEip1559) return null;
  const max = gweiTextToWei(priceText);
  const base = WalletCrypto.hexToBigInt(prepared.base_fee);
  if (max <= 0n || max >= base) return null;
  return `最高费用低于当前基础费用 ${Fmt.fromUnits(base, 9)} Gwei，交易可能需要等待`;
}

/** The fee sheet's "确认": a tier's choice, or the custom figures once they pass the checks. */
export function feeSheetConfirm(
  tier: FeeTierInfo,
  text: CustomFeeText,
  prepared: PreparedTx,
): FeeSheetResult {
  if (tier !== FeeTier.custom) return { choice: FeeChoice.of(tier, prepared) };
  if (prepared.isEip1559) return customEip1559(text, prepared);
  const wei = gweiTextToWei(text.price);
  if (wei <= 0n) return { error: '请输入正确的 Gas 价格' };
  const floor = minGasPrice(prepared);
  if (wei < floor) return { error: `Gas 价格不能低于 ${Fmt.fromUnits(floor, 9)} Gwei` };
  const limit = customLimit(text.limit, prepared);
  if (typeof limit !== 'number') return limit;
  return { choice: new FeeChoice(FeeTier.custom, wei, limit) };
}

/**
 * A custom type 2 fee: a tip (0 or more, not below the least the backend names) and a maximum
 * fee, not below the tip nor the lowest price the chain (or the replaced transfer) asks. A maximum below the base fee is allowed: the sheet
 * warns that the transfer may wait.
 */
function customEip1559(text: CustomFeeText, prepared: PreparedTx): FeeSheetResult {
  const tipText = (text.tip ?? '').trim();
  if (!GWEI_TEXT.test(tipText)) return { error: '请输入正确的小费' };
  const tip = gweiTextToWei(tipText);
  const maxFee = gweiTextToWei(text.price);
  if (maxFee <= 0n) return { error: '请输入正确的最高费用' };
  if (maxFee < tip) return { error: '最高费用不能低于小费' };
  // A replacement's node takes it only with a tip raised over the pending one's.
  const leastTip = minTip(prepared);
  if (tip < leastTip) return { error: `小费不能低于 ${Fmt.fromUnits(leastTip, 9)} Gwei` };
  const floor = minGasPrice(prepared);
  if (maxFee < floor) return { error: `最高费用不能低于 ${Fmt.fromUnits(floor, 9)} Gwei` };
  const limit = customLimit(text.limit, prepared);
  if (typeof limit !== 'number') return limit;
  const baseFee = WalletCrypto.hexToBigInt(prepared.base_fee);
  return { choice: FeeChoice.eip1559(FeeTier.custom, { baseFee, tip, maxFee }, limit) };
}

interface FeeSheetProps {
  sheet: ScreenContext;
  prepared: PreparedTx;
  choice: FeeChoice;
  chainId: number;
  feeSymbol: string;
  decimals: number;
  chainIcon: string;
  money: MoneyOf;
}

function FeeSheetContent(props: FeeSheetProps) {
  const { sheet, prepared, choice, chainId, feeSymbol, decimals, money } = props;
  const [tier, setTier] = useState<FeeTierInfo>(choice.tier);
  const price = useTextController(choice.gwei());
  const limit = useTextController(String(choice.gasLimit));
  const tip = useTextController(
    choice.eip1559 !== null ? choice.tipGwei() : FeeChoice.of(FeeTier.normal, prepared).tipGwei(),
  );
  const custom = tier === FeeTier.custom;
  const shown = distinctTiers(prepared);
  const eip1559 = prepared.isEip1559;
  // Kept as state so that the warning follows the typing.
  const [priceText, setPriceText] = useState(price.text);
  const warning = custom ? lowMaxFeeWarning(priceText, prepared) : null;
  const customCard = useRef<HTMLDivElement>(null);

  // The fields open below the tiers, out of sight on a short screen: the card with them is
  // brought into the sheet's view (above its fixed button) whenever it is the choice.
  useEffect(() => {
    if (custom) customCard.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [custom]);

  const confirm = (): void => {
    const result = feeSheetConfirm(
      tier,
      { price: price.text, limit: limit.text, tip: tip.text },
      prepared,
    );
    if ('error' in result) ZuToast.show(sheet, result.error, { error: true });
    else sheet.pop(result.choice);
  };

  return (
    <div className="transfer-sheet" data-testid="fee-sheet">
      <div className="transfer-sheet-body">
        <PaymentMethodCard symbol={feeSymbol} icon={props.chainIcon} />
        <div className="transfer-heading">网络费选项</div>
        {shown.map((t) => (
          <FeeTierCard
            key={t.name}
            choice={FeeChoice.of(t, prepared)}
            chainId={chainId}
            feeSymbol={feeSymbol}
            decimals={decimals}
            money={money}
            // A tier left out for being the recommended price shows as that card.
            selected={t === tier || (t === FeeTier.normal && !shown.includes(tier) && !custom)}
            onTap={() => setTier(t)}
            chevron={false}
          />
        ))}
        <div
          className={
            custom
              ? 'transfer-fee-card transfer-fee-card--selected'
              : 'transfer-fee-card zu-tappable'
          }
          ref={customCard}
          data-testid="fee-card-custom"
          aria-label="自定义"
          aria-pressed={custom}
          {...zuTapProps(custom ? undefined : () => setTier(FeeTier.custom))}
        >
          <div className="transfer-fee-main">
            <div className="transfer-row">
              <ZuIcon svg={tuneSvg} size={20} color={FeeTier.custom.color} />
              <span className="transfer-fee-label">自定义</span>
            </div>
            {custom ? (
              <div className="transfer-custom-fields">
                {eip1559 ? (
                  <ZuFormItem
                    label="小费（Gwei）"
                    trailing={
                      <span className="transfer-hint transfer-small">{`基础费用 ${Fmt.fromUnits(WalletCrypto.hexToBigInt(prepared.base_fee), 9)} Gwei`}</span>
                    }
                  >
                    <ZuTextField
                      controller={tip}
                      keyboardType="decimal"
                      inputFilters={[ZuInputFilter.allow(/[0-9.]/)]}
                      testId="fee-custom-tip"
                    />
                  </ZuFormItem>
                ) : null}
                <ZuFormItem label={eip1559 ? '最高费用（Gwei）' : 'Gas 价格（Gwei）'}>
                  <ZuTextField
                    controller={price}
                    keyboardType="decimal"
                    inputFilters={[ZuInputFilter.allow(/[0-9.]/)]}
                    onChange={setPriceText}
                    testId="fee-custom-price"
                  />
                </ZuFormItem>
                {warning !== null ? (
                  <div
                    className="transfer-hint transfer-small"
                    role="alert"
                    data-testid="fee-custom-warning"
                  >
                    {warning}
                  </div>
                ) : null}
                <ZuFormItem
                  label="Gas 上限"
                  trailing={
                    <span className="transfer-hint transfer-small">{`建议不低于 ${prepared.gas_limit}`}</span>
                  }
                >
                  <ZuTextField
                    controller={limit}
                    keyboardType="number"
                    inputFilters={[ZuInputFilter.allow(/[0-9]/)]}
                    testId="fee-custom-limit"
                  />
                </ZuFormItem>
              </div>
            ) : null}
          </div>
        </div>
      </div>
      <div className="transfer-sheet-footer">
        <ZuButton label="确认" type={ZuButtonType.primary} onTap={confirm} testId="fee-confirm" />
      </div>
    </div>
  );
}

export const FeeSheet = Object.freeze({
  /** The fee picker; answers the chosen fee, or undefined when closed without "确认". */
  show(
    ctx: ScreenContext,
    chainId: number,
    choice: FeeChoice,
    decimals: number,
    money: MoneyOf,
    chainIcon: string,
    prepared: PreparedTx,
    feeSymbol: string,
  ): Promise<FeeChoice | undefined> {
    // The content receives the sheet's own context, not `ctx`: it pops that one to deliver the fee
    // and shows its error toasts on it.
    return ZuBottomSheet.show<FeeChoice>(
      ctx,
      (sheet) => (
        <FeeSheetContent
          sheet={sheet}
          prepared={prepared}
          choice={choice}
          chainId={chainId}
          feeSymbol={feeSymbol}
          decimals={decimals}
          chainIcon={chainIcon}
          money={money}
        />
      ),
      '网络费',
      { heightFactor: 0.88, backgroundColor: ZuTokens.color.pageBg },
    );
  },
});
