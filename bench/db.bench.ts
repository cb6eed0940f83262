// Local mirror benchmark on better-sqlite3: merging an activity reply, and the data of one group-list drawing,
// each as a ratio to the plainest SQL doing the same on the same engine in the same run.
// Run: node --import tsx bench/db.bench.ts
import { closeLocalDatabase, getDb, setDriver } from '../src/db/database';
import {
  addNewGroup,
  addNewUser,
  CreateNewMessage,
  GetGroupListData,
  readGroupListWhole,
  mergeGroupActivities,
  newMergeCache,
  updateGroupLatestActivityIsolated,
} from '../src/db/LocalDatabase';
import type { SqlDriver } from '../src/db/sqlDriver';
import { openNodeDriver } from '../src/test/testDatabase';

const RECORDS = 10_000;
const MERGE_GROUPS = 50;
const LIST_GROUPS = 500;
const ROUNDS = 7;

// Deterministic data: the same reply in every run.
let seed = 42;
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}

type Rec = {
  activity_type: string;
  activity_id: string;
  user_id: string;
  user_name: string;
  timestamp: string;
  fire_count: number;
  song_name?: string;
  artist?: string;
  album?: string;
};

function time(i: number): string {
  const d = new Date(Date.UTC(2024, 0, 1) + i * 61_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

function makeReply(groups: number, records: number): Record<string, Rec[]> {
  const reply: Record<string, Rec[]> = {};
  for (let g = 0; g < groups; g++) reply[`group-${g}`] = [];
  for (let i = 0; i < records; i++) {
    const g = rand(groups);
    const u = rand(200);
    const kind = rand(10);
    const base = {
      activity_id: `act-${i}`,
      user_id: `user-${u}`,
      user_name: `User ${u} Name`,
      timestamp: time(i),
      fire_count: rand(5),
    };
    const s = rand(3000);
    const rec: Rec =
      kind < 8
        ? {
            ...base,
            activity_type: 'Recommendation',
            song_name: `Song ${s}`,
            artist: `Artist ${s % 400}`,
            album: `Album ${s % 900}`,
          }
        : { ...base, activity_type: kind === 8 ? 'Joined' : 'SimplePrompt' };
    (reply[`group-${g}`] as Rec[]).push(rec);
  }
  return reply;
}

function freshMirror(groups: number): SqlDriver {
  closeLocalDatabase();
  const db = setDriver(openNodeDriver(':memory:'));
  db.transaction(() => {
    for (let g = 0; g < groups; g++)
      addNewGroup(`group-${g}`, addNewUser(`Admin ${g}`, `admin-${g}`), '', `Group ${g}`, false, 100000 + g, g % 9);
  });
  return db;
}

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

/** The same rows a merge stores, written with prepared statements in one transaction, nothing looked up. */
function rawBulkInsert(db: SqlDriver, reply: Record<string, Rec[]>): void {
  const users = new Map<string, string>();
  const songs = new Map<string, [number, Rec]>();
  for (const list of Object.values(reply)) {
    for (const r of list) {
      users.set(r.user_id, r.user_name);
      if (r.song_name !== undefined) {
        const k = `${r.song_name}\u0000${r.artist}\u0000${r.album}`;
        if (!songs.has(k)) songs.set(k, [songs.size + 1, r]);
      }
    }
  }
  db.transaction(() => {
    for (const [id, name] of users) db.run('INSERT INTO Users (public_id, fullName) VALUES (?, ?)', [id, name]);
    for (const [key, r] of songs.values()) {
      db.run('INSERT INTO Songs (song_key, song_id, name, artist, album, url, albumArt) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        key,
        '',
        r.song_name as string,
        r.artist as string,
        r.album as string,
        null,
        '',
      ]);
    }
    for (const [groupId, list] of Object.entries(reply)) {
      for (const r of list) {
        const song =
          r.song_name === undefined
            ? null
            : (songs.get(`${r.song_name}\u0000${r.artist}\u0000${r.album}`) as [number, Rec])[0];
        db.run(
          'INSERT INTO Messages (message_id, groupInfo, userInfo, songInfo, time, verified, type, read, fireCount, firedByMe) VALUES (?, ?, ?, ?, ?, 1, ?, 0, ?, 0)',
          [r.activity_id, groupId, r.user_id, song, r.timestamp, r.activity_type, r.fire_count],
        );
      }
    }
  });
}

/** What an activity pass does with a reply: every group merged and latest times recomputed, in one transaction. */
function merge(reply: Record<string, Rec[]>): void {
  getDb().transaction(() => {
    const cache = newMergeCache();
    for (const [groupId, list] of Object.entries(reply)) mergeGroupActivities(list, groupId, 'user-7', cache);
    updateGroupLatestActivityIsolated();
  });
}

function benchMerge(): { empty: number; full: number; raw: number } {
  const reply = makeReply(MERGE_GROUPS, RECORDS);
  const raw: number[] = [];
  const empty: number[] = [];
  const full: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let db = freshMirror(MERGE_GROUPS);
    let t = now();
    rawBulkInsert(db, reply);
    raw.push(now() - t);

    db = freshMirror(MERGE_GROUPS);
    t = now();
    merge(reply);
    empty.push(now() - t);
    const count = db.get<{ n: number }>('SELECT count(*) AS n FROM Messages')?.n;
    if (count !== RECORDS) throw new Error(`merge stored ${count} of ${RECORDS} records`);

    t = now();
    merge(reply);
    full.push(now() - t);
  }
  return { empty: median(empty), full: median(full), raw: median(raw) };
}

// The same fields GetGroupListData delivers, as rows: group (with its admin), newest message (with its user and
// song) and read state, sorted by latest activity.
const AGGREGATE = `SELECT g.group_id, g.admin_id, ga.fullName AS admin_name, g.playlist_id, g.group_name, g.group_code,
    g.party, g.LatestActivity, g.group_icon, g.nextSimplePrompt,
    NOT EXISTS (SELECT 1 FROM Messages x WHERE x.groupInfo = g.group_id AND x.read = 0) AS all_read,
    m.message_id, m.time, m.verified, m.type, m.read, m.fireCount, m.firedByMe, m.userInfo, u.fullName,
    m.songInfo, s.song_id, s.name, s.artist, s.album, s.url, s.albumArt
  FROM Groups g
  LEFT JOIN Users ga ON ga.public_id = g.admin_id
  LEFT JOIN Messages m ON m.rowid =
    (SELECT y.rowid FROM Messages y WHERE y.groupInfo = g.group_id ORDER BY y.time DESC, y.rowid DESC LIMIT 1)
  LEFT JOIN Users u ON u.public_id = m.userInfo
  LEFT JOIN Songs s ON s.song_key = m.songInfo
  ORDER BY g.LatestActivity DESC, g.rowid`;

function benchRedraw(): { ops: number; raw: number; incremental: number } {
  const db = freshMirror(LIST_GROUPS);
  merge(makeReply(LIST_GROUPS, RECORDS));
  db.run("UPDATE Messages SET read = 1 WHERE rowid % 3 <> 0 OR groupInfo < 'group-3'");
  const draws = 50;
  const ops: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let t = now();
    for (let i = 0; i < draws; i++) db.all(AGGREGATE);
    raw.push((now() - t) / draws);
    // The whole read: what the first drawing, and any drawing after a change of users or songs, costs.
    t = now();
    for (let i = 0; i < draws; i++) readGroupListWhole();
    ops.push((now() - t) / draws);
  }
  if (GetGroupListData().length !== LIST_GROUPS) throw new Error('group list lost groups');
  // After one new message, the list re-reads only that group (the write itself not counted).
  const incremental: number[] = [];
  for (let i = 0; i < draws; i++) {
    addNewUser('Bench Friend', 'bench-friend');
    CreateNewMessage(
      `group-${i % LIST_GROUPS}`,
      'bench-friend',
      null,
      `bench-${i}`,
      true,
      'Joined',
      `2030-01-01 00:00:${String(i % 60).padStart(2, '0')}`,
      false,
    );
    updateGroupLatestActivityIsolated();
    const t = now();
    GetGroupListData();
    incremental.push(now() - t);
  }
  if (JSON.stringify(GetGroupListData()) !== JSON.stringify(readGroupListWhole()))
    throw new Error('group list after writes differs from a whole read');
  return { ops: median(ops), raw: median(raw), incremental: median(incremental) };
}

const m = benchMerge();
console.log(`raw bulk insert of ${RECORDS} activity rows over ${MERGE_GROUPS} groups: ${m.raw.toFixed(1)} ms`);
console.log(`merge into an empty mirror: ${m.empty.toFixed(1)} ms`);
console.log(`merge into the full mirror: ${m.full.toFixed(1)} ms`);
const r = benchRedraw();
console.log(`group list of ${LIST_GROUPS} groups, hand-written aggregate query: ${r.raw.toFixed(2)} ms`);
console.log(
  `group list of ${LIST_GROUPS} groups, read whole: ${r.ops.toFixed(2)} ms; after one new message: ${r.incremental.toFixed(2)} ms`,
);
closeLocalDatabase();
const ratios = {
  mergeEmpty: m.empty / m.raw,
  mergeFull: m.full / m.raw,
  redraw: r.ops / r.raw,
};
const ok = ratios.mergeEmpty <= 3 && ratios.mergeFull <= 3 && ratios.redraw <= 2;
console.log(
  `db ratios: merge-empty ${ratios.mergeEmpty.toFixed(2)}x, merge-full ${ratios.mergeFull.toFixed(2)}x (goal <= 3x); ` +
    `group-list ${ratios.redraw.toFixed(2)}x (goal <= 2x) ${ok ? 'OK' : 'ABOVE GOAL'}`,
);
if (!ok) process.exitCode = 1;
