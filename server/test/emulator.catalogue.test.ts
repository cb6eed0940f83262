import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

import { buildEmulator, catalogue, emulatorControls, type Track } from '../src/emulator/app.js';
import { normalise } from '../src/emulator/search.js';

const CLIENT = { id: 'c', secret: 's' };
let app: FastifyInstance;
let spotifyToken: string;

before(async () => {
  app = await buildEmulator({ spotifyClients: [CLIENT], publicOrigin: 'http://127.0.0.1:3200' });
  spotifyToken = emulatorControls(app).spotifyAccessToken(CLIENT.id);
});
after(() => app.close());

/** Width, height and the first pixel of a PNG. */
function readPng(buf: Buffer): { width: number; height: number; pixel: number[] } {
  assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let p = 8; p < buf.length;) {
    const len = buf.readUInt32BE(p);
    if (buf.toString('ascii', p + 4, p + 8) === 'IDAT') idat.push(buf.subarray(p + 8, p + 8 + len));
    p += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  assert.equal(raw.length, height * (width * 3 + 1));
  return { width, height, pixel: [...raw.subarray(1, 4)] };
}

describe('fixture catalogue', () => {
  test('holds more than 200 tracks, each with a well-formed ISRC of its own', () => {
    assert.ok(catalogue.tracks.length >= 200);
    const isrcs = new Set<string>();
    for (const t of catalogue.tracks) {
      assert.match(t.isrc, /^[A-Z]{2}[A-Z0-9]{3}\d{7}$/, t.isrc);
      assert.ok(!isrcs.has(t.isrc), `duplicate ${t.isrc}`);
      isrcs.add(t.isrc);
      assert.ok(t.spotify || t.apple, `${t.key} is in neither service`);
    }
  });

  test("ids are unique per service and in each service's own form", () => {
    const sp = catalogue.tracks.flatMap((t) => (t.spotify ? [t.spotify.id] : []));
    const ap = catalogue.tracks.flatMap((t) => (t.apple ? [t.apple.id] : []));
    assert.equal(new Set(sp).size, sp.length);
    assert.equal(new Set(ap).size, ap.length);
    assert.ok(sp.every((id) => /^[0-9A-Za-z]{22}$/.test(id)));
    assert.ok(ap.every((id) => /^\d{10}$/.test(id)));
  });

  test('most tracks are in both services, some in only one, and the ISRC usually agrees', () => {
    const both = catalogue.tracks.filter((t) => t.spotify && t.apple);
    assert.ok(both.length > catalogue.tracks.length * 0.7);
    assert.ok(catalogue.tracks.some((t) => t.spotify && !t.apple));
    assert.ok(catalogue.tracks.some((t) => t.apple && !t.spotify));
    const agree = both.filter((t) => t.spotify?.isrc === t.apple?.isrc);
    assert.ok(agree.length > both.length * 0.9);
    assert.ok(agree.length < both.length, 'a few re-issues carry another ISRC at one service');
  });

  test('every kind of version exists, apart from its original by title or album, with its own ISRC', () => {
    const kinds = new Set(catalogue.tracks.map((t) => t.version).filter(Boolean));
    assert.deepEqual([...kinds].sort(), [
      'acoustic',
      'club mix',
      'live',
      'piano',
      'radio edit',
      'radio version',
      're-recorded',
      'remaster',
      'remix',
      'rework',
      'session',
      'stripped',
    ]);
    const onlyByAlbum: string[] = [];
    for (const v of catalogue.tracks.filter((t) => t.version)) {
      const original = catalogue.tracks.find((t) => t.key === v.originalKey) as Track;
      assert.ok(original, v.key);
      assert.equal(v.title, original.title);
      assert.notEqual(v.isrc, original.isrc);
      assert.notEqual(v.album.name, original.album.name);
      for (const [mine, theirs] of [
        [v.spotify?.name, original.spotify?.name],
        [v.apple?.name, original.apple?.name],
      ]) {
        if (mine !== undefined && mine === theirs) onlyByAlbum.push(`${mine} on ${v.album.name}`);
      }
    }
    // Some live albums and remasters name the version in the album alone.
    assert.ok(
      onlyByAlbum.some((x) => x.includes('on Live at')),
      onlyByAlbum.join('; '),
    );
    assert.ok(
      onlyByAlbum.some((x) => x.includes('Remaster)')),
      onlyByAlbum.join('; '),
    );
  });

  test('some titles are spelt differently by the two services but agree once normalised', () => {
    const spelt = catalogue.tracks.filter((t) => t.spelling);
    const kinds = new Set(spelt.map((t) => t.spelling));
    for (const k of ['apostrophe', 'feat', 'case', 'trailing-punctuation']) assert.ok(kinds.has(k as never), k);
    for (const t of spelt) {
      assert.notEqual(
        `${t.spotify?.name}|${t.spotify?.artists[0]?.name}`,
        `${t.apple?.name}|${t.apple?.artistName}`,
        t.key,
      );
      if (t.spelling !== 'feat')
        assert.equal(
          normalise(t.spotify?.name ?? '').replace(/ /g, ''),
          normalise(t.apple?.name ?? '').replace(/ /g, ''),
          t.key,
        );
    }
  });

  test('is the same in every process', async () => {
    const again = (await import(`../src/emulator/catalogue.js?fresh=${Date.now()}`)) as { catalogue: typeof catalogue };
    assert.notEqual(again.catalogue, catalogue);
    const view = (c: typeof catalogue) =>
      c.tracks.map((t) => `${t.isrc}|${t.spotify?.id}|${t.apple?.id}|${t.spotify?.name}|${t.apple?.name}`);
    assert.deepEqual(view(again.catalogue), view(catalogue));
  });
});

describe('artwork', () => {
  const album = catalogue.albums[0]!;
  for (const [w, h] of [
    [1, 1],
    [500, 500],
    [37, 91],
  ] as const) {
    test(`the template serves a ${w}×${h} PNG`, async () => {
      const r = await app.inject({ url: `/art/${album.appleId}/${w}x${h}bb.jpg` });
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-type'], 'image/png');
      const png = readPng(r.rawPayload);
      assert.equal(png.width, w);
      assert.equal(png.height, h);
    });
  }

  for (const [label, url, status] of [
    ['unknown album', '/art/1/100x100bb.jpg', 404],
    ['template left unfilled', `/art/${album.appleId}/{w}x{h}bb.jpg`, 404],
    ['zero size', `/art/${album.appleId}/0x0bb.jpg`, 400],
    ['oversized', `/art/${album.appleId}/5000x5000bb.jpg`, 400],
    ['unknown image', '/image/ab67616d0000b273000000000000000000000000', 404],
  ] as const) {
    test(`${label} answers ${status}`, async () => {
      const r = await app.inject({ url });
      assert.equal(r.statusCode, status);
    });
  }

  test('each image a track lists is served at its stated size, and covers differ between albums', async () => {
    const first = new Set<string>();
    for (const t of catalogue.tracks.filter((x) => x.spotify).slice(0, 40)) {
      const track = (
        await app.inject({ url: `/v1/tracks/${t.spotify?.id}`, headers: { authorization: `Bearer ${spotifyToken}` } })
      ).json();
      for (const img of track.album.images) {
        const r = await app.inject({ url: img.url.replace('http://127.0.0.1:3200', '') });
        assert.equal(r.statusCode, 200);
        assert.equal(r.headers['content-type'], 'image/png');
        const png = readPng(r.rawPayload);
        assert.deepEqual([png.width, png.height], [img.width, img.height]);
        if (img.width === 64) first.add(png.pixel.join(','));
      }
    }
    assert.ok(first.size > 5, 'covers are not all alike');
  });
});

describe('song pages and links', () => {
  test('the links both services hand out open a page of the song, and read as the share sheet expects', async () => {
    const t = catalogue.tracks.find((x) => x.spotify && x.apple) as Track;
    const sp = (
      await app.inject({ url: `/v1/tracks/${t.spotify?.id}`, headers: { authorization: `Bearer ${spotifyToken}` } })
    ).json();
    const link = sp.external_urls.spotify as string;
    assert.ok(link.includes('spotify') && link.includes('track/'));
    const page = await app.inject({ url: link.replace('http://127.0.0.1:3200', '') });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.ok(page.body.includes('id="title"'));

    const appleUrl = `http://127.0.0.1:3200/apple/us/album/x/${t.album.appleId}?i=${t.apple?.id}`;
    assert.ok(appleUrl.includes('apple'));
    const applePage = await app.inject({ url: appleUrl.replace('http://127.0.0.1:3200', '') });
    assert.equal(applePage.statusCode, 200);
    assert.equal((await app.inject({ url: `/apple/us/album/x/${t.album.appleId}?i=1` })).statusCode, 404);
    assert.equal((await app.inject({ url: '/spotify/track/AAAAAAAAAAAAAAAAAAAAAA' })).statusCode, 404);
  });

  test('titles and artists are escaped on the pages', async () => {
    const quote = catalogue.tracks.find((x) => x.spotify?.name === "Don't Wait Up") as Track;
    const amp = catalogue.tracks.find((x) => x.spotify && x.artist.name === 'Quill & The Lowtides') as Track;
    const q = await app.inject({ url: `/spotify/track/${quote.spotify?.id}` });
    assert.ok(q.body.includes('<h1 id="title">Don&#39;t Wait Up</h1>'));
    const a = await app.inject({ url: `/spotify/track/${amp.spotify?.id}` });
    assert.ok(a.body.includes('<p id="artist">Quill &amp; The Lowtides</p>'));
  });
});

describe('CORS', () => {
  for (const path of [
    '/v1/search?q=x&type=track',
    '/v1/catalog/us/search?term=x&types=songs',
    '/v1/me/storefront',
    '/api/token',
    '/musickit/v1/authorize',
    '/no/such/path',
  ]) {
    test(`preflight for ${path} allows the headers the app sends`, async () => {
      const r = await app.inject({
        method: 'OPTIONS',
        url: path,
        headers: {
          origin: 'http://127.0.0.1:3000',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,music-user-token,content-type',
        },
      });
      assert.equal(r.statusCode, 204);
      assert.equal(r.headers['access-control-allow-origin'], '*');
      const allowed = String(r.headers['access-control-allow-headers']).toLowerCase();
      for (const h of ['authorization', 'music-user-token', 'content-type']) assert.ok(allowed.includes(h), h);
    });
  }

  test('error replies carry the header too, so the browser lets the app read them', async () => {
    const r = await app.inject({ url: '/v1/search?q=x&type=track', headers: { origin: 'http://127.0.0.1:3000' } });
    assert.equal(r.statusCode, 401);
    assert.equal(r.headers['access-control-allow-origin'], '*');
  });
});

describe('bad input', () => {
  for (const [label, req] of [
    [
      'malformed JSON to the sign-in step',
      { method: 'POST', url: '/musickit/v1/authorize', headers: { 'content-type': 'application/json' }, payload: '{' },
    ],
    [
      'unsupported body type to the token service',
      { method: 'POST', url: '/api/token', headers: { 'content-type': 'text/plain' }, payload: 'x' },
    ],
    [
      'oversized token request',
      {
        method: 'POST',
        url: '/api/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `grant_type=${'x'.repeat(70000)}`,
      },
    ],
    ['percent garbage in a query', { method: 'GET', url: '/v1/search?q=%E0%A4%A&type=track' }],
  ] as const) {
    test(`${label} is a 4xx with an error object, never a crash`, async () => {
      const r = await app.inject(req as never);
      assert.ok(r.statusCode >= 400 && r.statusCode < 500, `${r.statusCode} ${r.body}`);
      const body = r.json();
      assert.ok(body.error || body.errors, r.body);
    });
  }
});
