// sql.js engine for the browser build, persisted to IndexedDB after every committed write.
import { Asset } from 'expo-asset';

import { openIdbStore } from './idbStore';
import type { SqliteAdapter } from './sqlite';
import { openPersistentSqlJs } from './sqljsEngine';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmModule = require('sql.js/dist/sql-wasm-browser.wasm');

function wasmUrl(): string {
  if (typeof wasmModule === 'string') return wasmModule;
  return Asset.fromModule(wasmModule).uri;
}

export const Sqlite = {
  async open(name: string) {
    // The engine's script comes with its WebAssembly file, not in the bundle a new visitor's first screen
    // waits for; the stored image is read from IndexedDB meanwhile.
    const loading = import('sql.js/dist/sql-wasm-browser.js').then(({ default: initSqlJs }) => initSqlJs({ locateFile: () => wasmUrl() }));
    const { engine, flush } = await openPersistentSqlJs(loading, openIdbStore(), name);
    if (typeof window !== 'undefined') {
      // Leaving the page: give the last image a chance to land.
      window.addEventListener('pagehide', () => void flush());
    }
    return engine;
  },
} satisfies SqliteAdapter;
