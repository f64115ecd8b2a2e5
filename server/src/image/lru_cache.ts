/** Limits of a `ByteLru`: entry count, total bytes and the age after which an entry is stale. */
export interface ByteLruLimits {
  maxEntries: number;
  maxBytes: number;
  ttlMs: number;
}

interface Slot<V> {
  value: V;
  bytes: number;
  storedAt: number;
}

/**
 * A least-recently-used cache bounded by entry count and by total size; a Map keeps the order
 * (re-inserting on every hit moves the entry to the newest end).
 */
export class ByteLru<V> {
  private readonly slots = new Map<string, Slot<V>>();
  private total = 0;

  constructor(
    private readonly limits: ByteLruLimits,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.slots.size;
  }

  get bytes(): number {
    return this.total;
  }

  get(key: string): V | null {
    const slot = this.slots.get(key);
    if (!slot) return null;
    this.slots.delete(key);
    if (this.now() - slot.storedAt > this.limits.ttlMs) {
      this.total -= slot.bytes;
      return null;
    }
    this.slots.set(key, slot);
    return slot.value;
  }

  /** Stores a value of the given size; one larger than the whole budget is not kept. */
  set(key: string, value: V, bytes: number): void {
    const old = this.slots.get(key);
    if (old) {
      this.slots.delete(key);
      this.total -= old.bytes;
    }
    if (bytes > this.limits.maxBytes) return;
    this.slots.set(key, { value, bytes, storedAt: this.now() });
    this.total += bytes;
    while (this.slots.size > this.limits.maxEntries || this.total > this.limits.maxBytes) {
      const oldest = this.slots.keys().next();
      if (oldest.done) break;
      const slot = this.slots.get(oldest.value) as Slot<V>;
      this.slots.delete(oldest.value);
      this.total -= slot.bytes;
    }
  }
}
