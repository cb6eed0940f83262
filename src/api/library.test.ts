/** @jest-environment ./src/test/nodeTestEnvironment.js */
import { Globals } from '../settings/globals';
import { recordingServerPerFile, type Reply } from '../test/recordingServer';
import { decodeGroupLibrary, groupLibrary, setGroupLibrary } from './library';

const server = recordingServerPerFile();
beforeEach(() => {
  Globals.Base_URL = server.origin;
});

const answer = {
  on: true,
  playlist_id: 'pl-1',
  not_added: [{ activity_id: 'a1', title: 'Quiet Harbour', artist: 'Saffron Vale' }],
  problem: { message: 'Apple Music refused' },
};

describe('the library answer', () => {
  test.each<[string, unknown, unknown]>([
    [
      'in full',
      answer,
      {
        on: true,
        playlistId: 'pl-1',
        notAdded: [{ activityId: 'a1', title: 'Quiet Harbour', artist: 'Saffron Vale' }],
        problem: 'Apple Music refused',
      },
    ],
    [
      'before any playlist, nothing refused',
      { on: false, playlist_id: null, not_added: [], problem: null },
      { on: false, playlistId: null, notAdded: [], problem: null },
    ],
    ['a song without an id', { ...answer, not_added: [{ title: 'x' }] }, null],
    ['no setting', { playlist_id: 'pl-1', not_added: [] }, null],
    ['a refusal', { message: 'You are not a member of this group' }, null],
  ])('%s', (_case, body, expected) => {
    expect(decodeGroupLibrary(body)).toEqual(expected);
  });
});

describe('the library requests', () => {
  test('read and change send their requests with the session', async () => {
    server.respond({ status: 200, body: answer });
    await groupLibrary('g/1', 'tok');
    await setGroupLibrary('g1', true, 'tok');
    await setGroupLibrary('g1', false, 'tok');
    expect(server.requests.map((r) => [r.method, r.url, r.headers['x-api-key'], r.json])).toEqual([
      ['GET', '/api/groups/g%2F1/library', 'tok', undefined],
      ['PUT', '/api/groups/g1/library', 'tok', { on: true }],
      ['PUT', '/api/groups/g1/library', 'tok', { on: false }],
    ]);
  });

  test.each<[string, Reply]>([
    ['not a member', { status: 403, body: { message: 'You are not a member of this group' } }],
    ['an answer that is no JSON', { status: 200, body: '<html>' }],
    ['no answer', { reset: true }],
  ])('%s: null', async (_case, reply) => {
    server.respond(reply);
    await expect(setGroupLibrary('g1', true, 'tok')).resolves.toBeNull();
    server.respond(reply);
    await expect(groupLibrary('g1', 'tok')).resolves.toBeNull();
  });
});
