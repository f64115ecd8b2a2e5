import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure_store';

const DB = 'zu_secure';
const SECRET =
  'abandon ability able about above absent absorb abstract absurd abuse access accident';

let factory: IDBFactory;
const opened: WebSecureStore[] = [];

function store(): WebSecureStore {
  const s = new WebSecureStore({ factory, dbName: DB });
  opened.push(s);
  return s;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** A second, raw connection to the same database: what an attacker reading the disk would see. */
async function raw(): Promise<IDBDatabase> {
  return req(factory.open(DB));
}

async function rawEntries(name: 'values' | 'meta'): Promise<Map<IDBValidKey, unknown>> {
  const db = await raw();
  const os = db.transaction(name).objectStore(name);
  const [keys, values] = await Promise.all([req(os.getAllKeys()), req(os.getAll())]);
  db.close();
  return new Map(keys.map((k, i) => [k, values[i]]));
}

async function rawPut(name: 'values' | 'meta', key: string, value: unknown): Promise<void> {
  const db = await raw();
  await req(db.transaction(name, 'readwrite').objectStore(name).put(value, key));
  db.close();
}

async function rawDelete(name: 'values' | 'meta', key: string): Promise<void> {
  const db = await raw();
  await req(db.transaction(name, 'readwrite').objectStore(name).delete(key));
  db.close();
}

function bytes(v: unknown): Uint8Array {
  if (!ArrayBuffer.isView(v)) throw new Error('not bytes');
  return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

beforeEach(() => {
  factory = new IDBFactory();
});

afterEach(() => {
  for (const s of opened.splice(0)) s.close();
});

describe('WebSecureStore', () => {
  it('round-trips values, replaces them and keeps them across instances', async () => {
    const a = store();
    expect(await a.read('pk_0123456789abcdef')).toBeNull();
    await a.write('pk_0123456789abcdef', SECRET);
    await a.write('device_token', 'tok-1');
    await a.write('device_token', 'tok-2');
    await a.write('empty', '');
    expect(await a.read('pk_0123456789abcdef')).toBe(SECRET);
    expect(await a.read('device_token')).toBe('tok-2');
    expect(await a.read('empty')).toBe('');
    a.close();

    const b = store();
    expect(await b.read('pk_0123456789abcdef')).toBe(SECRET);
    expect(await b.read('device_token')).toBe('tok-2');
  });

  it('keeps no plaintext at rest and a key that cannot be exported', async () => {
    const s = store();
    await s.write('mn_0123456789abcdef', SECRET);
    await s.write('pk_0123456789abcdef', SECRET);

    const values = await rawEntries('values');
    expect([...values.keys()].sort()).toEqual(['mn_0123456789abcdef', 'pk_0123456789abcdef']);
    const plain = new TextEncoder().encode(SECRET);
    const sealed = [...values.values()].map((v) => v as { iv: unknown; data: unknown });
    for (const v of sealed) {
      expect(JSON.stringify(v)).not.toContain('abandon');
      expect(Object.keys(v as object).sort()).toEqual(['data', 'iv']);
      expect(bytes(v.iv).length).toBe(12);
      // AES-GCM: ciphertext as long as the text plus a 16-byte tag, and none of the text in it.
      expect(bytes(v.data).length).toBe(plain.length + 16);
      expect(contains(bytes(v.data), plain.subarray(0, 8))).toBe(false);
    }
    // A fresh IV per value: the same text never seals to the same bytes.
    expect(bytes(sealed[0]?.iv)).not.toEqual(bytes(sealed[1]?.iv));
    expect(bytes(sealed[0]?.data)).not.toEqual(bytes(sealed[1]?.data));

    const meta = await rawEntries('meta');
    expect(meta.size).toBe(1);
    const key = [...meta.values()][0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('deletes keys; deleting an absent key is no error', async () => {
    const s = store();
    await s.write('pwd_check', 'v');
    await s.delete('pwd_check');
    await s.delete('pwd_check');
    await s.delete('never_written');
    expect(await s.read('pwd_check')).toBeNull();
    expect((await rawEntries('values')).size).toBe(0);
  });

  /** Three values written by one store, then the store closed: the records to damage. */
  async function threeValues(): Promise<void> {
    const first = store();
    await first.write('pk_a', 'secret-a');
    await first.write('pk_b', 'secret-b');
    await first.write('mn_b', 'words-b');
    first.close();
  }

  async function sealedOf(name: string): Promise<{ iv: Uint8Array; data: Uint8Array }> {
    return (await rawEntries('values')).get(name) as { iv: Uint8Array; data: Uint8Array };
  }

  describe('one value that cannot be opened costs only itself', () => {
    const cases: [string, () => Promise<void>][] = [
      [
        'a byte of it flipped',
        async () => {
          const v = await sealedOf('pk_a');
          const data = new Uint8Array(bytes(v.data));
          data[0] = (data[0] ?? 0) ^ 1;
          await rawPut('values', 'pk_a', { iv: v.iv, data });
        },
      ],
      [
        'a wrong IV',
        async () => {
          const v = await sealedOf('pk_a');
          const iv = new Uint8Array(bytes(v.iv));
          iv[0] = (iv[0] ?? 0) ^ 0xff;
          await rawPut('values', 'pk_a', { iv, data: v.data });
        },
      ],
      ['not a sealed value', () => rawPut('values', 'pk_a', 'plain text')],
      [
        'another entry moved under its name',
        async () => rawPut('values', 'pk_a', await sealedOf('pk_b')),
      ],
    ];

    it.each(cases)(
      '%s: absent, left in place, every other value still reads',
      async (_name, damage) => {
        await threeValues();
        await damage();
        const damaged = (await rawEntries('values')).get('pk_a');

        const s = store();
        expect(await s.read('pk_a')).toBeNull();
        expect(await s.read('pk_b')).toBe('secret-b');
        expect(await s.read('mn_b')).toBe('words-b');
        // Nothing was removed or rewritten by the failed read, and the key stayed.
        const after = await rawEntries('values');
        expect([...after.keys()].sort()).toEqual(['mn_b', 'pk_a', 'pk_b']);
        expect(after.get('pk_a')).toEqual(damaged);
        s.close();
        expect(await store().read('pk_b')).toBe('secret-b');
        // Writing the name anew makes it readable again.
        const again = store();
        await again.write('pk_a', 'secret-a2');
        expect(await again.read('pk_a')).toBe('secret-a2');
      },
    );
  });

  describe('starts afresh when its key is missing or no key', () => {
    it.each([
      ['the key was lost', () => rawDelete('meta', 'master_key')],
      ['the key record is not a key', () => rawPut('meta', 'master_key', 'garbage')],
    ])('%s: every value reads as absent, and the store works again', async (_name, damage) => {
      await threeValues();
      await damage();
      const s = store();
      for (const name of ['pk_a', 'pk_b', 'mn_b']) expect(await s.read(name)).toBeNull();
      expect((await rawEntries('values')).size).toBe(0);
      await s.write('pk_a', 'secret-a2');
      s.close();
      expect(await store().read('pk_a')).toBe('secret-a2');
    });

    it('under a key replaced by another, reads nothing but destroys nothing', async () => {
      await threeValues();
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await rawPut('meta', 'master_key', other);
      const s = store();
      expect(await s.read('pk_b')).toBeNull();
      expect((await rawEntries('values')).size).toBe(3);
    });
  });

  it('reports a write that fails and keeps the earlier value', async () => {
    const s = store();
    await s.write('pk_a', 'secret-a');
    // A database that cannot take writes any more, as when it was closed under the store.
    const db = (s as unknown as { db: IDBDatabase }).db;
    db.close();
    await expect(s.write('pk_a', 'secret-new')).rejects.toThrow();
    s.close();
    expect(await store().read('pk_a')).toBe('secret-a');
  });

  describe('a database it has just created', () => {
    it('answers the reads that waited for its opening at once, making no key for them', async () => {
      const s = store();
      expect(await Promise.all([s.read('device_token'), s.read('pwd_check')])).toEqual([
        null,
        null,
      ]);
      // The key is made with the first write, not by a read of nothing.
      expect((await rawEntries('meta')).size).toBe(0);
      await s.write('k', 'v');
      expect((await rawEntries('meta')).size).toBe(1);
      expect(await s.read('k')).toBe('v');
    });

    it('reads what another connection wrote into it after the opening', async () => {
      const first = store();
      expect(await first.read('k')).toBeNull();
      await store().write('k', 'from another tab');
      expect(await first.read('k')).toBe('from another tab');
    });
  });

  it('runs overlapping operations in call order', async () => {
    const s = store();
    const results = await Promise.all([
      s.write('k', '1'),
      s.read('k'),
      s.write('k', '2'),
      s.read('k'),
      s.delete('k'),
      s.read('k'),
    ]);
    expect([results[1], results[3], results[5]]).toEqual(['1', '2', null]);
  });
});
