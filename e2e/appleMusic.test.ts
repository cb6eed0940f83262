// Apple Music in the browser, against the real server and the catalogue emulator's MusicKit script: a new
// user connects through the consent overlay and enters the app, stays signed in across a reload, and
// searches the Apple Music catalogue of the storefront they chose; a declined consent lets them try again;
// a Spotify user and an Apple Music user share songs with each other (from the feed, and from the Apple
// Music app through the share screen) and open them in their own service.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { catalogue, type Track } from '../server/src/emulator/catalogue';
import { Keys } from '../src/settings/store';
import {
  connectAppleMusic as connectThroughServer,
  createAccount,
  createGroup,
  joinGroup,
  journey,
  shareSong,
  signedInContext,
  visibleAlert,
  WEB_SETTINGS_PREFIX,
  type Account,
} from './lib';

const kit = journey('apple', Number(process.env.E2E_APPLE_PORT ?? 5011));
const { shot, shows } = kit;

const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), WEB_SETTINGS_PREFIX + key);

/** Every request of the page to the emulator, as "METHOD /path". */
function watchEmulator(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin === kit.stack.backend.emulatorUrl) seen.push(`${r.method()} ${url.pathname}`);
  });
  return seen;
}

async function profileOf(token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${kit.stack.backend.url}/api/user/get_profile`, { headers: { 'X-API-KEY': token } });
  return (await res.json()) as Record<string, unknown>;
}

test('a new user connects Apple Music through the consent overlay, enters the app, keeps it across a reload and searches that catalogue', async () => {
  const ada = await createAccount(kit.stack.backend, { name: 'Ada Apple', spotify: false });
  const group = await createGroup(kit.stack.backend, ada, 'Orchard');
  const context = await signedInContext(kit.stack.browser, ada, { seenTutorial: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const emulatorCalls = watchEmulator(page);

  await page.goto(kit.stack.web.url);
  await shows(page, 'screen-ConnectStream', 30_000);
  await page.getByLabel('Apple Music').waitFor();
  assert.equal(await page.getByText('Coming Soon').count(), 0);
  assert.equal(emulatorCalls.join(', '), '', 'the MusicKit script waits until Apple Music is chosen');
  await shot(page, '01-connect');

  await page.getByTestId('connect-apple').click();
  await page.locator('#musickit-consent').waitFor();
  assert.ok(emulatorCalls.includes('GET /musickit.js'));
  await page.locator('#storefront').selectOption('gb');
  await shot(page, '02-consent');
  await page.locator('#allow').click();

  await shows(page, 'screen-AllSet', 30_000);
  await shot(page, '03-all-set');
  assert.equal(await setting(page, Keys.AppleStorefront), 'gb');
  assert.ok(await setting(page, Keys.AppleUserToken), 'the user token is stored');
  assert.ok(await setting(page, Keys.AppleDevToken), 'the developer token is stored');
  await page.getByTestId('allset-proceed').click();
  await shows(page, 'screen-InviteFriendsPre');
  await page.getByTestId('invite-skip').click();
  await page.waitForURL(/\/App\/MainApp/, { timeout: 30_000 });
  await shows(page, 'tab-Groups');
  await shot(page, '04-main-tabs');

  const profile = await profileOf(ada.token);
  assert.ok(profile.apple_music_token, `the server holds the Apple Music connection: ${JSON.stringify(profile)}`);

  // A reload goes through the profile check: the storefront call proves the tokens, the user stays in.
  emulatorCalls.length = 0;
  await page.reload();
  await page.waitForURL(/\/App\/MainApp/, { timeout: 30_000 });
  await shows(page, 'tab-Groups');
  assert.ok(emulatorCalls.includes('GET /v1/me/storefront'), emulatorCalls.join(', '));
  assert.equal(await visibleAlert(page), null, 'no "Apple Music Login Unavailable"');
  assert.ok(await setting(page, Keys.AppleUserToken), 'the reload keeps the Apple Music user');

  emulatorCalls.length = 0;
  await page.goto(`${kit.stack.web.url}/App/MainApp/Groups/GroupSearch?group=${encodeURIComponent(group.id)}`);
  await shows(page, 'screen-GroupSearch', 30_000);
  await page.getByText('Search Apple Music for a song to share with the group.').waitFor();
  const input = page.getByTestId('group-search-input');
  await input.fill('Paper Lanterns');
  await input.press('Enter');
  await shows(page, 'search-result-0');
  assert.ok(emulatorCalls.includes('GET /v1/catalog/gb/search'), emulatorCalls.join(', '));
  await shot(page, '05-search');
  assert.deepEqual(errors, [], 'no script errors');
  await context.close();
});

test('a declined consent says so and leaves the Apple Music row ready for another try', async () => {
  const bo = await createAccount(kit.stack.backend, { name: 'Bo Apple', spotify: false });
  const context = await signedInContext(kit.stack.browser, bo, { seenTutorial: true });
  const page = await context.newPage();
  await page.goto(kit.stack.web.url);
  await shows(page, 'screen-ConnectStream', 30_000);

  await page.getByTestId('connect-apple').click();
  await page.locator('#musickit-consent').waitFor();
  await page.locator('#deny').click();
  await shows(page, 'alert');
  assert.deepEqual(await visibleAlert(page), {
    title: 'Could Not Authorize, Make sure quavel has permissions to use Apple Music',
    message: null,
  });
  await shot(page, '06-declined');
  assert.equal(await setting(page, Keys.AppleUserToken), null);
  await page.getByTestId('alert-button-OK').click();

  await page.getByTestId('connect-apple').click();
  await page.locator('#musickit-consent').waitFor();
  await page.locator('#allow').click();
  await shows(page, 'screen-AllSet', 30_000);
  assert.equal(await setting(page, Keys.AppleStorefront), 'us');
  await context.close();
});

/** Connects Apple Music from the connection screen through the consent overlay and enters the main tabs. */
async function connectAppleMusic(page: Page, storefront: string): Promise<void> {
  await shows(page, 'screen-ConnectStream', 30_000);
  await page.getByTestId('connect-apple').click();
  await page.locator('#musickit-consent').waitFor();
  await page.locator('#storefront').selectOption(storefront);
  await page.locator('#allow').click();
  await shows(page, 'screen-AllSet', 30_000);
  await page.getByTestId('allset-proceed').click();
  await shows(page, 'screen-InviteFriendsPre');
  await page.getByTestId('invite-skip').click();
  await page.waitForURL(/\/App\/MainApp/, { timeout: 30_000 });
}

test('a user token Apple Music no longer takes is renewed through the consent overlay on the way in', async () => {
  const cy = await createAccount(kit.stack.backend, { name: 'Cy Apple', spotify: false });
  const context = await signedInContext(kit.stack.browser, cy, { seenTutorial: true });
  const page = await context.newPage();
  await page.goto(kit.stack.web.url);
  await connectAppleMusic(page, 'gb');

  await page.evaluate((k) => localStorage.setItem(k, 'revoked'), WEB_SETTINGS_PREFIX + Keys.AppleUserToken);
  await page.reload();
  await shows(page, 'screen-Missing', 30_000);
  await page.locator('#musickit-consent').waitFor({ timeout: 30_000 });
  await shot(page, '11-renew-consent');
  await page.locator('#storefront').selectOption('de');
  await page.locator('#allow').click();
  await page.waitForURL(/\/App\/MainApp/, { timeout: 30_000 });
  await shows(page, 'tab-Groups');
  const renewed = await setting(page, Keys.AppleUserToken);
  assert.ok(renewed && renewed !== 'revoked', 'a fresh user token is stored');
  assert.equal(await setting(page, Keys.AppleStorefront), 'de');
  assert.equal(await visibleAlert(page), null);
  await context.close();
});

test('an Apple Music user in a browser that holds none of the tokens gets them from the server and enters', async () => {
  const di = await createAccount(kit.stack.backend, { name: 'Di Apple', spotify: false });
  await connectThroughServer(kit.stack.backend, di, 'de');
  const context = await signedInContext(kit.stack.browser, di, { seenTutorial: true });
  const page = await context.newPage();
  const emulatorCalls = watchEmulator(page);
  await page.goto(kit.stack.web.url);
  await page.waitForURL(/\/App\/MainApp/, { timeout: 30_000 });
  await shows(page, 'tab-Groups');
  assert.equal(await setting(page, Keys.AppleStorefront), 'de');
  assert.ok(await setting(page, Keys.AppleUserToken), 'the user token the server held');
  assert.ok(emulatorCalls.includes('GET /v1/me/storefront'), emulatorCalls.join(', '));
  assert.ok(!emulatorCalls.includes('GET /musickit.js'), 'no sign-in was needed');
  await context.close();
});

const words = (t: string) =>
  t
    .toLowerCase()
    .split(/[^a-z0-9']+/)
    .filter(Boolean);
/** Songs with a title no other catalogue song shares a word with, so a search or a lookup finds only them. */
function distinctSongs(keep: (t: Track) => boolean, count: number): Track[] {
  const seen = new Map<string, number>();
  for (const t of catalogue.tracks) for (const w of new Set(words(t.title))) seen.set(w, (seen.get(w) ?? 0) + 1);
  const found = catalogue.tracks.filter(
    (t) =>
      !t.version && !t.featuring && keep(t) && t.title.length < 20 && words(t.title).some((w) => seen.get(w) === 1),
  );
  if (found.length < count) throw new Error(`only ${found.length} such songs`);
  return found.slice(0, count);
}
/** In both services under one ISRC, spelled differently in each, so only the ISRC ties the two together. */
const inBoth = (t: Track) =>
  !!t.spotify &&
  !!t.apple?.storefronts.includes('us') &&
  t.spotify.isrc === t.apple.isrc &&
  t.spotify.name !== t.apple.name;

const scriptErrors: string[] = [];

/**
 * Opens the app in the context and the group's feed. Each opening stands for one some time after the last
 * sync (a sync pass skips the activity request within seconds of the previous one): the watermark is put back.
 */
async function openGroup(context: BrowserContext, groupId: string, page?: Page): Promise<Page> {
  await context.addInitScript(
    (k) => localStorage.setItem(k, '2020-01-01 00:00:00'),
    WEB_SETTINGS_PREFIX + Keys.LastRequest,
  );
  if (!page) {
    page = await context.newPage();
    page.on('pageerror', (e) => scriptErrors.push(String(e)));
  }
  await page.goto(kit.stack.web.url);
  await shows(page, `group-row-${groupId}`, 30_000);
  await page.getByTestId(`group-row-${groupId}`).click();
  await shows(page, 'chat-screen');
  return page;
}

async function addFromFeed(page: Page, query: string): Promise<void> {
  await page.getByTestId('feed-add-song').click();
  await shows(page, 'add-song-panel');
  await page.getByTestId('add-song-input').fill(query);
  await page.getByTestId('add-song-input').press('Enter');
  await shows(page, 'search-result-0');
  await page.getByTestId('search-result-0').click();
  await page.getByTestId('alert-button-Yes').click();
  await page.getByTestId('add-song-panel').waitFor({ state: 'detached', timeout: 20_000 });
}

const card = (page: Page, title: string) => page.locator('[data-testid^="feed-card-"]', { hasText: title }).first();

/** Taps a card once and gives the address of the tab it opens. */
async function opensAt(context: BrowserContext, page: Page, title: string): Promise<string> {
  const [tab] = await Promise.all([context.waitForEvent('page', { timeout: 20_000 }), card(page, title).click()]);
  await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
  const url = tab.url();
  await tab.close();
  return url;
}

async function notAvailable(page: Page, title: string): Promise<void> {
  await card(page, title).click();
  await shows(page, 'alert');
  assert.deepEqual(await visibleAlert(page), {
    title: 'This song is not available on your Streaming Service',
    message: null,
  });
  await page.getByTestId('alert-button-OK').click();
}

test("a Spotify user and an Apple Music user share songs from their own services and open each other's in theirs", async () => {
  const [fromSpotify, fromApple] = distinctSongs(inBoth, 2) as [Track, Track];
  const [spotifyOnly] = distinctSongs((t) => !!t.spotify && !t.apple, 1) as [Track];
  const [appleOnly] = distinctSongs((t) => !t.spotify && !!t.apple?.storefronts.includes('us'), 1) as [Track];

  const [sam, ada]: Account[] = await Promise.all([
    createAccount(kit.stack.backend, { name: 'Sam Spotify' }),
    createAccount(kit.stack.backend, { name: 'Ada Apple', spotify: false }),
  ]);
  const group = await createGroup(kit.stack.backend, sam!, 'Crossover');
  await joinGroup(kit.stack.backend, ada!, group.code);
  await shareSong(kit.stack.backend, sam!, group.id, spotifyOnly);

  const adaContext = await signedInContext(kit.stack.browser, ada!, {
    seenTutorial: true,
    settings: { [Keys.PromptTutorial]: 'true' },
  });
  const connecting = await adaContext.newPage();
  await connecting.goto(kit.stack.web.url);
  await connectAppleMusic(connecting, 'us');
  await connecting.close();
  // Ada shares the song Spotify lacks from the Apple Music app: the share screen looks it up in her storefront.
  const sharing = await adaContext.newPage();
  sharing.on('pageerror', (e) => scriptErrors.push(String(e)));
  const emulatorCalls = watchEmulator(sharing);
  const link = `https://music.apple.com/us/album/${appleOnly.album.appleId}?i=${appleOnly.apple!.id}`;
  await sharing.goto(`${kit.stack.web.url}/share?text=${encodeURIComponent(link)}`);
  await sharing.waitForURL(new RegExp(`/App/ShareExtension/Apple_${appleOnly.apple!.id}$`), { timeout: 20_000 });
  await shows(sharing, 'share-title', 30_000);
  assert.ok(emulatorCalls.includes(`GET /v1/catalog/us/songs/${appleOnly.apple!.id}`), emulatorCalls.join(', '));
  const name = appleOnly.apple!.name;
  assert.equal(
    await sharing.getByTestId('share-title').textContent(),
    name.length < 19 ? name : `${name.slice(0, 16)}...`,
  );
  assert.equal(await sharing.getByTestId('share-artist').textContent(), appleOnly.apple!.artistName);
  assert.equal(await sharing.getByTestId('share-year').textContent(), appleOnly.album.releaseDate.slice(0, 4));
  await sharing.getByTestId(`share-group-${group.id}`).click();
  await shot(sharing, '07-share-screen');
  await sharing.getByTestId('share-submit').click();
  await sharing.getByTestId('alert-title').filter({ hasText: 'Song Shared!' }).waitFor({ timeout: 20_000 });
  await sharing.getByTestId('alert-button-OK').click();
  await sharing.close();

  // Sam shares from Spotify.
  const samContext = await signedInContext(kit.stack.browser, sam!, {
    seenTutorial: true,
    settings: { [Keys.PromptTutorial]: 'true' },
  });
  const s = await openGroup(samContext, group.id);
  await addFromFeed(s, `${fromSpotify.title} ${fromSpotify.artist.name}`);
  await card(s, fromSpotify.title).waitFor();

  // Ada shares from Apple Music, opens Sam's song in Apple Music, and is told of the one Apple Music lacks.
  const a = await openGroup(adaContext, group.id);
  await card(a, fromSpotify.title).waitFor();
  await addFromFeed(a, `${fromApple.title} ${fromApple.artist.name}`);
  await card(a, fromApple.title).waitFor();
  await shot(a, '08-cross-feed-apple');
  const inApple = await opensAt(adaContext, a, fromSpotify.title);
  assert.match(inApple, new RegExp(`/apple/us/album/.+\\?i=${fromSpotify.apple!.id}$`), inApple);
  await notAvailable(a, spotifyOnly.title);
  await shot(a, '09-cross-apple-opened');

  // Sam opens Ada's song in Spotify and is told of the one Spotify lacks.
  await openGroup(samContext, group.id, s);
  await card(s, fromApple.title).waitFor({ timeout: 20_000 });
  await shot(s, '10-cross-feed-spotify');
  const inSpotify = await opensAt(samContext, s, fromApple.title);
  assert.match(inSpotify, new RegExp(`/spotify/track/${fromApple.spotify!.id}$`), inSpotify);
  await notAvailable(s, appleOnly.apple!.name);
  assert.deepEqual(scriptErrors, [], 'no script errors');
  await adaContext.close();
  await samContext.close();
});
