// Contract of the platform's SQL engine: driver.native.ts (expo-sqlite), driver.web.ts (sql.js + IndexedDB),
// driver.node.ts (better-sqlite3, for tests and benchmarks; picked explicitly, never by the bundler).
import type { SqlDriver } from './sqlDriver';

/** Opens (creating when missing) the database file of this installation under `name`. */
export declare function openDriver(name: string): Promise<SqlDriver>;
