// A new device's first sync, end to end: from sending the activity request to the local mirror holding every
// record (the reply received, decoded, parsed and merged by the app's own merge on better-sqlite3, as the
// database benchmark merges), as a ratio to the merge alone, for a user in 50 groups holding 10 000 shared
// songs made through the real server's API (its local runner in a child process, on SQLite and then on a
// throwaway PostgreSQL cluster). Asked as a client that takes no compression and as one that takes Brotli.
// Run: node --import tsx bench/first-sync.bench.ts   (FIRST_SYNC_DB=sqlite|postgres, FIRST_SYNC_ROUNDS, FIRST_SYNC_PORT)
import http from 'node:http';
import zlib from 'node:zlib';

import { startBackend, type Backend } from '../e2e/lib';
import { startPostgres } from '../server/bench/postgres';
import { closeLocalDatabase, getDb, setDriver } from '../src/db/database';
import { openNodeDriver } from '../src/test/testDatabase';
import {
  addNewGroup,
  addNewUser,
  mergeGroupActivities,
  newMergeCache,
  updateGroupLatestActivityIsolated,
} from '../src/db/LocalDatabase';
import { accountWithHistory } from './lib/seed';

const GROUPS = 50;
const MESSAGES = 10_000;
const ROUNDS = Number(process.env.FIRST_SYNC_ROUNDS ?? 7);
const PORT = Number(process.env.FIRST_SYNC_PORT ?? 4481);
// What the app asks for when it has no watermark.
const URL_PATH = `/api/groups/get-group-activity?date=${encodeURIComponent('2018-01-01 00:00:00')}`;

type Message = Record<string, unknown[]>;

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

/** The reply's bytes as sent and its message once decoded and parsed. */
function request(
  base: string,
  token: string,
  acceptEncoding: string | null,
): Promise<{ wire: number; message: Message }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: URL_PATH,
        headers: {
          'X-API-KEY': token,
          Accept: 'application/json',
          ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`activity answered ${res.statusCode}`));
          const raw = Buffer.concat(chunks);
          const coding = res.headers['content-encoding'];
          const body =
            coding === 'br' ? zlib.brotliDecompressSync(raw) : coding === 'gzip' ? zlib.gunzipSync(raw) : raw;
          resolve({ wire: raw.length, message: (JSON.parse(body.toString('utf8')) as { message: Message }).message });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** An empty mirror knowing the groups (the group list comes before the activity in a pass). */
function freshMirror(groupIds: string[]): void {
  closeLocalDatabase();
  const db = setDriver(openNodeDriver(':memory:'));
  db.transaction(() => {
    groupIds.forEach((id, g) =>
      addNewGroup(id, addNewUser(`Admin ${g}`, `admin-${g}`), '', `Group ${g}`, false, 100000 + g, g % 9),
    );
  });
}

/** What an activity pass does with a reply: every group merged and latest times recomputed, in one transaction. */
function merge(message: Message, own: string): void {
  getDb().transaction(() => {
    const cache = newMergeCache();
    for (const [groupId, list] of Object.entries(message)) mergeGroupActivities(list, groupId, own, cache);
    updateGroupLatestActivityIsolated();
  });
}

function stored(): number {
  return getDb().get<{ n: number }>('SELECT count(*) AS n FROM Messages')?.n ?? 0;
}

type Figures = { merge: number; plain: number; br: number; plainBytes: number; brBytes: number };

async function measure(backend: Backend): Promise<Figures> {
  console.log(`seeding ${GROUPS} groups and ${MESSAGES} messages through the server...`);
  const { account, groupIds } = await accountWithHistory(backend, GROUPS, MESSAGES);
  const merges: number[] = [];
  const ends: Record<'plain' | 'br', number[]> = { plain: [], br: [] };
  const bytes = { plain: 0, br: 0 };
  const first = await request(backend.url, account.token, null);
  // The shares and the reader's joins.
  const records = Object.values(first.message).reduce((n, l) => n + l.length, 0);
  if (records < MESSAGES) throw new Error(`the reply holds ${records} records`);
  for (let round = 0; round < ROUNDS + 1; round++) {
    // Merge alone: the parsed reply into an empty mirror.
    freshMirror(groupIds);
    let t = now();
    merge(first.message, account.publicId);
    if (round > 0) merges.push(now() - t);
    if (stored() !== records) throw new Error(`the merge stored ${stored()} of ${records} records`);
    for (const [kind, accept] of [
      ['plain', null],
      ['br', 'br'],
    ] as const) {
      freshMirror(groupIds);
      t = now();
      const r = await request(backend.url, account.token, accept);
      merge(r.message, account.publicId);
      const ms = now() - t;
      if (stored() !== records) throw new Error(`the ${kind} sync stored ${stored()} of ${records} records`);
      bytes[kind] = r.wire;
      // The first round warms the server's and this process's code; it is not counted.
      if (round > 0) ends[kind].push(ms);
    }
  }
  closeLocalDatabase();
  return {
    merge: median(merges),
    plain: median(ends.plain),
    br: median(ends.br),
    plainBytes: bytes.plain,
    brBytes: bytes.br,
  };
}

async function run(db: 'sqlite' | 'postgres', env: Record<string, string>): Promise<Figures> {
  const backend = await startBackend({ port: PORT, emulatorPort: PORT + 1, appWebUrl: 'http://127.0.0.1:9', env });
  try {
    const f = await measure(backend);
    console.log(
      `${db}: merge alone ${f.merge.toFixed(0)} ms; request + merge ${f.plain.toFixed(0)} ms uncompressed (${(f.plainBytes / 1024).toFixed(0)} KB), ` +
        `${f.br.toFixed(0)} ms in Brotli (${(f.brBytes / 1024).toFixed(0)} KB) (medians of ${ROUNDS})`,
    );
    return f;
  } finally {
    await backend.close();
  }
}

async function main(): Promise<void> {
  const only = process.env.FIRST_SYNC_DB;
  const lines: string[] = [];
  const show = (db: string, f: Figures) =>
    lines.push(
      `${db} request + merge / merge: ${(f.plain / f.merge).toFixed(2)}x uncompressed, ${(f.br / f.merge).toFixed(2)}x in Brotli (${(f.plainBytes / f.brBytes).toFixed(1)}x fewer bytes)`,
    );
  if (only !== 'postgres') show('sqlite', await run('sqlite', {}));
  if (only !== 'sqlite') {
    const pg = await startPostgres();
    if (!pg) console.log('postgres: not installed here, run skipped');
    else {
      try {
        show('postgres', await run('postgres', { DATABASE_URL: pg.url }));
      } finally {
        pg.stop();
      }
    }
  }
  console.log(`first sync: ${lines.join('; ')}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
