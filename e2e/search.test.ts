// The group search as a Spotify user walks it against the real server and the catalogue emulator: an
// expired token renewed before the search, the emulator's tracks listed, a confirmed add that reaches the
// server, and a query that matches nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { Keys } from '../src/settings/store';
import { catalogue } from '../server/src/emulator/catalogue';
import { createAccount, createGroup, journey, signedInContext, visibleAlert, WEB_SETTINGS_PREFIX } from './lib';

const kit = journey('search', Number(process.env.E2E_SEARCH_PORT ?? 4711));
const { shot, shows } = kit;

async function alertShown(page: Page): Promise<{ title: string; message: string | null }> {
  await shows(page, 'alert');
  const alert = await visibleAlert(page);
  assert.ok(alert, 'an alert is shown');
  return alert;
}

const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), WEB_SETTINGS_PREFIX + key);

async function submit(page: Page, query: string) {
  const input = page.getByTestId('group-search-input');
  await input.fill(query);
  await input.press('Enter');
}

test('a Spotify user searches the catalogue, renews the expired token on the way, adds a duet and finds nothing for nonsense', async () => {
  const duet = catalogue.tracks.find((t) => t.title === 'Twenty-One Summers' && t.featuring && t.spotify && !t.version);
  const view = duet?.spotify;
  assert.ok(view && view.artists.length === 2, 'the catalogue has the duet on Spotify');
  const ana = await createAccount(kit.stack.backend, { name: 'Ana Search' });
  const group = await createGroup(kit.stack.backend, ana, 'Road Trip');
  const context = await signedInContext(kit.stack.browser, ana, {
    seenTutorial: true,
    settings: { [Keys.SpotifyValid]: '2020-01-01 00:00:00' },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const sent: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/connect/spotify' || url.pathname === '/v1/search') sent.push(url.pathname);
  });

  // Signed in, the app has mirrored the group, so the link names it by id.
  await page.goto(`${kit.stack.web.url}/App/MainApp/Groups/GroupSearch?group=${encodeURIComponent(group.id)}`);
  await shows(page, 'screen-GroupSearch', 30_000);
  await page.getByText('Adding to Road Trip').waitFor();
  await page.getByText('Search Spotify for a song to share with the group.').waitFor();
  await shot(page, '00-open');

  await submit(page, duet!.title);
  await shows(page, 'search-result-0');
  assert.deepEqual(sent, ['/api/connect/spotify', '/v1/search'], 'the token is renewed before the search');
  assert.notEqual(await setting(page, Keys.SpotifyValid), '2020-01-01 00:00:00');
  assert.ok(await setting(page, Keys.SpotifyRefresh));
  const row = page.getByTestId('search-result-0');
  assert.equal(await row.getAttribute('aria-label'), `${view.name}, ${view.artists[0]?.name}`);
  await row.getByText(duet!.album.releaseDate.slice(0, 4), { exact: true }).waitFor();
  await page.getByTestId('search-result-0').locator('img').first().waitFor();
  await shot(page, '01-results');

  await row.click();
  assert.deepEqual(await alertShown(page), {
    title: 'Adding Song',
    message: 'Are you sure you want to add this song ?',
  });
  await shot(page, '02-confirm');
  await page.getByTestId('alert-button-Yes').click();
  assert.deepEqual(await alertShown(page), { title: 'Song Added!', message: null });
  await shot(page, '03-added');
  await page.getByTestId('alert-button-OK').click();
  await page.getByTestId('alert').waitFor({ state: 'detached' });
  assert.match(page.url(), /GroupSearch/, 'the screen stays open');

  // The server holds the song, shared by Ana with both artists.
  const res = await fetch(`${kit.stack.backend.url}/api/groups/get-group-activity`, {
    headers: { 'X-API-KEY': ana.token },
  });
  const byGroup = ((await res.json()) as { message: Record<string, Record<string, unknown>[]> }).message;
  const activity = Object.values(byGroup).flat();
  const shared = activity.filter((a) => a.activity_type === 'Recommendation');
  assert.equal(shared.length, 1, JSON.stringify(activity));
  const text = JSON.stringify(shared[0]);
  assert.ok(text.includes(view.name), text);
  assert.ok(text.includes(view.artists.map((a) => a.name).join(' ')), text);

  await submit(page, 'qqqq zzzz xxxx');
  await page.getByText('No songs found').waitFor();
  assert.equal(await page.getByTestId('search-result-0').count(), 0);
  await shot(page, '04-nothing');
  assert.deepEqual(errors, [], 'no script errors');
  await context.close();
});

test('with an Apple Music developer token stored beside the Spotify token, the search goes to Apple Music and the add reaches the server', async () => {
  const ben = await createAccount(kit.stack.backend, { name: 'Ben Apple' });
  const group = await createGroup(kit.stack.backend, ben, 'Lanterns');
  const issued = await fetch(`${kit.stack.backend.url}/api/connect/get_apple_token`, {
    headers: { 'X-API-KEY': ben.token },
  });
  const devToken = ((await issued.json()) as { token: string }).token;
  assert.ok(devToken, 'the server issues a developer token');
  const context = await signedInContext(kit.stack.browser, ben, {
    seenTutorial: true,
    settings: { [Keys.AppleDevToken]: devToken, [Keys.AppleStorefront]: 'us' },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const searched: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (/\/search$/.test(url.pathname)) searched.push(url.pathname);
  });
  await page.goto(`${kit.stack.web.url}/App/MainApp/Groups/GroupSearch?group=${encodeURIComponent(group.id)}`);
  await shows(page, 'screen-GroupSearch', 30_000);
  await page.getByText('Search Apple Music for a song to share with the group.').waitFor();

  await submit(page, 'Paper Lanterns');
  await shows(page, 'search-result-0');
  assert.deepEqual(searched, ['/v1/catalog/us/search']);
  const art = await page.getByTestId('search-result-0').locator('img').first().getAttribute('src');
  assert.match(art ?? '', /500x500/, 'the artwork template is filled with 500');
  await shot(page, '05-apple-results');
  const title = (await page.getByTestId('search-result-0').getAttribute('aria-label')) ?? '';

  await page.getByTestId('search-result-0').click();
  await alertShown(page);
  await page.getByTestId('alert-button-Yes').click();
  assert.deepEqual(await alertShown(page), { title: 'Song Added!', message: null });

  const res = await fetch(`${kit.stack.backend.url}/api/groups/get-group-activity`, {
    headers: { 'X-API-KEY': ben.token },
  });
  const byGroup = ((await res.json()) as { message: Record<string, Record<string, unknown>[]> }).message;
  const shared = Object.values(byGroup)
    .flat()
    .filter((a) => a.activity_type === 'Recommendation');
  assert.equal(shared.length, 1);
  assert.ok(JSON.stringify(shared[0]).includes(title.split(', ')[0] ?? '?'), JSON.stringify(shared[0]));
  assert.deepEqual(errors, [], 'no script errors');
  await context.close();
});
