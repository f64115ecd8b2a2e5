import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import '../lib/theme';
import { errorText } from '../core/error_text';
import { AppError } from '../lib/app_error';
import { nav, type ScreenContext } from '../nav/navigator';
import { ZuButtonType, ZuIconButton } from './zu_button';
import { cancelAndAnswer, ZuDialogPanel } from './zu_dialog_panel';
import { useKeyboardInset } from './zu_keyboard';
import { addToastArea, toastOnTop, type ToastSink } from './zu_toast_sink';
import './zu_feedback.css';

const toastMs = 2000;
/** Room kept between a toast and what it must not cover. */
const clearGap = 12;
/** A toast never climbs closer than this to the top of the frame. */
const topMargin = 8;

interface ToastItem {
  id: number;
  text: string;
  error: boolean;
  leaving: boolean;
}

/** What a user taps or types into: a toast over a sheet or dialog must leave all of it in sight. */
const CONTROLS =
  'button, input, textarea, select, a[href], [role="button"], [role="checkbox"], [role="switch"], [role="tab"]';

interface Span {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The part of `el` that is on screen, clipped by every scrolling box up to `stop`. */
function visibleSpan(el: Element, stop: Element): Span | null {
  const box = el.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  let span: Span = { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
  for (let up = el.parentElement; up && up !== stop.parentElement; up = up.parentElement) {
    const style = getComputedStyle(up);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const clip = up.getBoundingClientRect();
    span = {
      top: Math.max(span.top, clip.top),
      bottom: Math.min(span.bottom, clip.bottom),
      left: Math.max(span.left, clip.left),
      right: Math.min(span.right, clip.right),
    };
    if (span.bottom <= span.top || span.right <= span.left) return null;
  }
  return span;
}

/**
 * What a toast over route `routeId` must stay clear of: a page's footer (its main button, the
 * agreement row), and every control of a sheet or dialog (a field the toast speaks of, the
 * button just tapped).
 */
function obstacles(frame: Element, routeId: number | undefined): Span[] {
  if (routeId === undefined) return [];
  const route = frame.querySelector(`[data-route-id="${routeId}"]`);
  if (!route) return [];
  const kind = nav.stack.find((e) => e.id === routeId)?.kind ?? 'page';
  const selector = kind === 'page' ? '.zu-scaffold-footer' : CONTROLS;
  const spans: Span[] = [];
  for (const el of Array.from(route.querySelectorAll(selector))) {
    const span = visibleSpan(el, route);
    if (span) spans.push(span);
  }
  return spans;
}

/**
 * Where the toast area's bottom goes, as its distance from the frame's bottom: its own place
 * (80 above the bottom edge and above the keyboard) when nothing it must leave in sight is
 * there, else the lowest place above that is clear of all of it. 0 keeps the area's own place.
 */
function toastLift(area: HTMLElement, routeId: number | undefined, toastHeight: number): number {
  const frame = area.offsetParent;
  if (!frame) return 0;
  const frameBox = frame.getBoundingClientRect();
  const own = area.getBoundingClientRect();
  const inBand = obstacles(frame, routeId).filter((o) => o.right > own.left && o.left < own.right);
  const clear = (bottom: number): boolean =>
    inBand.every((o) => o.bottom + clearGap <= bottom - toastHeight || o.top - clearGap >= bottom);
  const candidates = [own.bottom, ...inBand.map((o) => o.top - clearGap)]
    .filter((bottom) => bottom <= own.bottom && bottom - toastHeight >= frameBox.top + topMargin)
    .sort((a, b) => b - a);
  const bottom = candidates.find(clear);
  if (bottom === undefined || bottom === own.bottom) return 0;
  return frameBox.bottom - bottom;
}

/**
 * The app's message area, drawn over every route. Mounted once inside the navigator view;
 * without it toasts are dropped. A toast belongs to the screen on top when it is raised and
 * ends when the user leaves that screen (it closes, or another opens over it); a screen that
 * closes in the same moment as it raises a toast ("导入成功", then back to the first screen)
 * hands the toast to the screen that is then on top. A toast stays clear of its page's footer,
 * and of every control of a sheet or dialog it is shown over.
 */
export function ZuToastArea() {
  const [items, setItems] = useState<readonly ToastItem[]>([]);
  /** The route the showing toast belongs to, and a count that tells when to place it anew. */
  const [placing, setPlacing] = useState<{ owner: number | undefined; count: number }>({
    owner: undefined,
    count: 0,
  });
  const areaRef = useRef<HTMLDivElement>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const nextId = useRef(1);

  useEffect(() => {
    const pending = timers.current;
    const later = (ms: number, fn: () => void): void => {
      const t = setTimeout(() => {
        pending.delete(t);
        fn();
      }, ms);
      pending.add(t);
    };
    // A leaving toast plays its closing animation, then goes.
    const leave = (ids: readonly number[]): void => {
      if (ids.length === 0) return;
      const ms = nav.animationMs;
      if (ms <= 0) {
        setItems((prev) => prev.filter((i) => !ids.includes(i.id)));
        return;
      }
      setItems((prev) => prev.map((i) => (ids.includes(i.id) ? { ...i, leaving: true } : i)));
      later(ms, () => setItems((prev) => prev.filter((i) => !ids.includes(i.id))));
    };
    /** The toast showing, the route it belongs to, and whether it was raised this moment. */
    let shown: { id: number; owner: number | undefined; fresh: boolean } | null = null;
    const place = (owner: number | undefined): void => {
      setPlacing((p) => ({ owner, count: p.count + 1 }));
    };
    const sink: ToastSink = (text, error) => {
      // Toasts never queue: the one showing leaves as the new one arrives.
      if (shown) leave([shown.id]);
      const id = nextId.current++;
      const entry = { id, owner: nav.top()?.id, fresh: true };
      shown = entry;
      later(0, () => {
        entry.fresh = false;
      });
      place(entry.owner);
      setItems((prev) => [...prev, { id, text, error, leaving: false }]);
      later(toastMs, () => {
        if (shown?.id === id) shown = null;
        leave([id]);
      });
    };
    const onNavigate = (): void => {
      if (!shown) return;
      const top = nav.top()?.id;
      if (top === shown.owner) return;
      if (shown.fresh) {
        shown.owner = top;
        place(top);
        return;
      }
      leave([shown.id]);
      shown = null;
    };
    const unsubscribe = nav.subscribe(onNavigate);
    const removeArea = addToastArea(sink);
    return () => {
      unsubscribe();
      removeArea();
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // Placed once drawn, before it is painted: its own height decides what it would cover.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const toast = Array.from(area.querySelectorAll<HTMLElement>('.zu-toast:not(.zu-closing)')).at(
      -1,
    );
    if (!toast) return;
    area.style.removeProperty('--zu-toast-lift');
    const lift = toastLift(area, placing.owner, toast.offsetHeight);
    if (lift > 0) area.style.setProperty('--zu-toast-lift', `${lift}px`);
  }, [placing, items]);

  return (
    <div ref={areaRef} className="zu-toast-area">
      {items.map((item) => (
        <div
          key={item.id}
          className={[
            'zu-toast',
            item.error ? 'zu-toast--error' : '',
            item.leaving ? 'zu-closing' : '',
          ].join(' ')}
          role={item.error ? 'alert' : 'status'}
          aria-hidden={item.leaving || undefined}
          data-testid="zu-toast"
        >
          {item.text}
        </div>
      ))}
    </div>
  );
}

export const ZuToast = Object.freeze({
  /** Shows `text` for 2 s, replacing the toast that is showing; dropped when no area exists. */
  show(_ctx: ScreenContext, text: string, { error = false }: { error?: boolean } = {}): void {
    toastOnTop(text, error);
  },

  /** Shows a failure as an error toast. */
  error(ctx: ScreenContext, error: unknown): void {
    ZuToast.show(ctx, errorText(error), { error: true });
  },
});

/** A dialog whose code could not be fetched (offline, before the app was kept for offline use). */
export class DialogLoadError extends AppError<'dialog_load'> {
  constructor(cause: unknown) {
    super('dialog_load', '页面加载失败，请检查网络', { cause });
  }
}

export const ZuDialog = Object.freeze({
  /**
   * Asks a yes/no question; true only for the confirm button, false for every other way out.
   * `notice` stands above the message (a warning the user must read before answering).
   */
  async confirm(
    _ctx: ScreenContext,
    message: string,
    confirmLabel: string,
    title: string,
    { danger = false, notice }: { danger?: boolean; notice?: ReactNode } = {},
  ): Promise<boolean> {
    const result = await nav.push<boolean>(
      (dialog) => (
        <ZuDialogPanel
          title={title}
          actions={cancelAndAnswer(() => dialog.pop(false), {
            label: confirmLabel,
            type: danger ? ZuButtonType.danger : ZuButtonType.primary,
            onTap: () => dialog.pop(true),
          })}
        >
          {notice}
          <p className="zu-dialog-message">{message}</p>
        </ZuDialogPanel>
      ),
      { kind: 'dialog', name: 'zu-confirm' },
    );
    return result === true;
  },

  /**
   * Asks for one line of text. "确定" gives the text exactly as typed (possibly empty, not
   * trimmed); "取消" and any dismissal give undefined. Callers check the text.
   */
  async input(
    _ctx: ScreenContext,
    title: string,
    {
      hint,
      initial = '',
      maxLength = 64,
    }: { hint?: string; initial?: string; maxLength?: number } = {},
  ): Promise<string | undefined> {
    // The text field comes with the first dialog that needs one: no first screen asks for text.
    const { InputDialog } = await import('./zu_input_dialog').catch((cause: unknown) => {
      throw new DialogLoadError(cause);
    });
    return nav.push<string>(
      (dialog) => (
        <InputDialog
          dialog={dialog}
          title={title}
          hint={hint}
          initial={initial}
          maxLength={maxLength}
        />
      ),
      { kind: 'dialog', name: 'zu-input' },
    );
  },
});

/** One tappable line of an action-sheet group. */
function _item(label: string, onTap: () => void): ReactNode {
  return (
    <button key={label} type="button" className="zu-action-sheet-item" onClick={onTap}>
      {label}
    </button>
  );
}

/** A white rounded panel of items with a divider before every item but the first. */
function _group(items: readonly ReactNode[]): ReactNode {
  return (
    <div className="zu-action-sheet-group">
      {items.map((item, i) => (
        <div key={i}>
          {i > 0 ? <div className="zu-divider" role="separator" /> : null}
          {item}
        </div>
      ))}
    </div>
  );
}

function ActionSheet({ sheet }: { sheet: ScreenContext }) {
  useKeyboardInset();
  return (
    <div className="zu-action-sheet" data-testid="zu-action-sheet">
      <div className="zu-action-sheet-head">
        <h2 className="zu-action-sheet-title">选择添加方式</h2>
        <ZuIconButton
          icon={closeSvg}
          tooltip="关闭"
          size={22}
          color="var(--zu-text-tertiary)"
          onTap={() => sheet.pop(undefined)}
        />
      </div>
      {_group([_item('创建钱包', () => sheet.pop(0)), _item('导入钱包', () => sheet.pop(1))])}
      {_group([_item('关闭', () => sheet.pop(undefined))])}
    </div>
  );
}

export const ZuActionSheet = Object.freeze({
  /** The add-wallet chooser: 0 create, 1 import, undefined closed. */
  show(_ctx: ScreenContext): Promise<0 | 1 | undefined> {
    return nav.push<0 | 1>((sheet) => <ActionSheet sheet={sheet} />, {
      kind: 'sheet',
      name: 'zu-action-sheet',
    });
  },
});

function BottomSheet({
  sheet,
  title,
  heightFactor,
  backgroundColor,
  children,
}: {
  sheet: ScreenContext;
  title: string;
  heightFactor: number;
  backgroundColor: string | undefined;
  children: ReactNode;
}) {
  useKeyboardInset();
  const style = { '--zu-sheet-factor': String(heightFactor) } as CSSProperties;
  if (backgroundColor) style.background = backgroundColor;
  return (
    <div className="zu-bottom-sheet" style={style} data-testid="zu-bottom-sheet">
      <div className="zu-bottom-sheet-head">
        <span className="zu-bottom-sheet-spacer" />
        <h2 className="zu-bottom-sheet-title">{title}</h2>
        <ZuIconButton icon={closeSvg} tooltip="关闭" size={22} onTap={() => sheet.pop(undefined)} />
      </div>
      <div className="zu-bottom-sheet-body">{children}</div>
    </div>
  );
}

export const ZuBottomSheet = Object.freeze({
  /**
   * A titled panel sliding up from the bottom, `heightFactor` of the available height. The
   * content closes it with its own result through `sheet.pop(value)`; the close button and
   * every dismissal give undefined.
   */
  show<R>(
    _ctx: ScreenContext,
    content: (sheet: ScreenContext) => ReactNode,
    title: string,
    {
      heightFactor = 0.6,
      backgroundColor,
    }: { heightFactor?: number; backgroundColor?: string } = {},
  ): Promise<R | undefined> {
    return nav.push<R>(
      (sheet) => (
        <BottomSheet
          sheet={sheet}
          title={title}
          heightFactor={heightFactor}
          backgroundColor={backgroundColor}
        >
          {content(sheet)}
        </BottomSheet>
      ),
      { kind: 'sheet', name: 'zu-bottom-sheet' },
    );
  },
});
