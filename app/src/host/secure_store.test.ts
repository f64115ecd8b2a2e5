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

  describe('resets itself when it cannot decrypt', () => {
    const cases: [string, () => Promise<void>][] = [
      [
        'the key was replaced',
        async () => {
          const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
            'encrypt',
            'decrypt',
          ]);
          await rawPut('meta', 'master_key', other);
        },
      ],
      ['the key was lost', () => rawDelete('meta', 'master_key')],
      ['the key record is not a key', () => rawPut('meta', 'master_key', 'garbage')],
      [
        'a value was corrupted',
        async () => {
          const v = (await rawEntries('values')).get('pk_a') as {
            iv: Uint8Array;
            data: Uint8Array;
          };
          const data = new Uint8Array(bytes(v.data));
          data[0] = (data[0] ?? 0) ^ 1;
          await rawPut('values', 'pk_a', { iv: v.iv, data });
        },
      ],
      ['a value has the wrong shape', () => rawPut('values', 'pk_a', 'plain text')],
      [
        'a value was moved to another key',
        async () => {
          const v = (await rawEntries('values')).get('pk_b');
          await rawPut('values', 'pk_a', v);
        },
      ],
    ];

    it.each(cases)('%s', async (_name, damage) => {
      const first = store();
      await first.write('pk_a', 'secret-a');
      await first.write('pk_b', 'secret-b');
      first.close();
      await damage();

      const s = store();
      expect(await s.read('pk_a')).toBeNull();
      // Every value went with the reset, not only the one that failed.
      expect(await s.read('pk_b')).toBeNull();
      expect((await rawEntries('values')).size).toBe(0);

      // The store works again under its new key.
      await s.write('pk_a', 'secret-a2');
      s.close();
      expect(await store().read('pk_a')).toBe('secret-a2');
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
