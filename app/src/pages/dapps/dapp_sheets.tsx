/*
 * Draws the two bottom sheets on which a user decides about a DApp: one for connecting, one for a
 * signature or transaction request. The texts arrive ready made, so nothing is decoded here; the
 * code only lays out lines, warnings and the data tree and marks dangerous values. The refuse and
 * confirm buttons pop the sheet with false or true, and the show functions reduce the sheet's
 * result to a strict boolean. A caller can therefore treat anything but true as no consent.
 */
import { useState } from 'react';
import { ZuTokens } from '../../lib/theme';
import type { ScreenContext } from '../../nav/navigator';
import { ZuAvatar } from '../../widgets/zu_address';
import { ZuButton, ZuButtonType } from '../../widgets/zu_button';
import { ZuBottomSheet } from '../../widgets/zu_feedback';
import type { RequestSheet, SheetLine, TreeNode } from './request_texts';
import './dapp_sheets.css';

/** What the proposal sheet shows of a DApp asking to connect. */
export interface ProposalTexts {
  name: string;
  url: string;
  icon: string;
  /**
   * Picks the text and colour from VERIFICATION; it does not change which buttons are offered.
   */
  verification: 'valid' | 'invalid' | 'unknown' | 'scam';
  /** Names of the asked chains that the app has. */
  chains: string[];
  walletName: string;
  address: string;
}

/**
 * Typed as a Record over the union, so adding a verdict without a text here fails to compile. An
 * unverified domain stays in the quiet colour; only a mismatch or a known scam turns red.
 */
const VERIFICATION: Record<ProposalTexts['verification'], { text: string; danger: boolean }> = {
  valid: { text: '域名已验证', danger: false },
  unknown: { text: '域名未验证', danger: false },
  invalid: { text: '域名与应用不符', danger: true },
  scam: { text: '已知的诈骗网站', danger: true },
};

/**
 * One label and value row. A dangerous value gets its colour inline and also a data-danger
 * attribute, which the tests use to find it; the attribute is left out altogether for other
 * values.
 */
function Line({ line }: { line: SheetLine }) {
  return (
    <div className="dapp-line">
      <span className="dapp-line-label">{line.label}</span>
      <span
        className={`dapp-line-value${line.mono ? ' dapp-mono' : ''}`}
        style={line.danger ? { color: ZuTokens.color.down, fontWeight: 600 } : undefined}
        data-danger={line.danger ? 'true' : undefined}
      >
        {line.value}
      </span>
    </div>
  );
}

/**
 * Calls itself for nested data. A node counts as a leaf only when children is undefined, so an
 * empty struct or list draws an empty branch and not a value. The index is part of the key because
 * siblings may share a name.
 */
function Tree({ nodes }: { nodes: readonly TreeNode[] }) {
  return (
    <ul className="dapp-tree">
      {nodes.map((node, i) => (
        <li key={`${node.name}-${i}`}>
          <span className="dapp-tree-name">{node.name}</span>
          {node.children === undefined ? (
            <span className="dapp-tree-value dapp-mono">{node.value}</span>
          ) : (
            <Tree nodes={node.children} />
          )}
        </li>
      ))}
    </ul>
  );
}

/** The proposal sheet: true for "连接", false for "拒绝" or a dismissal. */
export async function showProposalSheet(ctx: ScreenContext, t: ProposalTexts): Promise<boolean> {
  const v = VERIFICATION[t.verification];
  // The promise stays pending while the sheet is open; the builder receives the sheet handle, and
  // popping it delivers the value awaited here.
  const answer = await ZuBottomSheet.show<boolean>(
    ctx,
    (sheet) => (
      <div className="dapp-sheet" data-testid="dapp-proposal">
        <div className="dapp-head">
          <ZuAvatar url={t.icon} name={t.name} size={52} radius={12} />
          <div className="dapp-name">{t.name}</div>
          <div className="dapp-url">{t.url}</div>
          <div
            className="dapp-verify"
            style={{ color: v.danger ? ZuTokens.color.down : ZuTokens.color.textTertiary }}
          >
            {v.text}
          </div>
        </div>
        <Line line={{ label: '网络', value: t.chains.join('、') }} />
        <Line line={{ label: '连接钱包', value: `${t.walletName} ${t.address}`, mono: true }} />
        <p className="dapp-note">
          连接后该应用可查看您的钱包地址，并向您发起签名和交易请求；每个请求都需您确认。
        </p>
        <div className="dapp-actions">
          <ZuButton label="拒绝" type={ZuButtonType.outline} onTap={() => sheet.pop(false)} />
          <ZuButton label="连接" onTap={() => sheet.pop(true)} />
        </div>
      </div>
    ),
    '连接请求',
    { heightFactor: 0.7 },
  );
  // The strict comparison turns a result that is not a boolean, such as undefined after a
  // dismissal, into false.
  return answer === true;
}

/**
 * A component of its own because the fold state needs a hook, which the sheet's builder callback
 * is not the place for. Warnings come first, then the lines, then the tree, and the buttons last.
 */
function RequestBody({
  sheet,
  texts,
  confirmLabel,
}: {
  sheet: { pop(result?: unknown): void };
  /**
   * Only the accepted variant of RequestSheet fits here, so a refused request cannot reach this
   * body without a compile error.
   */
  texts: Extract<RequestSheet, { ok: true }>;
  confirmLabel: string;
}) {
  // The tree starts unfolded, so the signed content is visible before the user confirms; folding
  // it takes a deliberate tap.
  const [showTree, setShowTree] = useState(true);
  return (
    <div className="dapp-sheet" data-testid="dapp-request">
      {texts.warnings.map((w) => (
        <div key={w} className="dapp-warning" role="alert">
          {w}
        </div>
      ))}
      {texts.lines.map((line, i) => (
        <Line key={`${line.label}-${i}`} line={line} />
      ))}
      {texts.tree === undefined ? null : (
        <div className="dapp-tree-box">
          <button type="button" className="dapp-tree-toggle" onClick={() => setShowTree((s) => !s)}>
            {showTree ? '收起签名内容' : '展开签名内容'}
          </button>
          {showTree ? <Tree nodes={texts.tree} /> : null}
        </div>
      )}
      <div className="dapp-actions">
        <ZuButton label="拒绝" type={ZuButtonType.outline} onTap={() => sheet.pop(false)} />
        <ZuButton label={confirmLabel} onTap={() => sheet.pop(true)} />
      </div>
    </div>
  );
}

/** A request's sheet: true when the user confirmed it; a refused request is never shown. */
export async function showRequestSheet(
  ctx: ScreenContext,
  texts: RequestSheet,
  confirmLabel: string,
): Promise<boolean> {
  // A refusal resolves to false at once, the same answer as a tap on "拒绝". A caller that needs the
  // refusal's reason has to read it from texts. The check also narrows the type for the code
  // below.
  if (!texts.ok) return false;
  const answer = await ZuBottomSheet.show<boolean>(
    ctx,
    (sheet) => <RequestBody sheet={sheet} texts={texts} confirmLabel={confirmLabel} />,
    texts.title,
    { heightFactor: 0.8 },
  );
  // As in the proposal sheet, only an explicit true counts as a confirmation.
  return answer === true;
}
