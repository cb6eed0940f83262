import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { exportSPKI, generateKeyPair, SignJWT } from 'jose';

import { buildEmulator, catalogue, emulatorControls, type Track } from '../src/emulator/app.js';
import { playlistControls } from '../src/emulator/playlists.js';

// The emulator's playlist endpoints as the services' references give them: Spotify's private
// playlists (create, add items, get items) and Apple Music's library playlists, with their errors
// and limits, and the listing tests read from outside the app.

const CLIENT = { id: '0123456789abcdef0123456789abcdef', secret: 'playlist-secret' };
const KID = 'PLAYKEY001';
const TEAM = 'PLAYTEAM01';

let emu: FastifyInstance;
let developer: string;
const modify = 'playlist-modify-private playlist-modify-public';

before(async () => {
  const keys = await generateKeyPair('ES256');
  emu = await buildEmulator({
    spotifyClients: [CLIENT],
    appleDeveloperKeys: [{ kid: KID, publicKeyPem: await exportSPKI(keys.publicKey), teamId: TEAM }],
    publicOrigin: 'http://127.0.0.1:3200',
  });
  const now = Math.floor(Date.now() / 1000);
  developer = await new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: KID })
    .setIssuer(TEAM)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(keys.privateKey);
});
after(() => emu.close());

const tracks = catalogue.tracks.filter((t) => t.spotify && t.apple?.storefronts.includes('us') && !t.version);
const track = (i: number) => tracks[i] as Track;
const uri = (t: Track) => `spotify:track:${t.spotify!.id}`;

const listener = (scope = modify) => emulatorControls(emu).spotifyAccessToken(CLIENT.id, scope);
const sp = (token: string) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });

async function spotify(method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const r = await emu.inject({ method, url, headers: sp(token), ...(payload !== undefined ? { payload } : {}) });
  return { status: r.statusCode, body: r.body === '' ? null : r.json(), headers: r.headers };
}

async function newSpotifyPlaylist(token: string, name = 'Crew'): Promise<string> {
  const r = await spotify('POST', '/v1/me/playlists', token, { name, public: false, description: 'Shared' });
  assert.equal(r.status, 201, JSON.stringify(r.body));
  return r.body.id as string;
}

describe('Spotify playlists', () => {
  test('create answers 201 with a private playlist of the listener; add answers 201 with a snapshot; items list in order', async () => {
    const token = listener();
    const r = await spotify('POST', '/v1/me/playlists', token, { name: 'Night Drive', public: false });
    assert.equal(r.status, 201);
    assert.match(r.body.id, /^[0-9A-Za-z]{22}$/);
    assert.deepEqual(
      {
        name: r.body.name,
        public: r.body.public,
        collaborative: r.body.collaborative,
        type: r.body.type,
        uri: r.body.uri,
        total: r.body.items.total,
        owner: r.body.owner.type,
      },
      {
        name: 'Night Drive',
        public: false,
        collaborative: false,
        type: 'playlist',
        uri: `spotify:playlist:${r.body.id}`,
        total: 0,
        owner: 'user',
      },
    );
    const id = r.body.id as string;
    const added = await spotify('POST', `/v1/playlists/${id}/items`, token, { uris: [uri(track(0)), uri(track(1))] });
    assert.equal(added.status, 201);
    assert.equal(typeof added.body.snapshot_id, 'string');
    const first = await spotify('POST', `/v1/playlists/${id}/items`, token, { uris: [uri(track(2))], position: 0 });
    assert.notEqual(first.body.snapshot_id, added.body.snapshot_id, 'each change makes a new snapshot');

    const page = await spotify('GET', `/v1/playlists/${id}/items?limit=2`, token);
    assert.equal(page.status, 200);
    assert.equal(page.body.total, 3);
    assert.equal(page.body.limit, 2);
    assert.ok(page.body.next);
    assert.deepEqual(
      page.body.items.map((x: { item: { id: string }; track: { id: string } }) => [x.item.id, x.track.id]),
      [
        [track(2).spotify!.id, track(2).spotify!.id],
        [track(0).spotify!.id, track(0).spotify!.id],
      ],
    );
    const rest = await spotify('GET', `/v1/playlists/${id}/items?limit=2&offset=2`, token);
    assert.deepEqual(
      rest.body.items.map((x: { item: { id: string } }) => x.item.id),
      [track(1).spotify!.id],
    );
    assert.equal(rest.body.next, null);
  });

  test('the listing from outside the app shows each playlist with its tracks', async () => {
    const token = listener();
    const id = await newSpotifyPlaylist(token, 'Read From Outside');
    await spotify('POST', `/v1/playlists/${id}/items`, token, { uris: [uri(track(3))] });
    const all = (await emu.inject({ url: '/emulator/playlists' })).json() as {
      id: string;
      service: string;
      name: string;
      tracks: { id: string; name: string }[];
    }[];
    const p = all.find((x) => x.id === id);
    assert.deepEqual(
      { service: p?.service, name: p?.name, tracks: p?.tracks },
      {
        service: 'spotify',
        name: 'Read From Outside',
        tracks: [
          { id: track(3).spotify!.id, name: track(3).spotify!.name, artist: track(3).spotify!.artists[0]!.name },
        ],
      },
    );
  });

  const errors: [string, () => Promise<{ status: number; body: unknown }>, number, string][] = [
    [
      'no token',
      async () => {
        const r = await emu.inject({ method: 'POST', url: '/v1/me/playlists', payload: { name: 'x' } });
        return { status: r.statusCode, body: r.json() };
      },
      401,
      'No token provided',
    ],
    [
      "an app's own token",
      async () => {
        const basic = Buffer.from(`${CLIENT.id}:${CLIENT.secret}`).toString('base64');
        const t = await emu.inject({
          method: 'POST',
          url: '/api/token',
          headers: { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'grant_type=client_credentials',
        });
        return spotify('POST', '/v1/me/playlists', t.json().access_token, { name: 'x' });
      },
      401,
      'This request requires user authentication.',
    ],
    [
      'a private playlist without playlist-modify-private',
      () => spotify('POST', '/v1/me/playlists', listener('playlist-modify-public'), { name: 'x', public: false }),
      403,
      'Insufficient client scope',
    ],
    [
      'no name',
      () => spotify('POST', '/v1/me/playlists', listener(), { public: false }),
      400,
      'Missing required field: name',
    ],
    [
      'an unknown playlist',
      () => spotify('POST', `/v1/playlists/${'0'.repeat(22)}/items`, listener(), { uris: [uri(track(0))] }),
      404,
      'Resource not found',
    ],
    [
      'a malformed playlist id',
      () => spotify('POST', '/v1/playlists/short/items', listener(), { uris: [uri(track(0))] }),
      400,
      'Invalid base62 id',
    ],
    [
      "another listener's playlist",
      async () =>
        spotify('POST', `/v1/playlists/${await newSpotifyPlaylist(listener())}/items`, listener(), {
          uris: [uri(track(0))],
        }),
      403,
      "You cannot add tracks to a playlist you don't own.",
    ],
    [
      'more than 100 items in one request',
      async () => {
        const token = listener();
        const id = await newSpotifyPlaylist(token);
        return spotify('POST', `/v1/playlists/${id}/items`, token, { uris: Array(101).fill(uri(track(0))) });
      },
      400,
      'You can add a maximum of 100 tracks per request.',
    ],
    [
      'a malformed uri',
      async () => {
        const token = listener();
        return spotify('POST', `/v1/playlists/${await newSpotifyPlaylist(token)}/items`, token, {
          uris: ['spotify:album:x'],
        });
      },
      400,
      'Invalid track uri: spotify:album:x',
    ],
    [
      'a track the catalogue lacks',
      async () => {
        const token = listener();
        return spotify('POST', `/v1/playlists/${await newSpotifyPlaylist(token)}/items`, token, {
          uris: [`spotify:track:${'0'.repeat(22)}`],
        });
      },
      400,
      'Payload contains a non-existing ID',
    ],
    [
      'a position past the end',
      async () => {
        const token = listener();
        return spotify('POST', `/v1/playlists/${await newSpotifyPlaylist(token)}/items`, token, {
          uris: [uri(track(0))],
          position: 1,
        });
      },
      400,
      'Index out of bounds',
    ],
    [
      "listing another listener's playlist",
      async () => spotify('GET', `/v1/playlists/${await newSpotifyPlaylist(listener())}/items`, listener()),
      403,
      'Forbidden',
    ],
    [
      'a page of more than 50',
      async () => {
        const token = listener();
        return spotify('GET', `/v1/playlists/${await newSpotifyPlaylist(token)}/items?limit=51`, token);
      },
      400,
      'Invalid limit',
    ],
  ];
  for (const [name, call, status, message] of errors) {
    test(`${name}: ${status} "${message}"`, async () => {
      const r = await call();
      assert.deepEqual({ status: r.status, body: r.body }, { status, body: { error: { status, message } } });
    });
  }

  test('a 429 a test asks for carries Retry-After and the service’s body, then the calls go through', async () => {
    const token = listener();
    const id = await newSpotifyPlaylist(token);
    playlistControls(emu).refuse('spotify', { status: 429, retryAfter: 7 });
    const r = await spotify('POST', `/v1/playlists/${id}/items`, token, { uris: [uri(track(0))] });
    assert.deepEqual(
      { status: r.status, retry: r.headers['retry-after'], body: r.body },
      { status: 429, retry: '7', body: { error: { status: 429, message: 'Too many requests' } } },
    );
    assert.equal((await spotify('POST', `/v1/playlists/${id}/items`, token, { uris: [uri(track(0))] })).status, 201);
  });
});

describe('Apple Music library playlists', () => {
  const user = () => emulatorControls(emu).musicUserToken('us', TEAM);
  const ap = (token: string) => ({
    authorization: `Bearer ${developer}`,
    'music-user-token': token,
    'content-type': 'application/json',
  });
  async function apple(method: 'GET' | 'POST', url: string, token: string, payload?: object) {
    const r = await emu.inject({ method, url, headers: ap(token), ...(payload !== undefined ? { payload } : {}) });
    return { status: r.statusCode, body: r.body === '' ? null : r.json() };
  }
  async function newLibraryPlaylist(token: string): Promise<string> {
    const r = await apple('POST', '/v1/me/library/playlists', token, {
      attributes: { name: 'Crew', description: 'x' },
    });
    assert.equal(r.status, 201, JSON.stringify(r.body));
    return r.body.data[0].id as string;
  }
  const songs = (...xs: Track[]) => ({ data: xs.map((x) => ({ id: x.apple!.id, type: 'songs' })) });

  test('create answers 201 with the library playlist; add answers 204; tracks list library songs in order', async () => {
    const token = user();
    const r = await apple('POST', '/v1/me/library/playlists', token, { attributes: { name: 'Night Drive' } });
    assert.equal(r.status, 201);
    const made = r.body.data[0];
    assert.match(made.id, /^p\./);
    assert.deepEqual(
      {
        type: made.type,
        name: made.attributes.name,
        canEdit: made.attributes.canEdit,
        play: made.attributes.playParams,
      },
      {
        type: 'library-playlists',
        name: 'Night Drive',
        canEdit: true,
        play: { id: made.id, isLibrary: true, kind: 'playlist' },
      },
    );
    const got = await apple('GET', `/v1/me/library/playlists/${made.id}`, token);
    assert.equal(got.body.data[0].id, made.id);

    // An empty playlist has no tracks to list: 404, as the service answers it.
    assert.equal((await apple('GET', `/v1/me/library/playlists/${made.id}/tracks`, token)).status, 404);
    const added = await apple('POST', `/v1/me/library/playlists/${made.id}/tracks`, token, songs(track(0), track(1)));
    assert.deepEqual(added, { status: 204, body: null });
    await apple('POST', `/v1/me/library/playlists/${made.id}/tracks`, token, songs(track(2)));
    const list = await apple('GET', `/v1/me/library/playlists/${made.id}/tracks?limit=2`, token);
    assert.equal(list.status, 200);
    assert.equal(list.body.meta.total, 3);
    assert.ok(list.body.next);
    assert.deepEqual(
      list.body.data.map(
        (d: { type: string; attributes: { playParams: { catalogId: string; isLibrary: boolean } } }) => [
          d.type,
          d.attributes.playParams.catalogId,
          d.attributes.playParams.isLibrary,
        ],
      ),
      [
        ['library-songs', track(0).apple!.id, true],
        ['library-songs', track(1).apple!.id, true],
      ],
    );
  });

  const errors: [string, () => Promise<{ status: number; body: unknown }>, number][] = [
    [
      'no user token',
      async () => {
        const r = await emu.inject({
          method: 'POST',
          url: '/v1/me/library/playlists',
          headers: { authorization: `Bearer ${developer}` },
          payload: { attributes: { name: 'x' } },
        });
        return { status: r.statusCode, body: r.json() };
      },
      403,
    ],
    ['no name', () => apple('POST', '/v1/me/library/playlists', user(), { attributes: {} }), 400],
    [
      'an unknown playlist',
      () => apple('POST', '/v1/me/library/playlists/p.nothere/tracks', user(), songs(track(0))),
      404,
    ],
    [
      "another listener's playlist",
      async () =>
        apple('POST', `/v1/me/library/playlists/${await newLibraryPlaylist(user())}/tracks`, user(), songs(track(0))),
      404,
    ],
    [
      'a resource that is not a song',
      async () => {
        const token = user();
        return apple('POST', `/v1/me/library/playlists/${await newLibraryPlaylist(token)}/tracks`, token, {
          data: [{ id: track(0).apple!.id, type: 'albums' }],
        });
      },
      400,
    ],
    [
      'a song the catalogue lacks',
      async () => {
        const token = user();
        return apple('POST', `/v1/me/library/playlists/${await newLibraryPlaylist(token)}/tracks`, token, {
          data: [{ id: '1', type: 'songs' }],
        });
      },
      400,
    ],
  ];
  for (const [name, call, status] of errors) {
    test(`${name}: ${status} with the service's error object`, async () => {
      const r = await call();
      assert.equal(r.status, status, JSON.stringify(r.body));
      const e = (r.body as { errors: { status: string; title: string; detail: string }[] }).errors[0];
      assert.equal(e?.status, String(status));
      assert.ok(e?.title && e.detail);
    });
  }

  test('a bare 401 for a refused developer token', async () => {
    const r = await emu.inject({
      method: 'POST',
      url: '/v1/me/library/playlists',
      headers: { authorization: 'Bearer nonsense', 'music-user-token': user() },
      payload: { attributes: { name: 'x' } },
    });
    assert.deepEqual({ status: r.statusCode, body: r.body }, { status: 401, body: '' });
  });
});
