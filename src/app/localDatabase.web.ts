// In the browser the database's code (schema, driver, engine glue) arrives with the screens that read it,
// not in the page's first script: a new visitor's first screen never runs it. A visitor with a session gets
// its script preloaded by the page, and the root asks for it at once.
type Database = typeof import('../db/database');

let loaded: Database | null = null;
let loading: Promise<Database> | null = null;

function load(): Promise<Database> {
  if (!loading) {
    loading = import('../db/database').then(
      (m) => (loaded = m),
      (e: unknown) => {
        // A failed fetch (offline before the script was cached) is tried again by the next call.
        loading = null;
        throw e;
      },
    );
  }
  return loading;
}

export function initLocalDatabase(): Promise<unknown> {
  return load().then((m) => m.initLocalDatabase());
}

/** False until the database's code is here: nothing can have opened it before. */
export function isDatabaseOpen(): boolean {
  return loaded?.isDatabaseOpen() ?? false;
}
