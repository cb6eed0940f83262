import assert from 'node:assert/strict';
import vm from 'node:vm';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';

import { catalogue, emulatorControls } from '../src/emulator/app.js';
import { PageReplies } from '../src/schemas/pages.js';
import {
  AppleDeveloperTokenReplies,
  AppleUserReplies,
  SongLookupReplies,
  SpotifyTokensReplies,
} from '../src/schemas/songs.js';
import {
  authorise,
  CLIENT_ID,
  completeAt,
  connectApple,
  connectSpotify,
  emulated,
  KID,
  REDIRECT,
  SECRET,
  TEAM,
  type Emulated,
} from './emulated.js';
import { auth, makeApp, makeGroup, makeUser, spotifyState, type TestApp, type TestUser } from './helpers.js';
import { assertReply } from './replies.js';

let e: Emulated;
let emu: FastifyInstance;
let emuOrigin: string;
let t: TestApp;

before(async () => {
  e = await emulated({
    redirectUris: [REDIRECT, REDIRECT.replace('127.0.0.1', '[::1]')],
    env: (origin) => ({ APPLE_MUSICKIT_SCRIPT_URL: `${origin}/musickit.js` }),
  });
  ({ emu, origin: emuOrigin, t } = e);
});
after(() => e.close());

const stateFor = (u: TestUser, app: TestApp = t) => spotifyState(app, u);

describe('Spotify connection through the emulator', () => {
  test('journey: authorise → redirect target → app link "spotify/true" → credentials and profile flag', async () => {
    const u = await makeUser(t);
    await connectSpotify(e, u);
    const c = await t.req({
      method: 'GET',
      url: '/api/connect/spotify',
      headers: auth(u, { 'content-type': 'application/x-www-form-urlencoded' }),
    });
    assert.equal(c.statusCode, 200);
    assertReply(c, SpotifyTokensReplies);
    const { auth_token, refresh_token, valid_till } = c.json();
    assert.ok(auth_token.length > 10 && refresh_token.length > 10);
    assert.match(valid_till, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.ok(Date.parse(`${valid_till.replace(' ', 'T')}Z`) > Date.now());
    const search = await fetch(`${emuOrigin}/v1/search?q=paper&type=track&limit=5`, {
      headers: { Authorization: `Bearer ${auth_token}` },
    });
    assert.equal(search.status, 200, 'the stored access token works at the Web API');
    const p = await t.req({ method: 'GET', url: '/api/user/get_profile', headers: auth(u) });
    assert.equal(p.json().spotify_token, 1);
  });

  test('an expired access token is renewed before it is handed out', async () => {
    const u = await makeUser(t);
    await connectSpotify(e, u);
    const first = (await t.req({ method: 'GET', url: '/api/connect/spotify', headers: auth(u) })).json();
    await t.s.db
      .updateTable('spotify_credentials')
      .set({ expires_at: '2000-01-01 00:00:00.000' })
      .where('user_id', '=', u.id)
      .execute();
    const second = await t.req({ method: 'GET', url: '/api/connect/spotify', headers: auth(u) });
    assert.equal(second.statusCode, 200);
    assert.notEqual(second.json().auth_token, first.auth_token);
    assert.ok(second.json().valid_till > '2001');
  });

  test('a revoked refresh token drops the connection and asks to connect again', async () => {
    const u = await makeUser(t);
    await connectSpotify(e, u);
    await t.s.db
      .updateTable('spotify_credentials')
      .set({ expires_at: '2000-01-01 00:00:00.000', refresh_token: 'revoked' })
      .where('user_id', '=', u.id)
      .execute();
    const r = await t.req({ method: 'GET', url: '/api/connect/spotify', headers: auth(u) });
    assert.equal(r.statusCode, 401);
    assertReply(r, SpotifyTokensReplies);
    const p = await t.req({ method: 'GET', url: '/api/user/get_profile', headers: auth(u) });
    assert.equal('spotify_token' in p.json(), false);
  });

  test('locally, a connection started at the other loopback address completes with that redirect address', async () => {
    const local = await makeApp({
      QUAVEL_LOCAL: 'true',
      APP_LINK_BASE: 'http://127.0.0.1:3000',
      SPOTIFY_CLIENT_ID: CLIENT_ID,
      SPOTIFY_CLIENT_SECRET: SECRET,
      SPOTIFY_API_ORIGIN: emuOrigin,
      SPOTIFY_ACCOUNTS_ORIGIN: emuOrigin,
    });
    try {
      const u = await makeUser(local);
      const q = await authorise(e, await stateFor(u, local), 'agree', REDIRECT.replace('127.0.0.1', '[::1]'));
      const r = await local.req({
        method: 'GET',
        url: `/api/connect/connect-spotify?${q.toString()}`,
        headers: { host: '[::1]:3100' },
      });
      assert.equal(r.headers.location, 'http://127.0.0.1:3000/Auth/SetProfile/spotify/true');
    } finally {
      await local.close();
    }
  });

  test('not connected: 404 with a message', async () => {
    const u = await makeUser(t);
    const r = await t.req({ method: 'GET', url: '/api/connect/spotify', headers: auth(u) });
    assert.equal(r.statusCode, 404);
    assert.equal(typeof r.json().message, 'string');
  });

  test("a member cannot attach their Spotify account to another member's account: the state is the account's own, once", async () => {
    const victim = await makeUser(t);
    const mallory = await makeUser(t);
    await makeGroup(t, victim, [mallory]);
    await connectApple(e, victim);
    // The victim's public id is in the group details every member reads; their own state is not.
    const victimState = await stateFor(victim);
    assert.ok(victimState.startsWith(`${victim.publicId}.`) && victimState.length > victim.publicId.length + 40);
    const before = await t.s.db.selectFrom('apple_credentials').selectAll().where('user_id', '=', victim.id).execute();
    for (const forged of [
      victim.publicId,
      `${victim.publicId}.`,
      `${victim.publicId}.${'A'.repeat(43)}`,
      `${(await stateFor(mallory)).split('.')[0]}.${victimState.split('.')[1]!.slice(0, 42)}x`,
    ]) {
      assert.equal(await completeAt(e, await authorise(e, forged)), 'quavel://Auth/SetProfile/spotify/failed', forged);
    }
    assert.equal(
      await t.s.db
        .selectFrom('spotify_credentials')
        .select('user_id')
        .where('user_id', '=', victim.id)
        .executeTakeFirst(),
      undefined,
    );
    assert.deepEqual(
      await t.s.db.selectFrom('apple_credentials').selectAll().where('user_id', '=', victim.id).execute(),
      before,
    );
    // The victim's own state still connects the victim, once.
    const q = await authorise(e, victimState);
    assert.equal(await completeAt(e, q), 'quavel://Auth/SetProfile/spotify/true');
    const again = await authorise(e, victimState);
    assert.equal(await completeAt(e, again), 'quavel://Auth/SetProfile/spotify/failed');
  });

  test('a state works once, only while fresh, only as the latest of its account; a replayed code or a denial connects nothing', async () => {
    const u = await makeUser(t);
    const stale = await stateFor(u);
    const latest = await stateFor(u);
    assert.notEqual(stale, latest);
    assert.equal(
      await completeAt(e, await authorise(e, stale)),
      'quavel://Auth/SetProfile/spotify/failed',
      'an earlier state stops counting',
    );

    const late = await stateFor(u);
    await t.s.db
      .updateTable('spotify_states')
      .set({ expires_at: '2000-01-01 00:00:00.000' })
      .where('user_id', '=', u.id)
      .execute();
    assert.equal(await completeAt(e, await authorise(e, late)), 'quavel://Auth/SetProfile/spotify/expired');

    const q = await authorise(e, await stateFor(u));
    assert.equal(await completeAt(e, q), 'quavel://Auth/SetProfile/spotify/true');
    assert.equal(await completeAt(e, q), 'quavel://Auth/SetProfile/spotify/failed', 'the same redirect again');
    // A fresh state with a code used before: the code counts once.
    const replay = new URLSearchParams({ code: q.get('code')!, state: await stateFor(u) });
    assert.equal(await completeAt(e, replay), 'quavel://Auth/SetProfile/spotify/failed');

    const other = await makeUser(t);
    assert.equal(
      await completeAt(e, await authorise(e, await stateFor(other), 'cancel')),
      'quavel://Auth/SetProfile/spotify/denied',
    );
    const p = await t.req({ method: 'GET', url: '/api/user/get_profile', headers: auth(other) });
    assert.equal('spotify_token' in p.json(), false);
    // Without a session there is no state to be had.
    assert.equal((await t.req({ method: 'POST', url: '/api/connect/spotify/state' })).statusCode, 401);
  });
});

describe('Apple Music', () => {
  test('developer token, user token with storefront, stored credentials', async () => {
    const u = await makeUser(t);
    const dev = await t.req({ method: 'GET', url: '/api/connect/get_apple_token', headers: auth(u) });
    assert.equal(dev.statusCode, 200);
    assertReply(dev, AppleDeveloperTokenReplies);
    const token = dev.json().token as string;
    const header = JSON.parse(Buffer.from(token.split('.')[0]!, 'base64url').toString()) as {
      alg: string;
      kid: string;
    };
    assert.deepEqual([header.alg, header.kid], ['ES256', KID]);
    // The app keeps the token it was given for its whole session.
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { exp: number };
    assert.ok(claims.exp * 1000 - Date.now() > 14 * 86_400_000, 'weeks of life left');
    const before = await t.req({
      method: 'GET',
      url: '/api/connect/apple/user_token',
      headers: { 'x-api-key': u.token, accept: 'application/json' },
    });
    assertReply(before, AppleUserReplies);
    assert.deepEqual(Object.keys(before.json()), ['dev_token']);

    await connectApple(e, u, 'gb');
    const stored = await t.req({ method: 'GET', url: '/api/connect/apple/user_token', headers: auth(u) });
    assertReply(stored, AppleUserReplies);
    const creds = stored.json();
    assert.equal(creds.storefront, 'gb');
    assert.ok(creds.user_token.length > 10 && creds.dev_token.length > 10);
    const p = (await t.req({ method: 'GET', url: '/api/user/get_profile', headers: auth(u) })).json();
    assert.equal(p.apple_music_token, 1);
  });

  test('a user token that reaches the app still escaped by a link is taken as the token', async () => {
    const u = await makeUser(t);
    const token = emulatorControls(emu).musicUserToken('us', TEAM);
    const escaped = token.replace(/\./g, '%2E');
    assert.notEqual(escaped, token);
    const r = await t.req({
      method: 'POST',
      url: '/api/connect/post_user_token',
      headers: auth(u),
      payload: { apple_token: escaped, dev_token: '' },
    });
    assert.equal(r.statusCode, 200, r.body);
    const creds = (await t.req({ method: 'GET', url: '/api/connect/apple/user_token', headers: auth(u) })).json();
    assert.equal(creds.user_token, token);
  });

  test('the sign-in page hands the token back as the raw rest of the app link, escaping only what would break it', async () => {
    const answer = await t.req({ method: 'GET', url: '/apple-auth' });
    assertReply(answer, PageReplies);
    const page = answer.body;
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).at(-1)!;
    for (const [userToken, link] of [
      ['Ab+c/d=e.f_g-h', 'quavel://Auth/SetProfile/apple/Ab+c/d=e.f_g-h'],
      ['a b#c?d%e', 'quavel://Auth/SetProfile/apple/a%20b%23c%3Fd%25e'],
    ] as const) {
      const location = { search: `?dev=${'d'.repeat(40)}`, href: '' };
      const element = () => ({ textContent: '', hidden: false, addEventListener: () => {} });
      const sandbox: Record<string, unknown> = {
        location,
        URLSearchParams,
        document: { getElementById: element, addEventListener: () => {} },
        addEventListener: () => {},
        MusicKit: { configure: () => undefined, getInstance: () => ({ authorize: async () => userToken }) },
      };
      sandbox.window = sandbox;
      vm.runInNewContext(inline, sandbox);
      await new Promise((done) => setTimeout(done, 5));
      assert.equal(location.href, link);
    }
  });

  // Refused by the service, or unfit to be sent at all (it travels in a header): the sender's fault.
  for (const [what, token] of [
    ['Apple Music refuses', 'bogus'],
    ['holds a letter outside ASCII', 'eyJhbGciOiJFUzI1NiJ9.tökén'],
    ['holds a line break', 'eyJhbGciOiJFUzI1NiJ9\r\nX-Other: 1'],
    ['holds an emoji', 'eyJhbGciOiJFUzI1NiJ9.\u{1F3B5}'],
  ] as const) {
    test(`a user token that ${what} answers 400 and is not stored`, async () => {
      const u = await makeUser(t);
      const r = await t.req({
        method: 'POST',
        url: '/api/connect/post_user_token',
        headers: auth(u),
        payload: { apple_token: token, dev_token: 'x' },
      });
      assert.equal(r.statusCode, 400, r.body);
      assert.equal(typeof r.json().message, 'string');
      const creds = (await t.req({ method: 'GET', url: '/api/connect/apple/user_token', headers: auth(u) })).json();
      assert.equal(creds.user_token, undefined);
    });
  }

  test('the sign-in page loads the configured script and never echoes its query', async () => {
    const evil = encodeURIComponent('"><script>alert(1)</script>');
    const r = await t.req({ method: 'GET', url: `/apple-auth?dev=${evil}` });
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /text\/html/);
    assert.ok(r.body.includes(`<script src="${emuOrigin}/musickit.js"`));
    assert.ok(r.body.includes('quavel://Auth/SetProfile/apple/'));
    assert.equal(r.body.includes('alert(1)'), false);
  });
});

describe('song lookup across services', () => {
  const both = catalogue.tracks.find(
    (x) => x.spotify && x.apple && !x.version && x.apple.storefronts.includes('us') && x.spelling === 'apostrophe',
  )!;
  const live = catalogue.tracks.find((x) => x.version === 'live' && x.spotify && x.apple?.storefronts.includes('us'))!;
  const original = catalogue.tracks.find((x) => x.key === live.originalKey)!;

  let sharer: TestUser;
  let appleUser: TestUser;
  let spotifyUser: TestUser;
  let groupId: string;
  before(async () => {
    sharer = await makeUser(t);
    appleUser = await makeUser(t);
    spotifyUser = await makeUser(t);
    await connectSpotify(e, sharer);
    await connectApple(e, appleUser);
    await connectSpotify(e, spotifyUser);
    groupId = (await makeGroup(t, sharer, [appleUser, spotifyUser])).id;
  });

  const shareTrack = async (name: string, artist: string, album: string, songId: string) => {
    const r = await t.req({
      method: 'PUT',
      url: '/api/spotify/add_track_spotify',
      headers: auth(sharer),
      payload: { song_name: name, artist, album, song_id: songId, group_id: groupId, is_party: false, activity_id: '' },
    });
    assert.equal(r.statusCode, 200, r.body);
  };
  const lookup = async (u: TestUser, song_name: string, artist: string, album: string) => {
    const r = await t.req({
      method: 'POST',
      url: '/api/spotify/search_track_spotify',
      headers: auth(u),
      payload: { song_name, artist, album },
    });
    assertReply(r, SongLookupReplies);
    return r;
  };

  test('by ISRC: a Spotify share is found in Apple Music under the other spelling', async () => {
    const sp = both.spotify!;
    await shareTrack(sp.name, sp.artists[0]!.name, both.album.name, sp.id);
    const r = await lookup(appleUser, sp.name, sp.artists[0]!.name, both.album.name);
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(r.json().track_id, both.apple!.id);
    assert.ok(r.json().url.length > 0);
    assert.ok(r.json().album_art.url.startsWith('http'));
    assert.ok(!r.json().album_art.url.includes('{w}'));
    const same = await lookup(spotifyUser, sp.name, sp.artists[0]!.name, both.album.name);
    assert.equal(same.json().track_id, sp.id);
  });

  test('by text, with the version guard: the studio take and the live take stay apart', async () => {
    const artist = original.artist.name;
    for (const [track, name] of [
      [original, original.spotify!.name],
      [live, live.spotify!.name],
    ] as const) {
      const r = await lookup(appleUser, name, artist, track.album.name);
      assert.equal(r.statusCode, 200, `${name}: ${r.body}`);
      assert.equal(r.json().track_id, track.apple!.id, name);
    }
  });

  for (const [what, name, artist] of [
    ['unknown title', 'Zzyzx Quartz Nonsense', 'Nobody'],
    ['known title, other artist', original.title, 'Completely Different Artist'],
  ] as const) {
    test(`not found (${what}) is 404`, async () => {
      const r = await lookup(appleUser, name, artist, '');
      assert.equal(r.statusCode, 404);
    });
  }

  test('a user with no streaming service gets a non-404 refusal', async () => {
    const u = await makeUser(t);
    const r = await lookup(u, 'Anything', 'Anyone', '');
    assert.equal(r.statusCode, 409);
  });
});
