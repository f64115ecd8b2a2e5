/**
 * The preference store: a small key-value store of strings, booleans and integers, read into
 * memory once so that reads are immediate. The web build keeps it in `localStorage`, each key
 * under "zu." + key as a JSON text that tags the value's type, so a bool stays a bool and an
 * int an int across reloads.
 */
export type PreferenceValue = string | boolean | number;

/** What `Storage` needs from a preference store; a native shell or a test may supply another. */
export interface PreferenceBackend {
  /** The value in memory, or undefined when the key holds none. */
  get(key: string): PreferenceValue | undefined;
  /** Stores the value (an integer when a number); resolves once it is kept. */
  set(key: string, value: PreferenceValue): Promise<void>;
  /** Removes the key; resolves once it is gone. */
  remove(key: string): Promise<void>;
}

/** The part of the DOM `Storage` interface that the web preference store uses. */
export type KeyValueArea = Pick<
  globalThis.Storage,
  'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'
>;

const PREFIX = 'zu.';

type Tagged = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number };

/** Checks a value for the store: numbers must be safe integers, as the store keeps ints only. */
export function checkPreferenceValue(key: string, value: PreferenceValue): void {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new TypeError(
      `preference ${key} must be a string, bool or integer, got a non-integer number`,
    );
  }
}

function tag(value: PreferenceValue): Tagged {
  if (typeof value === 'string') return { t: 's', v: value };
  if (typeof value === 'boolean') return { t: 'b', v: value };
  return { t: 'i', v: value };
}

function untag(text: string): PreferenceValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === 's' && typeof v === 'string') return v;
  if (t === 'b' && typeof v === 'boolean') return v;
  if (t === 'i' && typeof v === 'number' && Number.isSafeInteger(v)) return v;
  return undefined;
}

/** The web preference store: a memory copy in front of `localStorage`. */
export class WebPreferences implements PreferenceBackend {
  private constructor(
    private readonly area: KeyValueArea,
    private readonly memory: Map<string, PreferenceValue>,
  ) {}

  /**
   * Reads every "zu." entry of the area once. Entries that are not well-formed tagged values
   * were not written by this store and are left out.
   */
  static load(area: KeyValueArea): WebPreferences {
    const memory = new Map<string, PreferenceValue>();
    for (let i = 0; i < area.length; i++) {
      const name = area.key(i);
      if (name === null || !name.startsWith(PREFIX)) continue;
      const text = area.getItem(name);
      const value = text === null ? undefined : untag(text);
      if (value !== undefined) memory.set(name.slice(PREFIX.length), value);
    }
    return new WebPreferences(area, memory);
  }

  get(key: string): PreferenceValue | undefined {
    return this.memory.get(key);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    checkPreferenceValue(key, value);
    // Persist first: when the area refuses (quota), memory keeps the value that is really stored.
    this.area.setItem(PREFIX + key, JSON.stringify(tag(value)));
    this.memory.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.area.removeItem(PREFIX + key);
    this.memory.delete(key);
  }
}

/** Loads the web preference store from `localStorage` (or the given area). */
export async function loadPreferences(
  area: KeyValueArea = localStorage,
): Promise<PreferenceBackend> {
  return WebPreferences.load(area);
}
