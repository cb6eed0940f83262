import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { catalogue, type Track } from '../src/emulator/app.js';
import {
  SongCandidatesReplies,
  SongChoiceReplies,
  SongChoiceUndoReplies,
  SongLookupReplies,
  ShareReplies,
} from '../src/schemas/songs.js';
import { auth, makeGroup, makeUser, type TestUser } from './helpers.js';
import { connectApple, connectSpotify, emulated, type Emulated } from './emulated.js';
import { assertReply, type Replies } from './replies.js';

// Picking the right track where a shared song matched wrongly: what a member is offered, the pick
// every member of the same service then gets, its undo, and the counts kept for review.

let e: Emulated;
let spotA: TestUser; // picks
let spotB: TestUser; // same service, same group
let spotOut: TestUser; // same service, in no group with the share
let apple: TestUser; // the sharer, on the other service
let bare: TestUser; // in the group, no service connected
let groupId: string;

const rec = (title: string, album: string) =>
  catalogue.tracks.find((x) => x.title === title && x.album.name === album) as Track;
const studio = () => rec('Quiet Harbour', 'Quiet Harbours');
const live = () => rec('Quiet Harbour', 'Live at Harbour Hall');
const remaster = () => rec('Quiet Harbour', 'Quiet Harbours (2024 Remaster)');
const asShared = (x: Track) => ({ song_name: x.apple!.name, artist: x.apple!.artistName, album: x.apple!.albumName });

before(async () => {
  e = await emulated();
  [spotA, spotB, spotOut, apple, bare] = [
    await makeUser(e.t),
    await makeUser(e.t),
    await makeUser(e.t),
    await makeUser(e.t),
    await makeUser(e.t),
  ];
  for (const u of [spotA, spotB, spotOut]) await connectSpotify(e, u);
  await connectApple(e, apple);
  groupId = (await makeGroup(e.t, apple, [spotA, spotB, bare])).id;
});
after(() => e.close());

async function call(u: TestUser, method: 'GET' | 'PUT' | 'DELETE', url: string, replies: Replies, payload?: object) {
  const r = await e.t.req({ method, url, headers: auth(u), ...(payload != null ? { payload } : {}) });
  assertReply(r, replies);
  return r;
}

/** Shares a song into the group as the Apple Music member; with its id the server knows its ISRC, without it only its texts. */
async function share(x: Track, withId: boolean, group = groupId, texts = asShared(x)): Promise<string> {
  const payload = { ...texts, song_id: withId ? x.apple!.id : '', group_id: group, is_party: false, activity_id: '' };
  const r = await call(apple, 'PUT', '/api/spotify/add_track_spotify', ShareReplies, payload);
  assert.equal(r.statusCode, 200, r.body);
  return r.json().activity_id as string;
}

async function lookUp(
  u: TestUser,
  wanted: { song_name: string; artist: string; album: string },
): Promise<{ id: string; by: string } | null> {
  const r = await e.t.req({
    method: 'POST',
    url: '/api/spotify/search_track_spotify',
    headers: auth(u),
    payload: wanted,
  });
  assertReply(r, SongLookupReplies);
  if (r.statusCode === 404) return null;
  assert.equal(r.statusCode, 200, r.body);
  return { id: r.json().track_id, by: r.json().matched_by };
}

const candidates = (u: TestUser, activity: string) =>
  call(u, 'GET', `/api/songs/${activity}/candidates`, SongCandidatesReplies);
const choose = (u: TestUser, activity: string, body: object) =>
  call(u, 'PUT', `/api/songs/${activity}/choice`, SongChoiceReplies, body);
const undo = (u: TestUser, activity: string) =>
  call(u, 'DELETE', `/api/songs/${activity}/choice`, SongChoiceUndoReplies);

async function counts() {
  return e.t.s.db
    .selectFrom('song_choice_counts')
    .select(['recording', 'service', 'choice', 'song_name', 'isrc', 'count'])
    .orderBy('recording')
    .orderBy('choice')
    .execute();
}

describe('a song matched by its texts alone', () => {
  let activity: string;
  before(async () => {
    activity = await share(studio(), false);
  });

  test("the lookup says how it matched: by text, by ISRC, by the sharer's own track", async () => {
    assert.deepEqual(await lookUp(spotA, asShared(studio())), { id: studio().spotify!.id, by: 'text' });
    const x = rec('Paper Lanterns', 'Quiet Harbours');
    await share(x, true);
    assert.deepEqual(await lookUp(spotA, asShared(x)), { id: x.spotify!.id, by: 'isrc' });
    assert.deepEqual(await lookUp(apple, asShared(x)), { id: x.apple!.id, by: 'id' });
  });

  test("candidates come from the caller's service, the closest first, with year, length and artwork", async () => {
    const r = await candidates(spotA, activity);
    assert.equal(r.statusCode, 200, r.body);
    type Candidate = {
      track_id: string;
      song_name: string;
      year: number;
      duration_ms: number;
      album_art: { url: string };
      url: string;
    };
    const { candidates: list, chosen } = r.json() as { candidates: Candidate[]; chosen: null };
    assert.equal(chosen, null);
    assert.ok(list.length > 1 && list.length <= 5, `${list.length} candidates`);
    assert.equal(list[0]!.track_id, studio().spotify!.id);
    assert.ok(
      list.some((c) => c.track_id === remaster().spotify!.id),
      'another version is offered',
    );
    // The wrong ones a search finds too, but other versions of the title before the album's other songs.
    assert.ok(
      list.every((c) => c.song_name.startsWith('Quiet Harbour')),
      JSON.stringify(list),
    );
    const first = list[0]!;
    assert.equal(first.year, Number(studio().album.releaseDate.slice(0, 4)));
    assert.equal(first.duration_ms, studio().durationMs);
    assert.ok(first.album_art.url !== '' && first.url !== '');
    // The Apple Music member is offered Apple Music's tracks.
    const mine = (await candidates(apple, activity)).json().candidates as { track_id: string }[];
    assert.equal(mine[0]!.track_id, studio().apple!.id);
  });

  test('a pick reaches every member of that service, not the other service, until it is undone', async () => {
    const picked = await choose(spotA, activity, { track_id: remaster().spotify!.id });
    assert.equal(picked.statusCode, 200, picked.body);
    assert.deepEqual([picked.json().track_id, picked.json().matched_by], [remaster().spotify!.id, 'choice']);
    assert.ok(String(picked.json().url).includes(remaster().spotify!.id));

    const pickedNow = { id: remaster().spotify!.id, by: 'choice' };
    assert.deepEqual(await lookUp(spotB, asShared(studio())), pickedNow);
    assert.deepEqual(await lookUp(spotA, asShared(studio())), pickedNow);
    assert.equal((await candidates(spotB, activity)).json().chosen, remaster().spotify!.id);
    assert.deepEqual(await lookUp(apple, asShared(studio())), { id: studio().apple!.id, by: 'text' });
    assert.equal((await candidates(apple, activity)).json().chosen, null);

    // Another member of the service undoes it: the lookup matches again, and a second undo finds nothing.
    const undone = await undo(spotB, activity);
    assert.equal(undone.statusCode, 200, undone.body);
    assert.deepEqual(await lookUp(spotA, asShared(studio())), { id: studio().spotify!.id, by: 'text' });
    assert.equal((await candidates(spotA, activity)).json().chosen, null);
    assert.deepEqual([(await undo(spotB, activity)).statusCode], [404]);
  });

  test('picks and "none of these" are counted per recording and service, the pick in force left alone by a "none"', async () => {
    await e.t.s.db.deleteFrom('song_choice_counts').execute();
    await choose(spotA, activity, { track_id: remaster().spotify!.id });
    await choose(spotB, activity, { track_id: remaster().spotify!.id });
    await choose(spotB, activity, { track_id: studio().spotify!.id });
    const none = await choose(spotA, activity, { none: true });
    assert.equal(none.statusCode, 200, none.body);
    await choose(apple, activity, { none: true });
    const rows = await counts();
    const key = rows[0]!.recording;
    assert.match(key, /^text:[0-9a-f]{64}$/);
    assert.deepEqual(
      rows.map((r) => [r.recording, r.service, r.choice, r.song_name, r.isrc, Number(r.count)]).sort(),
      [
        [key, 'apple', '', 'Quiet Harbour', null, 1],
        [key, 'spotify', '', 'Quiet Harbour', null, 1],
        [key, 'spotify', remaster().spotify!.id, 'Quiet Harbour', null, 2],
        [key, 'spotify', studio().spotify!.id, 'Quiet Harbour', null, 1],
      ].sort(),
    );
    // The latest pick is the one in force; "none of these" did not take it away.
    assert.deepEqual(await lookUp(spotOut, asShared(studio())), { id: studio().spotify!.id, by: 'choice' });
    assert.equal((await candidates(spotA, activity)).json().chosen, studio().spotify!.id);
    await undo(spotA, activity);
  });
});

describe('a song whose ISRC is known', () => {
  test('the pick holds for the recording: another share of it, under other texts and in another group, gets it too', async () => {
    const x = rec('Paper Lanterns', 'Quiet Harbours');
    const first = await share(x, true);
    const other = (await makeGroup(e.t, apple, [spotOut], 'Other')).id;
    const texts = { song_name: 'Paper Lanterns (Album Version)', artist: x.apple!.artistName, album: '' };
    await share(x, true, other, texts);
    const wrong = studio().spotify!.id;
    assert.equal((await choose(spotA, first, { track_id: wrong })).statusCode, 200);
    assert.deepEqual(await lookUp(spotOut, texts), { id: wrong, by: 'choice' });
    const rows = (await counts()).filter((r) => r.recording === `isrc:${x.isrc}`);
    assert.deepEqual(
      rows.map((r) => [r.choice, r.isrc, Number(r.count)]),
      [[wrong, x.isrc, 1]],
    );
    await undo(spotOut, first).then((r) => assert.equal(r.statusCode, 404, "not a member of the first share's group"));
    assert.equal((await undo(spotA, first)).statusCode, 200);
    assert.deepEqual(await lookUp(spotOut, texts), { id: x.spotify!.id, by: 'isrc' });
  });
});

describe('refusals', () => {
  let activity: string;
  before(async () => {
    activity = await share(studio(), false);
  });

  test("a share outside the caller's groups, or no share at all, is not found", async () => {
    for (const [u, id] of [
      [spotOut, activity],
      [spotA, 'no-such-activity'],
    ] as const) {
      assert.equal((await candidates(u, id)).statusCode, 404);
      assert.equal((await choose(u, id, { track_id: live().spotify!.id })).statusCode, 404);
      assert.equal((await undo(u, id)).statusCode, 404);
    }
    assert.deepEqual(await e.t.s.db.selectFrom('song_choices').selectAll().execute(), []);
  });

  test('a prompt or a join is no song to correct', async () => {
    const join = await e.t.s.db
      .selectFrom('activities')
      .select('id')
      .where('group_id', '=', groupId)
      .where('type', '!=', 'Recommendation')
      .executeTakeFirstOrThrow();
    assert.equal((await candidates(spotA, join.id)).statusCode, 404);
  });

  test('a pick must be one real track id of the caller\'s service, or "none" alone', async () => {
    for (const [u, body, status] of [
      [spotA, {}, 400],
      [spotA, { track_id: '' }, 400],
      [spotA, { none: false }, 400],
      [spotA, { track_id: live().spotify!.id, none: true }, 400],
      [spotA, { track_id: live().apple!.id }, 400],
      [spotA, { track_id: '../../v1/me' }, 400],
      [apple, { track_id: live().spotify!.id }, 400],
      [spotA, { track_id: '0000000000000000000000' }, 404],
      [apple, { track_id: '99999999999' }, 404],
      [spotA, { track_id: 7 }, 400],
    ] as const) {
      const r = await choose(u, activity, body);
      assert.equal(r.statusCode, status, `${JSON.stringify(body)}: ${r.body}`);
    }
    assert.equal(await e.t.s.db.selectFrom('song_choices').select('track_id').executeTakeFirst(), undefined);
  });

  test('a member with no service connected is told to connect one', async () => {
    for (const r of [
      await candidates(bare, activity),
      await choose(bare, activity, { none: true }),
      await undo(bare, activity),
    ]) {
      assert.deepEqual([r.statusCode, r.json().message], [409, 'Connect a streaming service to look songs up']);
    }
  });

  test('no session, no answer', async () => {
    const r = await e.t.req({ method: 'GET', url: `/api/songs/${activity}/candidates` });
    assert.equal(r.statusCode, 401);
  });
});
