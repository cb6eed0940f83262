// A group's feed as a member walks it: two people in their own browsers against the real server. Alex opens
// the group Blair joined and shared into, swipes and presses through the four pages, then opens Blair's songs.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { catalogue } from '../server/src/emulator/catalogue';
import { Keys } from '../src/settings/store';
import {
  connectAppleMusic,
  createAccount,
  createGroup,
  joinGroup,
  journey,
  shareAppleSong,
  shareSong,
  signedInContext,
  spotifyTracks,
  visibleAlert,
  WEB_SETTINGS_PREFIX,
  type Account,
} from './lib';

const kit = journey('feed', Number(process.env.E2E_FEED_PORT ?? 4611));
const { shot, shows, open } = kit;

/**
 * As if the last sync were a while ago: a pass skips the activity request within seconds of the previous one,
 * so the watermark is moved back by more than that (the request still asks from about the same time).
 */
async function ageLastSync(page: Page): Promise<void> {
  await page.evaluate((k) => {
    const at = localStorage.getItem(k);
    if (!at) return;
    const earlier = new Date(Date.parse(at.replace(' ', 'T') + 'Z') - 15_000).toISOString();
    localStorage.setItem(k, earlier.slice(0, 19).replace('T', ' '));
  }, WEB_SETTINGS_PREFIX + Keys.LastRequest);
}

/** The colour a page label is drawn in. */
const labelColor = (page: Page, i: number) =>
  page
    .getByTestId(`feed-label-${i}`)
    .locator('div')
    .first()
    .evaluate((el) => getComputedStyle(el).color);
const YELLOW = 'rgb(255, 175, 0)';
const GREY = 'rgb(142, 142, 147)';

/** Waits until page `i` is the one in front (drawn whole, its label lit). */
async function inFront(page: Page, i: number): Promise<void> {
  await page.waitForFunction(
    (n) => getComputedStyle(document.querySelector(`[data-testid="feed-page-${n}"]`) as Element).opacity === '1',
    i,
  );
  assert.equal(await labelColor(page, i), YELLOW);
}

describe('the group feed', () => {
  let alex: Account;
  let blair: Account;

  before(async () => {
    [alex, blair] = await Promise.all([
      createAccount(kit.stack.backend, { name: 'Alex Rivers' }),
      createAccount(kit.stack.backend, { name: 'Blair Stone' }),
    ]);
  });

  test("Alex opens the group, sees Blair's join and songs, goes through the four pages and opens Blair's songs", async () => {
    const group = await createGroup(kit.stack.backend, alex, 'Road Trip');
    await joinGroup(kit.stack.backend, blair, group.code);
    const [first, second, mine] = spotifyTracks(3);
    await shareSong(kit.stack.backend, blair, group.id, first!);
    await shareSong(kit.stack.backend, blair, group.id, second!);
    await shareSong(kit.stack.backend, alex, group.id, mine!);

    const context = await signedInContext(kit.stack.browser, alex, {
      seenTutorial: true,
      settings: { '@AppStore:PromptTutorial': '' },
    });
    const page = await open(context);
    await shows(page, `group-row-${group.id}`, 30_000);
    await page.getByTestId(`group-row-${group.id}`).click();
    await shows(page, 'chat-screen');

    // The first feed explains the request for music once.
    await shows(page, 'prompt-tutorial');
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="prompt-tutorial"]') as Element).opacity === '1',
    );
    await page.getByText('You can now remind your group to').waitFor();
    await shot(page, '01-request-hint');
    await page.getByTestId('prompt-tutorial-tap').click();
    await page.getByTestId('prompt-tutorial').waitFor({ state: 'detached' });

    // "Share Songs": Blair's join, Blair's cards, Alex's own mirrored card, newest at the bottom.
    await page.getByText('Blair Joined the group').waitFor();
    const songName = (t: typeof first) => t!.spotify?.name ?? t!.title;
    await page.getByTestId('feed-list').getByText('Double tap if Lit').first().waitFor();
    assert.equal((await page.getByTestId('chat-screen').getByRole('heading').textContent())?.trim(), 'Road Trip');
    assert.equal(await labelColor(page, 0), YELLOW);
    assert.equal(await labelColor(page, 1), GREY);
    const cards = await page.locator('[data-testid^="feed-song-"]').allTextContents();
    assert.equal(cards.length, 3);
    for (const t of [first, second, mine]) {
      const n = songName(t);
      assert.ok(
        cards.some((c) => c === n || (n.length >= 18 && c.endsWith('...'))),
        `a card for ${n}`,
      );
    }
    // The newest (Alex's own) is the lowest card on the page.
    const tops = await page
      .locator('[data-testid^="feed-card-"]')
      .evaluateAll((els) => els.map((e) => ({ id: e.getAttribute('data-testid'), y: e.getBoundingClientRect().top })));
    const lowest = tops.reduce((a, b) => (b.y > a.y ? b : a));
    const own = await page
      .locator('[data-testid^="feed-sender-"]', { hasText: /^You$/ })
      .first()
      .getAttribute('data-testid');
    assert.equal(lowest.id?.replace('feed-card-', ''), own?.replace('feed-sender-', ''));
    await shot(page, '02-share-songs');

    // A short swipe to the left springs back; one past a quarter of the page brings "Overview".
    const pager = page.getByTestId('feed-pager');
    const box = (await pager.boundingBox())!;
    const pagerLeft = () => pager.evaluate((el) => el.scrollLeft);
    await pager.evaluate((el) => {
      const w = window as unknown as { furthest: number; sprangBack: boolean };
      w.furthest = 0;
      w.sprangBack = false;
      el.addEventListener('scroll', () => (w.furthest = Math.max(w.furthest, el.scrollLeft)));
      // Back once the spring-back's scrolling has ended, not when it first shows 0: the browser folds a
      // swipe that comes during the animation's last frames into the animation, and the swipe is lost.
      el.addEventListener('scrollend', () => (w.sprangBack ||= w.furthest > 0 && el.scrollLeft === 0));
    });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(box.width * 0.15, 0);
    await page.waitForFunction(() => (window as unknown as { sprangBack: boolean }).sprangBack);
    assert.equal(await labelColor(page, 0), YELLOW);
    await page.mouse.wheel(box.width * 0.35, 0);
    await inFront(page, 1);
    assert.equal(Math.round(await pagerLeft()), Math.round(box.width));
    await page.getByText('Share code & let music take the wheel').waitFor();
    assert.equal((await page.getByTestId('overview-code').textContent())?.trim(), String(group.code));
    await page.getByText('Change your group icon').waitFor();
    await page.getByText('Leave Group').waitFor();
    await shot(page, '03-overview');
    // The code is shared through the browser's dialog, with the link that opens the group.
    await page.getByTestId('overview-share-code').click();
    await page.getByTestId('share-dialog').waitFor();
    const shared = (await page.getByTestId('share-text').textContent()) ?? '';
    assert.match(
      shared,
      new RegExp(`^Join my quavel group and let's Share Music: https?://[^/]+/groups\\?gc=${group.code}$`),
    );
    await shot(page, '03-share-code');
    await page.getByTestId('share-close').click();
    await page.getByTestId('share-dialog').waitFor({ state: 'detached' });

    await page.getByTestId('feed-label-2').click();
    await inFront(page, 2);
    await page.getByText("Your liked or 'lit' tracks appear here").waitFor();
    await shot(page, '04-lit-tracks');

    await page.getByTestId('feed-label-3').click();
    await inFront(page, 3);
    await shows(page, `member-row-${blair.publicId}`);
    assert.equal(await page.getByTestId(`member-name-${alex.publicId}`).textContent(), 'Alex Rivers(You)');
    assert.equal(await page.getByTestId(`member-line-${alex.publicId}`).textContent(), '1 song shared by User');
    assert.equal(await page.getByTestId(`member-line-${blair.publicId}`).textContent(), '2 songs shared by User');
    await shows(page, `member-admin-${alex.publicId}`);
    await shot(page, '05-members');

    await page.getByTestId(`member-row-${blair.publicId}`).click();
    await shows(page, 'group-song-shared');
    assert.equal(await page.getByTestId('member-first-name').textContent(), 'Blair');
    assert.equal(await page.getByTestId('member-song-count').textContent(), '2 songs shared');
    await page.getByTestId('group-song-shared').getByText(songName(first)).waitFor();
    await shot(page, '06-member-songs');

    await page.getByTestId('group-song-shared').getByTestId('header-back').click();
    await shows(page, 'members-page');
    // Pressing the front label keeps the page.
    await page.getByTestId('feed-label-3').click();
    await inFront(page, 3);
    await page.getByTestId('feed-label-0').click();
    await inFront(page, 0);

    // The address names the feed by its title alone; a reload, which has no group to show, opens the list.
    assert.doesNotMatch(page.url(), /ChatDataNewest/);
    await page.reload();
    await shows(page, `group-row-${group.id}`, 30_000);
    assert.equal(await page.getByTestId('chat-screen').count(), 0);
    await context.close();
  });

  test('Alex adds a song from the feed; Blair fires and opens it, asks for music; Alex renames; Blair leaves', async () => {
    const group = await createGroup(kit.stack.backend, alex, 'Van Tour');
    await joinGroup(kit.stack.backend, blair, group.code);
    const [track] = spotifyTracks(1, 5);
    const title = track!.spotify?.name ?? track!.title;

    const alexContext = await signedInContext(kit.stack.browser, alex, { seenTutorial: true });
    const a = await open(alexContext);
    await shows(a, `group-row-${group.id}`, 30_000);
    await a.getByTestId(`group-row-${group.id}`).click();
    await shows(a, 'chat-screen');
    await a.getByTestId('feed-add-song').click();
    await shows(a, 'add-song-panel');
    const input = a.getByTestId('add-song-input');
    await input.fill(title);
    await shot(a, '10-add-song-panel');
    await input.press('Enter');
    await shows(a, 'search-result-0');
    await shot(a, '11-add-song-results');
    await a.getByTestId('search-result-0').click();
    assert.deepEqual(await visibleAlert(a), {
      title: 'Adding Song',
      message: 'Are you sure you want to add this song ?',
    });
    await a.getByTestId('alert-button-Yes').click();
    await a.getByTestId('add-song-panel').waitFor({ state: 'detached', timeout: 20_000 });
    await a
      .getByTestId('feed-list')
      .getByText(title.length < 20 ? title : title.slice(0, 20) + '...')
      .waitFor();
    await shot(a, '12-song-added');

    const blairContext = await signedInContext(kit.stack.browser, blair, { seenTutorial: true });
    const b = await open(blairContext);
    await shows(b, `group-row-${group.id}`, 30_000);
    await b.getByText(`Alex shared ${title}`).waitFor({ timeout: 20_000 });
    await shows(b, `group-unread-${group.id}`);
    await shot(b, '12-shared-seen');
    await b.getByTestId(`group-row-${group.id}`).click();
    await shows(b, 'chat-screen');
    const card = b.locator('[data-testid^="feed-card-"]').first();
    const id = ((await card.getAttribute('data-testid')) ?? '').replace('feed-card-', '');
    await card.dblclick();
    await b.getByTestId(`feed-fire-count-${id}`).waitFor();
    assert.equal(await b.getByTestId(`feed-fire-count-${id}`).textContent(), '1');
    await b.getByTestId(`feed-fire-${id}`).getByText("It's lit!").waitFor();
    await shot(b, '13-fired');
    await b.getByTestId('feed-label-2').click();
    await shows(b, `lit-row-${id}`);
    await shot(b, '14-lit-tracks');
    await b.getByTestId('feed-label-0').click();
    await inFront(b, 0);

    // A single tap opens the song in a new tab at the service's track address.
    const [tab] = await Promise.all([blairContext.waitForEvent('page'), card.click()]);
    await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
    assert.match(tab.url(), /\/spotify\/track\//);
    await tab.close();

    // Asking for music: the line at once, then the wait.
    await b.getByTestId('request-control').click();
    await b.getByText('You asked for new music!').waitFor();
    await shows(b, 'request-control-wait');
    await b.getByTestId('request-control-wait').getByText('Request in').waitFor();
    assert.equal(await b.getByTestId('request-control-hours').textContent(), '11');
    assert.equal(await b.getByTestId('request-control-minutes').textContent(), '59');
    await shot(b, '15-requested');

    // Alex sees the fire after the list's refresh, renames the group and changes its icon.
    await ageLastSync(a);
    const synced = a.waitForResponse((r) => new URL(r.url()).pathname === '/api/groups/get-group-activity');
    await a.getByTestId('header-back').click();
    await shows(a, `group-row-${group.id}`);
    await synced;
    await a.getByTestId(`group-row-${group.id}`).click();
    await shows(a, 'chat-screen');
    await a.getByTestId(`feed-fire-count-${id}`).waitFor({ timeout: 20_000 });
    assert.equal(await a.getByTestId(`feed-fire-count-${id}`).textContent(), '1');
    await a.getByTestId(`feed-fire-${id}`).getByText("It's lit!").waitFor();
    await shot(a, '16-fire-seen');
    await a.getByTestId('feed-label-1').click();
    await inFront(a, 1);
    await a.getByTestId('feed-edit-name').click();
    await a.getByTestId('feed-name-input').fill('Van Tour 26');
    await a.getByTestId('feed-name-input').press('Enter');
    await a.getByTestId('feed-name').getByText('Van Tour 26').waitFor();
    await a.getByTestId('overview-edit-icon').click();
    await a.getByTestId('overview-icon-6').click();
    await a.getByTestId('alert-button-Yes').click();
    await a.getByTestId('overview-edit-icon').waitFor({ timeout: 20_000 });
    // The row is back at its start, the new icon first.
    await a.waitForFunction(() => {
      const row = document.querySelector('[data-testid="overview-icons"]')?.getBoundingClientRect();
      const first = document.querySelector('[data-testid="overview-icon-6"]')?.getBoundingClientRect();
      return !!row && !!first && Math.abs(first.left - row.left) < 2;
    });
    await shot(a, '17-renamed');

    // Blair sees the new name and icon after the list's refresh, then leaves; the group is gone from the list.
    await b.getByTestId('header-back').click();
    await shows(b, `group-row-${group.id}`);
    await b.getByTestId(`group-row-${group.id}`).getByText('Van Tour 26').waitFor({ timeout: 20_000 });
    await b.waitForFunction(
      (g) => document.querySelector(`[data-testid="group-icon-${g}"]`)?.outerHTML.includes('cirro02'),
      group.id,
      { timeout: 20_000 },
    );
    await shot(b, '18-renamed-seen');
    await b.getByTestId(`group-row-${group.id}`).click();
    await shows(b, 'chat-screen');
    await b.getByTestId('feed-label-1').click();
    await inFront(b, 1);
    await b.getByTestId('overview-leave').click();
    assert.deepEqual(await visibleAlert(b), {
      title: 'Leaving Group',
      message: 'Are you sure you want to leave the group?',
    });
    await b.getByTestId('alert-button-Yes').click();
    await b.getByText('Group Left').waitFor({ timeout: 20_000 });
    await b.getByTestId('alert-button-OK').click();
    await b.getByTestId('group-main').waitFor();
    await b.getByTestId(`group-row-${group.id}`).waitFor({ state: 'detached', timeout: 20_000 });
    await shot(b, '19-left');
    await alexContext.close();
    await blairContext.close();
  });

  test("a song shared from Apple Music opens in Blair's Spotify through the server's match; one Spotify lacks is not available", async () => {
    const both = catalogue.tracks.find(
      (t) => t.apple && t.spotify && t.apple.isrc === t.spotify.isrc && !t.version && !t.featuring,
    );
    const appleOnly = catalogue.tracks.find((t) => t.apple && !t.spotify && !t.version && !t.featuring);
    assert.ok(both?.spotify && appleOnly, 'the catalogue has a recording in both services and one in Apple Music only');
    const casey = await createAccount(kit.stack.backend, { name: 'Casey Apple', spotify: false });
    await connectAppleMusic(kit.stack.backend, casey);
    const group = await createGroup(kit.stack.backend, alex, 'Crossfade');
    await joinGroup(kit.stack.backend, blair, group.code);
    await joinGroup(kit.stack.backend, casey, group.code);
    const shared = await shareAppleSong(kit.stack.backend, casey, group.id, both);
    const missing = await shareAppleSong(kit.stack.backend, casey, group.id, appleOnly!);

    const context = await signedInContext(kit.stack.browser, blair, { seenTutorial: true });
    const b = await open(context);
    await shows(b, `group-row-${group.id}`, 30_000);
    await b.getByTestId(`group-row-${group.id}`).click();
    await shows(b, 'chat-screen');
    await shows(b, `feed-card-${shared}`);
    await shot(b, '20-apple-songs');

    const [tab] = await Promise.all([
      context.waitForEvent('page', { timeout: 20_000 }),
      b.getByTestId(`feed-card-${shared}`).click(),
    ]);
    assert.equal(new URL(tab.url()).pathname, `/spotify/track/${both.spotify.id}`);
    await tab.close();

    await b.getByTestId(`feed-card-${missing}`).click();
    await b.getByTestId('alert').waitFor({ state: 'visible', timeout: 20_000 });
    assert.deepEqual(await visibleAlert(b), {
      title: 'This song is not available on your Streaming Service',
      message: null,
    });
    await shot(b, '21-not-available');
    await b.getByTestId('alert-button-OK').click();
    await context.close();
  });
});
