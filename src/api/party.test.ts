/** @jest-environment ./src/test/nodeTestEnvironment.js */
import { Globals } from '../settings/globals';
import { recordingServerPerFile, type Reply } from '../test/recordingServer';
import { closePartyOnServer, joinPartyByCode, partyHasEnded } from './party';

const server = recordingServerPerFile();
beforeEach(() => {
  Globals.Base_URL = server.origin;
});

describe('the party requests', () => {
  test('each sends its request with the session', async () => {
    server.respond({ status: 200, body: { message: [] } });
    await joinPartyByCode('054321', 'tok');
    await closePartyOnServer('p/1', 'tok');
    await partyHasEnded('p1', 'tok');
    expect(server.requests.map((r) => [r.method, r.url, r.headers['x-api-key'], r.json])).toEqual([
      ['PATCH', '/api/groups/group', 'tok', { group_code: 54321, group_id: '' }],
      ['POST', '/api/groups/p%2F1/party/close', 'tok', undefined],
      ['GET', '/api/groups/p1/party', 'tok', undefined],
    ]);
  });

  test.each<[string, Reply, unknown]>([
    [
      'taken',
      { status: 200, body: { message: [{ Friday: { group_id: 'p1' } }] } },
      { kind: 'joined', reply: { message: [{ Friday: { group_id: 'p1' } }] } },
    ],
    [
      'a closed party',
      { status: 410, body: { message: 'This party has ended' } },
      { kind: 'refused', reason: 'This party has ended' },
    ],
    [
      'no party with the code',
      { status: 404, body: { message: 'Group Not Found' } },
      { kind: 'refused', reason: 'Group Not Found' },
    ],
    ['refused without words', { status: 429, body: '' }, { kind: 'refused', reason: '' }],
    [
      'refused in words with blanks around them',
      { status: 410, body: { message: ' This party has ended\n' } },
      { kind: 'refused', reason: 'This party has ended' },
    ],
    ['an answer that is no JSON', { status: 502, body: '<html>' }, { kind: 'failed' }],
    ['a reset connection', { reset: true }, { kind: 'failed' }],
  ])('a join %s', async (_case, reply, expected) => {
    server.respond(reply);
    await expect(joinPartyByCode('654321', 'tok')).resolves.toEqual(expected);
  });

  test.each<[string, Reply, boolean | null]>([
    ['closed', { status: 200, body: { message: { group_id: 'p1', closed: true } } }, true],
    ['on', { status: 200, body: { message: { group_id: 'p1', closed: false } } }, false],
    ['not a member', { status: 403, body: { message: 'You are not a member of this group' } }, null],
    ['an answer without the flag', { status: 200, body: { message: {} } }, null],
    ['no answer', { reset: true }, null],
  ])('a party that is %s', async (_case, reply, expected) => {
    server.respond(reply);
    await expect(partyHasEnded('p1', 'tok')).resolves.toBe(expected);
  });

  test.each<[string, Reply, boolean]>([
    ['taken', { status: 200, body: { message: 'Party closed' } }, true],
    ['refused to a guest', { status: 403, body: { message: 'Only the host can close the party' } }, false],
    ['unanswered', { reset: true }, false],
  ])('a close %s', async (_case, reply, expected) => {
    server.respond(reply);
    await expect(closePartyOnServer('p1', 'tok')).resolves.toBe(expected);
  });
});
