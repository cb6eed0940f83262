// A BlobStore on IndexedDB: one object store holding database images by key.
import { IDB_NAME, IDB_STORE, type EarlyOpen } from './sqliteEarly';
import type { BlobStore } from './sqljsEngine';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

async function openHere(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(IDB_NAME, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(IDB_STORE)) open.result.createObjectStore(IDB_STORE);
  };
  return request(open);
}

/**
 * Opens the store; resolves null when the browser offers no IndexedDB (the mirror then lives for the session
 * only). `early` is what the page opened and read before the bundle ran: its connection is taken over and
 * its image is the answer to the first read of that key.
 */
export async function openIdbStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  early?: EarlyOpen['image'],
): Promise<BlobStore | null> {
  if (!factory) return null;
  let idb: IDBDatabase | null = null;
  let first: { key: string; value: unknown } | null = null;
  if (early) {
    try {
      const done = await early;
      idb = done.db;
      first = { key: done.key, value: done.value };
    } catch {
      // Opened here instead.
    }
  }
  try {
    idb ??= await openHere(factory);
  } catch (e) {
    console.warn('IndexedDB is unavailable; the local database will not survive a reload', e);
    return null;
  }
  const db = idb;
  return {
    async read(key) {
      if (first && first.key === key) {
        const { value } = first;
        first = null;
        return bytesOf(value);
      }
      const tx = db.transaction(IDB_STORE, 'readonly');
      return bytesOf(await request(tx.objectStore(IDB_STORE).get(key)));
    },
    write(key, bytes) {
      // A write makes any image read early stale.
      if (first?.key === key) first = null;
      return new Promise((resolve, reject) => {
        const tx = db.transaction(IDB_STORE, 'readwrite');
        tx.objectStore(IDB_STORE).put(bytes, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}
