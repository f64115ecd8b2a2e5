import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import '../lib/theme';
import { nav } from '../nav/navigator';
import { useScreen } from '../nav/navigator_view';
import { ZuButton, ZuButtonType } from './zu_button';
import type { ZuSpacing } from './zu_card';
import { ZuIcon } from './zu_icon';
import { ZuSpinner } from './zu_spinner';
import './zu_misc.css';

export interface ZuTabBarProps {
  labels: readonly string[];
  selected: number;
  /** Receives the tapped index; the bar does not change its own selection. */
  onChange: (index: number) => void;
  /** A `ZuIconButton` at the far right. */
  trailing?: ReactNode;
  testId?: string;
}

/** Which ends of a sideways-scrolling row hide more of it. */
interface HiddenEnds {
  start: boolean;
  end: boolean;
}

/** Follows which ends of the row `el` hide content, as it scrolls and as its size changes. */
function useHiddenEnds(el: HTMLElement | null, content: string): HiddenEnds {
  const [ends, setEnds] = useState<HiddenEnds>({ start: false, end: false });
  useLayoutEffect(() => {
    if (!el) return;
    const update = (): void => {
      const rest = el.scrollWidth - el.clientWidth - el.scrollLeft;
      const start = el.scrollLeft > 1;
      const end = rest > 1;
      setEnds((now) => (now.start === start && now.end === end ? now : { start, end }));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [el, content]);
  return ends;
}

/**
 * Left-aligned text tabs with a short bar under the selected one. Tabs that do not fit scroll
 * sideways, and the row fades out at an end that hides more of them, so the user sees that it
 * scrolls.
 */
export function ZuTabBar({ labels, selected, onChange, trailing, testId }: ZuTabBarProps) {
  const [tabs, setTabs] = useState<HTMLDivElement | null>(null);
  const hidden = useHiddenEnds(tabs, labels.join('\n'));
  return (
    <div className="zu-tab-bar" data-testid={testId}>
      <div
        ref={setTabs}
        className="zu-tab-bar-tabs"
        role="tablist"
        data-more-start={hidden.start || undefined}
        data-more-end={hidden.end || undefined}
      >
        {labels.map((label, i) => (
          <button
            key={`${i}-${label}`}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={i === selected ? 'zu-tab zu-selected' : 'zu-tab'}
            onClick={() => onChange(i)}
          >
            <span className="zu-tab-label">{label}</span>
            <span className="zu-tab-indicator" />
          </button>
        ))}
      </div>
      {trailing ? <div className="zu-tab-bar-trailing">{trailing}</div> : null}
    </div>
  );
}

export interface ZuSegmentedProps {
  labels: readonly string[];
  selected: number;
  onChange: (index: number) => void;
  testId?: string;
}

/** Equal-width segments on a grey track; the selected one is white. */
export function ZuSegmented({ labels, selected, onChange, testId }: ZuSegmentedProps) {
  return (
    <div className="zu-segmented" role="tablist" data-testid={testId}>
      {labels.map((label, i) => (
        <button
          key={`${i}-${label}`}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={i === selected ? 'zu-segment zu-selected' : 'zu-segment'}
          onClick={() => onChange(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export interface ZuPageHeaderProps {
  title: string;
  subtitle?: string;
}

/** The large left-aligned title of a form page, with a grey subtitle below. */
export function ZuPageHeader({ title, subtitle }: ZuPageHeaderProps) {
  return (
    <header className="zu-page-header">
      <h1 className="zu-page-header-title">{title}</h1>
      {subtitle ? <p className="zu-page-header-subtitle">{subtitle}</p> : null}
    </header>
  );
}

export interface ZuLoadingProps {
  text?: string;
}

/** A centred spinner, with a caption under it when given. */
export function ZuLoading({ text }: ZuLoadingProps) {
  return (
    <div className="zu-loading" role="status" aria-busy="true" data-testid="zu-loading">
      <ZuSpinner size={28} stroke={2.5} />
      {text ? <div className="zu-loading-text">{text}</div> : null}
    </div>
  );
}

export interface ZuEmptyProps {
  message: string;
  /** Raw SVG of the icon. */
  icon: string;
  /** With a label, a small secondary button under the message ("重试" after a failure). */
  actionLabel?: string;
  onAction?: () => void;
  testId?: string;
}

/** The empty or failed state of a list: icon, message and an optional action. */
export function ZuEmpty({ message, icon, actionLabel, onAction, testId }: ZuEmptyProps) {
  return (
    <div className="zu-empty" data-testid={testId}>
      <ZuIcon svg={icon} size={44} className="zu-empty-icon" />
      <div className="zu-empty-message">{message}</div>
      {actionLabel ? (
        <div className="zu-empty-action">
          <ZuButton
            label={actionLabel}
            onTap={onAction}
            type={ZuButtonType.secondary}
            height={38}
            fullWidth={false}
          />
        </div>
      ) : null}
    </div>
  );
}

export interface ZuAppBarProps {
  title?: string;
  /** Icon buttons at the right end. */
  actions?: ReactNode;
  /** Default: shown on every screen above the root. */
  showBack?: boolean;
  /** Default: the same as the system back action for this screen. */
  onBack?: () => void;
  /** For screens drawn on their own background (receive, scan). */
  transparent?: boolean;
  /** Title and icon colour; default the text colour. */
  foreground?: string;
  /**
   * Default true: the title is the page's heading. False where the page heads itself further
   * down (the token detail names its token; the bar shows the network).
   */
  titleIsHeading?: boolean;
}

/** The top bar of a screen: back arrow, centred title (17, weight 600), actions. */
export function ZuAppBar({
  title,
  actions,
  showBack,
  onBack,
  transparent = false,
  foreground,
  titleIsHeading = true,
}: ZuAppBarProps) {
  const ctx = useScreen();
  const back = showBack ?? nav.stack[0]?.id !== ctx.id;
  const style: CSSProperties = { color: foreground };
  if (transparent) style.background = 'transparent';
  return (
    <header className="zu-app-bar" style={style}>
      <div className="zu-app-bar-row">
        <div className="zu-app-bar-leading">
          {back ? (
            <button
              type="button"
              className="zu-icon-button"
              aria-label="返回"
              onClick={() => (onBack ? onBack() : nav.back(ctx))}
            >
              <ZuIcon svg={arrowBackSvg} size={24} />
            </button>
          ) : null}
        </div>
        {title && titleIsHeading ? <h1 className="zu-app-bar-title">{title}</h1> : null}
        {title && !titleIsHeading ? <div className="zu-app-bar-title">{title}</div> : null}
        <div className="zu-app-bar-actions">{actions}</div>
      </div>
    </header>
  );
}

export interface ZuScaffoldProps {
  /** Usually a `ZuAppBar`. */
  appBar?: ReactNode;
  children?: ReactNode;
  /** Stays at the bottom inside the safe area, e.g. the page's main button. */
  footer?: ReactNode;
  /** Padding of the scrolling body; default none. */
  bodyPadding?: ZuSpacing;
  /** Padding of the footer above the safe area; default 20 left and right, 16 bottom. */
  footerPadding?: ZuSpacing;
  /** Default the page background. */
  background?: string;
  /** Default true; false for bodies that lay themselves out (lists with their own scroll). */
  scroll?: boolean;
  testId?: string;
}

/** A screen: app bar, a body filling the rest (scrolling), and an optional footer. */
export function ZuScaffold({
  appBar,
  children,
  footer,
  bodyPadding,
  footerPadding = '0 20px 16px',
  background,
  scroll = true,
  testId,
}: ZuScaffoldProps) {
  return (
    <div className="zu-scaffold" style={{ background }} data-testid={testId}>
      {appBar}
      <main
        className={scroll ? 'zu-scaffold-body zu-scroll' : 'zu-scaffold-body'}
        style={{ padding: bodyPadding }}
      >
        {children}
      </main>
      {footer ? (
        <div className="zu-scaffold-footer">
          <div style={{ padding: footerPadding }}>{footer}</div>
        </div>
      ) : null}
    </div>
  );
}
