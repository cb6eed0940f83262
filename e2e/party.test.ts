// Party mode with two people against the real server and the catalogue emulator: the host starts a jukebox,
// a friend joins it with its code and suggests a song, the host takes it, and it stays taken after another
// refresh; closing the jukebox returns the host to the start and takes them out of the party's group.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { Keys } from '../src/settings/store';
import { createAccount, journey, signedInContext, spotifyTracks, visibleAlert, WEB_SETTINGS_PREFIX } from './lib';

const kit = journey('party', Number(process.env.E2E_PARTY_PORT ?? 4900));
const { shot, shows } = kit;

const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), WEB_SETTINGS_PREFIX + key);

/** Opens the app signed in and goes to the party tab. */
async function openParty(page: Page): Promise<void> {
  await page.goto(kit.stack.web.url);
  await page.waitForURL(/\/App\/MainApp/, { timeout: 30_000 });
  await shows(page, 'tab-Party', 30_000);
  await page.getByTestId('tab-Party').click();
  await shows(page, 'screen-PartyMain');
}

/** The next answer of the activity request the page receives. */
function nextSync(page: Page): Promise<unknown> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === '/api/groups/get-group-activity');
}

/**
 * The feed's refresh as a person uses it, some time after the last one: a sync pass skips the activity
 * request within seconds of the previous pass, so the watermark is put back first. Another member's change
 * also runs a pass by itself (its live hint); one that lands just before the refresh leaves the watermark
 * fresh and the refresh asks nothing, so a caller expecting such a change waits from before it (`synced`).
 */
async function refresh(page: Page, synced = nextSync(page)): Promise<void> {
  await page.evaluate((k) => localStorage.setItem(k, '2020-01-01 00:00:00'), WEB_SETTINGS_PREFIX + Keys.LastRequest);
  await page.getByTestId('party-refresh').click();
  await synced;
}

async function groupsOf(token: string): Promise<{ group_id: string; group_code: number; group_name: string }[]> {
  const res = await fetch(`${kit.stack.backend.url}/api/groups/group`, { headers: { 'X-API-KEY': token } });
  return ((await res.json()) as { message: { group_id: string; group_code: number; group_name: string }[] }).message;
}

test('a host starts a jukebox, a friend joins with its code and suggests a song, the host takes it and closes the jukebox', async () => {
  const [song] = spotifyTracks(1, 7);
  assert.ok(song?.spotify, 'the catalogue has a Spotify track');
  const hal = await createAccount(kit.stack.backend, { name: 'Hal Host' });
  const gia = await createAccount(kit.stack.backend, { name: 'Gia Guest' });
  const hostContext = await signedInContext(kit.stack.browser, hal, { seenTutorial: true });
  const guestContext = await signedInContext(kit.stack.browser, gia, { seenTutorial: true });
  const host = await hostContext.newPage();
  const guest = await guestContext.newPage();
  const errors: string[] = [];
  for (const p of [host, guest]) p.on('pageerror', (e) => errors.push(String(e)));

  // The host names the party and gets its code.
  await openParty(host);
  await shows(host, 'party-landing');
  await shot(host, '00-landing');
  await host.getByTestId('party-create').click();
  assert.deepEqual(await visibleAlert(host), { title: 'Party Name Cannot be blank', message: null });
  await host.getByTestId('alert-button-OK').click();
  await host.getByPlaceholder('Enter Party Name').fill('Friday');
  await host.getByTestId('party-create').click();
  await shows(host, 'party-created');
  await host.getByText('Your secret code').waitFor();
  const code = (await host.getByTestId('party-code').textContent())?.trim() ?? '';
  assert.match(code, /^\d{6}$/);
  assert.equal(await setting(host, Keys.PartyName), 'Jukebox');
  assert.equal(await setting(host, Keys.PartyAdmin), hal.publicId);
  await shot(host, '01-code');
  await host.getByTestId('party-next').click();
  await shows(host, 'party-feed');
  assert.equal((await host.getByTestId('party-title').textContent())?.trim(), 'Jukebox');
  assert.equal((await host.getByTestId('party-bar-code').textContent())?.trim(), code);
  await shot(host, '02-host-feed');

  // The friend joins with the code.
  await openParty(guest);
  await guest.getByTestId('party-join-open').click();
  await shows(guest, 'party-join-page');
  await guest.getByText('Enter secret code').waitFor();
  await guest.getByTestId('party-code-input').fill(code.slice(0, 5));
  assert.equal(await guest.getByTestId('party-join').isDisabled(), true, 'five digits cannot be sent');
  await guest.getByTestId('party-code-input').fill(code);
  await shot(guest, '03-join');
  await guest.getByTestId('party-join').click();
  await shows(guest, 'party-feed');
  assert.equal((await guest.getByTestId('party-title').textContent())?.trim(), 'Friday');
  assert.equal(await setting(guest, Keys.PartyCode), code);

  // ...and suggests a song found in the emulator.
  await guest.getByTestId('party-add-song').click();
  await shows(guest, 'screen-PartySearchSong');
  assert.equal(await guest.getByTestId('tab-Party').isVisible(), false, 'no tab bar over the search');
  const input = guest.getByTestId('party-search-input');
  await input.fill(song.title);
  await input.press('Enter');
  await shows(guest, 'search-result-0');
  await shot(guest, '04-search');
  await guest.getByTestId('search-result-0').click();
  assert.deepEqual(await visibleAlert(guest), {
    title: 'Adding Song',
    message: 'Are you sure you want to add this song ?',
  });
  const hostSynced = nextSync(host);
  await guest.getByTestId('alert-button-Yes').click();
  await guest.getByTestId('busy-overlay').waitFor({ state: 'detached' });
  assert.equal(await visibleAlert(guest), null, 'no alert after the add');
  await guest.getByTestId('header-back').click();
  await shows(guest, 'party-feed');
  const suggestion = guest.getByText(song.spotify.name).first();
  await suggestion.waitFor();
  assert.equal(await guest.getByText('Add', { exact: true }).count(), 0, 'a guest takes no suggestion');
  await shot(guest, '05-guest-feed');

  // The host refreshes, sees the suggestion with "Add" and "Dismiss" and takes it.
  await refresh(host, hostSynced);
  await host.getByText(song.spotify.name).first().waitFor();
  const add = host.getByText('Add', { exact: true });
  await add.waitFor();
  await host.getByText('Dismiss', { exact: true }).waitFor();
  await shot(host, '06-suggestion');
  const accepted = nextSync(host);
  await add.click();
  await host.getByText('Accepted', { exact: true }).waitFor();
  assert.equal(await host.getByText('Dismiss', { exact: true }).count(), 0);

  // Another refresh (a sync from the server), and another after a reload of the app, keep it taken.
  await refresh(host, accepted);
  await host.getByText('Accepted', { exact: true }).waitFor();
  const reloaded = nextSync(host);
  await host.reload();
  await shows(host, 'party-feed', 30_000);
  await refresh(host, reloaded);
  await host.getByText(song.spotify.name).first().waitFor();
  await host.getByText('Accepted', { exact: true }).waitFor();
  assert.equal(await host.getByText('Add', { exact: true }).count(), 0, 'no "Add" after the sync');
  await shot(host, '07-accepted');

  // The guest's refresh shows it taken too.
  await refresh(guest);
  await guest.getByText('Accepted', { exact: true }).waitFor();

  // Closing the jukebox returns the host to the start and leaves the party's group on the server.
  const party = (await groupsOf(hal.token)).find((g) => String(g.group_code) === code);
  assert.ok(party, 'the host is in the party group');
  const left = host.waitForResponse(
    (r) => r.request().method() === 'PATCH' && new URL(r.url()).pathname === '/api/groups/group',
  );
  await host.getByTestId('party-close').click();
  await shows(host, 'party-landing');
  assert.equal((await left).status(), 200);
  assert.equal(
    (await groupsOf(hal.token)).some((g) => g.group_id === party.group_id),
    false,
    'the host left the party group',
  );
  for (const key of [Keys.PartyOn, Keys.PartyCode, Keys.PartyId, Keys.PartyName, Keys.PartyAdmin]) {
    assert.equal(await setting(host, key), null, `${key} is removed`);
  }
  await shot(host, '08-closed');

  assert.deepEqual(errors, [], 'no script errors');
  await hostContext.close();
  await guestContext.close();
});

test('the jukebox start page, opened by its address, starts a jukebox named after the user and stops it', async () => {
  const jo = await createAccount(kit.stack.backend, { name: 'Jo Starter' });
  const context = await signedInContext(kit.stack.browser, jo, { seenTutorial: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${kit.stack.web.url}/App/MainApp/Party/PartySettings`);
  await shows(page, 'screen-PartySettings', 30_000);
  await shot(page, '10-start-page');
  await page.getByText('START JUKEBOX').click();
  await shows(page, 'party-settings-on');
  await page.getByText('Jukebox is now switched on').waitFor();
  await page.getByText('Invite your friends using the code below').waitFor();
  const code = (await page.getByTestId('party-settings-code').textContent())?.trim() ?? '';
  assert.match(code, /^\d{6}$/);
  const made = (await groupsOf(jo.token)).find((g) => String(g.group_code) === code);
  assert.equal(made?.group_name, "Jo's Jukebox");
  assert.equal(await setting(page, Keys.PartyOn), 'true');
  await shot(page, '11-start-page-on');
  await page.getByText('Stop Party').click();
  await page.getByText('START JUKEBOX').waitFor();
  assert.equal(await setting(page, Keys.PartyOn), null);
  assert.deepEqual(errors, [], 'no script errors');
  await context.close();
});
