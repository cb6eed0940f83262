// sql.js engine for the browser build, persisted to IndexedDB after every committed write.
import { Asset } from 'expo-asset';
import type { SqlJsStatic } from 'sql.js';

import { openIdbStore } from '../db/webEngine/idbStore';
import type { SqliteAdapter } from './sqlite';
import { takeEarlyOpen, type EarlyOpen } from '../db/webEngine/sqliteEarly';
import { openPersistentSqlJs } from '../db/webEngine/sqljsEngine';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmModule = require('sql.js/dist/sql-wasm-browser.wasm');

function wasmUrl(): string {
  if (typeof wasmModule === 'string') return wasmModule;
  return Asset.fromModule(wasmModule).uri;
}

/** How long the engine waits for the page's compilation before it compiles the file itself. */
export const EARLY_ENGINE_WAIT_MS = 10_000;

/** The page's compilation of this very file, when it made one that succeeded. */
async function compiledEarly(early: EarlyOpen['wasm'], url: string): Promise<WebAssembly.Module | null> {
  if (!early || typeof location === 'undefined' || early.url !== new URL(url, location.href).href) return null;
  // A worker that died without a word must not hold the database closed.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), EARLY_ENGINE_WAIT_MS)));
  try {
    return await Promise.race([early.module.catch(() => null), giveUp]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The engine's script comes with its WebAssembly file, not in the bundle a new visitor's first screen waits
 * for. A module the page compiled already is instantiated as it is: its code compiled by the page's worker
 * comes with it.
 */
async function loadEngine(early: EarlyOpen['wasm']): Promise<SqlJsStatic> {
  const url = wasmUrl();
  const [{ default: initSqlJs }, compiled] = await Promise.all([
    import('sql.js/dist/sql-wasm-browser.js'),
    compiledEarly(early, url),
  ]);
  if (!compiled) return initSqlJs({ locateFile: () => url });
  return new Promise<SqlJsStatic>((resolve, reject) => {
    initSqlJs({
      locateFile: () => url,
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(compiled, imports).then(done, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

export const Sqlite = {
  async open(name: string) {
    const early = takeEarlyOpen();
    // The stored image is read from IndexedDB while the engine loads.
    const { engine, flush } = await openPersistentSqlJs(
      loadEngine(early?.wasm),
      openIdbStore(undefined, early?.image),
      name,
    );
    if (typeof window !== 'undefined') {
      // Leaving the page: give the last image a chance to land.
      window.addEventListener('pagehide', () => void flush());
    }
    return engine;
  },
} satisfies SqliteAdapter;
