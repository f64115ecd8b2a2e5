import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import {
  createContext,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type ClipboardEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import '../lib/theme';
import { ChangeNotifier } from '../lib/notifier';
import { toastOnTop } from './zu_toast_sink';
import { ZuIcon } from './zu_icon';
import './zu_input.css';

/**
 * The text of a field, held outside it so that a screen can read and set it (paste, fill all,
 * pre-fill) while the field shows it. Setting `text` redraws every field bound to it.
 */
export class ZuTextController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(next: string) {
    if (next === this._text) return;
    this._text = next;
    this.notify();
  }

  clear(): void {
    this.text = '';
  }

  /**
   * How the field draws the text, in the field's text style; null (the default) draws it
   * plainly. A controller that returns spans (bold parts) has them drawn in place of the text,
   * which stays editable underneath.
   */
  buildTextSpan(_style: CSSProperties): ReactNode | null {
    return null;
  }
}

/** A controller that lives as long as the calling component, starting with `initial`. */
export function useTextController(initial = ''): ZuTextController {
  const [controller] = useState(() => new ZuTextController(initial));
  return controller;
}

/** How a field is drawn around its text. */
export interface ZuInputDecoration {
  hint?: string;
  /** Shown before the text, e.g. a search icon. */
  prefix?: ReactNode;
  /** Shown after the text, e.g. an eye or scan button. */
  suffix?: ReactNode;
  /** Fill colour; `transparent` for a bare field. Default the input fill 0xFFF2F3F5. */
  fillColor?: string;
  /** Corner radius; default 12. */
  radius?: number;
  /** Content padding, CSS shorthand; default 12 vertical, 16 horizontal. */
  padding?: string;
}

/**
 * The decoration for fields on the grey page background: white, radius 16, 16 of padding.
 * (Fields never draw a length counter, so a maximum length shows none.)
 */
export function zuWhiteInputDecoration({
  hint,
  suffix,
}: { hint?: string; suffix?: ReactNode } = {}): ZuInputDecoration {
  return { hint, suffix, fillColor: 'var(--zu-surface)', radius: 16, padding: '16px' };
}

/** A field without fill or padding, for text that sits directly in a card. */
export function zuBareInputDecoration({
  hint,
  suffix,
}: { hint?: string; suffix?: ReactNode } = {}): ZuInputDecoration {
  return { hint, suffix, fillColor: 'transparent', radius: 0, padding: '0' };
}

/** Turns the text the user produced into the text the field keeps. */
export type ZuInputFilter = (text: string) => string;

export const ZuInputFilter = Object.freeze({
  /** Keeps only the characters that match `pattern` (a one-character class such as /[0-9.]/). */
  allow(pattern: RegExp): ZuInputFilter {
    const flags = pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`;
    const global = new RegExp(pattern.source, flags);
    return (text) => (text.match(global) ?? []).join('');
  },
});

/**
 * What a paste into a number field must be as a whole: digits with at most one "." for a
 * decimal keypad, digits only for a number keypad. The keypad types nothing else, so a paste is
 * the one way in for other text, and filtering it would silently make another number of it
 * ("1e3" would become "13", "-1" would become "1"): such a paste is refused whole.
 */
const pasteRules: Partial<Record<ZuKeyboardType, RegExp>> = {
  decimal: /^\d*\.?\d*$/,
  number: /^\d*$/,
};

/** The message of a refused paste. */
export const REFUSED_PASTE_TEXT = '数量格式错误';

/** Which on-screen keyboard a field asks for. */
export type ZuKeyboardType =
  'text' | 'multiline' | 'number' | 'decimal' | 'url' | 'email' | 'phone';

const inputModes: Record<ZuKeyboardType, 'text' | 'numeric' | 'decimal' | 'url' | 'email' | 'tel'> =
  {
    text: 'text',
    multiline: 'text',
    number: 'numeric',
    decimal: 'decimal',
    url: 'url',
    email: 'email',
    phone: 'tel',
  };

export interface ZuTextFieldProps {
  /** The text lives here when given; otherwise `value` and `onChange`, or the field itself. */
  controller?: ZuTextController;
  value?: string;
  decoration?: ZuInputDecoration;
  /** Draws "•" for every character; always one line. */
  obscure?: boolean;
  /** Default 1. More than 1 makes a field that grows up to this many lines. */
  maxLines?: number;
  minLines?: number;
  /** Text longer than this cannot be typed. No counter is drawn. */
  maxLength?: number;
  /** Default plain text for a one-line field, multi-line text otherwise. */
  keyboardType?: ZuKeyboardType;
  /** Applied in order to every change the user makes. */
  inputFilters?: readonly ZuInputFilter[];
  /** Receives the text after filters and length limit. */
  onChange?: (text: string) => void;
  /** The keyboard's done action on a one-line field. */
  onSubmit?: (text: string) => void;
  /** Font size, weight, colour of the text. */
  textStyle?: Pick<
    CSSProperties,
    'fontSize' | 'fontWeight' | 'color' | 'fontFamily' | 'lineHeight'
  >;
  textAlign?: 'left' | 'center' | 'right';
  /**
   * A one-line field whose text is drawn smaller, down to 10 px, rather than cut when it is
   * longer than the field is wide (a long amount in a narrow box).
   */
  shrinkToFit?: boolean;
  autofocus?: boolean;
  /** Accessible name; default the enclosing `ZuFormItem`'s label, else the hint. */
  ariaLabel?: string;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  testId?: string;
}

const noSubscribe = (): (() => void) => () => undefined;

/** The smallest size a shrinking field draws its text at. */
const MIN_FIT_FONT_PX = 10;
let measureCanvas: CanvasRenderingContext2D | null | undefined;

/** Draws the text of the one-line field `el` smaller when it is wider than the field. */
function useShrinkToFit(
  ref: { readonly current: HTMLInputElement | null },
  enabled: boolean,
  text: string,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enabled || !el) return;
    const fit = (): void => {
      el.style.removeProperty('font-size');
      // Without layout (a test's document) there is nothing to measure.
      const room = el.clientWidth;
      if (room <= 0 || el.value === '') return;
      measureCanvas ??= document.createElement('canvas').getContext('2d');
      if (!measureCanvas) return;
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      measureCanvas.font = `${style.fontWeight} ${size}px ${style.fontFamily}`;
      const needed = measureCanvas.measureText(el.value).width;
      if (needed <= room) return;
      // A pixel to spare: glyphs do not shrink exactly in proportion.
      const fitted = Math.max(MIN_FIT_FONT_PX, Math.floor(((size * (room - 1)) / needed) * 4) / 4);
      el.style.fontSize = `${fitted}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, enabled, text]);
}

/** Id of the label of the enclosing `ZuFormItem`, which names its field. */
const FormItemLabel = createContext<string | null>(null);

/**
 * The app's text field. Autocorrection and suggestions are always off; an obscured field is
 * one line whatever `maxLines` says.
 */
export function ZuTextField({
  controller,
  value,
  decoration = {},
  obscure = false,
  maxLines = 1,
  minLines,
  maxLength,
  keyboardType,
  inputFilters,
  onChange,
  onSubmit,
  textStyle,
  textAlign,
  shrinkToFit = false,
  autofocus = false,
  ariaLabel,
  inputRef,
  testId,
}: ZuTextFieldProps) {
  const [own, setOwn] = useState('');
  const controllerText = useSyncExternalStore(
    controller ? controller.subscribe : noSubscribe,
    () => controller?.text ?? '',
    () => controller?.text ?? '',
  );
  const text = controller ? controllerText : (value ?? own);
  const composing = useRef(false);
  const labelId = useContext(FormItemLabel);
  const areaRef = useRef<HTMLTextAreaElement | null>(null);
  const mirrorRef = useRef<HTMLSpanElement | null>(null);

  const multiline = !obscure && (maxLines > 1 || (minLines ?? 1) > 1);
  const keyboard = keyboardType ?? (multiline ? 'multiline' : 'text');

  const commit = (next: string): void => {
    if (controller) controller.text = next;
    else if (value === undefined) setOwn(next);
    onChange?.(next);
  };

  const accept = (raw: string): string => {
    let next = raw;
    for (const filter of inputFilters ?? []) next = filter(next);
    if (maxLength !== undefined && next.length > maxLength) {
      // A full field refuses more; a shorter one keeps what fits.
      next = text.length >= maxLength ? text : next.slice(0, maxLength);
    }
    return next;
  };

  const handleChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const raw = e.target.value;
    // The input method's unfinished text passes as it is; filters apply once it is committed.
    const next = composing.current ? raw : accept(raw);
    if (next !== text) commit(next);
  };

  const handlePaste = (e: ClipboardEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const rule = pasteRules[keyboard];
    if (rule === undefined || rule.test(e.clipboardData.getData('text/plain'))) return;
    // The field stays as it was; typing keeps its filters.
    e.preventDefault();
    // Said over the screen on top.
    toastOnTop(REFUSED_PASTE_TEXT, true);
  };

  const handleKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    if (e.key !== 'Enter' || multiline || e.nativeEvent.isComposing) return;
    if (onSubmit) {
      e.preventDefault();
      onSubmit(text);
    }
  };

  // A multi-line field grows with its text between its minimum and maximum line counts.
  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const cs = window.getComputedStyle(el);
    const line = parseFloat(cs.lineHeight) || (parseFloat(cs.fontSize) || 15) * 1.4;
    el.style.height = 'auto';
    const min = line * (minLines ?? 1);
    const max = line * Math.max(maxLines, minLines ?? 1);
    const content = el.scrollHeight;
    el.style.height = `${Math.min(Math.max(content, min), max)}px`;
    el.style.overflowY = content > max ? 'auto' : 'hidden';
  }, [text, multiline, minLines, maxLines]);

  const lineRef = useRef<HTMLInputElement | null>(null);
  useShrinkToFit(lineRef, shrinkToFit && !multiline, text);

  const setRefs = (el: HTMLInputElement | HTMLTextAreaElement | null): void => {
    areaRef.current = el instanceof HTMLTextAreaElement ? el : null;
    lineRef.current = el instanceof HTMLInputElement ? el : null;
    if (typeof inputRef === 'function') inputRef(el);
    else if (inputRef) (inputRef as { current: typeof el }).current = el;
  };

  // Drawn spans lie exactly over the text, which turns transparent beneath them (the caret and
  // the selection stay); an input method's unfinished text is shown plainly.
  const spans =
    obscure || composing.current ? null : (controller?.buildTextSpan({ ...textStyle }) ?? null);

  const common = {
    className: spans === null ? 'zu-field-input' : 'zu-field-input zu-field-input--drawn',
    value: text,
    placeholder: decoration.hint,
    maxLength,
    autoFocus: autofocus,
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    inputMode: inputModes[keyboard],
    'aria-label': labelId && !ariaLabel ? undefined : (ariaLabel ?? decoration.hint),
    'aria-labelledby': labelId && !ariaLabel ? labelId : undefined,
    'data-testid': testId,
    style: { ...textStyle, textAlign },
    onChange: handleChange,
    onPaste: handlePaste,
    onKeyDown: handleKeyDown,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composing.current = false;
      const raw = e.currentTarget.value;
      const next = accept(raw);
      if (next !== text || next !== raw) commit(next);
    },
  };

  const box: CSSProperties = {
    background: decoration.fillColor,
    borderRadius: decoration.radius,
    padding: decoration.padding,
  };

  return (
    <div className={multiline ? 'zu-field zu-field--multiline' : 'zu-field'} style={box}>
      {decoration.prefix ? <span className="zu-field-prefix">{decoration.prefix}</span> : null}
      {spans !== null ? (
        <span className="zu-field-drawn">
          <span
            ref={mirrorRef}
            className="zu-field-mirror"
            style={{ ...textStyle, textAlign }}
            aria-hidden="true"
            data-testid={testId ? `${testId}-drawn` : undefined}
          >
            {spans}
          </span>
          {multiline ? (
            <textarea
              ref={setRefs}
              rows={minLines ?? 1}
              {...common}
              onScroll={(e) => {
                if (mirrorRef.current) mirrorRef.current.scrollTop = e.currentTarget.scrollTop;
              }}
            />
          ) : (
            <input ref={setRefs} type="text" enterKeyHint="done" {...common} />
          )}
        </span>
      ) : multiline ? (
        <textarea ref={setRefs} rows={minLines ?? 1} {...common} />
      ) : (
        <input ref={setRefs} type={obscure ? 'password' : 'text'} enterKeyHint="done" {...common} />
      )}
      {decoration.suffix ? <span className="zu-field-suffix">{decoration.suffix}</span> : null}
    </div>
  );
}

export interface ZuFormItemProps {
  label: string;
  /** The field, stretched to the full width; it takes its name from the label. */
  children: ReactNode;
  /** At the right end of the label's row. */
  trailing?: ReactNode;
}

/** A labelled field: the label row, 12 below it the field, 20 below the whole item. */
export function ZuFormItem({ label, children, trailing }: ZuFormItemProps) {
  const id = useId();
  return (
    <div className="zu-form-item">
      <div className="zu-form-item-head">
        <span id={id} className="zu-form-item-label">
          {label}
        </span>
        {trailing}
      </div>
      <FormItemLabel.Provider value={id}>
        <div className="zu-form-item-field">{children}</div>
      </FormItemLabel.Provider>
    </div>
  );
}

export interface ZuSearchBarProps {
  hint?: string;
  onChange?: (text: string) => void;
  controller?: ZuTextController;
  value?: string;
  autofocus?: boolean;
  onSubmit?: (text: string) => void;
  testId?: string;
}

/** A one-line pill-shaped field with a search icon in front. */
export function ZuSearchBar({
  hint,
  onChange,
  controller,
  value,
  autofocus = false,
  onSubmit,
  testId,
}: ZuSearchBarProps) {
  return (
    <div className="zu-search-bar">
      <ZuTextField
        controller={controller}
        value={value}
        onChange={onChange}
        onSubmit={onSubmit}
        autofocus={autofocus}
        keyboardType="text"
        testId={testId}
        decoration={{
          hint,
          radius: 24,
          padding: '10px 16px 10px 0',
          prefix: (
            <span className="zu-search-bar-icon">
              <ZuIcon svg={searchSvg} size={24} />
            </span>
          ),
        }}
      />
    </div>
  );
}
