import { settingsBackend } from '../platform/settingsBackend';
import { clearForSignOut, CredentialKeys, getStreamingService, Keys, SettingsStore } from './store';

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
