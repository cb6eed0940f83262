// People new to a group, in their own browsers against the real server: a friend who joins a busy group
// by its code sees its music at once, a newcomer who opens an invitation before having an account ends in
// the group once signed up, and the guest of a party its host closed sees it end.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { Keys } from '../src/settings/store';
import {
  createAccount,
  createGroup,
  phoneContext,
  shareSong,
  signedInContext,
  spotifyTracks,
  visibleAlert,
  WEB_SETTINGS_PREFIX,
  journey,
  type Account,
} from './lib';

const kit = journey('newcomers', Number(process.env.E2E_NEWCOMERS_PORT ?? 5131));
/**
 * `shows` is called with test ids throughout this file; visible wording is looked for with
 * `getByText` instead.
 */
const { shot, shows, open } = kit;

/** Records, from the page's first script on, whether the empty-group picture was ever drawn. */
async function watchForEmptyPicture(context: BrowserContext): Promise<void> {
  // An init script runs in each page of the context before the page's own scripts, so it has to be
  // added before the page is opened. It runs again on every load, which sets the flag back to
  // false. The observer catches a picture that was shown briefly and removed, which a check at the
  // end would miss.
  await context.addInitScript(`(() => {
    window.__emptyShown = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="feed-empty"]')) window.__emptyShown = true;
    }).observe(document, { childList: true, subtree: true });
  })()`);
}

/**
 * If the script was not installed the value is undefined, and the strict comparison with false
 * fails instead of passing unnoticed. The double cast is needed because `Window` does not declare
 * the property.
 */
const emptyWasShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __emptyShown: boolean }).__emptyShown);

/** A group of `owner`'s with four shared songs; their activity ids, oldest first. */
async function busyGroup(owner: Account, name: string): Promise<{ id: string; code: number; songs: string[] }> {
  const group = await createGroup(kit.stack.backend, owner, name);
  const songs: string[] = [];
  // Shared one after the other, each awaited, so that `songs` is in the order of sharing; parallel
  // calls could reach the server in any order.
  for (const track of spotifyTracks(4, 3)) songs.push(await shareSong(kit.stack.backend, owner, group.id, track));
  return { ...group, songs };
}

async function memberIds(account: Account): Promise<string[]> {
  // Asks the server rather than the app, so it shows real membership. Only `token` is used from
  // the account, which lets the onboarding test pass an object with nothing else in it.
  const res = await fetch(`${kit.stack.backend.url}/api/groups/group`, { headers: { 'X-API-KEY': account.token } });
  return ((await res.json()) as { message: { group_id: string }[] }).message.map((g) => g.group_id);
}

async function seesTheSongs(page: Page, songs: string[]): Promise<void> {
  // Waits for each entry in turn, up to 30 seconds apiece. It proves that the songs are present,
  // not the order they are shown in.
  for (const id of songs) await shows(page, `feed-entry-${id}`, 30_000);
}

describe("a new member sees the group's music at once", () => {
  test('a friend joining by code a group with four songs lands on them, never on "Nothing shared yet"', async () => {
    const [ola, pat] = await Promise.all([
      createAccount(kit.stack.backend, { name: 'Ola Owner' }),
      createAccount(kit.stack.backend, { name: 'Pat Newman' }),
    ]);
    const group = await busyGroup(ola, 'Busy Crew');
    const context = await signedInContext(kit.stack.browser, pat, { seenTutorial: true });
    // Must stand before `open`, or the first page would load without the observer.
    await watchForEmptyPicture(context);
    const page = await open(context);
    await shows(page, 'groups-join', 30_000);
    await page.getByTestId('groups-join').click();
    await shows(page, 'join-sheet');
    await page.getByTestId('join-code').fill(String(group.code));
    await page.getByTestId('join-submit').click();
    await shows(page, 'chat-screen');
    await seesTheSongs(page, group.songs);
    // The feed's own line for the join, among the songs.
    await page.getByText('You Joined the group', { exact: true }).filter({ visible: true }).first().waitFor();
    // Read after the songs are on the screen, so the flag covers everything from the page's start
    // through the join to the filled feed.
    assert.equal(await emptyWasShown(page), false, 'the empty-group picture never showed');
    assert.equal(await page.getByText('Nothing shared yet').count(), 0);
    await shot(page, '01-joined-by-code');
    await context.close();
  });

  test('a friend joining from the link, signed in, lands on the songs too', async () => {
    const [ola, quinn] = await Promise.all([
      createAccount(kit.stack.backend, { name: 'Ola Owner' }),
      createAccount(kit.stack.backend, { name: 'Quinn Link' }),
    ]);
    const group = await busyGroup(ola, 'Link Crew');
    const context = await signedInContext(kit.stack.browser, quinn, { seenTutorial: true });
    await watchForEmptyPicture(context);
    // The app starts directly on the invitation's address, so here the watch covers start-up and
    // join in a single load.
    const page = await open(context, `/App/MainApp/Groups/GroupJoin/${group.code}`);
    await shows(page, 'chat-screen', 30_000);
    await seesTheSongs(page, group.songs);
    assert.equal(await emptyWasShown(page), false, 'the empty-group picture never showed');
    await shot(page, '02-joined-by-link');
    await context.close();
  });
});

describe('an invitation survives onboarding', () => {
  test('opened signed out, it waits through sign-up, verification, the name and Spotify, then the newcomer is in the group', async () => {
    const ola = await createAccount(kit.stack.backend, { name: 'Ola Owner' });
    const group = await busyGroup(ola, 'Invite Crew');
    // The time makes the address new on each run, which sign-up needs and which lets `mailTo` find
    // this newcomer's mail.
    const email = `newcomer${Date.now()}@example.com`;
    // A context with nothing seeded: the session and the waiting invitation can only come from
    // what the app stores itself along the way.
    const context = await phoneContext(kit.stack.browser);
    const page = await open(context, `/App/MainApp/Groups/GroupJoin/${group.code}`);
    await page.getByText('Share Cross Platform').first().waitFor({ timeout: 30_000 });
    await shot(page, '10-invitation-signed-out');

    await page.getByTestId('onboarding-signup').click();
    await page.getByTestId('signup-email').fill(email);
    await page.getByTestId('signup-password').fill('journey-pass');
    await page.getByTestId('signup-confirm').fill('journey-pass');
    await page.getByTestId('signup-next').click();
    await page.getByText('Verify Your Email').first().waitFor({ timeout: 30_000 });
    await shot(page, '11-verify');

    const mail = await kit.stack.backend.mailTo(email, /verif|confirm/i);
    const link = mail.links.find((l) => l.includes('/verify_email'));
    assert.ok(link, 'the verification mail carries its link');
    // The link opens in a second tab of the same browser, as from a mail program, while the app's
    // own tab stays on the verification screen.
    const mailTab = await context.newPage();
    // `goto` can resolve to null, which is counted as 500 and fails; any status below 400 passes.
    assert.ok(((await mailTab.goto(link))?.status() ?? 500) < 400, 'the verification page opens');
    await mailTab.close();
    await page.bringToFront();

    // Nothing is clicked between the verification and this wait, so the app's tab has to notice by
    // itself that the address is verified.
    await shows(page, 'allset-proceed', 30_000);
    await page.getByTestId('allset-proceed').click();
    await shows(page, 'profile-name', 30_000);
    await page.getByTestId('profile-name').fill('Nia Newcomer');
    await page.getByTestId('profile-next').click();
    await shows(page, 'connect-spotify', 30_000);
    await shot(page, '12-connect');
    // The consent page is another site: the browser leaves the app and comes back into a fresh start of it.
    await page.getByTestId('connect-spotify').click();
    // The consent page is found by element id because it is not part of the app. The click on it
    // leads back to the app, where the same "all set" test id appears a second time, now after the
    // connection.
    await page.locator('#agree').waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('#agree').click();
    await shows(page, 'allset-proceed', 30_000);
    await page.getByTestId('allset-proceed').click();
    await shows(page, 'invite-skip', 30_000);
    await page.getByTestId('invite-skip').click();

    await shows(page, 'chat-screen', 30_000);
    assert.equal((await page.getByTestId('chat-screen').getByRole('heading').textContent())?.trim(), 'Invite Crew');
    await seesTheSongs(page, group.songs);
    // `getItem` gives null only for a key that is not there, so the entry must have been removed,
    // not merely ignored. The key goes in as an argument because the function runs in the page and
    // cannot see the test's variables.
    assert.equal(
      await page.evaluate((k) => localStorage.getItem(k), WEB_SETTINGS_PREFIX + Keys.PendingInvite),
      null,
      'the invitation is spent',
    );
    await shot(page, '13-in-the-group');
    const tutorial = page.getByTestId('prompt-tutorial-tap');
    // This context was not set up with `seenTutorial`, so the prompt may be in the way of the back
    // button. It is tapped away only if it is showing at this moment.
    if (await tutorial.isVisible()) await tutorial.click();
    await page.getByTestId('header-back').click();
    await shows(page, `group-row-${group.id}`);
    await shot(page, '14-group-list');

    // A separate login through the API gives the test its own token, without reading the one in
    // the browser's storage.
    const login = await fetch(`${kit.stack.backend.url}/api/authentication/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email_id: email, password: 'journey-pass' }),
    });
    const token = login.headers.get('x-api-key') ?? '';
    // The exact comparison also rules out a second membership, such as one made by handling the
    // invitation twice.
    assert.deepEqual(await memberIds({ token } as Account), [group.id], 'the newcomer is a member on the server');
    await context.close();
  });
});

describe('a closed party ends for everyone', () => {
  // Loads the app from its start address and returns once the party screen is up. It expects a
  // signed-in context, because it waits for the main app's address.
  async function openParty(page: Page): Promise<void> {
    await page.goto(kit.stack.web.url);
    await page.waitForURL(/\/App\/MainApp/, { timeout: 30_000 });
    await shows(page, 'tab-Party', 30_000);
    await page.getByTestId('tab-Party').click();
    await shows(page, 'screen-PartyMain');
  }

  test('the host closes the jukebox: the guest\'s next refresh says "This party has ended" and returns to the start; the code is refused', async () => {
    const [hal, gia] = await Promise.all([
      createAccount(kit.stack.backend, { name: 'Hal Host' }),
      createAccount(kit.stack.backend, { name: 'Gia Guest' }),
    ]);
    // Host and guest get a context each, so their storage and sessions stay apart as on two
    // devices.
    const hostContext = await signedInContext(kit.stack.browser, hal, { seenTutorial: true });
    const guestContext = await signedInContext(kit.stack.browser, gia, { seenTutorial: true });
    const host = await open(hostContext);
    const guest = await open(guestContext);

    await openParty(host);
    await host.getByPlaceholder('Enter Party Name').fill('Friday');
    await host.getByTestId('party-create').click();
    await shows(host, 'party-created');
    const code = (await host.getByTestId('party-code').textContent())?.trim() ?? '';
    // Checked before the guest uses it: an empty or partly drawn code fails here, not later as an
    // unexplained refusal to join.
    assert.match(code, /^\d{6}$/);
    await host.getByTestId('party-next').click();
    await shows(host, 'party-feed');

    await openParty(guest);
    await guest.getByTestId('party-join-open').click();
    await guest.getByTestId('party-code-input').fill(code);
    await guest.getByTestId('party-join').click();
    await shows(guest, 'party-feed', 30_000);
    await shows(guest, 'party-add-song');
    await shot(guest, '20-guest-in-party');

    // The wait is set up before the click and awaited after it. Started only after the click, it
    // could miss an answer that came quickly and then run into its timeout.
    const closed = host.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/party\/close$/.test(new URL(r.url()).pathname),
    );
    await host.getByTestId('party-close').click();
    await shows(host, 'party-landing');
    assert.equal((await closed).status(), 200);
    await shot(host, '21-host-closed');

    // The guest's page still shows the party at this point; the refresh is what makes it ask the
    // server and learn of the end.
    await guest.getByTestId('party-refresh').click();
    await guest.getByTestId('alert').waitFor({ state: 'visible', timeout: 15_000 });
    assert.deepEqual(await visibleAlert(guest), { title: 'This party has ended', message: null });
    await shot(guest, '22-guest-told');
    await guest.getByTestId('alert-button-OK').click();
    await shows(guest, 'party-landing');
    // `count` does not wait and includes hidden elements, so zero means that the button is gone
    // from the page altogether.
    assert.equal(await guest.getByTestId('party-add-song').count(), 0, 'no "Add Song" after the end');
    // All three entries have to be gone from the browser's storage, not just from the screen,
    // since they would outlive the reload below.
    for (const key of [Keys.PartyOn, Keys.PartyCode, Keys.PartyId]) {
      assert.equal(
        await guest.evaluate((k) => localStorage.getItem(k), WEB_SETTINGS_PREFIX + key),
        null,
        `${key} is forgotten`,
      );
    }
    // A reload stays at the start.
    await guest.reload();
    await shows(guest, 'tab-Party', 30_000);
    await guest.getByTestId('tab-Party').click();
    await shows(guest, 'party-landing');
    await shot(guest, '23-guest-at-start');

    // The code of the closed party takes nobody in.
    await guest.getByTestId('party-join-open').click();
    await guest.getByTestId('party-code-input').fill(code);
    await guest.getByTestId('party-join').click();
    await guest.getByTestId('alert').waitFor({ state: 'visible', timeout: 15_000 });
    assert.deepEqual(await visibleAlert(guest), { title: 'This party has ended', message: null });
    await shot(guest, '24-code-refused');
    await guest.getByTestId('alert-button-OK').click();
    // After a refused code the guest stays on the join page, unlike after the refresh above, which
    // led back to the landing screen.
    await shows(guest, 'party-join-page');

    await hostContext.close();
    await guestContext.close();
  });
});
