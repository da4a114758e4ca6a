/*
 * Runs the store on Node's Web Crypto and an in-memory IndexedDB, and looks at the outcome from
 * two sides: through the store's own methods, and through raw records read straight from the
 * database. Each test has its own `IDBFactory`, which keeps the databases apart; handing the same
 * factory to a second store stands for a reload. The raw reads open the database by its default
 * name without a version, so a store must have opened it first, or the object stores would be
 * missing.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { WebSecureStore, webCrypto } from './secure_store_web.ts';

const crypto = webCrypto(webcrypto as Crypto);
/**
 * The Arabic letters take two bytes each in UTF-8, so the round trip also covers text outside
 * ASCII.
 */
const TOKEN = 'tok_0123456789abcdef-سر';

/** Every record of one object store, read straight from IndexedDB. */
function dump(factory: IDBFactory, storeName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = factory.open('tavro-secure-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
      request.onsuccess = () => {
        db.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

function bytesOf(record: unknown): Uint8Array {
  const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
  return new Uint8Array([...iv, ...new Uint8Array(data)]);
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound lets the last window end exactly at the end of the haystack: 5 bytes and a 2-byte
  // needle try starts 0 to 3.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStore', () => {
  test('keeps a value across store instances, encrypted under a non-extractable key', async () => {
    const factory = new IDBFactory();
    const first = new WebSecureStore(factory, crypto);
    expect(await first.read('token')).toBeNull();
    await first.write('token', TOKEN);
    expect(await first.read('token')).toBe(TOKEN);
    first.close();

    // What a reload finds: the same database, a new store object.
    const second = new WebSecureStore(factory, crypto);
    expect(await second.read('token')).toBe(TOKEN);
    second.close();

    const [record] = await dump(factory, 'values');
    const stored = bytesOf(record);
    expect(contains(stored, new TextEncoder().encode(TOKEN))).toBe(false);
    // The ASCII start of the token is searched for alone, so a partly readable record fails too,
    // not just a whole copy.
    expect(contains(stored, new TextEncoder().encode('tok_0123456789'))).toBe(false);

    const [key] = await dump(factory, 'keys');
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  test('each write takes a fresh nonce, so equal values never look alike', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory, crypto);
    await store.write('a', TOKEN);
    await store.write('b', TOKEN);
    store.close();
    const [a, b] = (await dump(factory, 'values')).map(bytesOf);
    expect(a).not.toEqual(b);
  });

  test('operations run in the order they were asked for', async () => {
    const store = new WebSecureStore(new IDBFactory(), crypto);
    // Nothing is awaited between these three calls and the read after them, so only the store's
    // queue puts the read behind the last write.
    const steps = [store.write('token', 'old'), store.delete('token'), store.write('token', 'new')];
    const readBack = store.read('token');
    await Promise.all(steps);
    expect(await readBack).toBe('new');
    await store.delete('token');
    expect(await store.read('token')).toBeNull();
  });

  test('a value that cannot be opened counts as absent and is dropped', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory, crypto);
    await store.write('token', TOKEN);
    store.close();
    // The key is lost (its database replaced), the sealed value stays.
    const [record] = await dump(factory, 'values');
    await new Promise<void>((resolve, reject) => {
      const open = factory.open('tavro-secure-store');
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(['keys', 'values'], 'readwrite');
        // With the key gone, the reopened store generates another, decryption fails its tag check
        // under that one, and `read` removes the record before it answers null.
        tx.objectStore('keys').clear();
        tx.objectStore('values').put(record, 'token');
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const reopened = new WebSecureStore(factory, crypto);
    expect(await reopened.read('token')).toBeNull();
    reopened.close();
    expect(await dump(factory, 'values')).toEqual([]);
  });
});
