import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';

import { buildEmulator, catalogue, emulatorControls, type Track } from '../src/emulator/app.js';
import { trackIdIn } from '../src/routes/spotify/lookup.js';
import { auth, makeApp, makeGroup, makeUser, spotifyState, type TestApp, type TestUser } from './helpers.js';

// The shared-song lookup through the public API, against the emulator's whole catalogue.

const CLIENT_ID = '5f3c1e9a7b2d4c6e8f0a1b3c5d7e9f21';
const SECRET = 'emulator-client-secret';
const REDIRECT = 'http://127.0.0.1:3100/api/connect/connect-spotify';
const TEAM = 'TEAM123456';
const KID = 'KEY1234567';

let emu: FastifyInstance;
let emuOrigin: string;
let t: TestApp;
let spotifyUser: TestUser;
let appleUser: TestUser;

async function connectSpotify(u: TestUser): Promise<void> {
  const page = await fetch(
    `${emuOrigin}/authorize?client_id=${CLIENT_ID}&scope=user-read-private&response_type=code&redirect_uri=${REDIRECT}&state=${await spotifyState(t, u)}`,
  );
  const tx = /name="tx" value="([^"]+)"/.exec(await page.text())?.[1];
  assert.ok(tx);
  const res = await fetch(`${emuOrigin}/authorize/decision`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ tx, decision: 'agree' }).toString(),
  });
  const query = new URL(res.headers.get('location') ?? '').searchParams;
  const r = await t.req({ method: 'GET', url: `/api/connect/connect-spotify?${query.toString()}` });
  assert.equal(r.headers.location, 'quavel://Auth/SetProfile/spotify/true');
}

async function connectApple(u: TestUser): Promise<void> {
  const token = emulatorControls(emu).musicUserToken('us', TEAM);
  const r = await t.req({
    method: 'POST',
    url: '/api/connect/post_user_token',
    headers: auth(u),
    payload: { apple_token: token, dev_token: 'ignored' },
  });
  assert.equal(r.statusCode, 200, r.body);
}

before(async () => {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  emu = await buildEmulator({
    spotifyClients: [{ id: CLIENT_ID, secret: SECRET, redirectUris: [REDIRECT] }],
    appleDeveloperKeys: [
      { kid: KID, publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), teamId: TEAM },
    ],
  });
  await emu.listen({ port: 0, host: '127.0.0.1' });
  const addr = emu.server.address();
  emuOrigin = `http://127.0.0.1:${typeof addr === 'object' && addr != null ? addr.port : 0}`;
  t = await makeApp({
    LOG_LEVEL: 'debug',
    SPOTIFY_CLIENT_ID: CLIENT_ID,
    SPOTIFY_CLIENT_SECRET: SECRET,
    SPOTIFY_API_ORIGIN: emuOrigin,
    SPOTIFY_ACCOUNTS_ORIGIN: emuOrigin,
    APPLE_MUSIC_API_ORIGIN: emuOrigin,
    APPLE_PRIVATE_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    APPLE_KEY_ID: KID,
    APPLE_TEAM_ID: TEAM,
  });
  spotifyUser = await makeUser(t);
  appleUser = await makeUser(t);
  await connectSpotify(spotifyUser);
  await connectApple(appleUser);
});
after(async () => {
  await t.close();
  await emu.close();
});

type Service = 'spotify' | 'apple';
interface Wanted {
  song_name: string;
  artist: string;
  album: string;
}

/** The track id the caller's service answers with, or null for "Song not found". */
async function lookUp(service: Service, wanted: Wanted): Promise<string | null> {
  const r = await t.req({
    method: 'POST',
    url: '/api/spotify/search_track_spotify',
    headers: auth(service === 'spotify' ? spotifyUser : appleUser),
    payload: wanted,
  });
  if (r.statusCode === 404) return null;
  assert.equal(r.statusCode, 200, r.body);
  return r.json().track_id as string;
}

/** The id of a recording in a service, as the caller's storefront offers it. */
function idIn(service: Service, track: Track | undefined): string | null {
  if (service === 'spotify') return track?.spotify?.id ?? null;
  return track?.apple?.storefronts.includes('us') ? track.apple.id : null;
}

/** The texts a sharer's app sends for a recording: Spotify shares send the first artist, or every artist each followed by a blank. */
function sharedTexts(from: Service, track: Track): Wanted[] {
  if (from === 'apple') {
    const ap = track.apple!;
    return [{ song_name: ap.name, artist: ap.artistName, album: ap.albumName }];
  }
  const sp = track.spotify!;
  const first = { song_name: sp.name, artist: sp.artists[0]!.name, album: track.album.name };
  return sp.artists.length > 1 ? [first, { ...first, artist: sp.artists.map((a) => `${a.name} `).join('') }] : [first];
}

const latin = (text: string) => /\p{Script=Latin}/u.test(text);

/**
 * The shares the lookup may miss: titles the two services write in different scripts, and a
 * Spotify share naming only the first of two artists whom Apple Music credits as a pair ("A + B"
 * could be a band, and "A" is not "A + B").
 */
function unmatchable(from: Service): string[] {
  const asText = (w: Wanted) => `"${w.song_name}" by "${w.artist}" on "${w.album}"`;
  return catalogue.tracks
    .filter((x) => x.spotify && x.apple && (from === 'spotify' || x.apple.storefronts.includes('us')))
    .flatMap((x) => {
      if (latin(x.spotify!.name) !== latin(x.apple!.name)) return sharedTexts(from, x).map(asText);
      const names = x.spotify!.artists.map((a) => a.name);
      const guestInTitle = /\((feat|with) /.test(x.spotify!.name);
      const pair =
        from === 'spotify' &&
        !guestInTitle &&
        names.length > 1 &&
        [' & ', ' + '].some((j) => names.join(j) === x.apple!.artistName);
      return pair ? [asText(sharedTexts(from, x)[0]!)] : [];
    });
}

describe('every recording of the catalogue, looked up from the other service by its texts', () => {
  const byId = new Map<string, Track>();
  for (const track of catalogue.tracks) {
    if (track.spotify) byId.set(`spotify:${track.spotify.id}`, track);
    if (track.apple) byId.set(`apple:${track.apple.id}`, track);
  }
  const describeAnswer = (service: Service, id: string) => {
    const got = byId.get(`${service}:${id}`);
    return service === 'spotify'
      ? `${got?.spotify?.name} by ${got?.spotify?.artists.map((a) => a.name).join(', ')} on ${got?.album.name}`
      : `${got?.apple?.name} by ${got?.apple?.artistName} on ${got?.apple?.albumName}`;
  };

  for (const [from, to] of [
    ['spotify', 'apple'],
    ['apple', 'spotify'],
  ] as const) {
    test(`${from} shares opened in ${to}: never a wrong recording`, async (ctx) => {
      const wrong: string[] = [];
      const missed: string[] = [];
      let right = 0;
      let absent = 0;
      for (const track of catalogue.tracks.filter((x) => (from === 'spotify' ? x.spotify : x.apple))) {
        const expected = idIn(to, track);
        for (const wanted of sharedTexts(from, track)) {
          const got = await lookUp(to, wanted);
          const asked = `"${wanted.song_name}" by "${wanted.artist}" on "${wanted.album}"`;
          if (got === expected) {
            if (got == null) absent += 1;
            else right += 1;
          } else if (got == null) missed.push(asked);
          else wrong.push(`${asked} gave ${describeAnswer(to, got)}`);
        }
      }
      ctx.diagnostic(
        `${from} to ${to}: ${right} right, ${absent} rightly not found, ${missed.length} missed, ${wrong.length} wrong`,
      );
      assert.deepEqual(wrong, []);
      // The only recordings allowed to be missed are those the two services write in different scripts.
      assert.deepEqual(missed, unmatchable(from));
    });
  }
});

describe('hand-written lookups of the hard cases', () => {
  const rec = (title: string, album: string, artist?: string) =>
    catalogue.tracks.find(
      (x) => x.title === title && x.album.name === album && (artist == null || x.artist.name === artist),
    ) as Track;
  const SV = 'Saffron Vale';
  for (const [label, service, song_name, artist, album, expected] of [
    [
      'a venue named in the title finds the live album whose titles say nothing',
      'apple',
      'Quiet Harbour (Live at Harbour Hall)',
      SV,
      '',
      () => rec('Quiet Harbour', 'Live at Harbour Hall'),
    ],
    ['"Live" alone against three live recordings finds none', 'spotify', 'Quiet Harbour (Live)', SV, '', () => null],
    [
      "the studio recording among many versions and the album's other songs",
      'spotify',
      'Quiet Harbour',
      SV,
      'Quiet Harbours',
      () => rec('Quiet Harbour', 'Quiet Harbours'),
    ],
    ['a mix the service lacks', 'apple', 'Quiet Harbour - Club Mix', SV, 'Quiet Harbour (Club Mix)', () => null],
    ['a stripped take the service lacks', 'spotify', 'Quiet Harbour (Stripped)', SV, '', () => null],
    ['another session', 'apple', 'Quiet Harbour (BBC Session)', SV, '', () => null],
    ['a remaster of another year', 'spotify', 'Quiet Harbour - 2022 Remaster', SV, '', () => null],
    [
      'a remaster named by its album alone',
      'apple',
      "Don't Wait Up",
      SV,
      'Quiet Harbours (2024 Remaster)',
      () => rec("Don't Wait Up", 'Quiet Harbours (2024 Remaster)'),
    ],
    [
      'that remaster where the service has only the original',
      'spotify',
      'Don’t Wait Up',
      SV,
      'Quiet Harbours (2024 Remaster)',
      () => null,
    ],
    [
      'the band, not its half',
      'spotify',
      'Lucky Highway',
      'Elm & Ember',
      'Silver Lanterns',
      () => rec('Lucky Highway', 'Silver Lanterns'),
    ],
    [
      'the half, not the band',
      'spotify',
      'Lucky Highway',
      'Elm',
      'Low Country',
      () => rec('Lucky Highway', 'Low Country'),
    ],
    ['the half, where only the band is there', 'apple', 'Lucky Highway', 'Elm', 'Low Country', () => null],
    [
      'the other half, where only the band is there',
      'spotify',
      'Silver Weather',
      'The Lowtides',
      'Undertow',
      () => null,
    ],
    [
      'an apostrophe the service spells otherwise',
      'apple',
      "Nobody's Fault",
      'Amara Lisle',
      "Nobody's Fault",
      () => rec("Nobody's Fault", 'Nobody’s Fault'),
    ],
    [
      'full-width letters',
      'spotify',
      'Ｔｏｋｙｏ Ｄｒｉｚｚｌｅ（Ａｃｏｕｓｔｉｃ）',
      'Yuki Harrowgate',
      '',
      () => rec('Tokyo Drizzle', 'Tokyo Drizzle (Acoustic)'),
    ],
    ['a non-Latin title', 'apple', 'カラス', '灯台もり', '夜の灯台', () => rec('カラス', '夜の灯台')],
    ['a non-Latin title the service lacks', 'spotify', 'Мои', 'Вера Лунь', 'Мой город', () => null],
  ] as const) {
    test(`${label} (${service})`, async () => {
      const want = expected();
      assert.equal(await lookUp(service, { song_name, artist, album }), want == null ? null : idIn(service, want));
    });
  }
});

describe('the lookup log', () => {
  const line = (msg: string) =>
    t.logs
      .flatMap((l) => l.split('\n'))
      .filter((l) => l.includes(msg))
      .map((l) => JSON.parse(l) as { level: number; lookup: Record<string, unknown> })
      .at(-1);

  test('says at debug that a song matched by text, and on which normalised fields', async () => {
    const track = catalogue.tracks.find((x) => x.title === 'Quiet Harbour' && x.album.name === 'Live at Harbour Hall')!;
    assert.equal(
      await lookUp('spotify', { song_name: 'Quiet Harbour', artist: 'Saffron Vale', album: 'Live at Harbour Hall' }),
      track.spotify!.id,
    );
    const entry = line('song lookup: matched by text');
    assert.equal(entry?.level, 20);
    assert.deepEqual(entry?.lookup, {
      via: 'text',
      service: 'spotify',
      wanted: {
        title: 'quiet harbour',
        version: { kinds: ['live'], details: ['hall', 'harbour'] },
        artists: ['saffron vale'],
        album: 'live at harbour hall',
      },
      track: track.spotify!.id,
      found: {
        title: 'quiet harbour',
        version: { kinds: ['live'], details: ['hall', 'harbour'] },
        artists: ['saffron vale'],
        album: 'live at harbour hall',
      },
      artist: 'all',
      album: true,
      score: 6,
    });
    assert.equal(
      await lookUp('apple', { song_name: 'Quiet Harbour - Club Mix', artist: 'Saffron Vale', album: '' }),
      null,
    );
    assert.equal(line('song lookup: not found by text')?.lookup.via, 'text');
  });

  test('says that a shared song matched by ISRC', async () => {
    const track = catalogue.tracks.find(
      (x) => x.spotify && x.apple?.storefronts.includes('us') && x.apple.isrc === x.isrc && !x.version,
    )!;
    const groupId = (await makeGroup(t, spotifyUser, [appleUser])).id;
    const wanted = { song_name: track.spotify!.name, artist: track.spotify!.artists[0]!.name, album: track.album.name };
    const shared = await t.req({
      method: 'PUT',
      url: '/api/spotify/add_track_spotify',
      headers: auth(spotifyUser),
      payload: { ...wanted, song_id: track.spotify!.id, group_id: groupId, is_party: false, activity_id: '' },
    });
    assert.equal(shared.statusCode, 200, shared.body);
    assert.equal(await lookUp('apple', wanted), track.apple!.id);
    assert.deepEqual(line('song lookup: matched by ISRC')?.lookup, {
      via: 'isrc',
      service: 'apple',
      isrc: track.isrc,
      track: track.apple!.id,
    });
  });
});

describe('shared ids the services will never know', () => {
  test("an id of the service's form is taken, with or without a link's query; any other is not", () => {
    for (const [service, id, taken] of [
      ['spotify', '4uLU6hMCjMI75M1A2tKUQC', '4uLU6hMCjMI75M1A2tKUQC'],
      ['spotify', '4uLU6hMCjMI75M1A2tKUQC?si=1a2b', '4uLU6hMCjMI75M1A2tKUQC'],
      ['spotify', '4uLU6hMCjMI75M1A2tKUQ', null],
      ['spotify', '4uLU6hMCjMI75M1A2tKUQCx', null],
      ['spotify', '4uLU6hMCjMI75M1A2tKU-C', null],
      ['spotify', 'x'.repeat(250), null],
      ['spotify', '1440857781', null],
      ['apple', '1440857781', '1440857781'],
      ['apple', '1440857781?i=1440857782', '1440857781'],
      ['apple', '4uLU6hMCjMI75M1A2tKUQC', null],
      ['apple', 'i.ABCDEF', null],
      ['apple', '9'.repeat(250), null],
      ['apple', '../1440857781', null],
    ] as const)
      assert.equal(trackIdIn(service, id), taken, `${service} ${id.slice(0, 40)}`);
  });

  test('a share refuses an id its service will never know, and a lookup of one stored earlier is not found, never 502', async () => {
    const groupId = (await makeGroup(t, spotifyUser, [appleUser])).id;
    const wanted = { song_name: 'Nothing Like It', artist: 'Nobody At All', album: 'Nowhere' };
    for (const [u, service, id] of [
      [spotifyUser, 'spotify', 'x'.repeat(250)],
      [appleUser, 'apple', '9'.repeat(250)],
      [spotifyUser, 'spotify', 'a/b?c#d'],
    ] as const) {
      const shared = await t.req({
        method: 'PUT',
        url: '/api/spotify/add_track_spotify',
        headers: auth(u),
        payload: { ...wanted, song_id: id, group_id: groupId, is_party: false, activity_id: '' },
      });
      assert.equal(shared.statusCode, 400, shared.body);
      // As a share accepted before the ids were checked left it.
      await t.s.db
        .insertInto('activities')
        .values({
          id: `old-${service}-${id.length}`,
          group_id: groupId,
          user_id: u.id,
          type: 'Recommendation',
          song_name: wanted.song_name,
          artist: wanted.artist,
          album: wanted.album,
          song_id: id,
          service,
          isrc: null,
          accepted: 0,
          fire_count: 0,
          created_at: '2024-01-01 00:00:00',
          updated_at: '2024-01-01 00:00:00',
        })
        .execute();
      const r = await t.req({
        method: 'POST',
        url: '/api/spotify/search_track_spotify',
        headers: auth(u),
        payload: wanted,
      });
      assert.deepEqual([r.statusCode, r.json().message], [404, 'Song not found'], `${service} ${id.slice(0, 20)}`);
    }
  });

  test("a share of the other service's track (its catalogue searched with a developer token) is kept as that service's", async () => {
    const groupId = (await makeGroup(t, spotifyUser, [appleUser])).id;
    const wanted = { song_name: 'Nothing Like It', artist: 'Nobody At All', album: 'Nowhere' };
    for (const [u, id, service] of [
      [spotifyUser, '1440857781', 'apple'],
      [appleUser, '4uLU6hMCjMI75M1A2tKUQC', 'spotify'],
    ] as const) {
      const shared = await t.req({
        method: 'PUT',
        url: '/api/spotify/add_track_spotify',
        headers: auth(u),
        payload: { ...wanted, song_id: id, group_id: groupId, is_party: false, activity_id: '' },
      });
      assert.equal(shared.statusCode, 200, shared.body);
      const row = await t.s.db
        .selectFrom('activities')
        .select(['song_id', 'service', 'isrc'])
        .where('id', '=', String(shared.json().activity_id))
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { song_id: id, service, isrc: null });
    }
  });
});
