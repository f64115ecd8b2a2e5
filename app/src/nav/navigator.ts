import type { ReactNode } from 'react';
import { ChangeNotifier } from '../lib/notifier';

/**
 * The one navigation stack of the app. Pages, dialogs and bottom sheets are all routes on it;
 * `push` answers a promise of the result the route is closed with, delivered only after the
 * route has left the screen. The browser's back button (a phone's back gesture) closes the top
 * route unless that route handles back itself or refuses to be dismissed.
 */
export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  kind?: RouteKind;
  /** Dialogs and sheets: a tap on the dimmed area or back closes with no result. Default true. */
  dismissible?: boolean;
  /** Colour of the dimmed area behind a dialog or sheet. */
  barrierColor?: string;
  /** Used by tests and the gallery to find routes. */
  name?: string;
  /** The accessible name of a dialog or sheet that shows no title (headed ones use their title). */
  label?: string;
}

/** The handle each screen, dialog and sheet gets: what the app calls "the screen context". */
export interface ScreenContext {
  readonly id: number;
  readonly kind: RouteKind;
  /** True while the route is on the stack; false from the moment it starts to close. */
  readonly mounted: boolean;
  /** Closes this route; `push` of it then resolves with `result`. */
  pop(result?: unknown): void;
  /**
   * Installs a back handler for this route; it answers true when it consumed the back action
   * (a browser stepping back in its own history). `null` removes it.
   */
  setBackHandler(handler: (() => boolean) | null): void;
}

export type RouteBuilder = (ctx: ScreenContext) => ReactNode;

interface RouteEntryInit {
  id: number;
  builder: RouteBuilder;
  options: Required<Omit<RouteOptions, 'barrierColor' | 'name' | 'label'>> &
    Pick<RouteOptions, 'barrierColor' | 'name' | 'label'>;
}

export class RouteEntry implements ScreenContext {
  readonly id: number;
  readonly builder: RouteBuilder;
  readonly options: RouteEntryInit['options'];
  closing = false;
  private _result: unknown = undefined;
  private _resolve: ((value: unknown) => void) | null = null;
  private _backHandler: (() => boolean) | null = null;
  readonly done: Promise<unknown>;

  constructor(
    private readonly nav: Navigator,
    init: RouteEntryInit,
  ) {
    this.id = init.id;
    this.builder = init.builder;
    this.options = init.options;
    this.done = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get kind(): RouteKind {
    return this.options.kind;
  }

  get mounted(): boolean {
    return !this.closing && this.nav.contains(this);
  }

  pop(result?: unknown): void {
    this.nav.close(this, result);
  }

  setBackHandler(handler: (() => boolean) | null): void {
    this._backHandler = handler;
  }

  /** Runs this route's own back handler; true when it consumed the back action. */
  handleBack(): boolean {
    return this._backHandler ? this._backHandler() : false;
  }

  setResult(result: unknown): void {
    this._result = result;
  }

  finish(): void {
    this._resolve?.(this._result);
    this._resolve = null;
  }
}

interface NavigationHistoryEntry {
  key: string;
  index: number;
}
interface NavigationHistory {
  currentEntry: NavigationHistoryEntry | null;
  entries(): NavigationHistoryEntry[];
  traverseTo(key: string): unknown;
}

/**
 * Steps `count` of the app's own history entries back. A framed page (the DApp browser) adds its
 * navigations to the joint session history after the app's entry, where `history.go(-count)`
 * would only step the frame back; the Navigation API traverses by the app document's own
 * entries and skips those of frames.
 */
function goBackOwnEntries(count: number): void {
  const navigation = (window as { navigation?: NavigationHistory }).navigation;
  const current = navigation?.currentEntry;
  if (navigation && current && current.index >= count) {
    const target = navigation.entries()[current.index - count];
    if (target) {
      // The promises it answers reject when another traversal replaces this one: no error.
      const result = navigation.traverseTo(target.key) as {
        finished?: Promise<unknown>;
        committed?: Promise<unknown>;
      };
      result.committed?.catch(() => undefined);
      result.finished?.catch(() => undefined);
      return;
    }
  }
  window.history.go(-count);
}

/** Keeps the browser history one entry per route above the root, so back closes the top one. */
class HistorySync {
  private ignorePops = 0;
  private queue: Promise<void> = Promise.resolve();
  private pendingGo: (() => void) | null = null;
  private enabled = false;

  constructor(private readonly onUserBack: () => void) {}

  attach(): void {
    if (typeof window === 'undefined' || this.enabled) return;
    this.enabled = true;
    window.history.replaceState({ zu: 0 }, '');
    window.addEventListener('popstate', this.onPopState);
  }

  detach(): void {
    if (!this.enabled) return;
    this.enabled = false;
    window.removeEventListener('popstate', this.onPopState);
  }

  private readonly onPopState = (): void => {
    if (this.ignorePops > 0) {
      this.ignorePops -= 1;
      const settle = this.pendingGo;
      this.pendingGo = null;
      settle?.();
      return;
    }
    this.onUserBack();
  };

  /** One more route above the root. */
  pushed(): void {
    this.run(() => {
      window.history.pushState({ zu: 1 }, '');
    });
  }

  /** Routes closed by the app itself: drop as many history entries without reacting to them. */
  removed(count: number): void {
    if (count <= 0) return;
    this.queue = this.queue.then(
      () =>
        new Promise<void>((resolve) => {
          if (!this.enabled) return resolve();
          this.ignorePops += 1;
          let settled = false;
          const settle = (): void => {
            if (settled) return;
            settled = true;
            resolve();
          };
          this.pendingGo = settle;
          goBackOwnEntries(count);
          // A browser that never answers must not stall the queue for ever.
          setTimeout(() => {
            if (!settled && this.ignorePops > 0) this.ignorePops -= 1;
            settle();
          }, 400);
        }),
    );
  }

  /** True while the stack is mirrored in the browser history. */
  get active(): boolean {
    return this.enabled;
  }

  private run(op: () => void): void {
    this.queue = this.queue.then(() => {
      if (this.enabled) op();
    });
  }
}

export class Navigator extends ChangeNotifier {
  private entries: RouteEntry[] = [];
  private nextId = 1;
  private readonly history = new HistorySync(() => this.userBack());
  /** Length of the open and close animations; tests set it to 0. */
  animationMs = 200;

  /** The routes from the root upward, closing ones included (they are still animating out). */
  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  contains(entry: RouteEntry): boolean {
    return this.entries.includes(entry);
  }

  /**
   * Replaces the whole stack with the root route. Called once at start; `syncHistory: false`
   * keeps the stack out of the browser history (and lets go of it if it was kept).
   */
  setRoot(builder: RouteBuilder, options?: { syncHistory?: boolean }): ScreenContext {
    for (const e of this.entries) {
      e.closing = true;
      e.finish();
    }
    const root = this.makeEntry(builder, { kind: 'page', name: 'root' });
    this.entries = [root];
    if (options?.syncHistory !== false) this.history.attach();
    else this.history.detach();
    this.notify();
    return root;
  }

  /** Shows a new route on top; resolves with its result after it has closed. */
  push<R = unknown>(builder: RouteBuilder, options?: RouteOptions): Promise<R | undefined> {
    const entry = this.makeEntry(builder, options);
    this.entries = [...this.entries, entry];
    this.history.pushed();
    this.notify();
    return entry.done as Promise<R | undefined>;
  }

  /** Closes `target` (default: the top route) with a result. The root never closes. */
  close(target: RouteEntry | undefined, result?: unknown): void {
    const entry = target ?? this.top();
    if (!entry || entry.closing || !this.contains(entry) || entry === this.entries[0]) return;
    entry.setResult(result);
    this.beginClose([entry]);
    this.history.removed(1);
  }

  /** Closes the top route with a result. */
  pop(result?: unknown): void {
    this.close(undefined, result);
  }

  /** Closes every route above the first one. */
  popUntilFirst(): void {
    const open = this.entries.slice(1).filter((e) => !e.closing);
    if (open.length === 0) return;
    this.beginClose(open);
    this.history.removed(open.length);
  }

  /** Puts a new route in the place of `target`; `target`'s push resolves with no result. */
  replace<R = unknown>(
    target: ScreenContext,
    builder: RouteBuilder,
    options?: RouteOptions,
  ): Promise<R | undefined> {
    const old = this.entries.find((e) => e.id === target.id);
    const entry = this.makeEntry(builder, options);
    if (!old || old === this.entries[0]) {
      this.entries = [...this.entries, entry];
      this.history.pushed();
    } else {
      const index = this.entries.indexOf(old);
      old.closing = true;
      this.entries = [...this.entries.slice(0, index), entry, ...this.entries.slice(index + 1)];
      old.finish();
    }
    this.notify();
    return entry.done as Promise<R | undefined>;
  }

  top(): RouteEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      const e = this.entries[i];
      if (e && !e.closing) return e;
    }
    return undefined;
  }

  /** The back action of the phone or browser (the history entry is already gone). */
  private userBack(): void {
    const entry = this.top();
    if (!entry || entry === this.entries[0]) return;
    const consumed = entry.handleBack();
    const refuses = entry.kind !== 'page' && !entry.options.dismissible;
    if (consumed || refuses) {
      // Keep one history entry per open route.
      this.history.pushed();
      return;
    }
    entry.setResult(undefined);
    this.beginClose([entry]);
  }

  /**
   * The system back action started by the app itself: through the browser history when the
   * stack is mirrored there, so that a framed page steps back in its own history first and the
   * top route closes only when it has none left; otherwise as a back press on the top route.
   */
  systemBack(): void {
    if (this.history.active) {
      window.history.back();
      return;
    }
    this.userBack();
  }

  /** What the screen's own back arrow does: the same as the system back action. */
  back(ctx: ScreenContext): void {
    const entry = this.entries.find((e) => e.id === ctx.id);
    if (!entry || entry.closing) return;
    if (entry.handleBack()) return;
    this.close(entry, undefined);
  }

  private beginClose(list: RouteEntry[]): void {
    for (const e of list) e.closing = true;
    this.notify();
    const finish = (): void => {
      this.entries = this.entries.filter((e) => !list.includes(e));
      this.notify();
      for (const e of list) e.finish();
    };
    if (this.animationMs <= 0) finish();
    else setTimeout(finish, this.animationMs);
  }

  private makeEntry(builder: RouteBuilder, options?: RouteOptions): RouteEntry {
    return new RouteEntry(this, {
      id: this.nextId++,
      builder,
      options: {
        kind: options?.kind ?? 'page',
        dismissible: options?.dismissible ?? true,
        barrierColor: options?.barrierColor,
        name: options?.name,
        label: options?.label,
      },
    });
  }
}

/** The app's navigator. */
export const nav = new Navigator();
