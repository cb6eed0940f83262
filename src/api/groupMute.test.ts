/** @jest-environment ./src/test/nodeTestEnvironment.js */
import { setOnline } from '../test/platform/network';
import { recordingServerPerFile, type Reply } from '../test/recordingServer';
import { Globals } from '../settings/globals';
import { API_KEY_HEADER } from './http';
import { groupMute, setGroupMute } from './groupMute';

const server = recordingServerPerFile();
beforeEach(() => {
  Globals.Base_URL = server.origin;
});

test.each<[string, () => Promise<unknown>, { method: string; path: string; body: unknown }]>([
  ['a read', () => groupMute('g/1', 'tok'), { method: 'GET', path: '/api/groups/g%2F1/mute', body: undefined }],
  [
    'a change',
    () => setGroupMute('g1', false, 'tok'),
    { method: 'PUT', path: '/api/groups/g1/mute', body: { muted: false } },
  ],
])('sends %s with the session', async (_what, call, expected) => {
  server.respond({ body: { muted: false } });
  await call();
  const sent = server.only();
  expect({ method: sent.method, path: sent.path, body: sent.json }).toEqual(expected);
  expect(sent.headers[API_KEY_HEADER.toLowerCase()]).toBe('tok');
});

test.each<[string, Reply, unknown]>([
  ['the state', { body: { muted: true } }, { muted: true }],
  [
    'a non-member refusal',
    { status: 403, body: { message: 'You are not a member of this group' } },
    { failure: 'refused' },
  ],
  ['an unknown group', { status: 404, body: {} }, { failure: 'refused' }],
  ['an ended session', { status: 401, body: {} }, { failure: 'failed' }],
  ['a server fault', { status: 500, body: {} }, { failure: 'failed' }],
  ['a state that is no boolean', { body: { muted: 'yes' } }, { failure: 'failed' }],
  ['a body that is no JSON', { body: 'oops' }, { failure: 'failed' }],
])('answered with %s', async (_what, reply, expected) => {
  server.respond(reply);
  await expect(groupMute('g1', 'tok')).resolves.toEqual(expected);
  server.respond(reply);
  await expect(setGroupMute('g1', true, 'tok')).resolves.toEqual(expected);
});

test.each([
  ['offline', false, 'offline'],
  ['on line but the server is gone', true, 'unreachable'],
])('no answer, %s', async (_what, online, reason) => {
  server.respond({ reset: true });
  setOnline(online);
  await expect(groupMute('g1', 'tok')).resolves.toEqual({ failure: reason });
  await expect(setGroupMute('g1', true, 'tok')).resolves.toEqual({ failure: reason });
});
