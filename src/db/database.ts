// The one open local database of the process: opened before the app renders, swapped by tests and benches.
import { Sqlite } from '../platform/sqlite';
import { MIRROR_FILE } from './webEngine/sqliteEarly';
import { applySchema } from './schema';
import { createDriver, type SqlDriver } from './sqlDriver';
import { installGroupListTracking } from './groupListTracking';

/** File name of the mirror; the main app and the share screens open the same one. */
export const DATABASE_NAME = MIRROR_FILE;

let current: SqlDriver | null = null;
let opening: Promise<SqlDriver> | null = null;
const listeners = new Set<() => void>();
let unhook: (() => void) | null = null;

function notifyAll(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      console.warn('Local database subscriber failed', e);
    }
  }
}

/** Makes `driver` the database of the process, bringing it to the current schema. Closes nothing. */
export function setDriver(driver: SqlDriver): SqlDriver {
  applySchema(driver);
  installGroupListTracking(driver);
  unhook?.();
  current = driver;
  unhook = driver.onCommit(notifyAll);
  notifyAll();
  return driver;
}

/** Opens the platform's database file once; later calls share the first. Call before the first screen renders. */
export function initLocalDatabase(): Promise<SqlDriver> {
  if (current) return Promise.resolve(current);
  if (!opening) {
    opening = Sqlite.open(DATABASE_NAME)
      .then((engine) => setDriver(createDriver(engine)))
      .catch((e) => {
        opening = null;
        throw e;
      });
  }
  return opening;
}

/** The open database; throws when none was opened (a start-up fault, never a data condition). */
export function getDb(): SqlDriver {
  if (!current) throw new Error('The local database is not open: call initLocalDatabase() first');
  return current;
}

export function isDatabaseOpen(): boolean {
  return current !== null;
}

/** Closes the open database (tests and tools). */
export function closeLocalDatabase(): void {
  unhook?.();
  unhook = null;
  current?.close();
  current = null;
  opening = null;
}

/** Runs `listener` after every committed write to the database; returns the unsubscribe. */
export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
