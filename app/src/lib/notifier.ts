import { useSyncExternalStore } from 'react';
import { AppError } from './app_error';

/** The user's text when the phone's storage refused a write (full, or closed under the app). */
export const WRITE_FAILED_TEXT = '保存失败，请检查手机存储空间后重试';

/** A change the phone's storage refused; the cause is kept, never shown. */
export class StoreWriteError extends AppError<'write_failed'> {
  constructor(cause: unknown) {
    super('write_failed', WRITE_FAILED_TEXT, { cause });
    this.name = 'StoreWriteError';
  }
}

/**
 * Base of the app's stores: they change their fields, persist, then call `notify`;
 * screens subscribe through `useStore` / `useStoreValue` and redraw.
 *
 * The one rule for a write the storage refuses: the fields go back to what they were before the
 * call, so memory matches what is stored and the next start shows the same; nothing changed, so
 * listeners are not told; the call rejects with an error whose user text is `WRITE_FAILED_TEXT`
 * (`StoreWriteError`, or the wallet store's `write_failed` error) for the screen to show.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Registers a listener; returns the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Grows by one with every notification; lets React tell that something changed. */
  get version(): number {
    return this._version;
  }

  protected notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Stores a change already made in the fields, then notifies; when `write` fails, `undo` puts
   * the fields back and the call rejects with `StoreWriteError`, listeners not told.
   */
  protected async commit(write: () => Promise<void>, undo: () => void): Promise<void> {
    try {
      await write();
    } catch (cause) {
      undo();
      throw new StoreWriteError(cause);
    }
    this.notify();
  }
}

/** Subscribes the component to every notification of the store and returns the store. */
export function useStore<S extends ChangeNotifier>(store: S): S {
  useSyncExternalStore(
    store.subscribe,
    () => store.version,
    () => store.version,
  );
  return store;
}

/**
 * Subscribes the component to one derived value only: it redraws when `select` gives a
 * different value (compared with Object.is), not on every notification.
 */
export function useStoreValue<S extends ChangeNotifier, T>(store: S, select: (store: S) => T): T {
  const read = (): T => select(store);
  return useSyncExternalStore(store.subscribe, read, read);
}
