/*
 * Keeps named strings in IndexedDB, encrypted with AES-GCM under one key per database. Reads,
 * writes and deletes first await a shared set-up that opens the database and loads or creates the
 * key. A write encrypts before its transaction opens and a read decrypts after its request ends,
 * because an IndexedDB transaction finishes by itself while unrelated promises are awaited.
 */
import type { SecureStore } from '../types';

// Values are encrypted at rest with AES-GCM under a key that WebCrypto cannot export; the key
// itself lives in IndexedDB as a CryptoKey object, so the stored bytes are useless elsewhere.
const DB_NAME = 'zorimba-secure';
const VALUES = 'values';
const KEYS = 'keys';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Success here means that the request ran, not that its transaction committed; setItem and
 * deleteItem wait for the transaction's own events instead.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      // Neither store has a key path, so callers pass the key to get, add and put. A further store
      // needs a higher version number, or this handler will not run on existing databases.
      open.result.createObjectStore(VALUES);
      open.result.createObjectStore(KEYS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
  });
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey | undefined;
  if (existing) return existing;
  // Generated before the write transaction exists: awaiting WebCrypto inside it would let it
  // finish early.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(KEYS, 'readwrite');
  // add() fails if another tab won the race; then that tab's key is the one to use
  try {
    await request(tx.objectStore(KEYS).add(key, MASTER));
    return key;
  } catch {
    const winner = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey | undefined;
    if (!winner) throw new Error('Clé de chiffrement indisponible');
    return winner;
  }
}

export function createWebSecureStore(): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const init = () => {
    ready ??= openDb().then(async (db) => ({ db, key: await loadKey(db) }));
    // A failed set-up is forgotten so that a later call tries again; the current caller still
    // receives the rejected promise.
    ready.catch(() => {
      ready = null;
    });
    return ready;
  };
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  return {
    async getItem(name) {
      const { db, key } = await init();
      const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(name))) as Sealed | undefined;
      // null means absent: a stored empty string still has a Sealed record and comes back as ''.
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    },
    async setItem(name, value) {
      const { db, key } = await init();
      // GCM needs a new IV for each encryption under the same key. The name is bound in as
      // additional data, so a record read under another name fails to decrypt.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
      // Resolves on commit, so the value is in the database once setItem has resolved.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
    async deleteItem(name) {
      const { db } = await init();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB delete failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB delete aborted'));
      });
    },
  };
}

let shared: SecureStore | null = null;

/** The page's one store: the start-up script opens it before the rest of the app is there, and the app keeps it. */
export function sharedWebSecureStore(): SecureStore {
  shared ??= createWebSecureStore();
  return shared;
}
