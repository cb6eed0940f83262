import { isSpotifyTokenExpired, Keys, SettingsStore } from './settings';

test('smoke', async () => {
  await SettingsStore.setItem(Keys.Email, 'a@b.c');
  expect(await SettingsStore.getItem(Keys.Email)).toBe('a@b.c');
  expect(isSpotifyTokenExpired('2000-01-01T00:00:00')).toBe(true);
});
