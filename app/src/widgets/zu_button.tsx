import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import { createPortal } from 'react-dom';
import '../lib/theme';
import { ZuIcon } from './zu_icon';
import { ZuSpinner } from './zu_spinner';
import './zu_button.css';

/** The four looks of `ZuButton`. */
export enum ZuButtonType {
  primary = 'primary',
  secondary = 'secondary',
  outline = 'outline',
  danger = 'danger',
}

export interface ZuButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onTap?: () => void;
  /** Default `primary`. */
  type?: ZuButtonType;
  /** Shows only a spinner and ignores taps. */
  loading?: boolean;
  /** Raw SVG of an icon shown before the label. */
  icon?: string;
  /** Default 50 (page actions); 42 inside dialogs, 38 inside `ZuEmpty`. */
  height?: number;
  /** Default true. */
  fullWidth?: boolean;
  /** Default 12. */
  radius?: number;
  /** Replaces the type's background; at 60 % opacity when disabled. */
  background?: string;
  /** Replaces the type's label, icon and spinner colour. */
  labelColor?: string;
  testId?: string;
}

/**
 * The app's button. Disabled when it has no handler or is loading: it then looks disabled
 * (primary and danger at 45 %) and ignores taps.
 */
export function ZuButton({
  label,
  onTap,
  type = ZuButtonType.primary,
  loading = false,
  icon,
  height = 50,
  fullWidth = true,
  radius = 12,
  background,
  labelColor,
  testId,
}: ZuButtonProps) {
  const disabled = !onTap || loading;
  const style: CSSProperties = { height, borderRadius: radius };
  if (background) (style as Record<string, string>)['--zu-button-custom-bg'] = background;
  if (labelColor) style.color = labelColor;
  const classes = ['zu-button', `zu-button--${type}`];
  if (fullWidth) classes.push('zu-button--full');
  if (background) classes.push('zu-button--custom-bg');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      style={style}
      disabled={disabled}
      aria-busy={loading || undefined}
      // While loading the label is not drawn; the button keeps its name.
      aria-label={loading ? label : undefined}
      data-testid={testId}
      onClick={() => {
        if (!loading) onTap?.();
      }}
    >
      {loading ? (
        <ZuSpinner size={20} stroke={2} color="currentColor" />
      ) : (
        <>
          {icon ? <ZuIcon svg={icon} size={18} /> : null}
          <span className="zu-button-label">{label}</span>
        </>
      )}
    </button>
  );
}

export interface ZuIconButtonProps {
  /** Raw SVG of the icon. */
  icon: string;
  /** Shown on a long press; also the button's accessible name. */
  tooltip: string;
  onTap?: () => void;
  /** Icon size; screens use 22. Default 24. */
  size?: number;
  /** Default the text colour 0xFF1B1D22. */
  color?: string;
  /**
   * Drawn disabled, yet a tap still reaches `onTap`, which says why the action is not to be had
   * here (a torch on a camera without one).
   */
  inactive?: boolean;
  testId?: string;
}

const longPressMs = 500;
const tooltipShowMs = 1500;

/** An icon in 8 of padding with a round press highlight; a long press shows its tooltip. */
export function ZuIconButton({
  icon,
  tooltip,
  onTap,
  size = 24,
  color,
  inactive = false,
  testId,
}: ZuIconButtonProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A long press shows the tooltip instead of tapping.
  const longPressed = useRef(false);
  const [tip, setTip] = useState<{ x: number; y: number } | null>(null);

  const clearPress = (): void => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  useEffect(
    () => () => {
      if (pressTimer.current) clearTimeout(pressTimer.current);
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  const showTip = (): void => {
    const el = ref.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    longPressed.current = true;
    setTip({ x: box.left + box.width / 2, y: box.bottom + 4 });
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setTip(null), tooltipShowMs);
  };

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>): void => {
    if (e.button > 0) return;
    longPressed.current = false;
    clearPress();
    pressTimer.current = setTimeout(showTip, longPressMs);
  };

  return (
    <>
      <button
        ref={ref}
        type="button"
        className={inactive ? 'zu-icon-button zu-inactive' : 'zu-icon-button'}
        aria-label={tooltip}
        aria-disabled={inactive || undefined}
        disabled={!onTap}
        data-testid={testId}
        style={{ color }}
        onPointerDown={onPointerDown}
        onPointerUp={clearPress}
        onPointerCancel={clearPress}
        onPointerLeave={clearPress}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onTap?.();
        }}
      >
        <ZuIcon svg={icon} size={size} />
      </button>
      {tip
        ? createPortal(<ZuTooltipBubble x={tip.x} y={tip.y} text={tooltip} />, document.body)
        : null}
    </>
  );
}

/** The tooltip below its button, moved sideways to stay on the screen. */
function ZuTooltipBubble({ x, y, text }: { x: number; y: number; text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const half = el.offsetWidth / 2;
    const margin = 8;
    const left = Math.min(Math.max(x, margin + half), window.innerWidth - margin - half);
    el.style.left = `${left}px`;
  }, [x]);
  return (
    <div ref={ref} className="zu-tooltip" role="tooltip" style={{ left: x, top: y }}>
      {text}
    </div>
  );
}

export interface ZuTextButtonProps {
  label: string;
  /** Absent: the button is disabled and ignores taps. */
  onTap?: () => void;
  /** Label colour: secondary text (default), brand, or the hint grey. */
  tone?: 'secondary' | 'brand' | 'tertiary';
  testId?: string;
}

/** A plain text action without a panel ("粘贴", "稍后再备份", "复制助记词"). */
export function ZuTextButton({ label, onTap, tone = 'secondary', testId }: ZuTextButtonProps) {
  return (
    <button
      type="button"
      className={`zu-text-button zu-text-button--${tone}`}
      disabled={!onTap}
      data-testid={testId}
      onClick={() => onTap?.()}
    >
      {label}
    </button>
  );
}
