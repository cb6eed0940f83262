// The server against the streaming services' stricter rules, as the emulator keeps them: the
// restricted app tier's search limits, refused clients and lapsed grants, and rate limits.
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { catalogue, emulatorControls, type EmulatorOptions, type Track } from '../src/emulator/app.js';
import { SongLookupReplies } from '../src/schemas/songs.js';
import { AppleMusicApi, SpotifyAccounts } from '../src/services/catalogue.js';
import { CLIENT_ID, connectApple, connectSpotify, emulated, KID, TEAM, type Emulated } from './emulated.js';
import { auth, makeUser, type TestUser } from './helpers.js';
import { assertReply } from './replies.js';

const pair = (extra: Partial<EmulatorOptions> = {}): Promise<Emulated> =>
  emulated({ emulator: { tokenSecret: 'services-test-secret', ...extra } });

async function lookup(p: Emulated, u: TestUser, song_name: string, artist: string, album: string) {
  const r = await p.t.req({
    method: 'POST',
    url: '/api/spotify/search_track_spotify',
    headers: auth(u),
    payload: { song_name, artist, album },
  });
  assertReply(r, SongLookupReplies);
  return r;
}

/** Makes the stored access token run out, so the next use renews it. */
const expireAccess = (p: Emulated, u: TestUser) =>
  p.t.s.db
    .updateTable('spotify_credentials')
    .set({ expires_at: '2000-01-01 00:00:00.000' })
    .where('user_id', '=', u.id)
    .execute();

const stored = async (p: Emulated, u: TestUser) =>
  (
    await p.t.s.db
      .selectFrom('spotify_credentials')
      .select('refresh_token')
      .where('user_id', '=', u.id)
      .executeTakeFirst()
  )?.refresh_token;

describe('song lookup on the restricted tier (at most 10 results a search)', () => {
  let p: Emulated;
  let finder: TestUser;
  before(async () => {
    p = await pair();
    finder = await makeUser(p.t);
    await connectSpotify(p, finder);
  });
  after(() => p.close());

  // Named as Apple Music names them, found in Spotify by text: every version of one song, spelt
  // differently, and re-issues whose codes differ between the services.
  const cases: Track[] = [
    ...catalogue.tracks.filter((t) => t.spotify && t.apple && t.title === 'Paper Lanterns'),
    ...catalogue.tracks.filter((t) => t.spotify && t.apple && t.spelling).slice(0, 4),
    ...catalogue.tracks.filter((t) => t.spotify && t.apple && t.apple.isrc !== t.spotify.isrc).slice(0, 2),
  ];
  for (const track of cases) {
    test(`"${track.apple!.name}" by ${track.apple!.artistName} finds "${track.spotify!.name}"`, async () => {
      const r = await lookup(p, finder, track.apple!.name, track.apple!.artistName, track.apple!.albumName);
      assert.equal(r.statusCode, 200, r.body);
      assert.equal(r.json().track_id, track.spotify!.id);
    });
  }
});

describe('refusals by the Accounts service', () => {
  test('a client secret the service no longer accepts keeps every connection, answers 503 and logs the setting to mend', async () => {
    const p = await pair();
    try {
      const u = await makeUser(p.t);
      await connectSpotify(p, u);
      const before = await stored(p, u);
      // The secret was rotated at the service; this server still holds the old one.
      p.t.s.spotifyAccounts = new SpotifyAccounts(p.origin, CLIENT_ID, 'the-old-secret', p.t.app.log);
      await expireAccess(p, u);
      for (const r of [
        await p.t.req({ method: 'GET', url: '/api/connect/spotify', headers: auth(u) }),
        await lookup(p, u, 'Paper Lanterns', 'Saffron Vale', 'Quiet Harbours'),
      ]) {
        assert.equal(r.statusCode, 503, r.body);
        assert.equal(typeof r.json().message, 'string');
      }
      assert.equal(await stored(p, u), before, 'the connection is kept');
      const logged = p.t.logs.filter((l) => l.includes('invalid_client'));
      assert.ok(
        logged.length > 0 && logged.every((l) => l.includes('SPOTIFY_CLIENT_SECRET') && l.includes('"level":50')),
        logged.join(''),
      );
      assert.equal(p.t.logs.join('').includes('the-old-secret'), false);
    } finally {
      await p.close();
    }
  });

  test('a refresh token lasts its life from the grant; past it the connection is dropped and connecting again works', async () => {
    let clock = Date.now();
    const p = await pair({ spotifyRefreshTokenTtlSeconds: 600, now: () => clock });
    try {
      const u = await makeUser(p.t);
      await connectSpotify(p, u);
      clock += 400_000;
      await expireAccess(p, u);
      assert.equal(
        (await p.t.req({ method: 'GET', url: '/api/connect/spotify', headers: auth(u) })).statusCode,
        200,
        'renewed within its life',
      );

      clock += 201_000;
      await expireAccess(p, u);
      const lapsed = await p.t.req({ method: 'GET', url: '/api/connect/spotify', headers: auth(u) });
      assert.equal(lapsed.statusCode, 401);
      assert.match(lapsed.json().message, /connect Spotify again/);
      assert.equal(await stored(p, u), undefined);
      const profile = await p.t.req({ method: 'GET', url: '/api/user/get_profile', headers: auth(u) });
      assert.equal('spotify_token' in profile.json(), false);

      await connectSpotify(p, u);
      assert.equal((await p.t.req({ method: 'GET', url: '/api/connect/spotify', headers: auth(u) })).statusCode, 200);
    } finally {
      await p.close();
    }
  });
});

describe('a developer key Apple Music refuses', () => {
  test("answers 503 everywhere it is needed, keeps the user's connection and logs the settings to mend", async () => {
    const p = await pair();
    try {
      const u = await makeUser(p.t);
      await connectApple(p, u);
      // Another key under the same id: every token this server signs is refused with a bare 401.
      const stray = generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString();
      p.t.s.apple = new AppleMusicApi(p.origin, stray, KID, TEAM, p.t.app.log);
      const token = emulatorControls(p.emu).musicUserToken('us', TEAM);
      for (const r of [
        await lookup(p, u, 'Paper Lanterns', 'Saffron Vale', 'Quiet Harbours'),
        await p.t.req({
          method: 'POST',
          url: '/api/connect/post_user_token',
          headers: auth(u),
          payload: { apple_token: token },
        }),
      ]) {
        assert.equal(r.statusCode, 503, r.body);
        assert.equal(typeof r.json().message, 'string');
      }
      assert.ok(
        await p.t.s.db.selectFrom('apple_credentials').select('user_id').where('user_id', '=', u.id).executeTakeFirst(),
        'the connection is kept',
      );
      const logged = p.t.logs.filter((l) => l.includes('developer token'));
      assert.ok(
        logged.length > 0 && logged.every((l) => l.includes('APPLE_KEY_ID') && l.includes('"level":50')),
        logged.join(''),
      );
    } finally {
      await p.close();
    }
  });
});

describe('rate limits of the services', () => {
  // The connection itself spends the one call of the window; the lookup's search is then refused.
  test('a short Retry-After is waited out and the call made once more', async () => {
    const p = await pair({ rateLimit: { requests: 1, windowSeconds: 2 } });
    try {
      const u = await makeUser(p.t);
      await connectSpotify(p, u);
      const r = await lookup(p, u, 'Paper Lanterns', 'Saffron Vale', 'Quiet Harbours');
      assert.equal(r.statusCode, 200, r.body);
      assert.equal(
        r.json().track_id,
        catalogue.tracks.find((t) => t.title === 'Paper Lanterns' && !t.version)!.spotify!.id,
      );
      assert.deepEqual(emulatorControls(p.emu).tooManyRequests(), { spotify: 1, apple: 0 });
    } finally {
      await p.close();
    }
  });

  for (const service of ['spotify', 'apple'] as const) {
    test(`${service}: a long Retry-After answers 503 with the wait passed on, and no call is repeated`, async () => {
      const p = await pair({ rateLimit: { requests: 1, windowSeconds: 600 } });
      try {
        const u = await makeUser(p.t);
        if (service === 'spotify') await connectSpotify(p, u);
        else await connectApple(p, u);
        const r = await lookup(p, u, 'Paper Lanterns', 'Saffron Vale', 'Quiet Harbours');
        assert.equal(r.statusCode, 503, r.body);
        assert.equal(typeof r.json().message, 'string');
        const wait = Number(r.headers['retry-after']);
        assert.ok(wait > 500 && wait <= 600, String(r.headers['retry-after']));
        assert.deepEqual(emulatorControls(p.emu).tooManyRequests(), { spotify: 0, apple: 0, [service]: 1 });
      } finally {
        await p.close();
      }
    });
  }
});
