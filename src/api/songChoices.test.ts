/** @jest-environment ./src/test/nodeTestEnvironment.js */
import { Globals } from '../settings/globals';
import { recordingServerPerFile, type Reply } from '../test/recordingServer';
import { decodeSongCandidates, decodeSongInfo } from './replies';
import { chooseSong, noneOfThese, songCandidates, undoSongChoice } from './songChoices';

const server = recordingServerPerFile();
beforeEach(() => {
  Globals.Base_URL = server.origin;
});

const track = (id: string, extra: Record<string, unknown> = {}) => ({
  track_id: id,
  url: `https://open.example/${id}`,
  album_art: { url: `https://art.example/${id}.jpg` },
  song_name: `Song ${id}`,
  artist: 'Artist',
  album: 'Album',
  ...extra,
});

describe('the lookup and candidate answers', () => {
  test.each<[string, unknown, unknown]>([
    ['by text', 'text', 'text'],
    ['by a pick', 'choice', 'choice'],
    ['by ISRC', 'isrc', 'isrc'],
    ["by the sharer's id", 'id', 'id'],
    ['by an unknown way', 'guess', undefined],
    ['not said (an older server)', undefined, undefined],
  ])('a lookup matched %s', (_case, matchedBy, expected) => {
    expect(decodeSongInfo(track('a', { matched_by: matchedBy }))?.matchedBy).toBe(expected);
  });

  test('candidates keep their year and length where whole numbers, and drop those without an id or link', () => {
    expect(
      decodeSongCandidates({
        candidates: [
          track('a', { year: 2019, duration_ms: 214000 }),
          track('b', { year: null, duration_ms: -5 }),
          track('c', { year: '2019', duration_ms: 1.5 }),
          track('', {}),
          { ...track('d'), url: '' },
          'junk',
        ],
        chosen: 'b',
      }),
    ).toEqual({
      candidates: [
        expect.objectContaining({
          trackId: 'a',
          url: 'https://open.example/a',
          artwork: 'https://art.example/a.jpg',
          name: 'Song a',
          year: 2019,
          durationMs: 214000,
        }),
        expect.objectContaining({ trackId: 'b', year: null, durationMs: null }),
        expect.objectContaining({ trackId: 'c', year: null, durationMs: null }),
      ],
      chosen: 'b',
    });
    expect(decodeSongCandidates({ candidates: [], chosen: '' })).toEqual({ candidates: [], chosen: null });
    expect(decodeSongCandidates({ message: 'Song not found' })).toBeNull();
  });
});

describe('the song-choice requests', () => {
  test('each sends its request with the session', async () => {
    server.respond({ status: 200, body: { candidates: [], chosen: null } });
    await songCandidates('a/1', 'tok');
    await chooseSong('a1', 'sp1', 'tok');
    await noneOfThese('a1', 'tok');
    await undoSongChoice('a1', 'tok');
    expect(server.requests.map((r) => [r.method, r.url, r.headers['x-api-key'], r.json])).toEqual([
      ['GET', '/api/songs/a%2F1/candidates', 'tok', undefined],
      ['PUT', '/api/songs/a1/choice', 'tok', { track_id: 'sp1' }],
      ['PUT', '/api/songs/a1/choice', 'tok', { none: true }],
      ['DELETE', '/api/songs/a1/choice', 'tok', undefined],
    ]);
  });

  test.each<[string, Reply, boolean]>([
    ['taken', { status: 200, body: track('sp1', { matched_by: 'choice' }) }, true],
    [
      'a track the service lacks',
      { status: 404, body: { message: 'That track is not in your streaming service' } },
      false,
    ],
    ['an answer that is no JSON', { status: 200, body: '<html>' }, false],
    ['no answer', { reset: true }, false],
  ])('a pick %s', async (_case, reply, taken) => {
    server.respond(reply);
    const chosen = await chooseSong('a1', 'sp1', 'tok');
    expect(chosen == null ? null : chosen.url).toBe(taken ? 'https://open.example/sp1' : null);
  });

  test.each<[string, Reply, boolean]>([
    ['taken', { status: 200, body: { message: 'Correction undone' } }, true],
    ['nothing to undo', { status: 404, body: { message: 'No correction to undo' } }, false],
    ['no answer', { reset: true }, false],
  ])('an undo %s', async (_case, reply, taken) => {
    server.respond(reply);
    await expect(undoSongChoice('a1', 'tok')).resolves.toBe(taken);
  });

  test.each<[string, Reply, boolean]>([
    ['taken', { status: 200, body: { message: 'Counted' } }, true],
    ['refused', { status: 409, body: { message: 'Connect a streaming service to look songs up' } }, false],
    ['no answer', { reset: true }, false],
  ])('a "none of these" %s', async (_case, reply, taken) => {
    server.respond(reply);
    await expect(noneOfThese('a1', 'tok')).resolves.toBe(taken);
  });

  test('candidates the server could not give are null', async () => {
    server.respond({ status: 409, body: { message: 'Connect a streaming service to look songs up' } });
    await expect(songCandidates('a1', 'tok')).resolves.toBeNull();
    server.respond({ reset: true });
    await expect(songCandidates('a1', 'tok')).resolves.toBeNull();
  });
});
