/*
 * Checks openIdbStore against an in-memory IndexedDB whose data outlives a single opening, so one
 * fake can play several page visits. The early image reaches the store either as a hand-made
 * promise or from earlyOpenScript, run with its browser globals replaced. The cases follow one
 * path: an early image answers the first read of its key, later reads go to the database, and a
 * missing or refused IndexedDB ends in null.
 */
import { openIdbStore } from './idbStore';
import { earlyOpenScript, EARLY_OPEN, type EarlyOpen } from './sqliteEarly';

// A small stand-in for the browser's IndexedDB: asynchronous requests, upgrade on first open, transactions that
// complete after their requests. Values are structured-cloned as the browser does.
function fakeIndexedDB(opts: { failOpen?: boolean } = {}) {
  // Database name to store name to key to value. The map belongs to one factory, so openings
  // through the same fake share data while each test's own fake starts empty.
  const databases = new Map<string, Map<string, Map<IDBValidKey, unknown>>>();
  // Outcomes arrive in a later task because callers attach onsuccess and the other handlers only
  // after they hold the request.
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
      const req: Record<string, unknown> & {
        onupgradeneeded?: () => void;
        onsuccess?: () => void;
        onerror?: () => void;
      } = {};
      later(() => {
        if (opts.failOpen) {
          req.error = new Error('blocked');
          req.onerror?.();
          return;
        }
        // Must be read before the name is registered below, or no opening would count as new and
        // the object store would never be created.
        const isNew = !databases.has(name);
        const stores = databases.get(name) ?? new Map();
        databases.set(name, stores);
        req.result = {
          objectStoreNames: { contains: (s: string) => stores.has(s) },
          createObjectStore: (s: string) => stores.set(s, new Map()),
          transaction(storeName: string) {
            const tx: {
              oncomplete?: () => void;
              onerror?: () => void;
              onabort?: () => void;
              objectStore: () => unknown;
            } = {
              objectStore: () => ({
                get: (key: IDBValidKey) => request(() => structuredClone(stores.get(storeName)!.get(key))),
                // A put reports its own success first and the transaction's completion one task
                // later. The store's write resolves on oncomplete, so without this second step it
                // would hang.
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
        // The upgrade comes before success, since the code under test creates its object store
        // there and may use it as soon as the open succeeds.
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

  it("takes over the page's early connection, answers the first read with its image and then reads afresh", async () => {
    const idb = fakeIndexedDB();
    const seed = await openIdbStore(idb);
    // The stored image [1] differs from the early image [7, 7] on purpose, so each read shows
    // which source answered it.
    await seed!.write('quavel.db', new Uint8Array([1]));
    const early = (async () => {
      const open = idb.open('quavel-local-database', 1);
      const db = await new Promise<IDBDatabase>((r) => (open.onsuccess = () => r(open.result)));
      return { db, key: 'quavel.db', value: new Uint8Array([7, 7]) };
    })();
    const store = await openIdbStore(idb, early);
    expect(Array.from((await store!.read('quavel.db')) ?? [])).toEqual([7, 7]);
    expect(Array.from((await store!.read('quavel.db')) ?? [])).toEqual([1]);
    // Written before it was read, the early image is stale.
    const again = await openIdbStore(idb, early);
    await again!.write('quavel.db', new Uint8Array([2]));
    expect(Array.from((await again!.read('quavel.db')) ?? [])).toEqual([2]);
  });

  // The page's own script, run as the page runs it (its worker stood in for), before and after the first
  // visit stored an image.
  it('page script: hands over the compiled engine, creates the store on a first visit and reads the stored image on the next', async () => {
    const idb = fakeIndexedDB();
    const runPage = () => {
      const window: Record<string, EarlyOpen> = {};
      const compiled = {} as WebAssembly.Module;
      let workerScript = '';
      // Captures the worker's source instead of running it, so the test can look at the job
      // written into it.
      class FakeBlob {
        constructor(parts: string[]) {
          workerScript = parts.join('');
        }
      }
      class FakeWorker {
        onmessage: ((e: { data: unknown }) => void) | null = null;
        constructor() {
          // Posted in a later task, because the script sets onmessage only after the constructor
          // returns.
          setTimeout(() => this.onmessage?.({ data: { module: compiled } }), 0);
        }
      }
      class PageURL extends URL {
        static override createObjectURL = () => 'blob:worker';
      }
      new Function(
        'window',
        'indexedDB',
        'location',
        'Worker',
        'Blob',
        'URL',
        earlyOpenScript('/assets/engine.wasm', '/engine.js'),
      )(window, idb, { href: 'http://app.test/some/path' }, FakeWorker, FakeBlob, PageURL);
      const early = window[EARLY_OPEN]!;
      expect(early.wasm?.url).toBe('http://app.test/assets/engine.wasm');
      expect(workerScript).toContain(
        '{"wasm":"http://app.test/assets/engine.wasm","script":"http://app.test/engine.js"',
      );
      return { early, compiled };
    };
    const first = runPage();
    await expect(first.early.wasm?.module).resolves.toBe(first.compiled);
    const store = await openIdbStore(idb, first.early.image);
    expect(await store!.read('quavel.db')).toBeNull();
    await store!.write('quavel.db', new Uint8Array([4, 2]));

    // A new window on the same database, like a reload: the script itself now reads [4, 2].
    const second = runPage();
    const again = await openIdbStore(idb, second.early.image);
    expect(Array.from((await again!.read('quavel.db')) ?? [])).toEqual([4, 2]);
  });

  it('opens the store itself when the early opening failed', async () => {
    const idb = fakeIndexedDB();
    const early = Promise.reject(new Error('blocked'));
    const store = await openIdbStore(idb, early);
    await store!.write('quavel.db', new Uint8Array([3]));
    expect(Array.from((await store!.read('quavel.db')) ?? [])).toEqual([3]);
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
