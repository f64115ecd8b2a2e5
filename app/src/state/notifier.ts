import { useSyncExternalStore } from 'react';

/**
 * Base of the app's stores: they change their fields, persist, then call `notify`;
 * screens subscribe through `useStore` / `useStoreValue` and redraw.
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
