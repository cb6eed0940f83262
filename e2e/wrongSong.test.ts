// "Wrong song? Pick another" between two Spotify members: a friend's song the server could match only by its
// texts offers Alex the candidates; Alex's pick opens, and Blair, on the same service, then gets the picked
// track from the server; Blair holds the card down and undoes the correction.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { catalogue, type Track } from '../server/src/emulator/catalogue';
import {
  connectAppleMusic,
  createAccount,
  createGroup,
  joinGroup,
  journey,
  signedInContext,
  type Account,
} from './lib';

const kit = journey('wrongsong', Number(process.env.E2E_WRONGSONG_PORT ?? 5411));
const { shot, shows, open } = kit;

const rec = (title: string, album: string) =>
  catalogue.tracks.find((t) => t.title === title && t.album.name === album) as Track;

/** Shares the Apple Music texts of a track with no id: the server knows no ISRC, so the others' lookup goes by text. */
async function shareTextsOnly(account: Account, groupId: string, track: Track): Promise<string> {
  const res = await fetch(`${kit.stack.backend.url}/api/spotify/add_track_spotify`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', 'X-API-KEY': account.token },
    body: JSON.stringify({
      song_name: track.apple!.name,
      artist: track.apple!.artistName,
      album: track.apple!.albumName,
      song_id: null,
      group_id: groupId,
    }),
  });
  assert.equal(res.status, 200, 'the share is taken');
  return String(((await res.json()) as { activity_id: string }).activity_id);
}

async function openFeed(context: BrowserContext, groupId: string): Promise<Page> {
  const page = await open(context);
  await shows(page, `group-row-${groupId}`, 30_000);
  await page.getByTestId(`group-row-${groupId}`).click();
  await shows(page, 'chat-screen');
  return page;
}

describe('a wrong match put right by one member reaches another of the same service', () => {
  const studio = rec('Quiet Harbour', 'Quiet Harbours');
  const remaster = rec('Quiet Harbour', 'Quiet Harbours (2024 Remaster)');
  let alex: Account;
  let blair: Account;
  let group: { id: string; code: number };
  let shared: string;

  before(async () => {
    [alex, blair] = await Promise.all([
      createAccount(kit.stack.backend, { name: 'Alex Rivers' }),
      createAccount(kit.stack.backend, { name: 'Blair Stone' }),
    ]);
    const casey = await createAccount(kit.stack.backend, { name: 'Casey Apple', spotify: false });
    await connectAppleMusic(kit.stack.backend, casey);
    group = await createGroup(kit.stack.backend, casey, 'Harbour Nights');
    await joinGroup(kit.stack.backend, alex, group.code);
    await joinGroup(kit.stack.backend, blair, group.code);
    shared = await shareTextsOnly(casey, group.id, studio);
  });

  test('Alex picks another take; Blair opens the picked one, then undoes the correction', async () => {
    assert.ok(studio.spotify && remaster.spotify, 'both takes are on Spotify');
    const alexContext = await signedInContext(kit.stack.browser, alex, { seenTutorial: true });
    const a = await openFeed(alexContext, group.id);
    await shows(a, `feed-card-${shared}`);
    await a.getByTestId(`feed-card-${shared}`).click();
    await shows(a, 'wrong-song-sheet');
    await a.getByText('Wrong song? Pick another').waitFor();
    await shows(a, `wrong-song-candidate-${studio.spotify.id}`);
    await shows(a, `wrong-song-candidate-${remaster.spotify.id}`);
    // Found by role and name, as a screen reader reads them: title, artist, then album, year and length.
    const year = remaster.album.releaseDate.slice(0, 4);
    await a
      .getByRole('button', {
        name: new RegExp(
          `^${remaster.spotify.name}, ${remaster.artist.name}, ${remaster.album.name.replace(/[()]/g, '\\$&')} · ${year} · \\d+:\\d\\d$`,
        ),
      })
      .waitFor();
    await a.getByRole('link', { name: 'None of these' }).waitFor();
    await a.getByRole('button', { name: 'Close' }).waitFor();
    await shot(a, '01-candidates');

    const [tab] = await Promise.all([
      alexContext.waitForEvent('page', { timeout: 20_000 }),
      a.getByTestId(`wrong-song-candidate-${remaster.spotify.id}`).click(),
    ]);
    assert.equal(new URL(tab.url()).pathname, `/spotify/track/${remaster.spotify.id}`);
    await tab.close();
    await a.getByTestId('wrong-song-sheet').waitFor({ state: 'detached' });
    await alexContext.close();

    const blairContext = await signedInContext(kit.stack.browser, blair, { seenTutorial: true });
    const b = await openFeed(blairContext, group.id);
    await shows(b, `feed-card-${shared}`);
    const [picked] = await Promise.all([
      blairContext.waitForEvent('page', { timeout: 20_000 }),
      b.getByTestId(`feed-card-${shared}`).click(),
    ]);
    assert.equal(new URL(picked.url()).pathname, `/spotify/track/${remaster.spotify.id}`, "Blair gets Alex's pick");
    await picked.close();
    await shot(b, '02-blair-opened-the-pick');

    // Held down: the pick in force is marked, and Blair undoes it.
    await b.getByTestId(`feed-card-${shared}`).click({ delay: 900 });
    await shows(b, 'wrong-song-sheet');
    await shows(b, 'wrong-song-undo');
    assert.match(
      (await b.getByTestId(`wrong-song-candidate-${remaster.spotify.id}`).getAttribute('aria-label')) ?? '',
      /, the correction in force$/,
    );
    assert.doesNotMatch(
      (await b.getByTestId(`wrong-song-candidate-${studio.spotify.id}`).getAttribute('aria-label')) ?? '',
      /correction/,
    );
    await shot(b, '03-correction-in-force');
    await b.getByTestId('wrong-song-undo').click();
    await b.getByTestId('wrong-song-sheet').waitFor({ state: 'detached' });

    // The next open asks the server again, which matches by text once more: the sheet, with no correction.
    await b.getByTestId(`feed-card-${shared}`).click();
    await shows(b, 'wrong-song-sheet');
    await shows(b, `wrong-song-candidate-${studio.spotify.id}`);
    assert.equal(await b.getByTestId('wrong-song-undo').count(), 0);
    await shot(b, '04-undone');
    await blairContext.close();
  });
});
