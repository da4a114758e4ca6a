// Protected storage in the browser: each value is encrypted with AES-GCM under a key that Web
// Crypto created non-extractable (its bytes never reach script), and both the key and the
// encrypted values live in IndexedDB. Nothing is written in the clear, and nothing goes to
// localStorage.

import type { SecureStore } from './secure_store.ts';

const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';
const IV_BYTES = 12;

/** What is kept for one value: the random nonce and the ciphertext with its tag. */
interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

function isAesKey(value: unknown, crypto: SecureStoreCrypto): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    crypto.isKey(value) &&
    (value as CryptoKey).algorithm.name === 'AES-GCM'
  );
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The Web Crypto facilities the store needs. */
export interface SecureStoreCrypto {
  readonly subtle: SubtleCrypto;
  getRandomValues(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
  /** Whether a value read back from IndexedDB is a CryptoKey. */
  isKey(value: object): boolean;
}

/** The browser's own Web Crypto, as the store takes it. */
export function webCrypto(crypto: Crypto = globalThis.crypto): SecureStoreCrypto {
  return {
    subtle: crypto.subtle,
    getRandomValues: (bytes) => crypto.getRandomValues(bytes),
    isKey: (value) => value instanceof CryptoKey,
  };
}

export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  /** Operations run one after another, in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly indexedDB: IDBFactory,
    private readonly crypto: SecureStoreCrypto,
    private readonly name = 'tavro-secure-store',
  ) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const sealed = await this.get(VALUES, key);
      if (sealed === undefined) return null;
      // Failing to reach the key is a failure of the store; the value may be fine.
      const aesKey = await this.aesKey();
      try {
        if (!isSealedValue(sealed)) throw new TypeError('not a sealed value');
        const plain = await this.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
          aesKey,
          sealed.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // A value that does not open under the key (sealed under a key since lost, or damaged)
        // is of no use to anyone: it is dropped and counts as absent.
        await this.remove(key);
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await this.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.aesKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await this.put(VALUES, key, sealed);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(() => this.remove(key));
  }

  /** Closes the database connection; a later operation opens it again. */
  close(): void {
    const db = this.db;
    this.db = null;
    this.key = null;
    db?.then((d) => d.close()).catch(() => {});
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => {});
    return run;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.indexedDB.open(this.name, DB_VERSION);
        request.onupgradeneeded = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
          if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another tab upgrading the database: let it, and open again when next needed.
          db.onversionchange = () => {
            db.close();
            if (this.db === opening) this.db = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
        request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  private async get(storeName: string, key: string): Promise<unknown> {
    const db = await this.open();
    return requestResult(db.transaction(storeName, 'readonly').objectStore(storeName).get(key));
  }

  private async put(storeName: string, key: string, value: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(value, key);
    await transactionDone(tx);
  }

  private async remove(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await transactionDone(tx);
  }

  /** The store's AES-GCM key: the one kept in IndexedDB, or a new non-extractable one. */
  private aesKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.loadOrCreateKey();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const kept = await this.get(KEYS, KEY_ID);
    if (isAesKey(kept, this.crypto)) return kept;
    const created = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await this.open();
    const tx = db.transaction(KEYS, 'readwrite');
    // `add` keeps a key that another tab stored in the meantime; that one is then used. Something
    // that is not a key in the key's place is replaced.
    if (kept === undefined) tx.objectStore(KEYS).add(created, KEY_ID);
    else tx.objectStore(KEYS).put(created, KEY_ID);
    try {
      await transactionDone(tx);
      return created;
    } catch (error) {
      const other = await this.get(KEYS, KEY_ID);
      if (isAesKey(other, this.crypto)) return other;
      throw error;
    }
  }
}
