/**
 * The app's only door to persistent data: the preference store (read into memory at `init`, so
 * reads return at once) and the secure store for secrets (every operation completes later).
 */
import { AppError } from '../lib/app_error';
import { loadPreferences, type PreferenceBackend, type PreferenceValue } from '../host/preferences';
import { WebSecureStore, type SecureStore } from '../host/secure_store';

/** An operation ran before `Storage.init` completed. */
export class StorageNotReadyError extends AppError<'storage_not_ready'> {
  constructor(readonly operation: string) {
    super('storage_not_ready', `Storage.${operation} called before Storage.init completed`);
    this.name = 'StorageNotReadyError';
  }
}

/** A stored preference is not of the kind its reader expects (wrong type, undecodable JSON). */
export class StoredDataError extends AppError<'stored_data'> {
  constructor(
    readonly key: string,
    msg: string,
    options?: { cause?: unknown },
  ) {
    super('stored_data', `stored preference ${key} ${msg}`, options);
    this.name = 'StoredDataError';
  }
}

export type StorageBackends = { preferences?: PreferenceBackend; secure?: SecureStore };

function kindOf(v: PreferenceValue): string {
  return typeof v === 'number' ? 'an int' : `a ${typeof v}`;
}

export class Storage {
  private static prefs: PreferenceBackend | null = null;
  private static secure: SecureStore | null = null;
  private static _generation = 0;

  /** Grows with every `init`: what a caller remembers of older storage no longer holds. */
  static get generation(): number {
    return Storage._generation;
  }

  /**
   * Loads the preference store; must complete before any other operation. The web stores are
   * used unless others are given (the start's boot session, tests' in-memory ones); given
   * preferences can be read as soon as this call returns.
   */
  static async init(backends: StorageBackends = {}): Promise<void> {
    const secure = backends.secure ?? new WebSecureStore();
    const prefs = backends.preferences ?? (await loadPreferences());
    Storage.prefs = prefs;
    Storage.secure = secure;
    Storage._generation += 1;
  }

  /** The stored string, or null. */
  static getString(key: string): string | null {
    const v = Storage.read(key, 'getString');
    if (v === undefined) return null;
    if (typeof v !== 'string') throw new StoredDataError(key, `holds ${kindOf(v)}, not a string`);
    return v;
  }

  static async setString(key: string, value: string): Promise<void> {
    return Storage.ready('setString').set(key, value);
  }

  /** The stored bool, or false. */
  static getBool(key: string): boolean {
    const v = Storage.read(key, 'getBool');
    if (v === undefined) return false;
    if (typeof v !== 'boolean') throw new StoredDataError(key, `holds ${kindOf(v)}, not a bool`);
    return v;
  }

  static async setBool(key: string, value: boolean): Promise<void> {
    return Storage.ready('setBool').set(key, value);
  }

  /** The stored int, or `fallback`. */
  static getInt(key: string, fallback: number): number {
    const v = Storage.read(key, 'getInt');
    if (v === undefined) return fallback;
    if (typeof v !== 'number') throw new StoredDataError(key, `holds ${kindOf(v)}, not an int`);
    return v;
  }

  /** Rejects with a TypeError when `value` is not a safe integer. */
  static async setInt(key: string, value: number): Promise<void> {
    return Storage.ready('setInt').set(key, value);
  }

  /**
   * The JSON array stored under `key`: empty when absent or the empty string. Throws
   * `StoredDataError` when the text does not decode or is not an array; elements are not
   * checked here, their reader checks each one (records' `fromJson`).
   */
  static getJsonList(key: string): unknown[] {
    const text = Storage.getString(key);
    if (text === null || text === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (cause) {
      throw new StoredDataError(key, 'is not JSON text', { cause });
    }
    if (!Array.isArray(decoded)) throw new StoredDataError(key, 'is not a JSON array');
    return decoded;
  }

  /** Stores the whole list as compact JSON text. */
  static async setJsonList(key: string, list: readonly object[]): Promise<void> {
    return Storage.ready('setJsonList').set(key, JSON.stringify(list));
  }

  static async remove(key: string): Promise<void> {
    return Storage.ready('remove').remove(key);
  }

  /** The secret stored under `key`, or null (also after the secure store reset itself). */
  static async secureRead(key: string): Promise<string | null> {
    return Storage.secureStore('secureRead').read(key);
  }

  static async secureWrite(key: string, value: string): Promise<void> {
    return Storage.secureStore('secureWrite').write(key, value);
  }

  /** Deleting an absent key is no error. */
  static async secureDelete(key: string): Promise<void> {
    return Storage.secureStore('secureDelete').delete(key);
  }

  private static ready(operation: string): PreferenceBackend {
    if (Storage.prefs === null) throw new StorageNotReadyError(operation);
    return Storage.prefs;
  }

  private static read(key: string, operation: string): PreferenceValue | undefined {
    return Storage.ready(operation).get(key);
  }

  private static secureStore(operation: string): SecureStore {
    if (Storage.secure === null) throw new StorageNotReadyError(operation);
    return Storage.secure;
  }
}
