// "Save to my library" between two friends on different services: Sam on Spotify and Ada on Apple Music each
// turn it on from the group's options page; the song shared before and the songs shared after, from both
// services, land in both playlists in sharing order, read from the emulator from outside the app; the song
// Ada's service lacks is listed on her options page as not added.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { catalogue, type Track } from '../server/src/emulator/catalogue';
import { Keys } from '../src/settings/store';
import {
  assertAccessible,
  connectAppleMusic,
  createAccount,
  createGroup,
  joinGroup,
  journey,
  shareAppleSong,
  shareSong,
  signedInContext,
  WEB_SETTINGS_PREFIX,
  type Account,
} from './lib';

const kit = journey('playlist', Number(process.env.E2E_PLAYLIST_PORT ?? 5711));
const { shot, shows, open } = kit;

/** In both services under one ISRC, so each side's playlist gets the very recording. */
const inBoth = catalogue.tracks.filter(
  (t) =>
    !t.version && !t.featuring && t.spotify && t.apple?.storefronts.includes('us') && t.spotify.isrc === t.apple.isrc,
);
const onlySpotify = catalogue.tracks.find((t) => !t.version && !t.featuring && t.spotify && !t.apple) as Track;

type Listed = { service: string; id: string; name: string; owner: string; tracks: { id: string; name: string }[] };

async function playlists(): Promise<Listed[]> {
  const res = await fetch(`${kit.stack.backend.emulatorUrl}/emulator/playlists`);
  assert.equal(res.status, 200);
  return (await res.json()) as Listed[];
}

/** The playlist of the service named for the group, once it holds `count` tracks (the server adds them in the background). */
async function playlistOf(service: string, name: string, count: number): Promise<Listed> {
  const end = Date.now() + 60_000;
  for (;;) {
    const found = (await playlists()).find((p) => p.service === service && p.name === name);
    if (found && found.tracks.length >= count) return found;
    if (Date.now() > end) throw new Error(`the ${service} playlist has ${found?.tracks.length ?? 'no'} tracks`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Opens the group's feed, its Overview and from there the group's options page. */
async function openOptions(context: BrowserContext, groupId: string, shotName?: string): Promise<Page> {
  // Each opening stands for one some time after the last sync, so the group list is fresh.
  await context.addInitScript(
    (k) => localStorage.setItem(k, '2020-01-01 00:00:00'),
    WEB_SETTINGS_PREFIX + Keys.LastRequest,
  );
  const page = await open(context);
  await shows(page, `group-row-${groupId}`, 30_000);
  await page.getByTestId(`group-row-${groupId}`).click();
  await shows(page, 'chat-screen');
  await page.getByTestId('feed-label-1').click();
  await shows(page, 'overview-options');
  if (shotName) await shot(page, shotName);
  await page.getByRole('button', { name: 'Group options' }).click();
  await shows(page, 'group-options');
  await shows(page, 'library-row');
  return page;
}

const librarySwitch = (page: Page) => page.getByRole('switch', { name: 'Save to my library' });

async function turnOn(page: Page): Promise<void> {
  await librarySwitch(page).waitFor();
  assert.equal(await librarySwitch(page).isChecked(), false, 'off at first');
  await librarySwitch(page).click();
  await page.waitForFunction(
    () => (document.querySelector('[role="switch"]') as HTMLInputElement | null)?.checked === true,
  );
}

describe('the group playlist in each friend’s own service', () => {
  const group = 'Road Songs';
  let sam: Account;
  let ada: Account;
  let groupId: string;

  before(async () => {
    [sam, ada] = await Promise.all([
      createAccount(kit.stack.backend, { name: 'Sam Spotify' }),
      createAccount(kit.stack.backend, { name: 'Ada Apple', spotify: false }),
    ]);
    await connectAppleMusic(kit.stack.backend, ada, 'us');
    const made = await createGroup(kit.stack.backend, sam, group);
    groupId = made.id;
    await joinGroup(kit.stack.backend, ada, made.code);
  });

  test('both turn it on; songs shared from both services land in both playlists in order', async () => {
    const [first, second, third] = inBoth as [Track, Track, Track];
    // Shared before either turned it on: it goes in first.
    await shareSong(kit.stack.backend, sam, groupId, first);

    const samContext = await signedInContext(kit.stack.browser, sam, { seenTutorial: true });
    const s = await openOptions(samContext, groupId, '00-sam-overview');
    await shot(s, '01-sam-options-off');
    await turnOn(s);
    await shot(s, '02-sam-on');

    const adaContext = await signedInContext(kit.stack.browser, ada, { seenTutorial: true });
    const a = await openOptions(adaContext, groupId);
    await turnOn(a);
    await shot(a, '03-ada-on');

    await shareAppleSong(kit.stack.backend, ada, groupId, second);
    await shareSong(kit.stack.backend, sam, groupId, onlySpotify);
    await shareSong(kit.stack.backend, sam, groupId, third);

    const spotifyList = await playlistOf('spotify', group, 4);
    assert.deepEqual(
      spotifyList.tracks.map((t) => t.id),
      [first, second, onlySpotify, third].map((t) => t.spotify!.id),
      "Sam's playlist, in sharing order",
    );
    const appleList = await playlistOf('apple', group, 3);
    assert.deepEqual(
      appleList.tracks.map((t) => t.id),
      [first, second, third].map((t) => t.apple!.id),
      "Ada's playlist, in sharing order, without the song Apple Music lacks",
    );
    assert.notEqual(spotifyList.owner, appleList.owner);

    // Ada's options page reads the server again while saving is on: the song her service lacks shows.
    await a.getByText('Not in your service, so not added').waitFor({ timeout: 30_000 });
    await a.getByText(`${onlySpotify.spotify!.name} · ${onlySpotify.artist.name}`).waitFor();
    assert.equal(await a.getByTestId('library-problem').count(), 0, 'nothing refused');
    await shot(a, '04-ada-not-added');
    await assertAccessible(a, 'group options');

    // Off stops adding and leaves the playlist as it is.
    await librarySwitch(s).click();
    await s.waitForFunction(
      () => (document.querySelector('[role="switch"]') as HTMLInputElement | null)?.checked === false,
    );
    await shareAppleSong(kit.stack.backend, ada, groupId, inBoth[3] as Track);
    await playlistOf('apple', group, 4);
    const kept = (await playlists()).find((p) => p.id === spotifyList.id);
    assert.equal(kept?.tracks.length, 4, "Sam's playlist stays, with nothing added while off");
    await shot(s, '05-sam-off');

    await samContext.close();
    await adaContext.close();
  });
});
