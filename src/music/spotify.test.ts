import { Keys, SettingsStore } from '../app/settings';
import { SPOTIFY_ACCOUNTS_ORIGIN, SPOTIFY_CLIENT_ID } from '../config';
import { linkingState } from '../test/platform/linking';
import { setBaseURLSpotify, spotifyGetLink, spotifyLogin } from './spotify';

function jwt(claims: object): string {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}.sig`;
}

describe('Spotify authorisation link', () => {
  beforeEach(() => setBaseURLSpotify('https://one.example'));

  test('carries the client id, the three scopes unencoded, code response, our redirect and the public id', async () => {
    await SettingsStore.setItem(Keys.APIToken, jwt({ public_id: 'pub-123', expiration: '2030-01-01T00:00:00Z' }));
    expect(await spotifyGetLink()).toBe(
      `${SPOTIFY_ACCOUNTS_ORIGIN}/authorize?client_id=${SPOTIFY_CLIENT_ID}` +
        '&scope=playlist-modify-public playlist-modify-private user-modify-playback-state' +
        '&response_type=code&redirect_uri=https://one.example/api/connect/connect-spotify&state=pub-123',
    );
  });

  test('follows the base URL when it changes', async () => {
    await SettingsStore.setItem(Keys.APIToken, jwt({ public_id: 'p' }));
    setBaseURLSpotify('http://127.0.0.1:3100');
    expect(await spotifyGetLink()).toContain('&redirect_uri=http://127.0.0.1:3100/api/connect/connect-spotify&state=p');
  });

  test.each([
    ['no token', null],
    ['a text that is no token', 'not-a-jwt'],
    ['a token without public id', jwt({ expiration: 'x' })],
  ])('%s gives an empty state', async (_label, token) => {
    if (token != null) await SettingsStore.setItem(Keys.APIToken, token);
    expect(await spotifyGetLink()).toMatch(/&state=$/);
  });

  test('spotifyLogin opens the link in the browser', async () => {
    await SettingsStore.setItem(Keys.APIToken, jwt({ public_id: 'abc' }));
    await spotifyLogin();
    expect(linkingState.opened).toEqual([await spotifyGetLink()]);
  });
});
