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

/** What counts as the visitor's first input on the page. */
export const FIRST_INPUT_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * A new visitor's first screen reads no database, and in the browser its code comes with the shared modules'
 * script, whose running is a long task: it is opened at the visitor's first input (a tap on a way in starts
 * it a moment before the screen it opens asks for it), or by the first screen that reads it.
 */
export function openForNewVisitor(open: () => void): void {
  if (typeof window === 'undefined') return open();
  let done = false;
  const first = () => {
    if (done) return;
    done = true;
    for (const e of FIRST_INPUT_EVENTS) window.removeEventListener(e, first, true);
    open();
  };
  for (const e of FIRST_INPUT_EVENTS) window.addEventListener(e, first, { capture: true, passive: true });
}
