// A BlobStore on IndexedDB: one object store holding database images by key.
import type { BlobStore } from './sqljsEngine';

const DB_NAME = 'quavel-local-database';
const STORE = 'images';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens the store; resolves null when the browser offers no IndexedDB (the mirror then lives for the session only). */
export async function openIdbStore(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<BlobStore | null> {
  if (!factory) return null;
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
  };
  let idb: IDBDatabase;
  try {
    idb = await request(open);
  } catch (e) {
    console.warn('IndexedDB is unavailable; the local database will not survive a reload', e);
    return null;
  }
  return {
    async read(key) {
      const tx = idb.transaction(STORE, 'readonly');
      const value = await request(tx.objectStore(STORE).get(key));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return null;
    },
    write(key, bytes) {
      return new Promise((resolve, reject) => {
        const tx = idb.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).put(bytes, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}
