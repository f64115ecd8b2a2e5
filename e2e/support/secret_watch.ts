import { expect, type Page } from '@playwright/test';

/**
 * Watches where secrets could leak while a journey runs: the console and every request (its
 * address and body); at the end `expectNoSecrets` adds localStorage and every IndexedDB key
 * and value of the page and looks for each secret in all of it, ignoring letter case.
 */
export class SecretWatch {
  private readonly seen: { where: string; text: string }[] = [];

  constructor(page: Page) {
    page.on('console', (m) => this.seen.push({ where: `console.${m.type()}`, text: m.text() }));
    page.on('pageerror', (e) => this.seen.push({ where: 'page error', text: String(e) }));
    page.on('request', (r) => {
      this.seen.push({ where: `request ${r.method()}`, text: r.url() });
      const body = r.postData();
      if (body) this.seen.push({ where: `request body ${r.url()}`, text: body });
    });
  }

  /** Fails naming the place and the secret's first characters (never the whole secret). */
  async expectNoSecrets(page: Page, secrets: readonly string[]): Promise<void> {
    const stored = await dumpStorage(page);
    const places = [...this.seen, ...stored];
    // The dump must have found the vault, or the check would pass on an empty store.
    expect(stored.some((p) => p.where.startsWith('indexedDB'))).toBe(true);
    for (const secret of secrets) {
      const needle = secret.toLowerCase();
      const hits = places.filter((p) => p.text.toLowerCase().includes(needle)).map((p) => p.where);
      expect(hits, `"${secret.slice(0, 4)}…" found in plain`).toEqual([]);
    }
  }
}

/** Every localStorage entry and every IndexedDB record of the page as searchable text. */
async function dumpStorage(page: Page): Promise<{ where: string; text: string }[]> {
  return page.evaluate(async () => {
    const out: { where: string; text: string }[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      out.push({ where: `localStorage ${key}`, text: `${key}=${localStorage.getItem(key) ?? ''}` });
    }
    // Byte values are searched as text and as hex, so raw key bytes are caught too.
    const asText = (value: unknown, depth = 0): string => {
      if (depth > 8) return '';
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        const latin = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
        const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
        return `${latin} ${hex}`;
      }
      if (value instanceof CryptoKey) return '[CryptoKey]';
      if (Array.isArray(value)) return value.map((v) => asText(v, depth + 1)).join(' ');
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}:${asText(v, depth + 1)}`)
          .join(' ');
      }
      return '';
    };
    const request = <T>(req: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        keys.forEach((key, i) => {
          out.push({
            where: `indexedDB ${info.name}/${name}/${String(key)}`,
            text: `${asText(key)} ${asText(values[i])}`,
          });
        });
      }
      db.close();
    }
    return out;
  });
}
