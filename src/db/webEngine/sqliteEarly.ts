// What the web page starts for a visitor with a session before its bundle has even arrived: a worker that
// compiles the database engine's WebAssembly and runs it once, and the read of the stored database image.
// Both happen off the page's main thread while the bundle downloads and runs; the engine picks them up when
// it opens the database (sqlite.web.ts, idbStore.ts), and does each step itself when it is absent or failed.

/** The window property the page's script leaves its work in. */
export const EARLY_OPEN = '__quavelEarlyOpen';

/** The mirror's file name on every platform (the page script reads the web's image under it). */
export const MIRROR_FILE = 'quavel.db';

/** Where the database images are kept in IndexedDB. */
export const IDB_NAME = 'quavel-local-database';
export const IDB_STORE = 'images';

export type EarlyOpen = {
  /** The engine's WebAssembly file, compiled (by the worker) from the address it was fetched from. */
  wasm?: { url: string; module: Promise<WebAssembly.Module> };
  /** The store opened (created when new, as openIdbStore does) and the image under `key` read. */
  image?: Promise<{ db: IDBDatabase; key: string; value: unknown }>;
};

/** The page script's work, handed out once: a later opening of the database does everything itself. */
export function takeEarlyOpen(): EarlyOpen | null {
  const holder = globalThis as unknown as Record<string, EarlyOpen | undefined>;
  const early = holder[EARLY_OPEN];
  if (!early) return null;
  delete holder[EARLY_OPEN];
  return early;
}

// Statements of the shapes the mirror runs as it opens and draws its first screen: a file made, stored and
// opened again, its schema read and checked, indexes, temporary tables and triggers, upserts in savepoints,
// the list's joins and subqueries. WebAssembly functions are compiled on their first call, on the thread that
// calls them; a module's compiled code is shared by every thread that holds the module. A worker that runs
// these first leaves the page's thread far less to compile when it opens the real database.
const WARM_UP_CREATE = `PRAGMA foreign_keys = ON;
CREATE TABLE "U" ("id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL DEFAULT '');
CREATE TABLE "G" ("id" TEXT NOT NULL PRIMARY KEY, "admin" TEXT REFERENCES U(id) ON DELETE SET NULL, "name" TEXT NOT NULL DEFAULT '', "icon" INTEGER NOT NULL DEFAULT 0, "latest" TEXT);
CREATE TABLE "S" ("key" INTEGER PRIMARY KEY, "sid" TEXT, "name" TEXT NOT NULL DEFAULT '', "artist" TEXT NOT NULL DEFAULT '', "art" TEXT);
CREATE TABLE "M" ("id" TEXT NOT NULL DEFAULT '' PRIMARY KEY, "g" TEXT REFERENCES G(id) ON DELETE CASCADE, "u" TEXT REFERENCES U(id) ON DELETE SET NULL, "s" INTEGER REFERENCES S(key) ON DELETE SET NULL, "time" TEXT NOT NULL DEFAULT '', "read" INTEGER NOT NULL DEFAULT 0);
CREATE UNIQUE INDEX IF NOT EXISTS S_identity ON S(name, artist);
CREATE INDEX IF NOT EXISTS M_g_time ON M(g, time);
CREATE INDEX IF NOT EXISTS M_unread ON M(g) WHERE read = 0;
PRAGMA user_version = 1;`;
const WARM_UP_USE = `PRAGMA user_version;
SELECT name, sql FROM sqlite_master WHERE type = 'table';
PRAGMA table_info("G");
PRAGMA foreign_keys = ON;
CREATE INDEX IF NOT EXISTS M_g_time ON M(g, time);
CREATE TEMP TABLE IF NOT EXISTS ver AS SELECT 0 AS v;
CREATE TEMP TABLE IF NOT EXISTS changed (id TEXT PRIMARY KEY, v INTEGER NOT NULL);
CREATE TEMP TRIGGER IF NOT EXISTS m_ins AFTER INSERT ON main.M BEGIN UPDATE temp.ver SET v = v + 1;
  INSERT INTO temp.changed (id, v) VALUES (COALESCE(NEW.g, ''), (SELECT v FROM temp.ver)) ON CONFLICT (id) DO UPDATE SET v = excluded.v; END;
CREATE TEMP TRIGGER IF NOT EXISTS g_upd AFTER UPDATE ON main.G WHEN OLD."name" IS NOT NEW."name" OR OLD."icon" IS NOT NEW."icon" BEGIN UPDATE temp.ver SET v = v + 1; END;
SELECT count(*) AS n FROM sqlite_temp_master WHERE type = 'trigger' AND name LIKE 'm\\_%' ESCAPE '\\';
SELECT total_changes(), s.schema_version, u.user_version FROM pragma_schema_version AS s, pragma_user_version AS u;
PRAGMA data_version;
BEGIN;
SAVEPOINT sp1;
INSERT INTO U (id, name) VALUES ('u1', 'A') ON CONFLICT(id) DO UPDATE SET name = excluded.name WHERE U.name = '';
SELECT id, name FROM U WHERE id = 'u1';
INSERT INTO G (id, admin, name) VALUES ('g1', 'u1', 'G') ON CONFLICT(id) DO NOTHING;
UPDATE G SET icon = 2, name = 'H' WHERE id = 'g1' AND (icon IS NOT 2 OR name IS NOT 'H');
RELEASE sp1;
INSERT INTO S (sid, name, artist) VALUES ('x', 'n', 'a') ON CONFLICT(name, artist) DO UPDATE SET sid = CASE WHEN sid IS NULL OR sid IN ('', 'NAN') THEN excluded.sid ELSE sid END RETURNING key, sid;
INSERT OR IGNORE INTO M (id, g, u, s, time) VALUES ('m1', 'g1', 'u1', 1, '2024-01-01 00:00:00'), ('m2', 'g1', 'u1', NULL, '2024-01-02 00:00:00');
UPDATE G SET latest = (SELECT m.time FROM M m WHERE m.g = G.id ORDER BY m.time DESC LIMIT 1)
  WHERE EXISTS (SELECT 1 FROM M m WHERE m.g = G.id) AND latest IS NOT (SELECT m.time FROM M m WHERE m.g = G.id ORDER BY m.time DESC LIMIT 1);
COMMIT;
SELECT g.id, g.rowid, NOT EXISTS (SELECT 1 FROM M x WHERE x.g = g.id AND x.read = 0) AS all_read, m.id IS NOT NULL AS has, m.time, u.name, s.name, s.art
  FROM G g LEFT JOIN U ga ON ga.id = g.admin
  LEFT JOIN M m ON m.rowid = (SELECT y.rowid FROM M y WHERE y.g = g.id ORDER BY y.time DESC, y.rowid DESC LIMIT 1)
  LEFT JOIN U u ON u.id = m.u LEFT JOIN S s ON s.key = m.s
  WHERE g.id IN ('g1', 'g2') ORDER BY g.latest DESC, g.rowid;
SELECT id FROM temp.changed WHERE v > 0;
BEGIN; DELETE FROM M WHERE g = 'g1'; ROLLBACK;`;

// The worker compiles the engine's file, hands the module to the page and runs the statements above on it,
// with the engine's script (one module in the bundle's format) loaded meanwhile. It ends itself, done or not.
// Its job is written into its script, so it starts without a message from the page's busy thread.
const WARM_UP_WORKER = `(function(d){var m={exports:{}};
var compiling=WebAssembly.compileStreaming(fetch(d.wasm,{credentials:'same-origin'}));
compiling.then(function(module){postMessage({module:module})},function(x){postMessage({error:String(x)});close()});
self.__d=function(f){f(self,null,null,null,m,m.exports,[])};
try{importScripts(d.script)}catch(x){}
var init=m.exports.default||m.exports;if(typeof init!=='function'){compiling.then(close,close);return}
compiling.then(function(module){return init({instantiateWasm:function(i,done){WebAssembly.instantiate(module,i).then(done,function(){close()});return{}}})}).then(function(SQL){
try{var a=new SQL.Database();a.exec(d.create);var image=a.export();a.close();var b=new SQL.Database(image);b.exec(d.use);b.export();b.close()}catch(x){}
close()},function(){close()})})`;

/**
 * The page script: plain ES5, written out as it is into index.html. Every step that fails leaves a rejected
 * promise (already handled, so nothing is reported for it) and the app does that step itself. `engineScript`
 * is the engine's own script, which the worker loads.
 */
export function earlyOpenScript(wasmUrl: string, engineScript: string, key = MIRROR_FILE): string {
  const s = JSON.stringify;
  return (
    `(function(){var e=window[${s(EARLY_OPEN)}]={},abs=function(u){return new URL(u,location.href).href};` +
    `try{var u=abs(${s(wasmUrl)}),job={wasm:u,script:abs(${s(engineScript)}),create:${s(WARM_UP_CREATE)},use:${s(WARM_UP_USE)}};` +
    `var w=new Worker(URL.createObjectURL(new Blob([${s(WARM_UP_WORKER)}+'('+JSON.stringify(job)+')'],{type:'text/javascript'})));` +
    `e.wasm={url:u,module:new Promise(function(ok,no){w.onerror=function(){no(new Error('worker'))};` +
    `w.onmessage=function(ev){var d=ev.data;if(d.module)ok(d.module);else no(new Error(d.error))}})};e.wasm.module.catch(function(){});` +
    `}catch(x){delete e.wasm}` +
    `try{e.image=new Promise(function(ok,no){var o=indexedDB.open(${s(IDB_NAME)},1);` +
    `o.onupgradeneeded=function(){if(!o.result.objectStoreNames.contains(${s(IDB_STORE)}))o.result.createObjectStore(${s(IDB_STORE)})};` +
    `o.onerror=function(){no(o.error)};` +
    `o.onsuccess=function(){try{var d=o.result,g=d.transaction(${s(IDB_STORE)},'readonly').objectStore(${s(IDB_STORE)}).get(${s(key)});` +
    `g.onsuccess=function(){ok({db:d,key:${s(key)},value:g.result})};g.onerror=function(){d.close();no(g.error)}}catch(x){o.result.close();no(x)}}});` +
    `e.image.catch(function(){})}catch(x){delete e.image}})();`
  );
}
