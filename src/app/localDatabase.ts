// The root and the navigators open the local database through here (the browser's form loads it on demand).
export { initLocalDatabase, isDatabaseOpen } from '../db/database';

/** How long after start a new visitor's database is opened, when no screen asked for it sooner. */
export const NEW_VISITOR_DATABASE_DELAY_MS = 1500;

/** A new visitor's first screen reads no database: it is opened a while after that screen is up. */
export function openForNewVisitor(open: () => void): void {
  setTimeout(open, NEW_VISITOR_DATABASE_DELAY_MS);
}
