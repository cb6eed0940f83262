import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { catalogue, type Track } from '../src/emulator/app.js';
import { playlistControls, type EmulatedPlaylist } from '../src/emulator/playlists.js';
import { LibraryWorker, libraryWorker } from '../src/routes/spotify/libraryWorker.js';
import { LibraryReplies } from '../src/schemas/library.js';
import { ShareReplies } from '../src/schemas/songs.js';
import { timeText } from '../src/lib/time.js';
import { buildApp } from '../src/app.js';
import { createDb } from '../src/services/db.js';
import {
  auth,
  holdMigrationGuard,
  makeGroup,
  makeUser,
  PG_URL,
  schemaUrl,
  type TestApp,
  type TestUser,
} from './helpers.js';
import { connectApple, connectSpotify, emulated, type Emulated } from './emulated.js';
import { assertReply } from './replies.js';

// "Save to my library": the playlist each member keeps of a group in their own service, filled from
// the queue in the database in sharing order, across services, through refusals and two workers.

let e: Emulated;
let spot: TestUser; // on Spotify
let apple: TestUser; // on Apple Music
let outsider: TestUser;

const plain = catalogue.tracks.filter((t) => !t.version && t.spotify && t.apple && t.spotify.isrc === t.apple.isrc);
const both = (i: number) => plain[i] as Track;
const spotifyOnly = catalogue.tracks.find((t) => t.spotify && !t.apple) as Track;
const appleOnly = catalogue.tracks.find((t) => t.apple && !t.spotify && t.apple.storefronts.includes('us')) as Track;

before(async () => {
  e = await emulated({ env: () => ({ LIBRARY_POLL_MS: '0' }) });
  [spot, apple, outsider] = [await makeUser(e.t), await makeUser(e.t), await makeUser(e.t)];
  await connectSpotify(e, spot);
  await connectApple(e, apple);
  await connectSpotify(e, outsider);
});
after(() => e.close());

const worker = () => libraryWorker(e.t.s, e.t.app.log);
const controls = () => playlistControls(e.emu);

/** Shares a track as the member, from the member's own service. */
async function share(u: TestUser, group: string, x: Track, onApple = u === apple, at = e): Promise<string> {
  const payload = onApple
    ? { song_name: x.apple!.name, artist: x.apple!.artistName, album: x.apple!.albumName, song_id: x.apple!.id }
    : { song_name: x.spotify!.name, artist: x.spotify!.artists[0]!.name, album: x.album.name, song_id: x.spotify!.id };
  const r = await at.t.req({
    method: 'PUT',
    url: '/api/spotify/add_track_spotify',
    headers: auth(u),
    payload: { ...payload, group_id: group },
  });
  assert.equal(r.statusCode, 200, r.body);
  assertReply(r, ShareReplies);
  return r.json().activity_id as string;
}

async function library(u: TestUser, group: string, on?: boolean, at = e) {
  const r = await at.t.req({
    method: on === undefined ? 'GET' : 'PUT',
    url: `/api/groups/${group}/library`,
    headers: auth(u),
    ...(on === undefined ? {} : { payload: { on } }),
  });
  assertReply(r, LibraryReplies);
  assert.equal(r.statusCode, 200, r.body);
  return r.json() as {
    on: boolean;
    playlist_id: string | null;
    not_added: { activity_id: string; title: string; artist: string }[];
    problem: { message: string } | null;
  };
}

/** The member's playlist as the emulator holds it, read from outside the app. */
async function playlist(
  id: string | null,
): Promise<{ service: string; name: string; public: boolean; tracks: string[] }> {
  const all = (await (await fetch(`${e.origin}/emulator/playlists`)).json()) as {
    id: string;
    service: string;
    name: string;
    public: boolean;
    tracks: { id: string }[];
  }[];
  const p = all.find((x) => x.id === id);
  assert.ok(p, `no playlist ${id}`);
  return { ...p, tracks: p.tracks.map((t) => t.id) };
}

const spotifyIds = (...xs: Track[]) => xs.map((x) => x.spotify!.id);
const appleIds = (...xs: Track[]) => xs.map((x) => x.apple!.id);

async function setting(group: string, u: TestUser) {
  return e.t.s.db
    .selectFrom('library_settings')
    .selectAll()
    .where('group_id', '=', group)
    .where('user_id', '=', u.id)
    .executeTakeFirstOrThrow();
}

/** Ends the wait a refusal asked for, as time passing would. */
async function waitOver(group: string, u: TestUser): Promise<void> {
  await e.t.s.db
    .updateTable('library_settings')
    .set({ not_before: timeText(new Date(Date.now() - 1000)) })
    .where('group_id', '=', group)
    .where('user_id', '=', u.id)
    .execute();
}

describe('songs land in each member’s playlist in sharing order', () => {
  test('earlier songs first when turned on, then new shares; from the other service by the match', async () => {
    const g = (await makeGroup(e.t, spot, [apple], 'Night Drive')).id;
    const a1 = await share(apple, g, both(0));
    await share(spot, g, both(1));
    const missing = await share(apple, g, appleOnly); // no Spotify match
    await share(spot, g, spotifyOnly); // no Apple Music match

    const before = await library(spot, g);
    assert.deepEqual(before, { on: false, playlist_id: null, not_added: [], problem: null });
    await library(spot, g, true);
    await library(apple, g, true);
    await worker().drain();

    const s = await library(spot, g);
    const sp = await playlist(s.playlist_id);
    assert.deepEqual(
      { service: sp.service, name: sp.name, public: sp.public },
      { service: 'spotify', name: 'Night Drive', public: false },
    );
    assert.deepEqual(sp.tracks, spotifyIds(both(0), both(1), spotifyOnly));
    assert.deepEqual(s.not_added, [
      { activity_id: missing, title: appleOnly.apple!.name, artist: appleOnly.apple!.artistName },
    ]);

    const a = await library(apple, g);
    const ap = await playlist(a.playlist_id);
    assert.equal(ap.service, 'apple');
    assert.deepEqual(ap.tracks, appleIds(both(0), both(1), appleOnly));
    assert.deepEqual(
      a.not_added.map((x) => x.title),
      [spotifyOnly.spotify!.name],
    );

    // A new share goes in after the others, without the share waiting on either service.
    await share(apple, g, both(2));
    await worker().drain();
    assert.deepEqual((await playlist(s.playlist_id)).tracks, spotifyIds(both(0), both(1), spotifyOnly, both(2)));
    assert.deepEqual((await playlist(a.playlist_id)).tracks, appleIds(both(0), both(1), appleOnly, both(2)));
    assert.ok(a1);
  });

  test('off stops adding and leaves the playlist; on again carries on with what was shared meanwhile', async () => {
    const g = (await makeGroup(e.t, spot, [apple], 'Off And On')).id;
    await library(spot, g, true);
    await share(spot, g, both(3));
    await worker().drain();
    const id = (await library(spot, g)).playlist_id;

    assert.equal((await library(spot, g, false)).on, false);
    await share(apple, g, both(4));
    await worker().drain();
    assert.deepEqual((await playlist(id)).tracks, spotifyIds(both(3)), 'nothing added while off');

    await library(spot, g, true);
    await worker().drain();
    const again = await library(spot, g);
    assert.equal(again.playlist_id, id, 'the same playlist');
    assert.deepEqual((await playlist(id)).tracks, spotifyIds(both(3), both(4)));
  });

  test("in a party, the host's own songs and the suggestions the host accepted; not the others", async () => {
    const g = (await makeGroup(e.t, spot, [apple], 'Jukebox', true)).id;
    await share(spot, g, both(28));
    const taken = await share(apple, g, both(29));
    await share(apple, g, both(30)); // never accepted
    const r = await e.t.req({
      method: 'PUT',
      url: '/api/spotify/add_track_spotify',
      headers: auth(spot),
      payload: { song_name: 'x', group_id: g, activity_id: taken },
    });
    assert.equal(r.statusCode, 200, r.body);
    await library(spot, g, true);
    await worker().drain();
    assert.deepEqual((await playlist((await library(spot, g)).playlist_id)).tracks, spotifyIds(both(28), both(29)));
  });

  test('a song shared twice is added twice, each in its place', async () => {
    const g = (await makeGroup(e.t, spot, [apple], 'Encore')).id;
    await share(spot, g, both(5));
    await share(apple, g, both(6));
    await share(apple, g, both(5));
    await library(spot, g, true);
    await worker().drain();
    assert.deepEqual(
      (await playlist((await library(spot, g)).playlist_id)).tracks,
      spotifyIds(both(5), both(6), both(5)),
    );
  });
});

describe('a service that refuses', () => {
  const waits = [
    ['429 with Retry-After', { status: 429, retryAfter: 120 }, 120],
    ['503 without one', { status: 503 }, 30],
  ] as const;
  for (const [name, refusal, seconds] of waits) {
    test(`${name}: tried again after the wait, in the same order, nothing reported`, async () => {
      const g = (await makeGroup(e.t, spot, [apple], `Busy ${seconds}`)).id;
      await library(spot, g, true);
      await share(spot, g, both(7));
      await worker().drain();
      const id = (await library(spot, g)).playlist_id;
      await share(apple, g, both(8));
      await share(spot, g, both(9));

      controls().refuse('spotify', refusal);
      const at = Date.now();
      await worker().drain();
      assert.deepEqual((await playlist(id)).tracks, spotifyIds(both(7)), 'not added yet');
      const waiting = await setting(g, spot);
      const wait = (Date.parse(`${waiting.not_before!.replace(' ', 'T')}Z`) - at) / 1000;
      assert.ok(wait >= seconds - 1 && wait <= seconds + 5, `waits ${wait} s`);
      assert.equal((await library(spot, g)).problem, null);

      // Not before its time, however often the worker looks.
      await worker().drain();
      assert.deepEqual((await playlist(id)).tracks, spotifyIds(both(7)));
      await waitOver(g, spot);
      await worker().drain();
      assert.deepEqual((await playlist(id)).tracks, spotifyIds(both(7), both(8), both(9)));
      assert.equal((await setting(g, spot)).attempts, 0);
    });
  }

  const forGood = [
    [
      'Spotify refuses the access again after a renewed token',
      'spotify',
      { status: 401, times: 2 },
      /Connect Spotify again/,
    ],
    ['Spotify forbids it again after a renewed token', 'spotify', { status: 403, times: 2 }, /Connect Spotify again/],
    ['Apple Music refuses the user token', 'apple', { status: 403 }, /Sign in to Apple Music again/],
    ['another refusal', 'spotify', { status: 400 }, /^Spotify refused to add this group's songs to your library/],
  ] as const;
  for (const [name, service, refusal, message] of forGood) {
    test(`${name}: reported, kept, and tried again when turned on again`, async () => {
      const member = service === 'spotify' ? spot : apple;
      const g = (await makeGroup(e.t, spot, [apple], `Refused ${name}`)).id;
      await library(member, g, true);
      await worker().drain();
      await share(spot, g, both(10));
      controls().refuse(service, refusal);
      await worker().drain();
      const refused = await library(member, g);
      assert.match(refused.problem?.message ?? '', message);
      await worker().drain();
      assert.equal(
        controls()
          .all()
          .filter((p) => p.name === `Refused ${name}`).length,
        0,
        'no playlist made',
      );

      const on = await library(member, g, true);
      assert.equal(on.problem, null);
      await worker().drain();
      const ids = service === 'spotify' ? spotifyIds(both(10)) : appleIds(both(10));
      assert.deepEqual((await playlist((await library(member, g)).playlist_id)).tracks, ids);
    });
  }

  test('a token refused once is renewed and the songs go in, with nothing reported', async () => {
    const g = (await makeGroup(e.t, spot, [], 'Renewed')).id;
    await library(spot, g, true);
    await share(spot, g, both(23));
    const token = (
      await e.t.s.db
        .selectFrom('spotify_credentials')
        .select('access_token')
        .where('user_id', '=', spot.id)
        .executeTakeFirstOrThrow()
    ).access_token;
    controls().refuse('spotify', { status: 401 });
    await worker().drain();
    const s = await library(spot, g);
    assert.equal(s.problem, null);
    assert.deepEqual((await playlist(s.playlist_id)).tracks, spotifyIds(both(23)));
    const renewed = await e.t.s.db
      .selectFrom('spotify_credentials')
      .select('access_token')
      .where('user_id', '=', spot.id)
      .executeTakeFirstOrThrow();
    assert.notEqual(renewed.access_token, token);
  });

  test('a lapsed connection is reported as not connected', async () => {
    const lapsed = await makeUser(e.t);
    await connectSpotify(e, lapsed);
    const g = (await makeGroup(e.t, lapsed, [], 'Lapsed')).id;
    await share(lapsed, g, both(11));
    await e.t.s.db.deleteFrom('spotify_credentials').where('user_id', '=', lapsed.id).execute();
    await library(lapsed, g, true);
    await worker().drain();
    assert.match((await library(lapsed, g)).problem?.message ?? '', /^Connect Spotify or Apple Music/);
  });

  test('a deleted library playlist is made anew for the songs after it', async () => {
    const g = (await makeGroup(e.t, apple, [], 'Deleted')).id;
    await library(apple, g, true);
    await share(apple, g, both(12));
    await worker().drain();
    const first = (await library(apple, g)).playlist_id;
    controls().refuse('apple', { status: 404 });
    await share(apple, g, both(13));
    await worker().drain();
    await worker().drain();
    const second = (await library(apple, g)).playlist_id;
    assert.notEqual(second, first);
    assert.deepEqual((await playlist(second)).tracks, appleIds(both(13)));
  });
});

describe('two workers', () => {
  async function twoWorkers(): Promise<{ other: TestApp; workers: LibraryWorker[] }> {
    // On PostgreSQL the second is another server process's, over its own connections.
    const other = e.t.twin != null ? await e.t.twin() : e.t;
    return { other, workers: [new LibraryWorker(e.t.s, e.t.app.log), new LibraryWorker(other.s, other.app.log)] };
  }

  test('working the same queue at once add each song once, in order', async () => {
    const g = (await makeGroup(e.t, spot, [apple], 'Two Workers')).id;
    const songs = [both(14), both(15), both(16), both(17), both(18), both(19)];
    for (const x of songs) await share(apple, g, x);
    await library(spot, g, true);
    await library(apple, g, true);
    const { other, workers } = await twoWorkers();
    try {
      await Promise.all([...workers.map((w) => w.drain()), ...workers.map((w) => w.drain())]);
    } finally {
      if (other !== e.t) await other.close();
    }
    assert.deepEqual((await playlist((await library(spot, g)).playlist_id)).tracks, spotifyIds(...songs));
    assert.deepEqual((await playlist((await library(apple, g)).playlist_id)).tracks, appleIds(...songs));
  });

  test('a worker waiting on a slow service keeps the member: the other adds nothing meanwhile', async () => {
    const g = (await makeGroup(e.t, spot, [], 'Slow Service')).id;
    await library(spot, g, true);
    await share(spot, g, both(24));
    await worker().drain();
    const id = (await library(spot, g)).playlist_id;
    await share(spot, g, both(25));
    const { other, workers } = await twoWorkers();
    const [first, second] = workers as [LibraryWorker, LibraryWorker];
    const slow = controls().hold('spotify', 'add');
    try {
      const working = first.drain();
      await slow.reached;
      await second.drain();
      slow.release();
      await working;
    } finally {
      slow.release();
      if (other !== e.t) await other.close();
    }
    assert.deepEqual((await playlist(id)).tracks, spotifyIds(both(24), both(25)));
  });

  // A worker that stopped between sending songs and writing down that they arrived: whoever takes
  // over asks the playlist first.
  const recoveries = [
    ['the songs had arrived', true],
    ['the songs had not arrived', false],
  ] as const;
  for (const [name, arrived] of recoveries) {
    test(`after a worker stopped mid-send (${name}) each song is in the playlist once`, async () => {
      const g = (await makeGroup(e.t, spot, [], `Stopped ${name}`)).id;
      await library(spot, g, true);
      await share(spot, g, both(20));
      await worker().drain();
      const id = (await library(spot, g)).playlist_id;
      const a = await share(spot, g, both(21));
      const b = await share(spot, g, both(22));
      await e.t.s.db
        .insertInto('library_items')
        .values(
          [a, b].map((activity_id, i) => ({
            group_id: g,
            user_id: spot.id,
            activity_id,
            shared_at: timeText(new Date(Date.now() + i)),
            state: 'sending',
            track_id: [both(21), both(22)][i]!.spotify!.id,
            updated_at: timeText(),
          })),
        )
        .execute();
      if (arrived) {
        const p = controls()
          .all()
          .find((x) => x.id === id) as EmulatedPlaylist;
        p.entries.push({ track: both(21), added_at: '' }, { track: both(22), added_at: '' });
      }
      await worker().drain();
      assert.deepEqual((await playlist(id)).tracks, spotifyIds(both(20), both(21), both(22)));
    });
  }
});

describe('the queue in the database', () => {
  test('songs left waiting when a server stopped are taken up by the next one to start, by itself', async () => {
    const f = await emulated({ env: () => ({ LIBRARY_POLL_MS: '0' }) });
    let next: Awaited<ReturnType<typeof buildApp>> | null = null;
    try {
      const [sam, ada] = [await makeUser(f.t), await makeUser(f.t)];
      await connectSpotify(f, sam);
      await connectApple(f, ada);
      const g = (await makeGroup(f.t, sam, [ada], 'After A Restart')).id;
      await library(sam, g, true, f);
      await library(ada, g, true, f);
      await share(ada, g, both(26), true, f);
      await share(sam, g, both(27), false, f);
      // The server stops with the songs still queued, and another starts over the same database.
      await f.t.app.close();
      const config = { ...f.t.s.config, libraryPollMs: 200 };
      const release = PG_URL !== '' ? await holdMigrationGuard() : async () => {};
      try {
        next = await buildApp(config, {
          db:
            PG_URL !== ''
              ? createDb({ databaseFile: '', databaseUrl: schemaUrl(f.t.schema!), poolSize: 2 })
              : createDb(config),
        });
        await next.app.ready();
      } finally {
        await release();
      }
      const lists = () =>
        playlistControls(f.emu)
          .all()
          .filter((p) => p.name === 'After A Restart');
      for (let i = 0; i < 200 && !(lists().length === 2 && lists().every((p) => p.entries.length === 2)); i++)
        await new Promise((r) => setTimeout(r, 50));
      const ids = Object.fromEntries(lists().map((p) => [p.service, p.entries.map((x) => x.track)]));
      assert.deepEqual(ids, { spotify: [both(26), both(27)], apple: [both(26), both(27)] });
    } finally {
      await next?.app.close();
      await f.close();
    }
  });
});

describe('who may see and change it', () => {
  test('members only; the setting is each member’s own', async () => {
    const g = (await makeGroup(e.t, spot, [apple], 'Members')).id;
    for (const method of ['GET', 'PUT'] as const) {
      const r = await e.t.req({
        method,
        url: `/api/groups/${g}/library`,
        headers: auth(outsider),
        ...(method === 'PUT' ? { payload: { on: true } } : {}),
      });
      assert.equal(r.statusCode, 403, `${method}: ${r.body}`);
      assertReply(r, LibraryReplies);
    }
    await library(spot, g, true);
    assert.equal((await library(apple, g)).on, false);
  });

  const bodies = [
    ['no body', undefined],
    ['on as text', { on: 'yes' }],
    ['on missing', { off: true }],
  ] as const;
  for (const [name, payload] of bodies) {
    test(`refused with 400: ${name}`, async () => {
      const g = (await makeGroup(e.t, spot, [], `Bodies ${name}`)).id;
      const r = await e.t.req({
        method: 'PUT',
        url: `/api/groups/${g}/library`,
        headers: auth(spot),
        ...(payload !== undefined ? { payload } : {}),
      });
      assert.equal(r.statusCode, 400, r.body);
      assertReply(r, LibraryReplies);
    });
  }
});
