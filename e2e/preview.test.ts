// Previews in the feed: a friend's songs that have a sample at the user's service show a preview control;
// the sample plays in the page, a second one stops the first, and leaving the feed stops it.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { catalogue, type Track } from '../server/src/emulator/catalogue';
import { hasPreview } from '../server/src/emulator/previews';
import { createAccount, createGroup, joinGroup, journey, shareSong, signedInContext } from './lib';
import type { Account } from './lib';

const kit = journey('preview', Number(process.env.E2E_PREVIEW_PORT ?? 5811));
const { shot, shows, open } = kit;

const shareable = catalogue.tracks.filter((t) => t.spotify && !t.version && !t.featuring);
const [first, second, own] = shareable.filter(hasPreview) as [Track, Track, Track];
const silent = shareable.find((t) => !hasPreview(t)) as Track;

/** What the page's audio elements are doing: their sources, and whether each is playing and how far. */
function audio(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLAudioElement>('audio[data-testid="preview-audio"]')].map((a) => ({
      src: a.currentSrc || a.src,
      playing: !a.paused && !a.ended,
      time: a.currentTime,
    })),
  );
}

/** Waits until exactly one sample plays, the one of `track`, past `after` seconds. */
async function playingOnly(page: Page, track: Track, after = 0): Promise<number> {
  const src = `${kit.stack.backend.emulatorUrl}/previews/${track.spotify!.id}`;
  const handle = await page.waitForFunction(
    ([want, past]) => {
      const all = [...document.querySelectorAll<HTMLAudioElement>('audio[data-testid="preview-audio"]')];
      const [a] = all;
      return all.length === 1 && a && !a.paused && (a.currentSrc || a.src) === want && a.currentTime > past
        ? a.currentTime
        : null;
    },
    [src, after] as const,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as number;
}

describe('a preview plays in the feed, one at a time, and stops on leaving it', () => {
  let alex: Account;
  let group: { id: string };
  const shared: Record<'first' | 'second' | 'silent' | 'own', string> = { first: '', second: '', silent: '', own: '' };

  before(async () => {
    let casey: Account;
    [alex, casey] = await Promise.all([
      createAccount(kit.stack.backend, { name: 'Alex Rivers' }),
      createAccount(kit.stack.backend, { name: 'Casey Tune' }),
    ]);
    const made = await createGroup(kit.stack.backend, casey, 'Previews');
    group = made;
    await joinGroup(kit.stack.backend, alex, made.code);
    shared.silent = await shareSong(kit.stack.backend, casey, made.id, silent);
    shared.own = await shareSong(kit.stack.backend, alex, made.id, own);
    shared.first = await shareSong(kit.stack.backend, casey, made.id, first);
    shared.second = await shareSong(kit.stack.backend, casey, made.id, second);
  });

  test('Alex plays one sample, then another, then leaves the feed', async () => {
    const context = await signedInContext(kit.stack.browser, alex, { seenTutorial: true });
    const page = await open(context);
    await shows(page, `group-row-${group.id}`, 30_000);
    await page.getByTestId(`group-row-${group.id}`).click();
    await shows(page, 'chat-screen');

    // The song lookups bring the samples; a song without one gets no control.
    const playFirst = page.getByRole('button', { name: `Play a preview of ${first.spotify!.name}` });
    await playFirst.waitFor({ timeout: 30_000 });
    await shows(page, `feed-preview-${shared.second}`);
    await shows(page, `feed-preview-${shared.own}`);
    await shows(page, `feed-card-${shared.silent}`);
    assert.equal(await page.getByTestId(`feed-preview-${shared.silent}`).count(), 0, 'no control without a sample');
    await shot(page, '01-previews');

    // The connection drops as the sample loads: the card says so, and a press tries again.
    const previews = `${kit.stack.backend.emulatorUrl}/previews/**`;
    await page.route(previews, (route) => route.abort('internetdisconnected'));
    await playFirst.click();
    await page.getByRole('button', { name: `Preview unavailable: ${first.spotify!.name}. Try again` }).waitFor();
    assert.deepEqual(await audio(page), [], 'nothing left playing or loading');
    await shot(page, '02-unavailable');
    await page.unroute(previews);
    await page.getByTestId(`feed-preview-${shared.first}`).click();
    const at = await playingOnly(page, first);
    // It plays on: the time moves.
    await playingOnly(page, first, at + 0.3);
    await page.getByRole('button', { name: `Stop the preview of ${first.spotify!.name}` }).waitFor();
    await shot(page, '03-first-playing');

    await page.getByRole('button', { name: `Play a preview of ${second.spotify!.name}` }).click();
    await playingOnly(page, second, 0.2);
    await page.getByRole('button', { name: `Play a preview of ${first.spotify!.name}` }).waitFor();
    await page.getByRole('button', { name: `Stop the preview of ${second.spotify!.name}` }).waitFor();
    await shot(page, '04-second-playing');

    // Marked when a sample plays to its end, which would also take it out of the page.
    await page.evaluate(() =>
      document
        .querySelector('audio[data-testid="preview-audio"]')
        ?.addEventListener('ended', () => document.body.setAttribute('data-preview-ended', '')),
    );
    await page.getByTestId('header-back').click();
    await shows(page, `group-row-${group.id}`);
    await page.waitForFunction(
      () => document.querySelectorAll('audio[data-testid="preview-audio"]').length === 0,
      null,
      {
        timeout: 60_000,
      },
    );
    assert.deepEqual(await audio(page), [], 'nothing plays after leaving the feed');
    assert.equal(await page.locator('body[data-preview-ended]').count(), 0, 'stopped on leaving, not played out');
    await shot(page, '05-left-the-feed');
    await context.close();
  });
});
