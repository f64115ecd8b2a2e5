import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { ZuTokens } from '../lib/theme';
import { Api } from '../core/api';
import { isAddressText } from '../core/address_text';
import { Clipboard } from '../host/clipboard';
import type { Asset } from '../models/models';
import { useScreen } from '../nav/navigator_view';
import { actOn } from './act_on';
import { ZuToast } from './zu_feedback';
import { avatarLetter, tokenRowText } from './token_row_text';
import { zuTapProps } from './zu_tap';
import './zu_address.css';

export interface ZuAvatarProps {
  /** Icon address as the backend gives it; empty for none. */
  url: string;
  /** Its first character is the fallback letter ("?" when empty). */
  name: string;
  size: number;
  /** Default half the size: a circle. */
  radius?: number;
  /** A small avatar at the bottom-right corner (the chain of a token). */
  badgeUrl?: string;
  testId?: string;
}

/**
 * The picture of a token, chain, wallet, contact or application. Its letter shows until the
 * image's first frame has arrived, and for good when the image fails; an empty URL loads nothing.
 */
export function ZuAvatar({ url, name, size, radius, badgeUrl, testId }: ZuAvatarProps) {
  const r = radius ?? size / 2;
  const src = url === '' ? '' : Api.imageUrl(url);
  return (
    <span
      className="zu-avatar"
      style={{ width: size, height: size }}
      data-testid={testId}
      aria-hidden="true"
    >
      {/* Keyed by the address: a new picture starts over with the letter. */}
      <ZuAvatarFace key={src} src={src} letter={avatarLetter(name)} size={size} radius={r} />
      {badgeUrl ? (
        <span className="zu-avatar-badge" data-testid="zu-avatar-badge">
          <ZuAvatar url={badgeUrl} name="" size={size * 0.4} />
        </span>
      ) : null}
    </span>
  );
}

function ZuAvatarFace({
  src,
  letter,
  size,
  radius,
}: {
  src: string;
  letter: string;
  size: number;
  radius: number;
}) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const box: CSSProperties = { width: size, height: size, borderRadius: radius };
  return (
    <span className="zu-avatar-face" style={box}>
      {state !== 'shown' ? (
        <span className="zu-avatar-letter" aria-hidden="true" style={{ fontSize: size * 0.42 }}>
          {letter}
        </span>
      ) : null}
      {src !== '' && state !== 'failed' ? (
        <img
          className={state === 'shown' ? 'zu-avatar-image zu-shown' : 'zu-avatar-image'}
          src={src}
          alt=""
          width={size}
          height={size}
          draggable={false}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      ) : null}
    </span>
  );
}

export interface ZuTokenRowProps {
  asset: Asset;
  /** "$" takes the asset's US-dollar figures, anything else its yuan figures. */
  symbol: string;
  /** Masks balance and value. */
  hide: boolean;
  onTap?: () => void;
  /** Badge of tokens; the native coin has none. */
  chainIcon: string;
  testId?: string;
}

/** One asset in a list: icon, symbol over price and change, balance over value. */
export function ZuTokenRow({ asset, symbol, hide, onTap, chainIcon, testId }: ZuTokenRowProps) {
  const token = asset.token;
  const text = tokenRowText(asset, symbol, hide);
  return (
    <div
      className={onTap ? 'zu-token-row zu-tappable' : 'zu-token-row'}
      data-testid={testId}
      {...zuTapProps(onTap)}
    >
      <ZuAvatar
        url={token.icon}
        name={token.symbol}
        size={38}
        badgeUrl={token.address !== '' ? chainIcon : undefined}
      />
      <div className="zu-token-row-main">
        <div className="zu-token-row-symbol">{token.symbol}</div>
        <div className="zu-token-row-sub" data-testid="zu-token-price">
          {text.price !== null ? (
            <>
              <span>{text.price.text}</span>
              <span
                className="zu-token-row-change"
                data-testid="zu-token-change"
                style={{ color: text.price.changeColor }}
              >
                {text.price.change}
              </span>
            </>
          ) : (
            <span>{text.noPrice}</span>
          )}
        </div>
      </div>
      <div className="zu-token-row-end">
        <div className="zu-token-row-balance" data-testid="zu-token-balance">
          {text.balance}
        </div>
        <div className="zu-token-row-sub" data-testid="zu-token-value">
          {text.value}
        </div>
      </div>
    </div>
  );
}

export interface ZuCopyableProps {
  /** Copied whole, whatever the child shows. */
  text: string;
  children: ReactNode;
  /** Normal toast after copying ("地址已复制", "合约地址已复制", "哈希已复制"). */
  message: string;
  /** Accessible name when the child is an icon. */
  ariaLabel?: string;
  testId?: string;
}

/** Tapping the child puts `text` on the clipboard and confirms with a toast. */
export function ZuCopyable({ text, children, message, ariaLabel, testId }: ZuCopyableProps) {
  const ctx = useScreen();
  const copy = (): Promise<void> =>
    actOn(ctx, async (step) => {
      await step(Clipboard.setText(text));
      ZuToast.show(ctx, message);
    });
  return (
    <span
      className="zu-copyable"
      aria-label={ariaLabel}
      data-testid={testId}
      {...zuTapProps(() => void copy())}
    >
      {children}
    </span>
  );
}

/**
 * An address with its first 8 and last 6 characters bold, so that it is compared by its ends;
 * any other text comes back unchanged (blanks included) in the base style.
 */
export function zuAddressSpan(text: string, base: CSSProperties): ReactElement {
  const trimmed = text.trim();
  if (!isAddressText(trimmed)) return <span style={base}>{text}</span>;
  const bold: CSSProperties = { ...base, fontWeight: 700 };
  return (
    <span style={base}>
      <span style={bold}>{trimmed.slice(0, 8)}</span>
      <span style={base}>{trimmed.slice(8, trimmed.length - 6)}</span>
      <span style={bold}>{trimmed.slice(trimmed.length - 6)}</span>
    </span>
  );
}

export interface ZuAddressTextProps {
  text: string;
  testId?: string;
}

/** A receiving address in body text, wrapping anywhere. */
export function ZuAddressText({ text, testId }: ZuAddressTextProps) {
  return (
    <span className="zu-address-text" data-testid={testId}>
      {zuAddressSpan(text, {
        fontSize: ZuTokens.font.body,
        color: ZuTokens.color.text,
        lineHeight: 1.4,
      })}
    </span>
  );
}
