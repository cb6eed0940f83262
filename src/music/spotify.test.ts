import { Keys, SettingsStore } from '../settings/store';
import { SPOTIFY_ACCOUNTS_ORIGIN, SPOTIFY_CLIENT_ID } from '../config';
import { linkingState } from '../test/platform/linking';
import { recordingServerPerFile, headerOf } from '../test/recordingServer';
import { setBaseURLSpotify, spotifyGetLink, spotifyLogin } from './spotify';

const server = recordingServerPerFile();
beforeEach(() => {
  setBaseURLSpotify(server.origin);
});

const STATE = 'pub-123.Zk3_q-secret';

describe('Spotify authorisation link', () => {
  test('asks the server for a one-time state with the session, then carries it with the client id, the three scopes unencoded, code response and our redirect', async () => {
    await SettingsStore.setItem(Keys.APIToken, 'session-token');
    server.on('POST', '/api/connect/spotify/state', { status: 200, body: { state: STATE, expires_in: 1800 } });
    expect(await spotifyGetLink()).toBe(
      `${SPOTIFY_ACCOUNTS_ORIGIN}/authorize?client_id=${SPOTIFY_CLIENT_ID}` +
        '&scope=playlist-modify-public playlist-modify-private user-modify-playback-state' +
        `&response_type=code&redirect_uri=${server.origin}/api/connect/connect-spotify&state=${STATE}`,
    );
    const req = server.only();
    expect([req.method, headerOf(req, 'x-api-key')]).toEqual(['POST', 'session-token']);
  });

  test('each link asks afresh: a state is spent by one authorisation', async () => {
    await SettingsStore.setItem(Keys.APIToken, 't');
    server.enqueue({ body: { state: 'one.a' } }, { body: { state: 'two.b' } });
    expect(await spotifyGetLink()).toMatch(/&state=one\.a$/);
    expect(await spotifyGetLink()).toMatch(/&state=two\.b$/);
  });

  test.each([
    ['a refusal', { status: 401, body: { message: 'Please sign in again' } }],
    ['a refusal that carries a state all the same', { status: 403, body: { state: STATE } }],
    ['an answer without a state', { status: 200, body: { message: 'x' } }],
    ['an empty state', { status: 200, body: { state: '' } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a reset connection', { reset: true }],
  ])('%s gives no link, and nothing is opened', async (_label, reply) => {
    await SettingsStore.setItem(Keys.APIToken, 't');
    server.respond(reply);
    expect(await spotifyGetLink()).toBeNull();
    expect(await spotifyLogin()).toBe(false);
    expect(linkingState.opened).toEqual([]);
  });

  test('without a session nothing is asked and there is no link', async () => {
    expect(await spotifyGetLink()).toBeNull();
    expect(server.requests).toEqual([]);
  });

  test('spotifyLogin opens the link in the browser', async () => {
    await SettingsStore.setItem(Keys.APIToken, 't');
    server.respond({ body: { state: STATE } });
    expect(await spotifyLogin()).toBe(true);
    expect(linkingState.opened).toEqual([expect.stringMatching(new RegExp(`&state=${STATE.replace(/\./g, '\\.')}$`))]);
  });
});
