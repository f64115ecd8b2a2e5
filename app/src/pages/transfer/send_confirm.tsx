import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import exchangeSvg from '@material-symbols/svg-400/outlined/currency_exchange.svg?raw';
import inboxSvg from '@material-symbols/svg-400/outlined/move_to_inbox.svg?raw';
import circleSvg from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import warningSvg from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { useState, type ReactNode } from 'react';
import { ZuTokens } from '../../lib/theme';
import { Fmt } from '../../core/format';
import { nav, type ScreenContext } from '../../nav/navigator';
import { ZuAddressText } from '../../widgets/zu_address';
import { ZuButton, ZuIconButton } from '../../widgets/zu_button';
import { ZuBottomSheet } from '../../widgets/zu_feedback';
import { ZuIcon } from '../../widgets/zu_icon';
import { zuTapProps } from '../../widgets/zu_tap';
import type { RecipientVerdict } from '../../core/address_lookalike';
import { RecipientWarning } from './recipient_check';
import './send_confirm.css';

const ORANGE = '#F08A24';

function TipContent({ sheet, chainName }: { sheet: ScreenContext; chainName: string }) {
  const [never, setNever] = useState(false);
  return (
    <div className="confirm-tip" data-testid="transfer-tip">
      <ZuIcon svg={warningSvg} size={72} color={ORANGE} />
      <div className="confirm-tip-title">转账提醒</div>
      <p className="confirm-tip-text">
        您当前正在进行转账操作，请确保您的接收钱包与当前转出钱包属于同一网络，否则您的资产无法到账！
      </p>
      <div className="confirm-tip-label">当前网络</div>
      <div className="confirm-tip-chain">{chainName}</div>
      <span className="confirm-gap" />
      <div
        className="confirm-tip-never"
        role="checkbox"
        aria-checked={never}
        tabIndex={0}
        onClick={() => setNever((v) => !v)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') setNever((v) => !v);
        }}
      >
        <ZuIcon
          svg={never ? checkCircleSvg : circleSvg}
          size={20}
          color={never ? ZuTokens.color.brand : ZuTokens.color.textTertiary}
        />
        <span>不再提醒</span>
      </div>
      <ZuButton label="继续转账" onTap={() => sheet.pop(never ? 'never' : 'go')} />
    </div>
  );
}

/**
 * The one-time safety tip. True when the user chose "继续转账"; with "不再提醒" ticked the
 * callback runs after the sheet has closed.
 */
export async function showTransferTip(
  ctx: ScreenContext,
  chainName: string,
  onNeverRemind: () => unknown,
): Promise<boolean> {
  const result = await ZuBottomSheet.show<'go' | 'never'>(
    ctx,
    (sheet) => <TipContent sheet={sheet} chainName={chainName} />,
    '转账安全提示',
    { heightFactor: 0.62 },
  );
  if (result === 'never') onNeverRemind();
  return result !== undefined;
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="confirm-row">
      <span className="confirm-row-label">{label}</span>
      <div className="confirm-row-value">{children}</div>
    </div>
  );
}

function Tag({ text }: { text: string }) {
  return <span className="confirm-tag">{text}</span>;
}

export interface TxConfirmTexts {
  amount: string;
  feeMoney: string | null;
  fee: string;
  from: string;
  fromName: string;
  to: string;
  toName: string | null;
  /** How the recipient compares with the known addresses; null or absent: no verdict. */
  recipient?: RecipientVerdict | null;
  /** The pending transfer that this one replaces, and how; absent for a new transfer. */
  replacing?: { kind: 'speed_up' | 'cancel'; hash: string };
  /** Set when the fee is far above the ordinary: the maximum fee in coin and money. */
  feeAlarm?: { fee: string; money: string | null };
}

const REPLACING_TEXT = {
  speed_up: { label: '加速交易', text: '以更高的网络费重新发送原交易，原交易将被替换' },
  cancel: { label: '取消交易', text: '以更高的网络费向自己转账 0，原交易将被替换而不会执行' },
} as const;

/** A check box the user must tick before "确认" takes effect. */
function Tick({
  label,
  ticked,
  onChange,
  testId,
}: {
  label: string;
  ticked: boolean;
  onChange: (v: boolean) => void;
  testId?: string;
}) {
  return (
    <div
      className="recipient-tick"
      role="checkbox"
      aria-checked={ticked}
      tabIndex={0}
      data-testid={testId}
      onClick={() => onChange(!ticked)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onChange(!ticked);
      }}
    >
      <ZuIcon
        svg={ticked ? checkCircleSvg : circleSvg}
        size={20}
        color={ticked ? ZuTokens.color.down : ZuTokens.color.textTertiary}
      />
      <span>{label}</span>
    </div>
  );
}

function ConfirmContent({ sheet, t }: { sheet: ScreenContext; t: TxConfirmTexts }) {
  const lookalike = t.recipient?.kind === 'lookalike';
  const [ticked, setTicked] = useState(false);
  const [feeTicked, setFeeTicked] = useState(false);
  const blocked = (lookalike && !ticked) || (t.feeAlarm !== undefined && !feeTicked);
  return (
    <div className="confirm-sheet" data-testid="tx-confirm">
      <div className="confirm-sheet-body">
        <div className="confirm-amount" data-testid="confirm-amount">
          {t.amount}
        </div>
        {t.replacing !== undefined ? (
          <>
            <Row label={REPLACING_TEXT[t.replacing.kind].label}>
              <div className="confirm-replacing" data-testid="confirm-replacing">
                {`${REPLACING_TEXT[t.replacing.kind].text}：${Fmt.shortAddress(t.replacing.hash, { head: 10, tail: 8 })}`}
              </div>
            </Row>
            <div className="zu-divider" role="separator" />
          </>
        ) : null}
        <Row label="付款地址">
          <div className="confirm-address" data-testid="confirm-from">
            {t.from}
          </div>
          <Tag text={t.fromName} />
        </Row>
        <div className="zu-divider" role="separator" />
        <Row label="转入地址">
          <ZuAddressText text={t.to} testId="confirm-to" />
          {t.toName !== null ? <Tag text={t.toName} /> : null}
          {t.recipient?.kind === 'new' ? (
            <span className="recipient-first" data-testid="confirm-first-transfer">
              首次转账
            </span>
          ) : null}
          <RecipientWarning verdict={t.recipient ?? null} />
          {lookalike ? (
            <Tick label="我已核对收款地址" ticked={ticked} onChange={setTicked} />
          ) : null}
        </Row>
        <div className="zu-divider" role="separator" />
        <Row label="网络费">
          <div className="confirm-fee" data-testid="confirm-fee">
            {t.fee}
          </div>
          {t.feeMoney !== null ? (
            <div className="confirm-fee-money" data-testid="confirm-fee-money">
              {t.feeMoney}
            </div>
          ) : null}
          {t.feeAlarm !== undefined ? (
            <>
              <div
                className="recipient-warning confirm-fee-alarm"
                role="alert"
                data-testid="confirm-fee-alarm"
              >
                <div className="confirm-fee-alarm-title">网络费异常偏高</div>
                <div>
                  {`最高网络费 ${t.feeAlarm.fee}${t.feeAlarm.money === null ? '' : `（${t.feeAlarm.money}）`}`}
                </div>
              </div>
              <Tick
                label="我已核对网络费"
                ticked={feeTicked}
                onChange={setFeeTicked}
                testId="confirm-fee-tick"
              />
            </>
          ) : null}
        </Row>
        <div className="zu-divider" role="separator" />
      </div>
      <div className="confirm-sheet-footer">
        {/* A look-alike of a known address, or a fee far above the ordinary, goes ahead only
            after the explicit tick. */}
        <ZuButton
          label="确认"
          onTap={blocked ? undefined : () => sheet.pop(true)}
          testId="tx-confirm-ok"
        />
      </div>
    </div>
  );
}

/** The transfer's details with one "确认"; true only when the user confirmed. */
export async function showTxConfirm(ctx: ScreenContext, t: TxConfirmTexts): Promise<boolean> {
  const result = await ZuBottomSheet.show<boolean>(
    ctx,
    (sheet) => <ConfirmContent sheet={sheet} t={t} />,
    '交易详情',
    { heightFactor: 0.72 },
  );
  return result === true;
}

function Option({ icon, text, onTap }: { icon: string; text: string; onTap: () => void }) {
  return (
    <div className="confirm-option zu-tappable" {...zuTapProps(onTap)}>
      <ZuIcon svg={icon} size={22} color={ZuTokens.color.brand} />
      <span className="confirm-option-text">{text}</span>
      <ZuIcon svg={chevronSvg} size={20} color={ZuTokens.color.textTertiary} />
    </div>
  );
}

/**
 * Says that the native coin cannot pay the fee and offers two ways to get some; an option
 * closes the dialog first and then runs its action. There is no way to send anyway.
 */
export async function showInsufficientFee(
  _ctx: ScreenContext,
  onTransfer: () => void,
  onSwap: () => void,
  symbol: string,
): Promise<void> {
  const chosen = await nav.push<'swap' | 'transfer'>(
    (dialog) => (
      <div className="confirm-dialog" data-testid="insufficient-fee">
        <div className="confirm-dialog-close">
          <ZuIconButton
            icon={closeSvg}
            tooltip="关闭"
            size={22}
            onTap={() => dialog.pop(undefined)}
          />
        </div>
        <div className="confirm-dialog-title">温馨提示</div>
        <p className="confirm-tip-text">
          {`您当前的 ${symbol} 余额不足以支付网络费，继续发送交易会失败。您可通过以下方式进行 ${symbol} 补充：`}
        </p>
        <Option icon={exchangeSvg} text={`闪兑 ${symbol}`} onTap={() => dialog.pop('swap')} />
        <Option icon={inboxSvg} text={`转入 ${symbol}`} onTap={() => dialog.pop('transfer')} />
      </div>
    ),
    { kind: 'dialog', name: 'insufficient-fee' },
  );
  if (chosen === 'swap') onSwap();
  else if (chosen === 'transfer') onTransfer();
}
