// Song previews: the emulator's track objects carry them as the services do (some recordings without one),
// it serves the files in byte ranges, and a lookup hands the caller's service's preview to the app.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { catalogue, emulatorControls, type Track } from '../src/emulator/app.js';
import { hasPreview, PREVIEW_SECONDS } from '../src/emulator/previews.js';
import { SongLookupReplies } from '../src/schemas/songs.js';
import { AppleMusicApi, SpotifyApi } from '../src/services/catalogue.js';
import { CLIENT_ID, connectApple, connectSpotify, emulated, type Emulated } from './emulated.js';
import { auth, makeUser, type TestUser } from './helpers.js';
import { assertReply } from './replies.js';

// Recordings in both services (the caller's storefront included) that a text lookup finds as themselves.
const plain = catalogue.tracks.filter(
  (t) =>
    t.spotify &&
    t.apple?.storefronts.includes('us') &&
    t.version === undefined &&
    t.originalKey === undefined &&
    t.spelling === undefined &&
    t.featuring === undefined &&
    /^[A-Za-z ]+$/.test(t.title) &&
    !catalogue.tracks.some((o) => o !== t && o.title === t.title),
);
const withPreview = plain.find(hasPreview)!;
const without = plain.find((t) => !hasPreview(t))!;

let e: Emulated;
let spotifyUser: TestUser;
let appleUser: TestUser;

before(async () => {
  e = await emulated();
  spotifyUser = await makeUser(e.t);
  appleUser = await makeUser(e.t);
  await connectSpotify(e, spotifyUser);
  await connectApple(e, appleUser);
});
after(() => e.close());

describe("the emulator's previews", () => {
  const spotifyToken = () => emulatorControls(e.emu).spotifyAccessToken(CLIENT_ID);

  test('track objects carry a preview where the recording has one, and none where it has not', async () => {
    assert.ok(withPreview && without, 'the catalogue has recordings with and without a preview');
    for (const [t, expected] of [
      [withPreview, true],
      [without, false],
    ] as [Track, boolean][]) {
      const sp = await fetch(`${e.origin}/v1/tracks/${t.spotify!.id}`, {
        headers: { Authorization: `Bearer ${spotifyToken()}` },
      }).then((r) => r.json());
      assert.equal(sp.preview_url, expected ? `${e.origin}/previews/${t.spotify!.id}` : null);
      const ap = await fetch(`${e.origin}/v1/catalog/us/songs/${t.apple!.id}`, {
        headers: { Authorization: `Bearer ${await e.t.s.apple.developerToken()}` },
      }).then((r) => r.json());
      assert.deepEqual(
        ap.data[0].attributes.previews,
        expected ? [{ url: `${e.origin}/previews/${t.apple!.id}` }] : [],
      );
    }
  });

  test('search results carry the previews too', async () => {
    const sp = await fetch(
      `${e.origin}/v1/search?q=${encodeURIComponent(`isrc:${withPreview.spotify!.isrc}`)}&type=track`,
      { headers: { Authorization: `Bearer ${spotifyToken()}` } },
    ).then((r) => r.json());
    assert.equal(sp.tracks.items[0].preview_url, `${e.origin}/previews/${withPreview.spotify!.id}`);
  });

  test('a preview is a WAV file of the full length, the same for either service of a recording', async () => {
    const bySpotify = await fetch(`${e.origin}/previews/${withPreview.spotify!.id}`);
    assert.equal(bySpotify.status, 200);
    assert.equal(bySpotify.headers.get('content-type'), 'audio/wav');
    assert.equal(bySpotify.headers.get('accept-ranges'), 'bytes');
    const file = Buffer.from(await bySpotify.arrayBuffer());
    assert.equal(file.toString('ascii', 0, 4), 'RIFF');
    assert.equal(file.toString('ascii', 8, 12), 'WAVE');
    const rate = file.readUInt32LE(24);
    const dataBytes = file.readUInt32LE(40);
    assert.equal(dataBytes / rate, PREVIEW_SECONDS);
    assert.equal(file.length, 44 + dataBytes);
    // Not silence: the tune moves the samples well away from the middle.
    const samples = file.subarray(44, 44 + rate);
    assert.ok(Math.max(...samples) - Math.min(...samples) > 100);
    const byApple = Buffer.from(await (await fetch(`${e.origin}/previews/${withPreview.apple!.id}`)).arrayBuffer());
    assert.ok(byApple.equals(file));
    const other = Buffer.from(
      await (await fetch(`${e.origin}/previews/${plain.filter(hasPreview)[1]!.spotify!.id}`)).arrayBuffer(),
    );
    assert.ok(!other.equals(file), 'two recordings sound different');
  });

  test('byte ranges: one range answered 206, a range past the end 416, anything else the whole file', async () => {
    const url = `${e.origin}/previews/${withPreview.spotify!.id}`;
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    const size = whole.length;
    const cases: [string, number, [number, number] | null][] = [
      ['bytes=0-43', 206, [0, 43]],
      ['bytes=100-', 206, [100, size - 1]],
      ['bytes=-10', 206, [size - 10, size - 1]],
      [`bytes=10-${size + 500}`, 206, [10, size - 1]],
      [`bytes=${size}-`, 416, null],
      ['bytes=50-20', 416, null],
      ['bytes=0-1,5-9', 200, [0, size - 1]],
      ['items=0-1', 200, [0, size - 1]],
    ];
    for (const [range, status, span] of cases) {
      const r = await fetch(url, { headers: { Range: range } });
      const body = Buffer.from(await r.arrayBuffer());
      assert.equal(r.status, status, range);
      if (status === 416) {
        assert.equal(r.headers.get('content-range'), `bytes */${size}`, range);
        continue;
      }
      const [from, to] = span!;
      assert.ok(body.equals(whole.subarray(from, to + 1)), range);
      if (status === 206) assert.equal(r.headers.get('content-range'), `bytes ${from}-${to}/${size}`, range);
    }
  });

  test('no file for a recording without a preview, nor for an unknown id', async () => {
    for (const id of [without.spotify!.id, without.apple!.id, 'nothing-here', '0']) {
      const r = await fetch(`${e.origin}/previews/${id}`);
      assert.equal(r.status, 404, id);
    }
  });
});

describe('a lookup hands the preview to the app', () => {
  async function lookUp(u: TestUser, t: Track) {
    const r = await e.t.req({
      method: 'POST',
      url: '/api/spotify/search_track_spotify',
      headers: auth(u),
      payload: { song_name: t.spotify!.name, artist: t.spotify!.artists[0]!.name, album: t.album.name },
    });
    assertReply(r, SongLookupReplies);
    assert.equal(r.statusCode, 200, r.body);
    return r.json() as { track_id: string; preview_url: string | null };
  }

  test("each service's own preview, or null where it has none", async () => {
    const cases: [string, () => TestUser, 'spotify' | 'apple', Track, boolean][] = [
      ['Spotify, with a preview', () => spotifyUser, 'spotify', withPreview, true],
      ['Spotify, without', () => spotifyUser, 'spotify', without, false],
      ['Apple Music, with a preview', () => appleUser, 'apple', withPreview, true],
      ['Apple Music, without', () => appleUser, 'apple', without, false],
    ];
    for (const [label, user, service, t, expected] of cases) {
      const found = await lookUp(user(), t);
      const id = service === 'spotify' ? t.spotify!.id : t.apple!.id;
      assert.equal(found.track_id, id, label);
      assert.equal(found.preview_url, expected ? `${e.origin}/previews/${id}` : null, label);
    }
  });
});

describe("the services' preview fields as the server reads them", () => {
  let fake: Server;
  let origin: string;
  let answer: unknown;
  before(async () => {
    fake = createServer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer));
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => fake.close(() => resolve())));

  const track = (preview_url: unknown) => ({
    id: 'abc',
    name: 'Song',
    artists: [{ name: 'A' }],
    album: { name: 'B', images: [] },
    preview_url,
  });

  test('only a web address is kept as a preview', async () => {
    const cases: [unknown, string | null][] = [
      ['https://p.example/mp3-preview/1?cid=2', 'https://p.example/mp3-preview/1?cid=2'],
      ['http://127.0.0.1:3200/previews/1', 'http://127.0.0.1:3200/previews/1'],
      [null, null],
      [undefined, null],
      ['', null],
      ['javascript:alert(1)', null],
      ['file:///etc/passwd', null],
      ['not an address', null],
      [42, null],
    ];
    const api = new SpotifyApi(origin);
    for (const [given, kept] of cases) {
      answer = track(given);
      assert.equal((await api.track('abc', 'token'))?.previewUrl ?? null, kept, String(given));
    }
  });

  test("Apple Music's first preview is the one kept", async () => {
    const apple = new AppleMusicApi(origin, null, null, null);
    // The developer token is made by the server; a stub stands in for it here.
    (apple as unknown as { developerToken: () => Promise<string> }).developerToken = async () => 'dev';
    const song = (previews: unknown) => ({
      data: [{ id: '1', attributes: { name: 'Song', artistName: 'A', albumName: 'B', previews } }],
    });
    const cases: [unknown, string | null][] = [
      [[{ url: 'https://audio.example/1.m4a' }, { url: 'https://audio.example/2.m4a' }], 'https://audio.example/1.m4a'],
      [[], null],
      [undefined, null],
      [[{ url: 'data:audio/wav;base64,AAAA' }], null],
      ['https://audio.example/1.m4a', null],
    ];
    for (const [given, kept] of cases) {
      answer = song(given);
      assert.equal((await apple.song('us', '1'))?.previewUrl ?? null, kept, JSON.stringify(given));
    }
  });
});
