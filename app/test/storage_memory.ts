/**
 * In-memory preference and secure stores with the behaviour of the platform ones. Unit tests
 * hand them to `Storage.init({ preferences, secure })` as the phone's storage.
 */
import {
  checkPreferenceValue,
  type PreferenceBackend,
  type PreferenceValue,
} from '../src/host/preferences';
import type { SecureStore } from '../src/host/secure_store';

export class MemoryPreferences implements PreferenceBackend {
  private readonly values: Map<string, PreferenceValue>;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    checkPreferenceValue(key, value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** A copy of everything stored, for assertions. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }
}

export class MemorySecureStore implements SecureStore {
  private readonly values: Map<string, string>;
  /** Writes and deletes still allowed before failures start; null: none fails. */
  private allowed: number | null = null;
  /** How many operations fail once they start failing. */
  private failures = 0;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.spend();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.spend();
    this.values.delete(key);
  }

  /**
   * From now on, `count` more writes or deletes succeed, then the next `failures` ones fail (as
   * a full or closed database does), then they succeed again.
   */
  failAfter(count: number, failures = Infinity): void {
    this.allowed = count;
    this.failures = failures;
  }

  private spend(): void {
    if (this.allowed === null) return;
    if (this.allowed > 0) {
      this.allowed -= 1;
      return;
    }
    if (this.failures <= 0) return;
    this.failures -= 1;
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }

  /** The names of the stored keys, sorted, for assertions. */
  keys(): string[] {
    return [...this.values.keys()].sort();
  }

  /** Drops every value, as the platform store does when its key is lost. */
  clear(): void {
    this.values.clear();
  }
}
