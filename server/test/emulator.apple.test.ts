import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import vm from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { exportJWK, exportSPKI, generateKeyPair, SignJWT, type CryptoKey } from 'jose';

import { buildEmulator, catalogue, emulatorControls, type Track } from '../src/emulator/app.js';

const TEAM = 'TEAM123456';
const KID = 'KEY1234567';
let clock = Date.parse('2026-01-10T12:00:00Z');
const nowS = () => Math.floor(clock / 1000);

let app: FastifyInstance;
let goodKey: CryptoKey;
let goodPublic: CryptoKey;
let otherKey: CryptoKey;
let jwkKey: CryptoKey;
let devToken: string;

async function sign(
  key: CryptoKey,
  opts: { kid?: string; iss?: string; iat?: number; exp?: number; alg?: string; origin?: string[] } = {},
): Promise<string> {
  const iat = opts.iat ?? nowS() - 60;
  const jwt = new SignJWT({ ...(opts.origin ? { origin: opts.origin } : {}) })
    .setProtectedHeader({ alg: opts.alg ?? 'ES256', kid: opts.kid ?? KID })
    .setIssuer(opts.iss ?? TEAM)
    .setIssuedAt(iat);
  if (opts.exp !== 0) jwt.setExpirationTime(opts.exp ?? iat + 3600 * 24);
  return jwt.sign(key);
}

before(async () => {
  const pair = await generateKeyPair('ES256', { extractable: true });
  goodKey = pair.privateKey;
  goodPublic = pair.publicKey;
  otherKey = (await generateKeyPair('ES256')).privateKey;
  const jwkPair = await generateKeyPair('ES256', { extractable: true });
  jwkKey = jwkPair.privateKey;
  app = await buildEmulator({
    appleDeveloperKeys: [
      { kid: KID, publicKeyPem: await exportSPKI(pair.publicKey), teamId: TEAM },
      { kid: 'JWKKEY0001', jwk: await exportJWK(jwkPair.publicKey) },
    ],
    publicOrigin: 'http://127.0.0.1:3200',
    tokenSecret: 'apple-test-secret',
    now: () => clock,
  });
  devToken = await sign(goodKey);
});
after(() => app.close());

async function get(url: string, headers: Record<string, string> = { authorization: `Bearer ${devToken}` }) {
  return app.inject({ url, headers });
}

const lanterns = catalogue.tracks.find((t) => t.title === 'Paper Lanterns' && !t.version) as Track;
const gapped = catalogue.tracks.find((t) => t.apple && !t.apple.storefronts.includes('in')) as Track;

function assertAppleError(body: unknown, status: number) {
  const errors = (body as { errors?: { status: string; title: string; detail: string; id: string; code: string }[] })
    .errors;
  assert.ok(Array.isArray(errors) && errors.length === 1, JSON.stringify(body));
  const [e] = errors;
  assert.equal(e?.status, String(status));
  assert.equal(typeof e?.title, 'string');
  assert.equal(typeof e?.detail, 'string');
  assert.equal(typeof e?.id, 'string');
  assert.equal(typeof e?.code, 'string');
}

describe('developer token', () => {
  test('a token of a configured key is accepted, by PEM and by JWK', async () => {
    assert.equal((await get('/v1/catalog/us/search?term=paper&types=songs')).statusCode, 200);
    const viaJwk = await sign(jwkKey, { kid: 'JWKKEY0001', iss: 'ANYTEAM' });
    assert.equal(
      (await get('/v1/catalog/us/search?term=paper&types=songs', { authorization: `Bearer ${viaJwk}` })).statusCode,
      200,
    );
  });

  test('a token is good while its expiry lies at most 15 777 000 s ahead, however long ago it was issued', async () => {
    const url = '/v1/catalog/us/search?term=paper&types=songs';
    for (const [label, iat, exp, status] of [
      ['issued now, expiring at the bound', nowS(), nowS() + 15777000, 200],
      ['issued 300 days ago, expiring in 30', nowS() - 300 * 86400, nowS() + 30 * 86400, 200],
      ['expiring one second past the bound', nowS() - 60, nowS() + 15777001, 401],
    ] as const) {
      const r = await get(url, { authorization: `Bearer ${await sign(goodKey, { iat, exp })}` });
      assert.equal(r.statusCode, status, label);
    }
  });

  test("a burst is answered 429 with Retry-After and the service's error object", async () => {
    const limited = await buildEmulator({
      appleDeveloperKeys: [{ kid: KID, publicKeyPem: await exportSPKI(goodPublic), teamId: TEAM }],
      now: () => clock,
      rateLimit: { requests: 1, windowSeconds: 60 },
    });
    try {
      const search = () =>
        limited.inject({
          url: '/v1/catalog/us/search?term=paper&types=songs',
          headers: { authorization: `Bearer ${devToken}` },
        });
      assert.equal((await search()).statusCode, 200);
      const r = await search();
      assert.equal(r.statusCode, 429);
      assert.equal(r.headers['retry-after'], '60');
      assertAppleError(r.json(), 429);
      assert.equal(emulatorControls(limited).tooManyRequests().apple, 1);
    } finally {
      await limited.close();
    }
  });

  test('refusals answer a bare 401 on every catalogue path', async () => {
    const cases: [string, () => Promise<Record<string, string>>][] = [
      ['missing', async () => ({})],
      ['not a JWT', async () => ({ authorization: 'Bearer not-a-token' })],
      ['signed by another key under the same kid', async () => ({ authorization: `Bearer ${await sign(otherKey)}` })],
      ['unknown kid', async () => ({ authorization: `Bearer ${await sign(goodKey, { kid: 'NOPE' })}` })],
      [
        'expired',
        async () => ({ authorization: `Bearer ${await sign(goodKey, { iat: nowS() - 7200, exp: nowS() - 10 })}` }),
      ],
      ['without expiry', async () => ({ authorization: `Bearer ${await sign(goodKey, { exp: 0 })}` })],
      [
        'longer than six months',
        async () => ({ authorization: `Bearer ${await sign(goodKey, { exp: nowS() + 15777001 })}` }),
      ],
      ['another team', async () => ({ authorization: `Bearer ${await sign(goodKey, { iss: 'OTHERTEAM1' })}` })],
      [
        'restricted to another web origin',
        async () => ({
          authorization: `Bearer ${await sign(goodKey, { origin: ['https://app.example'] })}`,
          origin: 'http://127.0.0.1:3000',
        }),
      ],
    ];
    const paths = [
      '/v1/catalog/us/search?term=paper&types=songs',
      `/v1/catalog/us/songs/${lanterns.apple?.id}`,
      `/v1/catalog/us/songs?filter[isrc]=${lanterns.isrc}`,
      '/v1/me/storefront',
    ];
    for (const [label, headers] of cases) {
      for (const path of paths) {
        const r = await get(path, await headers());
        assert.equal(r.statusCode, 401, `${label}: ${path}`);
        assert.equal(r.body, '', `${label}: ${path}`);
      }
    }
  });

  test('a token that names web origins is honoured from them and from servers', async () => {
    const t = await sign(goodKey, { origin: ['http://127.0.0.1:3000'] });
    const url = '/v1/catalog/us/search?term=paper&types=songs';
    assert.equal((await get(url, { authorization: `Bearer ${t}`, origin: 'http://127.0.0.1:3000' })).statusCode, 200);
    assert.equal((await get(url, { authorization: `Bearer ${t}` })).statusCode, 200);
  });

  test('a token expires with the clock', async () => {
    const t = await sign(goodKey, { exp: nowS() + 60 });
    const url = '/v1/catalog/us/search?term=paper&types=songs';
    assert.equal((await get(url, { authorization: `Bearer ${t}` })).statusCode, 200);
    clock += 61_000;
    try {
      assert.equal((await get(url, { authorization: `Bearer ${t}` })).statusCode, 401);
    } finally {
      clock -= 61_000;
    }
  });
});

describe('catalogue search', () => {
  test('answers results.songs with the documented song attributes', async () => {
    const r = await get('/v1/catalog/us/search?term=paper+lanterns&limit=5&types=artists,albums,songs');
    assert.equal(r.statusCode, 200);
    const { results, meta } = r.json();
    assert.deepEqual(
      meta.results.order,
      ['artists', 'albums', 'songs'].filter((k) => k in results),
    );
    const songs = results.songs;
    assert.equal(songs.data.length, 5);
    assert.match(songs.href, /^\/v1\/catalog\/us\/search\?/);
    assert.match(songs.next, /offset=5/);
    const first = songs.data[0];
    assert.equal(first.id, lanterns.apple?.id);
    assert.equal(first.type, 'songs');
    const a = first.attributes;
    assert.equal(a.name, 'Paper Lanterns');
    assert.equal(a.artistName, 'Saffron Vale');
    assert.equal(a.albumName, 'Quiet Harbours');
    assert.equal(a.isrc, lanterns.isrc);
    assert.equal(a.releaseDate, '2019-03-15');
    assert.equal(a.durationInMillis, 214000);
    assert.deepEqual(a.playParams, { id: first.id, kind: 'song' });
    assert.equal(a.url, `http://127.0.0.1:3200/apple/us/album/quiet-harbours/${lanterns.album.appleId}?i=${first.id}`);
    assert.equal(a.artwork.url, `http://127.0.0.1:3200/art/${lanterns.album.appleId}/{w}x{h}bb.jpg`);
    assert.equal(typeof a.artwork.width, 'number');
    assert.equal(typeof a.artwork.height, 'number');
    assert.ok(results.albums.data.length > 0);
    const harbours = results.albums.data.find((x: { id: string }) => x.id === lanterns.album.appleId);
    assert.deepEqual([harbours?.attributes.isCompilation, harbours?.attributes.isSingle], [false, false]);
    assert.equal(results.artists, undefined, 'no artist is called "paper lanterns"');
  });

  test('a term matching nothing leaves the groups out', async () => {
    const r = await get('/v1/catalog/us/search?term=zzzqqq&types=songs');
    assert.equal(r.statusCode, 200);
    assert.deepEqual(r.json().results, {});
  });

  test('the next link pages on without repeats', async () => {
    const first = (await get('/v1/catalog/us/search?term=a&types=songs&limit=25')).json().results.songs;
    assert.equal(first.data.length, 25);
    const second = (await get(first.next)).json().results.songs;
    const ids = new Set(first.data.map((s: { id: string }) => s.id));
    assert.ok(second.data.length > 0);
    assert.ok(second.data.every((s: { id: string }) => !ids.has(s.id)));
  });

  for (const [query, parameter] of [
    ['term=x&types=songs&limit=26', 'limit'],
    ['term=x&types=songs&limit=0', 'limit'],
    ['term=x&types=songs&limit=five', 'limit'],
    ['term=x&types=songs&offset=-5', 'offset'],
    ['types=songs', 'term'],
    ['term=x', 'types'],
    ['term=x&types=tunes', 'types'],
  ] as const) {
    test(`400 error object for ${query}`, async () => {
      const r = await get(`/v1/catalog/us/search?${query}`);
      assert.equal(r.statusCode, 400);
      assertAppleError(r.json(), 400);
      assert.equal(r.json().errors[0].source.parameter, parameter);
    });
  }

  test('limit 25 is the largest accepted', async () => {
    const r = await get('/v1/catalog/us/search?term=a&types=songs&limit=25');
    assert.equal(r.json().results.songs.data.length, 25);
  });

  for (const [label, path, status] of [
    ['unknown storefront', '/v1/catalog/zz/search?term=x&types=songs', 400],
    ['storefront left empty', '/v1/catalog//search?term=x&types=songs', 400],
    ['storefront passed as a missing value', '/v1/catalog/undefined/songs/1', 400],
  ] as const) {
    test(`${label} answers ${status} with an error object`, async () => {
      const r = await get(path);
      assert.equal(r.statusCode, status);
      assertAppleError(r.json(), status);
    });
  }
});

describe('songs', () => {
  test('by id answers data with the song', async () => {
    const r = await get(`/v1/catalog/gb/songs/${lanterns.apple?.id}`);
    assert.equal(r.statusCode, 200);
    const [song] = r.json().data;
    assert.equal(song.attributes.name, 'Paper Lanterns');
    assert.match(song.attributes.url, /\/apple\/gb\/album\//);
  });

  test('an unknown id answers 404 with an error object, however long', async () => {
    for (const id of ['1', '9'.repeat(300)]) {
      const r = await get(`/v1/catalog/us/songs/${id}`);
      assert.equal(r.statusCode, 404);
      assertAppleError(r.json(), 404);
    }
  });

  test('filter[isrc] finds the song and lists the match under meta', async () => {
    const r = await get(`/v1/catalog/us/songs?filter[isrc]=${lanterns.isrc.toLowerCase()}`);
    assert.equal(r.statusCode, 200);
    const body = r.json();
    assert.deepEqual(
      body.data.map((s: { id: string }) => s.id),
      [lanterns.apple?.id],
    );
    assert.equal(body.meta.filters.isrc[lanterns.isrc.toLowerCase()][0].id, lanterns.apple?.id);
  });

  test('filter[isrc] takes several codes and answers an empty list for unknown ones', async () => {
    const other = catalogue.tracks.find(
      (t) => t.apple && t.spotify && t !== lanterns && t.apple.isrc === t.isrc,
    ) as Track;
    const r = await get(`/v1/catalog/us/songs?filter[isrc]=${lanterns.isrc},ZZZZZ0000000,${other.isrc}`);
    assert.deepEqual(
      r.json().data.map((s: { id: string }) => s.id),
      [lanterns.apple?.id, other.apple?.id],
    );
    assert.deepEqual(r.json().meta.filters.isrc.ZZZZZ0000000, []);
    const none = await get('/v1/catalog/us/songs?filter[isrc]=ZZZZZ0000000');
    assert.equal(none.statusCode, 200);
    assert.deepEqual(none.json().data, []);
  });

  test('a song only at the other service is not found by its ISRC', async () => {
    const spotifyOnly = catalogue.tracks.find((t) => t.spotify && !t.apple) as Track;
    assert.deepEqual((await get(`/v1/catalog/us/songs?filter[isrc]=${spotifyOnly.isrc}`)).json().data, []);
  });

  test('songs without ids or filter answer 400', async () => {
    const r = await get('/v1/catalog/us/songs');
    assert.equal(r.statusCode, 400);
    assertAppleError(r.json(), 400);
  });

  test('a song missing from one storefront is absent there by id, ISRC and search, present elsewhere', async () => {
    assert.ok(gapped, 'the fixture has a storefront gap');
    const id = gapped.apple?.id as string;
    const isrc = gapped.apple?.isrc as string;
    const term = encodeURIComponent(gapped.apple?.name as string);
    const inSearch = async (sf: string) =>
      ((await get(`/v1/catalog/${sf}/search?term=${term}&types=songs&limit=25`)).json().results.songs?.data ?? []).some(
        (s: { id: string }) => s.id === id,
      );
    assert.equal((await get(`/v1/catalog/in/songs/${id}`)).statusCode, 404);
    assert.equal((await get(`/v1/catalog/us/songs/${id}`)).statusCode, 200);
    assert.deepEqual((await get(`/v1/catalog/in/songs?filter[isrc]=${isrc}`)).json().data, []);
    assert.equal((await get(`/v1/catalog/us/songs?filter[isrc]=${isrc}`)).json().data.length, 1);
    assert.equal(await inSearch('in'), false);
    assert.equal(await inSearch('us'), true);
  });

  test('the ids parameter answers the known songs in order', async () => {
    const other = catalogue.tracks.find((t) => t.apple && t !== lanterns) as Track;
    const r = await get(`/v1/catalog/us/songs?ids=${other.apple?.id},1,${lanterns.apple?.id}`);
    assert.deepEqual(
      r.json().data.map((s: { id: string }) => s.id),
      [other.apple?.id, lanterns.apple?.id],
    );
  });
});

describe('user storefront', () => {
  const authorise = (storefront: string, token = devToken) =>
    app.inject({
      method: 'POST',
      url: '/musickit/v1/authorize',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: { storefront },
    });

  test('a user token from the sign-in step gives the chosen storefront', async () => {
    const r = await authorise('gb');
    assert.equal(r.statusCode, 200);
    const { music_user_token } = r.json();
    const sf = await get('/v1/me/storefront', {
      authorization: `Bearer ${devToken}`,
      'music-user-token': music_user_token,
    });
    assert.equal(sf.statusCode, 200);
    const [first] = sf.json().data;
    assert.equal(first.id, 'gb');
    assert.equal(first.type, 'storefronts');
    assert.equal(first.attributes.name, 'United Kingdom');
  });

  test('the sign-in step refuses a bad developer token and an unknown storefront', async () => {
    assert.equal((await authorise('us', 'nope')).statusCode, 401);
    assert.equal((await authorise('xx')).statusCode, 400);
  });

  test("a missing, forged, expired or other team's user token answers 403", async () => {
    const good = emulatorControls(app).musicUserToken('us', TEAM);
    const otherTeam = emulatorControls(app).musicUserToken('us', 'OTHERTEAM1');
    const expiring = emulatorControls(app).musicUserToken('us', TEAM);
    const cases: [string, Record<string, string>, number][] = [
      ['missing', {}, 403],
      ['forged', { 'music-user-token': `${good.slice(0, -3)}abc` }, 403],
      ['another team', { 'music-user-token': otherTeam }, 403],
      ['good', { 'music-user-token': good }, 200],
    ];
    for (const [label, headers, status] of cases) {
      const r = await get('/v1/me/storefront', { authorization: `Bearer ${devToken}`, ...headers });
      assert.equal(r.statusCode, status, label);
      if (status === 403) {
        assertAppleError(r.json(), 403);
        assert.equal(r.json().errors[0].title, 'Forbidden');
      }
    }
    clock += 181 * 24 * 3600 * 1000;
    try {
      const fresh = await sign(goodKey);
      const r = await get('/v1/me/storefront', { authorization: `Bearer ${fresh}`, 'music-user-token': expiring });
      assert.equal(r.statusCode, 403);
    } finally {
      clock -= 181 * 24 * 3600 * 1000;
    }
  });
});

describe('sign-in script', () => {
  test('is served as JavaScript and resolves a working user token once Allow is clicked', async () => {
    const r = await app.inject({ url: '/musickit.js' });
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^application\/javascript/);

    // A tiny document: enough for the overlay, with the buttons reachable by id.
    const byId = new Map<string, FakeElement>();
    class FakeElement {
      style = { cssText: '' };
      children: FakeElement[] = [];
      id = '';
      value = '';
      textContent = '';
      onclick: (() => void) | null = null;
      removed = false;
      constructor(readonly tag: string) {}
      setAttribute() {}
      appendChild(c: FakeElement) {
        this.children.push(c);
        const visit = (e: FakeElement) => {
          if (e.id) byId.set(e.id, e);
          e.children.forEach(visit);
        };
        visit(c);
        if (this.tag === 'select' && !this.value) this.value = c.value;
        return c;
      }
      remove() {
        this.removed = true;
      }
      focus() {}
    }
    const events: string[] = [];
    const document = {
      readyState: 'complete',
      body: new FakeElement('body'),
      createElement: (tag: string) => new FakeElement(tag),
      addEventListener: () => {},
      dispatchEvent: (e: { type: string }) => events.push(e.type),
    };
    const sandbox: Record<string, unknown> = {
      document,
      Event: class {
        constructor(readonly type: string) {}
      },
      setTimeout,
      Promise,
      JSON,
      Error,
      fetch: async (url: string, init: { method: string; headers: Record<string, string>; body: string }) => {
        const reply = await app.inject({
          method: init.method as 'POST',
          url: url.replace('http://127.0.0.1:3200', ''),
          headers: init.headers,
          payload: init.body,
        });
        return { ok: reply.statusCode < 300, status: reply.statusCode, json: async () => reply.json() };
      },
    };
    sandbox.window = sandbox;
    vm.runInNewContext(r.body, sandbox);
    const MusicKit = sandbox.MusicKit as {
      configure(c: object): { authorize(): Promise<string> };
      getInstance(): unknown;
    };
    const music = MusicKit.configure({ developerToken: devToken, app: { name: 'Quavel', build: '1' } });
    assert.equal(MusicKit.getInstance(), music);
    const pending = music.authorize();
    const select = byId.get('storefront') as FakeElement;
    select.value = 'de';
    (byId.get('allow') as FakeElement).onclick?.();
    const userToken = await pending;
    const sf = await get('/v1/me/storefront', { authorization: `Bearer ${devToken}`, 'music-user-token': userToken });
    assert.equal(sf.json().data[0].id, 'de');
    await new Promise((done) => setTimeout(done, 5));
    assert.ok(events.includes('musickitloaded'));

    // Declining rejects.
    const again = MusicKit.configure({ developerToken: devToken });
    const declined = again.authorize();
    (byId.get('deny') as FakeElement).onclick?.();
    await assert.rejects(declined);
  });
});
