/**
 * The expiry rule must not depend on the device's zone: this file runs in a zone far from UTC.
 * @jest-environment ./src/app/zoneTestEnvironment.js
 */
import { settingsBackend } from '../platform/settingsBackend';
import { clearForSignOut, CredentialKeys, getStreamingService, Keys, SettingsStore } from './store';
import { isSpotifyTokenExpired, parseSpotifyExpiry } from '../app/spotifyExpiry';

test('the process really is in a non-UTC zone', () => {
  expect(new Date(Date.UTC(2024, 5, 1, 12)).getHours()).not.toBe(12);
});

describe('streaming service of the user', () => {
  test.each([
    ['dev-token', 'spotify-token', 'apple'],
    ['dev-token', null, 'apple'],
    [null, 'spotify-token', 'spotify'],
    ['', 'spotify-token', 'spotify'],
    [null, null, 'none'],
    [null, '', 'none'],
  ])('Apple developer token %p, Spotify token %p: %s', async (apple, spotify, service) => {
    if (apple !== null) await SettingsStore.setItem(Keys.AppleDevToken, apple);
    if (spotify !== null) await SettingsStore.setItem(Keys.SpotifyAuth, spotify);
    expect(await getStreamingService()).toBe(service);
  });
});

describe('Spotify expiry, read as UTC to the second', () => {
  const now = new Date(Date.UTC(2024, 5, 1, 12, 0, 0, 0));

  test.each([
    ['one minute after now', '2024-06-01 12:01:00', false],
    ['one minute before now', '2024-06-01 11:59:00', true],
    ['equal to now', '2024-06-01 12:00:00', true],
    ['one second after now, ISO form', '2024-06-01T12:00:01', false],
    ['with milliseconds, one second after', '2024-06-01T12:00:01.000', false],
    ['with microseconds, within the second of now', '2024-06-01T12:00:00.654321', true],
    ['with microseconds and a Z, one second after', '2024-06-01T12:00:01.000001Z', false],
    ['the day before', '2024-05-31T23:59:59', true],
    ['an offset in the text is not applied', '2024-06-01T12:00:30+14:00', false],
  ])('%s (%s): expired %p', (_, text, expired) => {
    expect(isSpotifyTokenExpired(text, now)).toBe(expired);
  });

  test('within the same second counts as equal, hence expired', () => {
    expect(isSpotifyTokenExpired('2024-06-01 12:00:00', new Date(Date.UTC(2024, 5, 1, 12, 0, 0, 999)))).toBe(true);
    expect(isSpotifyTokenExpired('2024-06-01 12:00:00', new Date(Date.UTC(2024, 5, 1, 11, 59, 59, 999)))).toBe(false);
  });

  test.each([null, undefined, '', '   ', 'soon', '2024-13-45 99:00:00'])('%p is unreadable and never expired', (text) => {
    expect(parseSpotifyExpiry(text)).toBeNull();
    expect(isSpotifyTokenExpired(text, now)).toBe(false);
  });

  test.each([
    '2024-06-01 12:00:00',
    '2024-06-01T12:00:00',
    'Jun 1 2024 12:00:00',
    'June 1, 2024 12:00:00',
    '2024/06/01 12:00:00',
    'Sat, 01 Jun 2024 12:00:00 GMT',
  ])('%s is the written wall time in UTC', (text) => {
    expect(parseSpotifyExpiry(text)?.toISOString()).toBe('2024-06-01T12:00:00.000Z');
  });
});

describe('the store', () => {
  test('clear removes every key, credential keys included', async () => {
    for (const key of Object.values(Keys)) await SettingsStore.setItem(key, `value of ${key}`);
    expect(await SettingsStore.getItem(Keys.APIToken)).toBe(`value of ${Keys.APIToken}`);
    await SettingsStore.clear();
    for (const key of Object.values(Keys)) expect(await SettingsStore.getItem(key)).toBeNull();
  });

  test('the credential keys are exactly the six protected ones', () => {
    expect([...CredentialKeys].sort()).toEqual(
      [
        '@ServerStore:APIToken',
        '@ServerStore:AppleDevToken',
        '@ServerStore:AppleDevTokenTemp',
        '@ServerStore:AppleUserToken',
        '@ServerStore:SpotifyAuth',
        '@ServerStore:SpotifyRefresh',
      ].sort(),
    );
  });

  test('a key never written, or removed, reads as absent', async () => {
    expect(await SettingsStore.getItem(Keys.Email)).toBeNull();
    await SettingsStore.setItem(Keys.Email, 'a@b.co');
    await SettingsStore.removeItem(Keys.Email);
    expect(await SettingsStore.getItem(Keys.Email)).toBeNull();
  });

  test('a read that fails is treated as absent', async () => {
    const spy = jest.spyOn(settingsBackend, 'getItem').mockRejectedValueOnce(new Error('storage unavailable'));
    expect(await SettingsStore.getItem(Keys.APIToken)).toBeNull();
    spy.mockRestore();
  });
});

describe('the clear of sign-out', () => {
  const everyKey = async () => {
    for (const key of Object.values(Keys)) await SettingsStore.setItem(key, `value of ${key}`);
  };
  const stored = async () => {
    const out: Record<string, string> = {};
    for (const key of Object.values(Keys)) {
      const v = await SettingsStore.getItem(key);
      if (v !== null) out[key] = v;
    }
    return out;
  };

  test('leaves exactly the e-mail and the public id, with their values', async () => {
    await everyKey();
    await clearForSignOut();
    expect(await stored()).toEqual({
      '@LocalData:Email': 'value of @LocalData:Email',
      '@ServerStore:PublicId': 'value of @ServerStore:PublicId',
    });
  });

  test('a kept key that was not stored stays absent', async () => {
    await SettingsStore.setItem(Keys.APIToken, 'tok');
    await SettingsStore.setItem(Keys.PublicId, 'pub-1');
    await clearForSignOut();
    expect(await stored()).toEqual({ '@ServerStore:PublicId': 'pub-1' });
  });

  test('a clear that fails still writes the kept values back and reports the failure', async () => {
    await everyKey();
    const spy = jest.spyOn(settingsBackend, 'clear').mockImplementationOnce(async () => {
      for (const key of Object.values(Keys)) await settingsBackend.removeItem(key);
      throw new Error('storage unavailable');
    });
    await expect(clearForSignOut()).rejects.toThrow('storage unavailable');
    expect(Object.keys(await stored()).sort()).toEqual(['@LocalData:Email', '@ServerStore:PublicId']);
    spy.mockRestore();
  });
});
