// The app in a desktop browser's wide window keeps a phone-wide column in the middle: the screens, the tab
// bar and the sheets; in a phone's window the same screens fill the width as before.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Locator } from 'playwright-core';

import { createAccount, createGroup, journey, shareSong, signedInContext, spotifyTracks, type Account } from './lib';

const kit = journey('wide', Number(process.env.E2E_WIDE_PORT ?? 5211));
const { shot, shows, open } = kit;

const WINDOWS = [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'phone', width: 390, height: 844 },
] as const;
type Window = (typeof WINDOWS)[number];

/** The widest a column may be and still look like a phone's screen. */
const PHONE_WIDE = 500;

/** A desktop browser's context (no touch, no phone scaling) with the phone context's stored session. */
async function contextFor(browser: Browser, account: Account, window: Window): Promise<BrowserContext> {
  const phone = await signedInContext(browser, account, { seenTutorial: true });
  if (window.name === 'phone') return phone;
  // The seeded settings land in the page's storage on its first load; the desktop context starts with them.
  const seeding = await phone.newPage();
  await seeding.goto(`${kit.stack.web.url}/manifest.json`);
  const storageState = await phone.storageState();
  await phone.close();
  return browser.newContext({
    viewport: { width: window.width, height: window.height },
    colorScheme: 'dark',
    locale: 'en-US',
    storageState,
  });
}

async function boxOf(target: Locator): Promise<{ left: number; right: number; width: number }> {
  const b = await target.first().boundingBox();
  assert.ok(b, 'the element is laid out');
  return { left: b.x, right: b.x + b.width, width: b.width };
}

/** The column everything is drawn in: centred and phone-wide on a wide window, the whole width on a phone. */
async function assertColumn(window: Window, target: Locator, what: string): Promise<void> {
  const b = await boxOf(target);
  if (window.width > PHONE_WIDE) {
    assert.ok(b.width <= PHONE_WIDE, `${what} is ${b.width} px wide at ${window.width} px`);
    assert.ok(Math.abs(b.left + b.width / 2 - window.width / 2) <= 1, `${what} is centred (${b.left}–${b.right})`);
  } else {
    assert.deepEqual([Math.round(b.left), Math.round(b.width)], [0, window.width], `${what} fills the phone's width`);
  }
}

/** Every element the locator finds in the column lies wholly in it (a pager's other pages lie beside it, cut off). */
async function assertWithin(column: Locator, items: Locator, what: string): Promise<void> {
  const c = await boxOf(column);
  const n = await items.count();
  assert.ok(n > 0, `some ${what} on show`);
  for (let i = 0; i < n; i++) {
    const b = await items.nth(i).boundingBox();
    if (!b || b.x >= c.right || b.x + b.width <= c.left) continue;
    assert.ok(
      b.x >= c.left - 0.5 && b.x + b.width <= c.right + 0.5,
      `${what} ${i} (${b.x}–${b.x + b.width}) lies in the column (${c.left}–${c.right})`,
    );
  }
}

describe('the app on a wide window', () => {
  let alex: Account;
  let groupId = '';

  before(async () => {
    alex = await createAccount(kit.stack.backend, { name: 'Alex Rivers' });
    groupId = (await createGroup(kit.stack.backend, alex, 'Road Trip')).id;
    for (const track of spotifyTracks(4, 3)) await shareSong(kit.stack.backend, alex, groupId, track);
  });

  for (const window of WINDOWS) {
    test(`at ${window.width}×${window.height} (${window.name}) every screen keeps the ${window.name === 'desktop' ? 'centred phone-wide column' : 'whole width'}`, async () => {
      // A new visitor's first screen.
      const visitor = await kit.stack.browser.newContext({
        viewport: { width: window.width, height: window.height },
        colorScheme: 'dark',
      });
      const first = await open(visitor);
      await shows(first, 'screen-OnBoarding01', 30_000);
      await assertColumn(window, first.getByTestId('screen-OnBoarding01'), 'the first screen');
      await shot(first, `${window.name}-01-onboarding`);
      await visitor.close();

      const context = await contextFor(kit.stack.browser, alex, window);
      const page = await open(context);
      const tabs = page.getByRole('tablist').filter({ has: page.getByTestId('tab-Groups') });
      await shows(page, `group-row-${groupId}`, 30_000);
      await assertColumn(window, page.getByTestId('group-main'), 'the group list');
      await assertColumn(window, tabs, 'the tab bar');
      await assertWithin(page.getByTestId('group-main'), page.getByTestId(`group-row-${groupId}`), 'group rows');
      await shot(page, `${window.name}-02-groups`);

      // The join sheet rises in the same column.
      await page.getByTestId('groups-join').click();
      await shows(page, 'join-sheet-panel');
      await assertColumn(window, page.getByTestId('join-sheet-panel'), 'the join sheet');
      await shot(page, `${window.name}-03-join-sheet`);
      await page.getByTestId('join-back').click();
      await page.getByTestId('join-sheet').waitFor({ state: 'detached' });

      // The feed's cards stay phone-wide, title and artwork side by side.
      await page.getByTestId(`group-row-${groupId}`).click();
      await shows(page, 'chat-screen');
      await page.locator('[data-testid^="feed-song-"]').first().waitFor({ timeout: 20_000 });
      await assertColumn(window, page.getByTestId('chat-screen'), 'the feed');
      await assertWithin(page.getByTestId('chat-screen'), page.locator('[data-testid^="feed-song-"]'), 'feed cards');
      await shot(page, `${window.name}-04-feed`);
      // The add-song panel sizes itself by the column, its search field on show.
      await page.getByTestId('feed-add-song').click();
      await shows(page, 'add-song-panel');
      const column = await boxOf(page.getByTestId('chat-screen'));
      for (const [id, what] of [
        ['add-song-input', 'the add-song field'],
        ['add-song-results', 'the add-song results'],
      ]) {
        const b = await boxOf(page.getByTestId(id as string));
        assert.ok(
          b.left >= column.left - 0.5 && b.right <= column.right + 0.5,
          `${what} (${b.left}–${b.right}) lies in the column (${column.left}–${column.right})`,
        );
      }
      await shot(page, `${window.name}-04b-add-song`);
      await page.getByTestId('add-song-outside').click();
      await page.getByTestId('add-song-panel').waitFor({ state: 'detached' });
      await page.getByTestId('chat-screen').getByTestId('header-back').first().click();
      await shows(page, `group-row-${groupId}`);

      // The profile's tiles stay within its column.
      await page.getByTestId('tab-Profile').click();
      await page.getByTestId('profile-tile-name').first().waitFor({ timeout: 20_000 });
      await assertColumn(window, page.getByTestId('screen-ProfileMain'), 'the profile');
      await assertColumn(window, tabs, 'the tab bar under the profile');
      await assertWithin(page.getByTestId('screen-ProfileMain'), page.getByTestId('profile-tiles'), 'the row of tiles');
      await shot(page, `${window.name}-05-profile`);
      await context.close();
    });
  }
});
