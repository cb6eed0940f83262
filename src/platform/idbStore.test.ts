import { openIdbStore } from './idbStore';

// A small stand-in for the browser's IndexedDB: asynchronous requests, upgrade on first open, transactions that
// complete after their requests. Values are structured-cloned as the browser does.
function fakeIndexedDB(opts: { failOpen?: boolean } = {}) {
  const databases = new Map<string, Map<string, Map<IDBValidKey, unknown>>>();
  const later = (fn: () => void) => setTimeout(fn, 0);
  function request<T>(run: () => T, after?: () => void) {
    const r: { result?: T; error?: Error; onsuccess?: () => void; onerror?: () => void } = {};
    later(() => {
      r.result = run();
      r.onsuccess?.();
      after?.();
    });
    return r;
  }
  const factory = {
    open(name: string) {
      const req: Record<string, unknown> & { onupgradeneeded?: () => void; onsuccess?: () => void; onerror?: () => void } = {};
      later(() => {
        if (opts.failOpen) {
          req.error = new Error('blocked');
          req.onerror?.();
          return;
        }
        const isNew = !databases.has(name);
        const stores = databases.get(name) ?? new Map();
        databases.set(name, stores);
        req.result = {
          objectStoreNames: { contains: (s: string) => stores.has(s) },
          createObjectStore: (s: string) => stores.set(s, new Map()),
          transaction(storeName: string) {
            const tx: { oncomplete?: () => void; onerror?: () => void; onabort?: () => void; objectStore: () => unknown } = {
              objectStore: () => ({
                get: (key: IDBValidKey) => request(() => structuredClone(stores.get(storeName)!.get(key))),
                put: (value: unknown, key: IDBValidKey) =>
                  request(
                    () => stores.get(storeName)!.set(key, structuredClone(value)),
                    () => later(() => tx.oncomplete?.()),
                  ),
              }),
            };
            return tx;
          },
        };
        if (isNew) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
  return factory as unknown as IDBFactory;
}

describe('IndexedDB image store', () => {
  it('keeps images by key across openings of the store', async () => {
    const idb = fakeIndexedDB();
    const store = await openIdbStore(idb);
    expect(await store!.read('quavel.db')).toBeNull();
    await store!.write('quavel.db', new Uint8Array([1, 2, 3]));
    const again = await openIdbStore(idb);
    expect(Array.from((await again!.read('quavel.db')) ?? [])).toEqual([1, 2, 3]);
    expect(await again!.read('other')).toBeNull();
  });

  it.each([
    ['no IndexedDB at all', undefined],
    ['a refused open', fakeIndexedDB({ failOpen: true })],
  ])('gives no store for %s, without failing', async (_what, factory) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // An explicit undefined falls back to the global, which jest's environment does not define.
    await expect(openIdbStore(factory)).resolves.toBeNull();
    warn.mockRestore();
  });
});
