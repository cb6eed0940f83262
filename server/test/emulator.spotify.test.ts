import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';

import { buildEmulator, catalogue, emulatorControls, type Track } from '../src/emulator/app.js';

const CLIENT = {
  id: '0123456789abcdef0123456789abcdef',
  secret: 'top-secret',
  redirectUris: ['http://127.0.0.1:3100/api/connect/connect-spotify'],
};
const OPEN_CLIENT = { id: 'open-client', secret: 'open-secret' };
const REDIRECT = CLIENT.redirectUris[0] as string;
const SCOPE = 'playlist-modify-public playlist-modify-private user-modify-playback-state';

let clock = Date.parse('2026-01-10T12:00:00Z');
let app: FastifyInstance;
let token: string;

before(async () => {
  app = await buildEmulator({
    spotifyClients: [CLIENT, OPEN_CLIENT],
    publicOrigin: 'http://127.0.0.1:3200',
    tokenSecret: 'emulator-test-secret',
    now: () => clock,
  });
  token = emulatorControls(app).spotifyAccessToken(CLIENT.id, SCOPE, 10 * 365 * 24 * 3600);
});
after(() => app.close());

const basic = (id: string, secret: string) => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;

async function get(url: string, bearerToken: string | undefined = token) {
  return app.inject({ url, headers: bearerToken ? { authorization: `Bearer ${bearerToken}` } : {} });
}

async function tokenRequest(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Walks the authorise page as a person would and returns where the browser is sent. */
async function clickThrough(query: Record<string, string>, decision: 'agree' | 'cancel' = 'agree'): Promise<URL> {
  const pageReply = await app.inject({ url: `/authorize?${new URLSearchParams(query).toString()}` });
  assert.equal(pageReply.statusCode, 200, pageReply.body);
  assert.match(pageReply.body, /id="agree"/);
  assert.match(pageReply.body, /id="cancel"/);
  const tx = /name="tx" value="([^"]+)"/.exec(pageReply.body)?.[1];
  assert.ok(tx);
  const decided = await app.inject({
    method: 'POST',
    url: '/authorize/decision',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `tx=${encodeURIComponent(tx)}&decision=${decision}`,
  });
  assert.equal(decided.statusCode, 303);
  return new URL(String(decided.headers.location));
}

const authoriseQuery = (state = 'pub-123') => ({
  client_id: CLIENT.id,
  response_type: 'code',
  redirect_uri: REDIRECT,
  scope: SCOPE,
  state,
});

async function codeFor(state = 'pub-123'): Promise<string> {
  const back = await clickThrough(authoriseQuery(state));
  assert.equal(back.searchParams.get('state'), state);
  const code = back.searchParams.get('code');
  assert.ok(code);
  return code;
}

const lanterns = catalogue.tracks.find((t) => t.title === 'Paper Lanterns' && !t.version) as Track;

describe('search', () => {
  test('answers the documented paging object and track shape', async () => {
    const r = await get('/v1/search?q=paper%20lanterns&type=track&limit=2');
    assert.equal(r.statusCode, 200);
    const { tracks } = r.json();
    assert.equal(tracks.limit, 2);
    assert.equal(tracks.offset, 0);
    assert.equal(tracks.previous, null);
    assert.ok(tracks.total >= 6, 'the original and its versions');
    assert.match(tracks.next, /^http:\/\/127\.0\.0\.1:3200\/v1\/search\?.*offset=2&limit=2$/);
    assert.equal(tracks.items.length, 2);
    const first = tracks.items[0];
    assert.equal(first.id, lanterns.spotify?.id, 'the exact title ranks first');
    assert.equal(first.name, 'Paper Lanterns');
    assert.deepEqual(
      first.artists.map((a: { name: string }) => a.name),
      ['Saffron Vale'],
    );
    assert.equal(first.album.name, 'Quiet Harbours');
    assert.equal(first.album.release_date, '2019-03-15');
    assert.ok(first.album.images.length > 0);
    for (const img of first.album.images) {
      assert.match(img.url, /^http:\/\/127\.0\.0\.1:3200\/image\/[0-9a-f]{40}$/);
      assert.equal(typeof img.width, 'number');
      assert.equal(typeof img.height, 'number');
    }
    assert.equal(first.external_ids.isrc, lanterns.isrc);
    assert.equal(first.external_urls.spotify, `http://127.0.0.1:3200/spotify/track/${first.id}`);
    assert.equal(first.uri, `spotify:track:${first.id}`);
    assert.equal(first.href, `http://127.0.0.1:3200/v1/tracks/${first.id}`);
    assert.equal(first.duration_ms, 214000);
    assert.ok('preview_url' in first);
    assert.equal(typeof first.popularity, 'number');

    const next = await get(tracks.next.replace('http://127.0.0.1:3200', ''));
    const page2 = next.json().tracks;
    assert.equal(page2.offset, 2);
    assert.ok(page2.previous);
    assert.ok(!page2.items.some((i: { id: string }) => tracks.items.some((j: { id: string }) => j.id === i.id)));
  });

  test('a query with spaces and an ampersand matches the artist it names', async () => {
    const r = await get(`/v1/search?q=${encodeURIComponent('Moss & Mirror')}&type=track&limit=10`);
    const items = r.json().tracks.items as { artists: { name: string }[] }[];
    assert.ok(items.length > 0);
    assert.ok(items.every((i) => i.artists.some((a) => a.name === 'Moss & Mirror')));
  });

  test('a query without accents or apostrophes finds titles and names that have them', async () => {
    const accented = (await get('/v1/search?q=lucia%20ferrand&type=track&limit=10')).json().tracks.items as {
      artists: { name: string }[];
    }[];
    assert.ok(accented.length > 0);
    assert.ok(accented.every((i) => i.artists.some((a) => a.name === 'Lucía Ferrand')));
    const quoted = (await get('/v1/search?q=dont%20wait%20up&type=track&limit=5')).json().tracks.items as {
      name: string;
    }[];
    assert.equal(quoted[0]?.name, "Don't Wait Up");
  });

  // A new app is on the restricted tier; the extended one is granted on request.
  for (const [tier, dflt, max] of [
    [undefined, 5, 10],
    ['restricted', 5, 10],
    ['extended', 20, 50],
  ] as const) {
    test(`${tier ?? 'default'} tier: ${dflt} results unless asked, at most ${max}, more is "Invalid limit"`, async () => {
      const emu = await buildEmulator({
        spotifyClients: [CLIENT],
        tokenSecret: 'emulator-test-secret',
        now: () => clock,
        ...(tier ? { spotifyTier: tier } : {}),
      });
      try {
        const ask = (query: string) =>
          emu.inject({ url: `/v1/search?q=a&type=track${query}`, headers: { authorization: `Bearer ${token}` } });
        const plain = (await ask('')).json().tracks;
        assert.equal(plain.limit, dflt);
        assert.equal(plain.items.length, dflt);
        assert.ok(plain.total > max);
        const most = (await ask(`&limit=${max}`)).json().tracks;
        assert.equal(most.items.length, max);
        assert.match(most.next, new RegExp(`limit=${max}$`));
        const over = await ask(`&limit=${max + 1}`);
        assert.equal(over.statusCode, 400);
        assert.deepEqual(over.json(), { error: { status: 400, message: 'Invalid limit' } });
      } finally {
        await emu.close();
      }
    });
  }

  for (const [query, message] of [
    ['q=x&type=track&limit=0', 'Invalid limit'],
    ['q=x&type=track&limit=11', 'Invalid limit'],
    ['q=x&type=track&limit=abc', 'Invalid limit'],
    ['q=x&type=track&limit=2.5', 'Invalid limit'],
    ['q=x&type=track&offset=-1', 'Invalid offset'],
    ['q=x&type=track&offset=1001', 'Invalid offset'],
    ['type=track', 'No search query'],
    ['q=%20&type=track', 'No search query'],
    ['q=x', 'Missing parameter type'],
    ['q=x&type=song', 'Bad search type field'],
    ['q=x&type=track&market=usa', 'Invalid market code'],
  ] as const) {
    test(`400 error object for ${query}`, async () => {
      const r = await get(`/v1/search?${query}`);
      assert.equal(r.statusCode, 400);
      assert.deepEqual(r.json(), { error: { status: 400, message } });
    });
  }

  const remaster = catalogue.tracks.find((t) => t.originalKey === lanterns.key && t.version === 'remaster') as Track;
  const spotifyOnly = catalogue.tracks.find((t) => t.spotify && !t.apple) as Track;
  const appleOnly = catalogue.tracks.find((t) => t.apple && !t.spotify) as Track;
  for (const [label, q, expected] of [
    ['isrc filter', `isrc:${lanterns.isrc}`, [lanterns]],
    ['isrc filter in lower case', `isrc:${lanterns.isrc.toLowerCase()}`, [lanterns]],
    ['unknown isrc', 'isrc:ZZZZZ0000000', []],
    ['track and album filters', 'track:"Paper Lanterns" album:"Quiet Harbours (Remastered)"', [remaster]],
    ['a song only at this service', `isrc:${spotifyOnly.isrc}`, [spotifyOnly]],
    ['a song only at the other service', `isrc:${appleOnly.isrc}`, []],
    ['artist filter excludes other artists', 'track:"Paper Lanterns" artist:"Oriel Banks"', []],
  ] as const) {
    test(`filters: ${label}`, async () => {
      const r = await get(`/v1/search?q=${encodeURIComponent(q)}&type=track&limit=10`);
      assert.equal(r.statusCode, 200);
      assert.deepEqual(
        r.json().tracks.items.map((i: { id: string }) => i.id),
        expected.map((t) => t.spotify?.id),
      );
    });
  }

  test('track and artist filters find every version of a song', async () => {
    const r = await get(
      `/v1/search?q=${encodeURIComponent('track:"Paper Lanterns" artist:"Saffron Vale"')}&type=track&limit=10`,
    );
    const names = r
      .json()
      .tracks.items.map((i: { name: string }) => i.name)
      .sort();
    assert.deepEqual(names, [
      'Paper Lanterns',
      'Paper Lanterns - 2021 Remaster',
      'Paper Lanterns - Acoustic',
      'Paper Lanterns - Live',
      'Paper Lanterns - Lumen Drift Remix',
      'Paper Lanterns - Radio Edit',
    ]);
  });

  test('a market leaves out tracks not offered there and marks playability', async () => {
    const restricted = catalogue.tracks.find((t) => t.spotify && !t.spotify.markets.includes('IN')) as Track;
    assert.ok(restricted, 'the fixture has a track missing from one market');
    const q = encodeURIComponent(`isrc:${restricted.isrc}`);
    assert.equal((await get(`/v1/search?q=${q}&type=track&market=IN`)).json().tracks.total, 0);
    const us = (await get(`/v1/search?q=${q}&type=track&market=US`)).json().tracks.items;
    assert.equal(us[0].is_playable, true);
    assert.equal(us[0].available_markets, undefined);
  });
});

describe('track by id', () => {
  test('answers the track object', async () => {
    const r = await get(`/v1/tracks/${lanterns.spotify?.id}`);
    assert.equal(r.statusCode, 200);
    const body = r.json();
    assert.equal(body.name, 'Paper Lanterns');
    assert.equal(body.album.images[0].url.startsWith('http://127.0.0.1:3200/image/'), true);
    assert.equal(body.external_urls.spotify, `http://127.0.0.1:3200/spotify/track/${lanterns.spotify?.id}`);
  });

  test("an id with the shared link's si part still attached is looked up", async () => {
    const r = await get(`/v1/tracks/${lanterns.spotify?.id}?si=abc123`);
    assert.equal(r.statusCode, 200);
    assert.equal(r.json().id, lanterns.spotify?.id);
  });

  for (const [label, id, status, message] of [
    ['unknown id', 'AAAAAAAAAAAAAAAAAAAAAA', 404, 'Resource not found'],
    ['malformed id', 'NAN', 400, 'Invalid base62 id'],
    ['an id far longer than any', 'x'.repeat(300), 400, 'Invalid base62 id'],
  ] as const) {
    test(`${label}: ${status} error object without an album`, async () => {
      const r = await get(`/v1/tracks/${id}`);
      assert.equal(r.statusCode, status);
      assert.deepEqual(r.json(), { error: { status, message } });
    });
  }

  test('several ids at once keep their order and give null for unknown ones', async () => {
    const other = catalogue.tracks.find((t) => t.spotify && t !== lanterns) as Track;
    const r = await get(`/v1/tracks?ids=${lanterns.spotify?.id},AAAAAAAAAAAAAAAAAAAAAA,${other.spotify?.id}`);
    const ids = r.json().tracks.map((t: { id: string } | null) => t?.id ?? null);
    assert.deepEqual(ids, [lanterns.spotify?.id, null, other.spotify?.id]);
  });
});

/** Changes one fully significant character of the signature (the last one may carry only padding bits). */
function tamper(t: string): string {
  const i = t.length - 5;
  return `${t.slice(0, i)}${t[i] === 'A' ? 'B' : 'A'}${t.slice(i + 1)}`;
}

describe('album by id', () => {
  const album = lanterns.album;
  const restricted = catalogue.tracks.find(
    (t) =>
      t.spotify &&
      !t.spotify.markets.includes('IN') &&
      catalogue.albumTracks(t.album).every((x) => !x.spotify?.markets.includes('IN')),
  );

  test('carries its label, rights, code, popularity and tracks', async () => {
    const r = await get(`/v1/albums/${album.spotifyId}`);
    assert.equal(r.statusCode, 200);
    const a = r.json();
    assert.equal(a.id, album.spotifyId);
    assert.equal(a.label, album.label);
    assert.deepEqual(
      a.copyrights.map((c: { type: string }) => c.type),
      ['C', 'P'],
    );
    assert.ok(a.copyrights.every((c: { text: string }) => c.text.includes(album.label)));
    assert.match(a.external_ids.upc, /^\d{12}$/);
    const digits = [...(a.external_ids.upc as string)].map(Number);
    assert.equal(digits.reduce((n, d, i) => n + d * (i % 2 === 0 ? 3 : 1), 0) % 10, 0, 'the check digit holds');
    assert.ok(Number.isInteger(a.popularity) && a.popularity >= 0 && a.popularity <= 100);
    assert.ok(a.tracks.items.some((t: { id: string }) => t.id === lanterns.spotify?.id));
    assert.ok(Array.isArray(a.available_markets));
  });

  test('honours the market: playability instead of markets, 404 where none of it is offered, 400 for a bad code', async () => {
    const us = (await get(`/v1/albums/${album.spotifyId}?market=US`)).json();
    assert.equal(us.available_markets, undefined);
    assert.ok(
      us.tracks.items.every(
        (t: { is_playable?: boolean; available_markets?: unknown }) =>
          typeof t.is_playable === 'boolean' && t.available_markets === undefined,
      ),
    );
    assert.ok(restricted, 'the fixture has an album offered nowhere in one market');
    assert.equal((await get(`/v1/albums/${restricted.album.spotifyId}?market=IN`)).statusCode, 404);
    assert.equal((await get(`/v1/albums/${album.spotifyId}?market=usa`)).statusCode, 400);
  });
});

describe('rate limit', () => {
  test("a burst is answered 429 with Retry-After and the service's error object until the window passes", async () => {
    const limited = await buildEmulator({
      spotifyClients: [CLIENT],
      tokenSecret: 'emulator-test-secret',
      now: () => clock,
      rateLimit: { requests: 2, windowSeconds: 30 },
    });
    const start = clock;
    try {
      const search = () =>
        limited.inject({ url: '/v1/search?q=paper&type=track', headers: { authorization: `Bearer ${token}` } });
      const token_ = () =>
        limited.inject({
          method: 'POST',
          url: '/api/token',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            authorization: basic(CLIENT.id, CLIENT.secret),
          },
          payload: 'grant_type=client_credentials',
        });
      assert.equal((await search()).statusCode, 200);
      assert.equal((await search()).statusCode, 200);
      clock += 10_000;
      const refused = await search();
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.headers['retry-after'], '20');
      assert.deepEqual(refused.json(), { error: { status: 429, message: 'Too many requests' } });
      const tokenRefused = await token_();
      assert.equal(tokenRefused.statusCode, 429, 'the Accounts service counts the same client');
      assert.equal(tokenRefused.json().error, 'too_many_requests');
      assert.deepEqual(emulatorControls(limited).tooManyRequests(), { spotify: 2, apple: 0 });
      clock += 20_000;
      assert.equal((await search()).statusCode, 200);
    } finally {
      clock = start;
      await limited.close();
    }
  });
});

describe('bearer token', () => {
  const search = `/v1/search?q=paper&type=track`;
  test("is required, with the service's error object for each refusal", async () => {
    const other = await buildEmulator({ spotifyClients: [CLIENT], tokenSecret: 'another-secret' });
    const foreign = emulatorControls(other).spotifyAccessToken(CLIENT.id);
    await other.close();
    const expired = emulatorControls(app).spotifyAccessToken(CLIENT.id, '', 60);
    clock += 61_000;
    try {
      for (const [label, headers, message] of [
        ['missing', {}, 'No token provided'],
        ['garbage', { authorization: 'Bearer garbage' }, 'Invalid access token'],
        ['tampered', { authorization: `Bearer ${tamper(token)}` }, 'Invalid access token'],
        ['from another issuer', { authorization: `Bearer ${foreign}` }, 'Invalid access token'],
        ['a refresh token', { authorization: `Bearer AQ${token.slice(2)}` }, 'Invalid access token'],
        ['expired', { authorization: `Bearer ${expired}` }, 'The access token expired'],
      ] as const) {
        for (const url of [search, `/v1/tracks/${lanterns.spotify?.id}`]) {
          const r = await app.inject({ url, headers });
          assert.equal(r.statusCode, 401, `${label} ${url}`);
          assert.deepEqual(r.json(), { error: { status: 401, message } }, label);
          assert.match(String(r.headers['www-authenticate']), /^Bearer/);
        }
      }
    } finally {
      clock -= 61_000;
    }
  });

  test('an Authorization header that is not a bearer token is 400', async () => {
    for (const authorization of [basic(CLIENT.id, CLIENT.secret), 'Bearer', 'Bearer two words', token]) {
      const r = await app.inject({ url: search, headers: { authorization } });
      assert.equal(r.statusCode, 400, authorization);
      assert.deepEqual(r.json(), { error: { status: 400, message: 'Only valid bearer authentication supported' } });
    }
  });

  test('issued under the same secret survives a restart of the emulator', async () => {
    const again = await buildEmulator({
      spotifyClients: [CLIENT],
      tokenSecret: 'emulator-test-secret',
      now: () => clock,
    });
    try {
      const r = await again.inject({ url: search, headers: { authorization: `Bearer ${token}` } });
      assert.equal(r.statusCode, 200);
    } finally {
      await again.close();
    }
  });

  test('of a client no longer configured is refused', async () => {
    const fewer = await buildEmulator({
      spotifyClients: [OPEN_CLIENT],
      tokenSecret: 'emulator-test-secret',
      now: () => clock,
    });
    try {
      const r = await fewer.inject({ url: search, headers: { authorization: `Bearer ${token}` } });
      assert.equal(r.statusCode, 401);
    } finally {
      await fewer.close();
    }
  });
});

describe('authorise page', () => {
  test('agree sends the browser back with a code and the state', async () => {
    const back = await clickThrough(authoriseQuery('abc'));
    assert.equal(`${back.origin}${back.pathname}`, REDIRECT);
    assert.equal(back.searchParams.get('state'), 'abc');
    assert.ok((back.searchParams.get('code') ?? '').length > 20);
    assert.equal(back.searchParams.get('error'), null);
  });

  test('cancel sends access_denied with the state and no code', async () => {
    const back = await clickThrough(authoriseQuery('xyz'), 'cancel');
    assert.equal(back.searchParams.get('error'), 'access_denied');
    assert.equal(back.searchParams.get('state'), 'xyz');
    assert.equal(back.searchParams.get('code'), null);
  });

  test('the link as the app builds it, unencoded spaces in the scope included, is accepted', async () => {
    const raw = `/authorize?client_id=${CLIENT.id}&scope=${SCOPE.replace(/ /g, '%20')}&response_type=code&redirect_uri=${REDIRECT}&state=pub-9`;
    const r = await app.inject({ url: raw });
    assert.equal(r.statusCode, 200);
    assert.match(r.headers['content-type'] as string, /^text\/html/);
    assert.equal(r.headers['x-frame-options'], 'DENY');
  });

  for (const [label, query, text] of [
    ['unknown client', { ...authoriseQuery(), client_id: 'nobody' }, 'INVALID_CLIENT: Invalid client'],
    [
      'unregistered redirect',
      { ...authoriseQuery(), redirect_uri: 'http://evil.example/cb' },
      'INVALID_CLIENT: Invalid redirect URI',
    ],
    ['missing redirect', { client_id: CLIENT.id, response_type: 'code' }, 'INVALID_CLIENT: Invalid redirect URI'],
    [
      'script redirect',
      { client_id: OPEN_CLIENT.id, response_type: 'code', redirect_uri: 'javascript:alert(1)' },
      'INVALID_CLIENT: Invalid redirect URI',
    ],
  ] as const) {
    test(`${label} gives an error page, not a redirect`, async () => {
      const r = await app.inject({ url: `/authorize?${new URLSearchParams(query).toString()}` });
      assert.equal(r.statusCode, 400);
      assert.equal(r.headers.location, undefined);
      assert.ok(r.body.includes(text));
    });
  }

  for (const [label, extra, error] of [
    ['response_type other than code', { response_type: 'token' }, 'unsupported_response_type'],
    ['unknown scope', { scope: 'user-read-private launch-missiles' }, 'invalid_scope'],
  ] as const) {
    test(`${label} redirects with ${error}`, async () => {
      const r = await app.inject({
        url: `/authorize?${new URLSearchParams({ ...authoriseQuery('s1'), ...extra }).toString()}`,
      });
      assert.equal(r.statusCode, 303);
      const back = new URL(String(r.headers.location));
      assert.equal(back.searchParams.get('error'), error);
      assert.equal(back.searchParams.get('state'), 's1');
    });
  }

  test('a client without registered addresses may name any address the service allows', async () => {
    for (const redirect of [
      'http://127.0.0.1:9999/cb?keep=1',
      'http://[::1]:8080/cb?keep=1',
      'https://app.example/cb?keep=1',
      'quavel://callback?keep=1',
    ]) {
      const back = await clickThrough({ client_id: OPEN_CLIENT.id, response_type: 'code', redirect_uri: redirect });
      assert.equal(back.searchParams.get('keep'), '1', redirect);
      assert.ok(back.searchParams.get('code'));
    }
  });

  test('a loopback address registered without a port takes any port, and only that path', async () => {
    const emu = await buildEmulator({ spotifyClients: [{ ...CLIENT, redirectUris: ['http://127.0.0.1/cb'] }] });
    try {
      const page = (redirect: string) =>
        emu.inject({
          url: `/authorize?${new URLSearchParams({ client_id: CLIENT.id, response_type: 'code', redirect_uri: redirect }).toString()}`,
        });
      assert.equal((await page('http://127.0.0.1:43117/cb')).statusCode, 200);
      assert.equal((await page('http://127.0.0.1/cb')).statusCode, 200);
      assert.equal((await page('http://127.0.0.1:43117/other')).statusCode, 400);
    } finally {
      await emu.close();
    }
  });

  // Loopback only as an IP literal; plain HTTP only to loopback.
  for (const redirect of [
    'http://localhost:9999/cb',
    'https://localhost/cb',
    'http://app.example/cb',
    'http://10.0.0.5:3100/cb',
    'data:text/html,x',
  ]) {
    test(`${redirect} is refused as a redirect address, and cannot be registered`, async () => {
      const r = await app.inject({
        url: `/authorize?${new URLSearchParams({ client_id: OPEN_CLIENT.id, response_type: 'code', redirect_uri: redirect }).toString()}`,
      });
      assert.equal(r.statusCode, 400);
      assert.equal(r.headers.location, undefined);
      assert.ok(r.body.includes('INVALID_CLIENT: Invalid redirect URI'));
      await assert.rejects(
        buildEmulator({ spotifyClients: [{ ...CLIENT, redirectUris: [REDIRECT, redirect] }] }),
        /cannot be registered/,
      );
    });
  }

  test('a decision is taken once per page', async () => {
    const pageReply = await app.inject({ url: `/authorize?${new URLSearchParams(authoriseQuery()).toString()}` });
    const tx = /name="tx" value="([^"]+)"/.exec(pageReply.body)?.[1] as string;
    const decide = () =>
      app.inject({
        method: 'POST',
        url: '/authorize/decision',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `tx=${tx}&decision=agree`,
      });
    assert.equal((await decide()).statusCode, 303);
    const second = await decide();
    assert.equal(second.statusCode, 400);
    assert.equal(second.headers.location, undefined);
  });
});

describe('token exchange', () => {
  test('authorise → code → token → search → refresh → search', async () => {
    const code = await codeFor();
    const r = await tokenRequest(
      { grant_type: 'authorization_code', code, redirect_uri: REDIRECT },
      { authorization: basic(CLIENT.id, CLIENT.secret) },
    );
    assert.equal(r.statusCode, 200, r.body);
    const body = r.json();
    assert.deepEqual(Object.keys(body).sort(), ['access_token', 'expires_in', 'refresh_token', 'scope', 'token_type']);
    assert.equal(body.token_type, 'Bearer');
    assert.equal(body.expires_in, 3600);
    assert.equal(body.scope, SCOPE);
    assert.equal((await get('/v1/search?q=paper&type=track&limit=5', body.access_token)).statusCode, 200);

    clock += 3601_000;
    try {
      assert.equal((await get('/v1/search?q=paper&type=track', body.access_token)).statusCode, 401);
      const refreshed = await tokenRequest({
        grant_type: 'refresh_token',
        refresh_token: body.refresh_token,
        client_id: CLIENT.id,
        client_secret: CLIENT.secret,
      });
      assert.equal(refreshed.statusCode, 200, refreshed.body);
      const fresh = refreshed.json();
      assert.equal(fresh.token_type, 'Bearer');
      assert.equal(fresh.expires_in, 3600);
      assert.equal(fresh.scope, SCOPE);
      assert.ok(fresh.refresh_token);
      assert.notEqual(fresh.access_token, body.access_token);
      const found = await get('/v1/search?q=paper%20lanterns&type=track&limit=5', fresh.access_token);
      assert.equal(found.statusCode, 200);
      assert.equal(found.json().tracks.items.length, 5);
    } finally {
      clock -= 3601_000;
    }
  });

  test('a code works once; its replay also withdraws what it gave', async () => {
    const code = await codeFor();
    const fields = {
      grant_type: 'authorization_code',
      code,
      redirect_uri: REDIRECT,
      client_id: CLIENT.id,
      client_secret: CLIENT.secret,
    };
    const first = await tokenRequest(fields);
    assert.equal(first.statusCode, 200);
    const replay = await tokenRequest(fields);
    assert.equal(replay.statusCode, 400);
    assert.deepEqual(replay.json(), { error: 'invalid_grant', error_description: 'Invalid authorization code' });
    const { access_token, refresh_token } = first.json();
    assert.equal((await get('/v1/search?q=paper&type=track', access_token)).statusCode, 401);
    const refreshed = await tokenRequest({
      grant_type: 'refresh_token',
      refresh_token,
      client_id: CLIENT.id,
      client_secret: CLIENT.secret,
    });
    assert.equal(refreshed.json().error, 'invalid_grant');
  });

  test('a code expires after ten minutes', async () => {
    const code = await codeFor();
    clock += 10 * 60 * 1000 + 1;
    try {
      const r = await tokenRequest(
        { grant_type: 'authorization_code', code, redirect_uri: REDIRECT },
        { authorization: basic(CLIENT.id, CLIENT.secret) },
      );
      assert.equal(r.statusCode, 400);
      assert.equal(r.json().error, 'invalid_grant');
    } finally {
      clock -= 10 * 60 * 1000 + 1;
    }
  });

  test('a code is bound to its client and redirect address', async () => {
    const code = await codeFor();
    const wrongClient = await tokenRequest(
      { grant_type: 'authorization_code', code, redirect_uri: REDIRECT },
      { authorization: basic(OPEN_CLIENT.id, OPEN_CLIENT.secret) },
    );
    assert.deepEqual(wrongClient.json(), { error: 'invalid_grant', error_description: 'Invalid authorization code' });
    const wrongRedirect = await tokenRequest(
      { grant_type: 'authorization_code', code, redirect_uri: 'http://127.0.0.1:3100/other' },
      { authorization: basic(CLIENT.id, CLIENT.secret) },
    );
    assert.deepEqual(wrongRedirect.json(), { error: 'invalid_grant', error_description: 'Invalid redirect URI' });
    // Neither failure used the code up.
    const right = await tokenRequest(
      { grant_type: 'authorization_code', code, redirect_uri: REDIRECT },
      { authorization: basic(CLIENT.id, CLIENT.secret) },
    );
    assert.equal(right.statusCode, 200);
  });

  for (const [label, fields, headers, status, error] of [
    [
      'wrong secret by Basic',
      { grant_type: 'client_credentials' },
      { authorization: basic(CLIENT.id, 'nope') },
      400,
      'invalid_client',
    ],
    [
      'unknown client by Basic',
      { grant_type: 'client_credentials' },
      { authorization: basic('nobody', 'x') },
      400,
      'invalid_client',
    ],
    [
      'Basic without a colon',
      { grant_type: 'client_credentials' },
      { authorization: `Basic ${Buffer.from(CLIENT.id).toString('base64')}` },
      400,
      'invalid_client',
    ],
    [
      'wrong secret in body',
      { grant_type: 'client_credentials', client_id: CLIENT.id, client_secret: 'nope' },
      {},
      400,
      'invalid_client',
    ],
    ['no client at all', { grant_type: 'client_credentials' }, {}, 400, 'invalid_client'],
    [
      'client credentials without secret',
      { grant_type: 'client_credentials', client_id: CLIENT.id },
      {},
      400,
      'invalid_client',
    ],
    ['missing grant type', {}, { authorization: basic(CLIENT.id, CLIENT.secret) }, 400, 'unsupported_grant_type'],
    [
      'unknown grant type',
      { grant_type: 'password' },
      { authorization: basic(CLIENT.id, CLIENT.secret) },
      400,
      'unsupported_grant_type',
    ],
    [
      'missing code',
      { grant_type: 'authorization_code', redirect_uri: REDIRECT },
      { authorization: basic(CLIENT.id, CLIENT.secret) },
      400,
      'invalid_request',
    ],
    [
      'unknown code',
      { grant_type: 'authorization_code', code: 'nope', redirect_uri: REDIRECT },
      { authorization: basic(CLIENT.id, CLIENT.secret) },
      400,
      'invalid_grant',
    ],
    [
      'garbage refresh token',
      { grant_type: 'refresh_token', refresh_token: 'AQnope.nope' },
      { authorization: basic(CLIENT.id, CLIENT.secret) },
      400,
      'invalid_grant',
    ],
    [
      'access token as refresh token',
      { grant_type: 'refresh_token', refresh_token: 'BQ' },
      { authorization: basic(CLIENT.id, CLIENT.secret) },
      400,
      'invalid_grant',
    ],
  ] as const) {
    test(`refuses ${label} with ${status} ${error}`, async () => {
      const r = await tokenRequest(fields as Record<string, string>, headers as Record<string, string>);
      assert.equal(r.statusCode, status, r.body);
      const body = r.json();
      assert.equal(body.error, error);
      assert.equal(typeof body.error_description, 'string');
      assert.equal(body.access_token, undefined);
    });
  }

  test('a refresh token of one client is refused to another', async () => {
    const code = await codeFor();
    const { refresh_token } = (
      await tokenRequest(
        { grant_type: 'authorization_code', code, redirect_uri: REDIRECT },
        { authorization: basic(CLIENT.id, CLIENT.secret) },
      )
    ).json();
    const r = await tokenRequest(
      { grant_type: 'refresh_token', refresh_token },
      { authorization: basic(OPEN_CLIENT.id, OPEN_CLIENT.secret) },
    );
    assert.equal(r.json().error, 'invalid_grant');
  });

  test('client credentials give an app token that searches, without a refresh token', async () => {
    const r = await tokenRequest(
      { grant_type: 'client_credentials' },
      { authorization: basic(CLIENT.id, CLIENT.secret) },
    );
    assert.equal(r.statusCode, 200);
    const body = r.json();
    assert.equal(body.refresh_token, undefined);
    assert.equal(body.token_type, 'Bearer');
    const found = await get(
      `/v1/search?q=${encodeURIComponent(`isrc:${lanterns.isrc}`)}&type=track`,
      body.access_token,
    );
    assert.equal(found.json().tracks.items[0].id, lanterns.spotify?.id);
  });

  test('a proof-key client exchanges its code with the verifier instead of a secret', async () => {
    const verifier = 'v'.repeat(64);
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const back = await clickThrough({ ...authoriseQuery(), code_challenge: challenge, code_challenge_method: 'S256' });
    const code = back.searchParams.get('code') as string;
    const wrong = await tokenRequest({
      grant_type: 'authorization_code',
      code,
      redirect_uri: REDIRECT,
      client_id: CLIENT.id,
      code_verifier: 'w'.repeat(64),
    });
    assert.equal(wrong.json().error, 'invalid_grant');
    const right = await tokenRequest({
      grant_type: 'authorization_code',
      code,
      redirect_uri: REDIRECT,
      client_id: CLIENT.id,
      code_verifier: verifier,
    });
    assert.equal(right.statusCode, 200, right.body);
    const refreshed = await tokenRequest({
      grant_type: 'refresh_token',
      refresh_token: right.json().refresh_token,
      client_id: CLIENT.id,
    });
    assert.equal(refreshed.statusCode, 200, refreshed.body);
  });

  test("a proof-key client's refresh token works once and is replaced by each renewal", async () => {
    const verifier = 'r'.repeat(64);
    const back = await clickThrough({
      ...authoriseQuery(),
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
    });
    const first = (
      await tokenRequest({
        grant_type: 'authorization_code',
        code: back.searchParams.get('code') as string,
        redirect_uri: REDIRECT,
        client_id: CLIENT.id,
        code_verifier: verifier,
      })
    ).json();
    const renew = (refresh_token: string) =>
      tokenRequest({ grant_type: 'refresh_token', refresh_token, client_id: CLIENT.id });
    const second = await renew(first.refresh_token);
    assert.equal(second.statusCode, 200, second.body);
    assert.notEqual(second.json().refresh_token, first.refresh_token);
    const replay = await renew(first.refresh_token);
    assert.equal(replay.statusCode, 400);
    assert.equal(replay.json().error, 'invalid_grant');
    assert.equal((await renew(second.json().refresh_token)).statusCode, 200, 'the successor works');
  });

  test('refresh tokens lapse a fixed time after the grant (invalid_grant), however often they were used', async () => {
    const short = await buildEmulator({
      spotifyClients: [CLIENT],
      tokenSecret: 'emulator-test-secret',
      now: () => clock,
      spotifyRefreshTokenTtlSeconds: 3600,
    });
    const start = clock;
    try {
      const pageReply = await short.inject({ url: `/authorize?${new URLSearchParams(authoriseQuery()).toString()}` });
      const tx = /name="tx" value="([^"]+)"/.exec(pageReply.body)?.[1] as string;
      const decided = await short.inject({
        method: 'POST',
        url: '/authorize/decision',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `tx=${encodeURIComponent(tx)}&decision=agree`,
      });
      const code = new URL(String(decided.headers.location)).searchParams.get('code') as string;
      const form = (fields: Record<string, string>) =>
        short.inject({
          method: 'POST',
          url: '/api/token',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            authorization: basic(CLIENT.id, CLIENT.secret),
          },
          payload: new URLSearchParams(fields).toString(),
        });
      const { refresh_token } = (await form({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT })).json();
      // A confidential client keeps its refresh token across renewals.
      clock += 3000_000;
      const renewed = await form({ grant_type: 'refresh_token', refresh_token });
      assert.equal(renewed.statusCode, 200);
      assert.equal(renewed.json().refresh_token, refresh_token);
      clock += 600_000;
      const lapsed = await form({ grant_type: 'refresh_token', refresh_token });
      assert.equal(lapsed.statusCode, 400);
      assert.equal(lapsed.json().error, 'invalid_grant');
    } finally {
      clock = start;
      await short.close();
    }
  });

  test('a confidential client cannot refresh without its secret', async () => {
    const code = await codeFor();
    const { refresh_token } = (
      await tokenRequest(
        { grant_type: 'authorization_code', code, redirect_uri: REDIRECT },
        { authorization: basic(CLIENT.id, CLIENT.secret) },
      )
    ).json();
    const r = await tokenRequest({ grant_type: 'refresh_token', refresh_token, client_id: CLIENT.id });
    assert.equal(r.json().error, 'invalid_client');
  });
});
