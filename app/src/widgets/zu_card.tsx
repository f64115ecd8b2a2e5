import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import {
  Children,
  cloneElement,
  isValidElement,
  useId,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import '../lib/theme';
import { ZuFitText } from './zu_fit_text';
import { ZuIcon } from './zu_icon';
import { zuTapProps } from './zu_tap';
import './zu_card.css';

/** A length in points, or any CSS length or padding shorthand. */
export type ZuSpacing = number | string;

export interface ZuCardProps {
  children?: ReactNode;
  /** Inner padding; default 16. */
  padding?: ZuSpacing;
  /** Outer margin; default none. */
  margin?: ZuSpacing;
  /** Given: the whole card is tappable. */
  onTap?: () => void;
  /** Name of a tappable card when its content does not say it well. */
  ariaLabel?: string;
  testId?: string;
}

/** A white card with corner radius 16 that clips its content to the rounded shape. */
export function ZuCard({ children, padding = 16, margin, onTap, ariaLabel, testId }: ZuCardProps) {
  const style: CSSProperties = { padding, margin };
  return (
    <div
      className={onTap ? 'zu-card zu-tappable' : 'zu-card'}
      style={style}
      aria-label={onTap ? ariaLabel : undefined}
      data-testid={testId}
      {...zuTapProps(onTap)}
    >
      {children}
    </div>
  );
}

export interface ZuCellProps {
  title: string;
  /** Raw SVG of a leading icon. */
  icon?: string;
  subtitle?: string;
  /** Trailing value text. */
  value?: string;
  /** Given: the whole cell, divider included, is tappable. */
  onTap?: () => void;
  /** Chevron at the end; shown only together with a tap handler. */
  arrow?: boolean;
  /** A divider indented 16 from the left follows the row. */
  divider?: boolean;
  titleColor?: string;
  testId?: string;
}

/** One settings-style row: icon, title over subtitle, value text and chevron. */
export function ZuCell({
  title,
  icon,
  subtitle,
  value,
  onTap,
  arrow = false,
  divider = false,
  titleColor,
  testId,
}: ZuCellProps) {
  const id = useId();
  // Named by all it shows: the title, the line under it and the value at its end.
  const named = [`${id}-t`, subtitle ? `${id}-s` : '', value ? `${id}-v` : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={onTap ? 'zu-cell zu-tappable' : 'zu-cell'}
      data-testid={testId}
      aria-labelledby={onTap ? named : undefined}
      {...zuTapProps(onTap)}
    >
      <div className="zu-cell-row">
        {icon ? <ZuIcon svg={icon} size={20} className="zu-cell-icon" /> : null}
        <div className="zu-cell-main">
          <div id={`${id}-t`} className="zu-cell-title" style={{ color: titleColor }}>
            {title}
          </div>
          {subtitle ? (
            <div id={`${id}-s`} className="zu-cell-subtitle">
              {subtitle}
            </div>
          ) : null}
        </div>
        {value ? (
          <div id={`${id}-v`} className="zu-cell-value">
            {value}
          </div>
        ) : null}
        {arrow && onTap ? <ZuIcon svg={chevronSvg} size={18} className="zu-cell-chevron" /> : null}
      </div>
      {divider ? <div className="zu-divider zu-cell-divider" role="separator" /> : null}
    </div>
  );
}

export interface ZuCellGroupProps {
  /** `ZuCell` elements; empty slots (false, null) are left out. */
  children?: ReactNode;
  testId?: string;
}

/**
 * Cells stacked in a card without inner padding and with 12 below it; every cell but the last
 * gets a divider, whatever its own divider flag says.
 */
export function ZuCellGroup({ children, testId }: ZuCellGroupProps) {
  const cells = Children.toArray(children).filter((c): c is ReactElement<ZuCellProps> =>
    isValidElement(c),
  );
  return (
    <ZuCard padding={0} margin="0 0 12px" testId={testId}>
      {cells.map((cell, i) => cloneElement(cell, { divider: i < cells.length - 1 }))}
    </ZuCard>
  );
}

export interface ZuActionTileProps {
  /** Raw SVG of the icon. */
  icon: string;
  label: string;
  onTap?: () => void;
  /** Default transparent. */
  background?: string;
  /** Smaller, with a thin border. */
  compact?: boolean;
  testId?: string;
}

/** A rounded tile with an icon above a one-line label, drawn smaller rather than cut when long. */
export function ZuActionTile({
  icon,
  label,
  onTap,
  background,
  compact = false,
  testId,
}: ZuActionTileProps) {
  return (
    <button
      type="button"
      className={compact ? 'zu-action-tile zu-action-tile--compact' : 'zu-action-tile'}
      style={{ background }}
      aria-label={label}
      data-testid={testId}
      onClick={() => onTap?.()}
    >
      <ZuIcon svg={icon} size={compact ? 20 : 22} />
      <ZuFitText text={label} className="zu-action-tile-label" />
    </button>
  );
}
