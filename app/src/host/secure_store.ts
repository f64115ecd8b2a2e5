/**
 * The secure store: string values kept encrypted at rest. The web build keeps them in IndexedDB,
 * each value sealed with AES-GCM (a fresh 12-byte IV per value, the entry name bound in as
 * additional data) under a non-extractable AES-256 key that WebCrypto created and that lives in
 * the same database only as an opaque CryptoKey. The store starts afresh (every value dropped,
 * a new key made) only when that key is missing or is no AES-GCM key: then nothing could be
 * opened anyway. One value that cannot be opened (a damaged record, one sealed under another
 * name or key) reads as absent and is left in place untouched; every other value stays readable.
 */

/** What `Storage` needs from a secure store; tests use an in-memory one. */
export interface SecureStore {
  /** The stored value, or null when the key holds none. */
  read(key: string): Promise<string | null>;
  /** Stores the value, replacing any previous one. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; an absent key is no error. */
  delete(key: string): Promise<void>;
}

export type WebSecureStoreOptions = {
  /** The IndexedDB factory; `indexedDB` of the page by default. */
  factory?: IDBFactory;
  /** Database name; "zu_secure" by default. */
  dbName?: string;
};

const DB_VERSION = 1;
const VALUES = 'values';
const META = 'meta';
const MASTER_KEY = 'master_key';
const IV_BYTES = 12;

/** The shape of one stored value. Entry names are the record keys; only values are secret. */
type SealedValue = { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function isAesKey(v: unknown): v is CryptoKey {
  if (typeof v !== 'object' || v === null) return false;
  const k = v as Partial<CryptoKey>;
  return k.type === 'secret' && k.algorithm?.name === 'AES-GCM';
}

function isSealed(v: unknown): v is SealedValue {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, data } = v as { iv?: unknown; data?: unknown };
  // isView rather than instanceof: values cloned out of IndexedDB may come from another realm.
  return ArrayBuffer.isView(iv) && iv.byteLength === IV_BYTES && ArrayBuffer.isView(data);
}

const encoder = new TextEncoder();

/** The web secure store on IndexedDB. Operations run one after another. */
export class WebSecureStore implements SecureStore {
  private readonly factory: IDBFactory | undefined;
  private readonly dbName: string;
  private db: IDBDatabase | null = null;
  // The handle of the non-extractable key; its bytes never reach this program.
  private key: CryptoKey | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  // Whether the open connection created its database: the reads asked for before it was open
  // then answer at once, since such a database holds nothing yet, instead of waiting for a key
  // to be made and stored (a first start's first reads). A read asked for once it is open reads
  // the database, which another connection may have written into meanwhile.
  private createdEmpty = false;

  constructor(options: WebSecureStoreOptions = {}) {
    this.factory = options.factory;
    this.dbName = options.dbName ?? 'zu_secure';
  }

  read(key: string): Promise<string | null> {
    const beforeOpen = this.db === null;
    return this.serial(async () => {
      await this.connect();
      if (beforeOpen && this.createdEmpty) return null;
      const { cryptoKey, stored } = await this.sealedEntry(key);
      // A record that cannot be opened costs only itself: absent to the caller, kept as it is.
      if (stored === undefined || !isSealed(stored)) return null;
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: stored.iv, additionalData: encoder.encode(key) },
          cryptoKey,
          stored.data,
        );
      } catch {
        return null;
      }
      return new TextDecoder().decode(plain);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const { db, cryptoKey } = await this.open();
      this.createdEmpty = false;
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
          cryptoKey,
          encoder.encode(value),
        ),
      );
      const sealed: SealedValue = { iv, data };
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(sealed, key);
      await done(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const { db } = await this.open();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(key);
      await done(tx);
    });
  }

  /** Closes the database connection (tests, or before deleting the database). */
  close(): void {
    this.db?.close();
    this.db = null;
    this.key = null;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * The key and the sealed value stored under `entry`. The first read of a run asks for both in
   * one transaction, so that a start waits for one answer of the database, not two.
   */
  private async sealedEntry(entry: string): Promise<{ cryptoKey: CryptoKey; stored: unknown }> {
    const db = await this.connect();
    if (this.key !== null) {
      const stored = await request(db.transaction(VALUES).objectStore(VALUES).get(entry));
      return { cryptoKey: this.key, stored };
    }
    const tx = db.transaction([META, VALUES]);
    const [master, stored] = await Promise.all([
      request(tx.objectStore(META).get(MASTER_KEY)),
      request(tx.objectStore(VALUES).get(entry)),
    ]);
    if (isAesKey(master)) {
      this.key = master;
      return { cryptoKey: master, stored };
    }
    // Without a usable key no value can be opened: start afresh (no value is left either).
    return { cryptoKey: await this.reset(db), stored: undefined };
  }

  private async open(): Promise<{ db: IDBDatabase; cryptoKey: CryptoKey }> {
    const db = await this.connect();
    if (this.key === null) {
      const stored = await request(db.transaction(META).objectStore(META).get(MASTER_KEY));
      // Without a usable key no value can be opened: start afresh.
      this.key = isAesKey(stored) ? stored : await this.reset(db);
    }
    return { db, cryptoKey: this.key };
  }

  private async connect(): Promise<IDBDatabase> {
    if (this.db === null) {
      const req = (this.factory ?? indexedDB).open(this.dbName, DB_VERSION);
      let created = false;
      req.onupgradeneeded = (event) => {
        created = event.oldVersion === 0;
        req.result.createObjectStore(VALUES);
        req.result.createObjectStore(META);
      };
      const db = await request(req);
      this.createdEmpty = created;
      // Let another connection upgrade or delete the database instead of blocking it.
      db.onversionchange = () => this.close();
      this.db = db;
    }
    return this.db;
  }

  /** Drops every value and makes a new key; returns it. */
  private async reset(db: IDBDatabase): Promise<CryptoKey> {
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction([VALUES, META], 'readwrite');
    tx.objectStore(VALUES).clear();
    tx.objectStore(META).put(fresh, MASTER_KEY);
    await done(tx);
    this.key = fresh;
    return fresh;
  }
}
