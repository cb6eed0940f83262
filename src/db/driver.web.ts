// sql.js engine for the browser build, persisted to IndexedDB after every committed write.
import { Asset } from 'expo-asset';
import initSqlJs from 'sql.js/dist/sql-wasm-browser.js';

import type { openDriver as Contract } from './driver';
import { openIdbStore } from './idbStore';
import { openPersistentSqlJs } from './sqljsEngine';
import type { SqlDriver } from './sqlDriver';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmModule = require('sql.js/dist/sql-wasm-browser.wasm');

function wasmUrl(): string {
  if (typeof wasmModule === 'string') return wasmModule;
  return Asset.fromModule(wasmModule).uri;
}

export const openDriver = (async (name: string): Promise<SqlDriver> => {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl() });
  const store = await openIdbStore();
  const { driver, flush } = await openPersistentSqlJs(SQL, store, name);
  if (typeof window !== 'undefined') {
    // Leaving the page: give the last image a chance to land.
    window.addEventListener('pagehide', () => void flush());
  }
  return driver;
}) satisfies typeof Contract;
