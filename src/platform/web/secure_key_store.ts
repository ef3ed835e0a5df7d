/**
 * Box keys in the browser: kept in the origin's IndexedDB, which only pages of this origin can
 * read; random bytes from the Web Crypto API. A browser has no store closer to a device keystore
 * that gives the raw key the cipher needs.
 */
import type { SecureKeyStore } from '../secure_key_store';

const DATABASE = 'zelvia-box-keys';
const STORE = 'keys';
const KEY_BYTES = 32;

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Cannot open the key database'));
  });
}

/** Reads the key, or stores a new one, in one read-write transaction: two tabs cannot both make one. */
function getOrCreate(db: IDBDatabase, name: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let key: Uint8Array | null = null;
    const read = store.get(name);
    read.onsuccess = () => {
      const stored: unknown = read.result;
      if (stored instanceof Uint8Array && stored.length === KEY_BYTES) {
        key = stored;
      } else if (stored === undefined) {
        key = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
        store.put(key, name);
      } else {
        tx.abort();
        reject(new Error(`The stored key of box "${name}" is malformed`));
      }
    };
    tx.oncomplete = () => (key === null ? reject(new Error('No key was read')) : resolve(key));
    tx.onerror = () => reject(tx.error ?? new Error('Cannot read the key database'));
  });
}

export function createWebSecureKeyStore(): SecureKeyStore {
  let db: Promise<IDBDatabase> | null = null;
  return {
    async getOrCreateBoxKey(boxName) {
      db ??= openDatabase();
      return Uint8Array.from(await getOrCreate(await db, boxName.toLowerCase()));
    },
    randomBytes(length) {
      return crypto.getRandomValues(new Uint8Array(length));
    },
  };
}
