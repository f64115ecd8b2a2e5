import arrowDropDownSvg from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import swapVertSvg from '@material-symbols/svg-400/outlined/swap_vert.svg?raw';
import { useEffect, useState, type ReactNode } from 'react';
import { ZuTokens } from '../../lib/theme';
import { Fmt } from '../../core/format';
import type { Asset } from '../../models/models';
import { useScreen } from '../../nav/navigator_view';
import { useWalletStore } from '../../state/app_stores';
import { ZuAvatar } from '../../widgets/zu_address';
import { ZuButton, ZuIconButton } from '../../widgets/zu_button';
import { ZuCard } from '../../widgets/zu_card';
import { ZuToast } from '../../widgets/zu_feedback';
import { ZuFitText } from '../../widgets/zu_fit_text';
import { ZuIcon } from '../../widgets/zu_icon';
import {
  ZuInputFilter,
  ZuTextField,
  useTextController,
  zuBareInputDecoration,
} from '../../widgets/zu_input';
import { ZuEmpty } from '../../widgets/zu_misc';
import { useStore } from '../../lib/notifier';
import { SelectTokenSheet } from '../transfer/select_token_sheet';
import { minimumReceive, sameToken, swapQuote } from './swap_quote';
import './swap_page.css';
import { actOn } from '../../widgets/act_on';

/**
 * In per cent, as minimumReceive divides by 100. The selected button is found by equality, so the
 * initial slippage has to be one of these values.
 */
const SLIPPAGES = [0.5, 1.0, 2.0] as const;
/**
 * Filters characters, not the form of the number: "1.2.3" passes here and is left to
 * parseSwapAmount, which reads it as 0.
 */
const AMOUNT_FILTERS = [ZuInputFilter.allow(/[0-9.]/)];

interface Picks {
  from: Asset | null;
  to: Asset | null;
}
const NO_PICKS: Picks = { from: null, to: null };

interface TokenBoxProps {
  /**
   * Null while nothing is chosen; the chip then shows a question mark and asks for a choice.
   */
  asset: Asset | null;
  chainName: string;
  onTap: () => void;
  children: ReactNode;
  /**
   * Marks the box itself and, with "-chip" added, the button in it.
   */
  testId: string;
}

/** A grey box: the token chip (avatar, symbol or "选择", chain name) and the box's content. */
function TokenBox({ asset, chainName, onTap, children, testId }: TokenBoxProps) {
  return (
    <div className="swap-token-box" data-testid={testId}>
      <button
        type="button"
        className="swap-token-chip"
        onClick={onTap}
        data-testid={`${testId}-chip`}
      >
        <ZuAvatar url={asset?.token.icon ?? ''} name={asset ? asset.token.symbol : '?'} size={36} />
        <span className="swap-token-chip-text">
          <span className="swap-token-symbol">
            {asset ? asset.token.symbol : '选择'}
            <ZuIcon svg={arrowDropDownSvg} size={20} />
          </span>
          <span className="swap-token-chain">{chainName}</span>
        </span>
      </button>
      <div className="swap-token-content">{children}</div>
    </div>
  );
}

/** The page's token box, under the name its readers know it by. */
export const _TokenBox = TokenBox;

/** Number text for a quote figure: the shortest decimal of the double, shortened for display. */
function figure(x: number): string {
  return Fmt.amount(String(x));
}

/** The trade tab: an indicative quote between two of the wallet's tokens; it never swaps. */
export function SwapPage() {
  const ctx = useScreen();
  const store = useWalletStore();
  const amount = useStore(useTextController());
  const [slippage, setSlippage] = useState<number>(2.0);
  // The tokens picked on each network; the first two assets stand in until the user picks.
  const [picks, setPicks] = useState<ReadonlyMap<number, Picks>>(new Map());

  // The store's assets are always those of the current wallet on the current network. A pick is
  // shown only while that list holds it, with the list's balance and price, so the page never
  // shows another network's token or balance; picks of a network are back with it.
  const assets = store.assets;
  const chainId = store.chainId;
  const held = picks.get(chainId) ?? NO_PICKS;
  const current = (pick: Asset | null): Asset | null =>
    pick === null ? null : (assets.find((x) => sameToken(x, pick)) ?? null);
  const from = current(held.from) ?? assets[0] ?? null;
  const to = current(held.to) ?? (assets.length >= 2 ? (assets[1] ?? null) : null);
  const hold = (next: Partial<Picks>): void =>
    setPicks((all) => new Map(all).set(chainId, { from, to, ...next }));
  // What stands in is held from then on: a refresh that reorders the list changes nothing.
  if (
    (current(held.from) === null && from !== null) ||
    (current(held.to) === null && to !== null)
  ) {
    hold({});
  }
  const setFrom = (asset: Asset): void => hold({ from: asset });
  const setTo = (asset: Asset): void => hold({ to: asset });

  // An amount typed for a token of the network just left means nothing on the new one.
  useEffect(() => amount.clear(), [amount, chainId]);

  const { a, rate, receive } = swapQuote(from, to, amount.text);
  const chain = store.chain;
  const chainName = chain?.name ?? '';

  const pick = (set: (asset: Asset) => void): Promise<void> =>
    actOn(ctx, async (step) => {
      const picked = await step(SelectTokenSheet.show(ctx));
      if (picked) set(picked);
    });
  const swapDirection = (): void => hold({ from: to, to: from });

  const rows: [string, ReactNode][] = [
    [
      '兑换价格',
      rate !== 0 && from && to
        ? `1 ${from.token.symbol} ≈ ${figure(rate)} ${to.token.symbol}`
        : '-',
    ],
    [
      '最少接收数量',
      receive !== 0 && to ? `${figure(minimumReceive(receive, slippage))} ${to.token.symbol}` : '-',
    ],
    [
      '滑点',
      <span className="swap-slippages" key="slippage">
        {SLIPPAGES.map((s) => (
          <button
            key={s}
            type="button"
            className={s === slippage ? 'swap-slippage swap-selected' : 'swap-slippage'}
            aria-pressed={s === slippage}
            onClick={() => setSlippage(s)}
          >
            {s.toFixed(1)}%
          </button>
        ))}
      </span>,
    ],
    ['价格影响', '-'],
    ['服务费', '-'],
    ['兑换路径', from && to ? `${from.token.symbol} → ${to.token.symbol}` : '-'],
  ];

  return (
    <div className="swap-page zu-scroll" data-testid="swap-page">
      <div className="swap-header">
        <h1 className="swap-title">闪兑</h1>
        <span className="swap-title swap-muted">限价模式</span>
        <span className="swap-header-gap" />
        {chain ? (
          <span className="swap-chain" data-testid="swap-chain">
            <ZuAvatar url={chain.icon} name={chain.symbol} size={28} />
            <span>{chain.short_name}</span>
          </span>
        ) : null}
      </div>
      <ZuCard margin="0 16px">
        <div className="swap-line">
          <span className="swap-label">发送</span>
          {from ? (
            <button
              type="button"
              className="swap-all"
              onClick={() => {
                amount.text = from.balance;
              }}
            >
              {`${Fmt.amount(from.balance)}  全部`}
            </button>
          ) : null}
        </div>
        <TokenBox
          asset={from}
          chainName={chainName}
          onTap={() => void pick(setFrom)}
          testId="swap-from"
        >
          <ZuTextField
            controller={amount}
            decoration={{ ...zuBareInputDecoration({ hint: '转出数量' }) }}
            keyboardType="decimal"
            inputFilters={AMOUNT_FILTERS}
            textStyle={{ fontSize: 20, fontWeight: 600 }}
            textAlign="right"
            shrinkToFit
            ariaLabel="转出数量"
            testId="swap-amount"
          />
        </TokenBox>
        <div className="swap-direction">
          <ZuIconButton
            icon={swapVertSvg}
            tooltip="交换方向"
            size={22}
            color={ZuTokens.color.brand}
            onTap={swapDirection}
          />
        </div>
        <div className="swap-line">
          <span className="swap-label">接收（预估）</span>
          {to ? <span className="swap-balance">{Fmt.amount(to.balance)}</span> : null}
        </div>
        <TokenBox asset={to} chainName={chainName} onTap={() => void pick(setTo)} testId="swap-to">
          {/* A large quote is drawn smaller rather than running out of its box. */}
          <div
            className={receive !== 0 ? 'swap-receive' : 'swap-receive swap-muted'}
            data-testid="swap-receive"
          >
            <ZuFitText text={receive !== 0 ? figure(receive) : '接收数量'} />
          </div>
        </TokenBox>
        <div className="swap-action">
          <ZuButton
            label={a > 0 ? '兑换（作业版本仅报价）' : '请输入兑换数量'}
            onTap={
              a > 0 ? () => ZuToast.show(ctx, '作业版本未接入 DEX 合约，仅展示报价') : undefined
            }
            testId="swap-button"
          />
        </div>
        <div className="swap-quote" data-testid="swap-quote">
          {rows.map(([label, value]) => (
            <div className="swap-quote-row" key={label}>
              <span className="swap-label">{label}</span>
              <span className="swap-quote-value" data-testid={`swap-quote-${label}`}>
                {value}
              </span>
            </div>
          ))}
        </div>
      </ZuCard>
      <h2 className="swap-records-title">最近一条记录</h2>
      <ZuCard margin="0 16px 24px">
        <ZuEmpty message="暂无兑换记录" icon={receiptSvg} />
      </ZuCard>
    </div>
  );
}
