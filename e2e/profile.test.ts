// The profile tab as a signed-in user with a history walks it, and the developer screen of a development build.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  WEB_SETTINGS_PREFIX,
  createAccount,
  createGroup,
  openSignedIn,
  phoneContext,
  screenshot,
  shareSong,
  signedInContext,
  spotifyTracks,
  startStack,
  type Stack,
} from './lib';

let stack: Stack;

before(async () => {
  stack = await startStack({ port: Number(process.env.E2E_PROFILE_PORT ?? 4521), log: (s) => console.log(s) });
});

after(async () => {
  await stack?.close();
});

async function profileValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      if (k.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k) ?? '';
    }
    return out;
  }, WEB_SETTINGS_PREFIX);
}

/** The app's own text cut for a tall phone window: 14 characters and "...", or the whole text. */
const cut = (text: string) =>
  Array.from(text).length < 14 ? text : `${Array.from(text).slice(0, 14).join('').trim()}...`;

describe('the profile tab', () => {
  test('profile, a song opened, feedback, an invitation, sign-out and back in', async () => {
    const account = await createAccount(stack.backend, { name: 'Robin Fast' });
    const named = await fetch(`${stack.backend.url}/api/user/edit_profile`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'X-API-KEY': account.token },
      body: JSON.stringify({ name: account.name, country: 'Germany' }),
    });
    assert.equal(named.status, 200);
    const group = await createGroup(stack.backend, account, 'Weekend Crew');
    const tracks = spotifyTracks(3);
    for (const t of tracks) await shareSong(stack.backend, account, group.id, t);
    const newest = tracks.at(-1);
    assert.ok(newest?.spotify);

    const ctx = await signedInContext(stack.browser, account, { seenTutorial: true });
    // The in-app share dialog, as on browsers without the Web Share API.
    await ctx.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }),
    );
    // Song pages of the streaming service stay on this machine.
    await ctx.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.fulfill({ contentType: 'text/html', body: '<title>song</title>' }),
    );
    const page = await openSignedIn(ctx, stack.web.url);
    await page.getByTestId('tab-Profile').click();
    await page.getByText('More', { exact: true }).waitFor();

    // Profile: name, Spotify card, e-mail and country, the songs newest first.
    await page.getByText('Hello', { exact: true }).waitFor();
    await page.getByTestId('profile-name').getByText('Robin Fast').waitFor();
    await page.getByTestId('profile-service-spotify').waitFor();
    const detail = (await page.getByTestId('profile-detail').textContent()) ?? '';
    assert.match(detail, new RegExp(`${account.email.replace(/[.+]/g, '\\$&')}.*Germany`));
    await page.getByText(cut(newest.spotify.name), { exact: true }).first().waitFor();
    const names = await page.getByTestId('profile-tile-name').allTextContents();
    assert.deepEqual(
      names,
      [...tracks].reverse().map((t) => cut(t.spotify?.name ?? t.title)),
    );
    await screenshot(page, 'profile-page');

    // A tile opens the song in the streaming service.
    const [songPage] = await Promise.all([
      ctx.waitForEvent('page'),
      page.getByTestId('profile-tile-name').first().click(),
    ]);
    await songPage.waitForLoadState();
    assert.ok(songPage.url().includes(newest.spotify.id), `opened ${songPage.url()}`);
    await songPage.close();

    // Feedback reaches the server.
    await page.getByText('Feedback', { exact: true }).click();
    await page.getByText('Any Thoughts?').waitFor();
    await page.getByTestId('feedback-field').fill('The profile page looks great');
    await screenshot(page, 'profile-feedback');
    await page.getByText('Submit', { exact: true }).click();
    await page.getByText('Feedback Submitted!').waitFor();
    await screenshot(page, 'profile-feedback-submitted');
    const recorded = (await stack.backend.feedback()).filter((f) => f.from === account.email);
    assert.deepEqual(
      recorded.map((f) => [f.subject, f.body]),
      [[account.email, 'The profile page looks great']],
    );

    // Leaving the tab and coming back empties the form.
    await page.getByTestId('tab-Groups').click();
    await page.getByTestId('tab-Profile').click();
    await page.getByTestId('feedback-field').waitFor();
    assert.equal(await page.getByTestId('feedback-field').inputValue(), '');
    assert.equal(await page.getByText('Feedback Submitted!').count(), 0);

    // The invitation, through the web share dialog.
    await page.getByText('Invite Friends', { exact: true }).click();
    await page.getByText('Connect & Share').waitFor();
    await screenshot(page, 'profile-invite');
    await page.getByText('Invite Now', { exact: true }).click();
    const shared = (await page.getByTestId('share-text').textContent()) ?? '';
    assert.equal(shared, `Hey, Let's share music on quavel, check it out on ${stack.backend.url}/store?src=app`);
    await page.getByTestId('share-close').click();

    // Sign-out keeps only the address and the public id, and the login form has the address.
    await page.getByText('Sign Out', { exact: true }).click();
    assert.equal(await page.getByTestId('alert-title').textContent(), 'Are you sure you want to Sign out ?');
    await screenshot(page, 'profile-sign-out');
    await page.getByTestId('alert-button-Yes').click();
    await page.getByTestId('login-email').waitFor();
    assert.equal(await page.getByTestId('login-email').inputValue(), account.email);
    assert.deepEqual(Object.keys(await profileValues(page)).sort(), ['@LocalData:Email', '@ServerStore:PublicId']);

    // Back in, the groups are still there.
    await page.getByTestId('login-password').fill(account.password);
    await page.getByText('Sign In', { exact: true }).click();
    await page.waitForURL(/\/App\/MainApp/, { timeout: 30_000 });
    await page.getByText('Weekend Crew').first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'profile-signed-in-again');
    await ctx.close();
  });

  test('a link to the profile with an index opens the invitation once', async () => {
    const account = await createAccount(stack.backend, { name: 'Kim Link' });
    const ctx = await signedInContext(stack.browser, account, { seenTutorial: true });
    await ctx.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }),
    );
    const page = await openSignedIn(ctx, stack.web.url);
    await page.goto(`${stack.web.url}/App/MainApp/Profile/1`);
    await page.getByTestId('share-dialog').waitFor();
    await page.getByText('Connect & Share').waitFor();
    await page.getByTestId('share-close').click();
    // The return from the sheet brings no second one. The app hears the change at once and would queue the
    // dialog then; two frames later it would be drawn.
    await page.evaluate(async () => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    assert.equal(await page.getByTestId('share-dialog').count(), 0);
    await page.getByText('Profile', { exact: true }).click();
    await page.getByText('No songs shared').waitFor();
    await screenshot(page, 'profile-no-songs');
    await ctx.close();
  });
});

async function until(cond: () => boolean, what: () => string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) assert.fail(what());
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A second server that answers everything and records what reached it. */
async function secondServer(): Promise<{ url: string; paths: string[]; close(): Promise<void> }> {
  const paths: string[] = [];
  const server = http.createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Accept, Content-Type, X-API-KEY',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    paths.push(`${req.method} ${req.url}`);
    req.resume();
    req.on('end', () => {
      const status = req.url === '/api/authentication/signup' ? 202 : 200;
      res.writeHead(status, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify({ status: 'Running' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, paths, close: () => new Promise((r) => server.close(() => r())) };
}

describe('the developer screen of a development build', () => {
  test('a changed base URL takes the next request, and the next start', async () => {
    const second = await secondServer();
    const ctx = await phoneContext(stack.browser);
    try {
      const page = await ctx.newPage();
      await page.goto(`${stack.web.url}/Developer`);
      await page.getByText('CurrentBaseURL').waitFor();
      await page.getByTestId('developer-base-url').getByText(stack.backend.url).waitFor();
      await screenshot(page, 'developer-screen');

      await page.getByTestId('developer-url-field').fill(second.url);
      await page.getByText('Change URL', { exact: true }).click();
      await page.getByTestId('developer-base-url').getByText(second.url).waitFor();
      await page.getByText('Welcome Mail', { exact: true }).click();
      await page.getByTestId('alert-title').getByText('Sent Welcome Mail').waitFor();
      assert.deepEqual(second.paths, ['PUT /api/authentication/signup']);
      await page.getByTestId('alert-button-OK').click();
      await page.getByText('Next', { exact: true }).click();
      await page.getByTestId('login-email').waitFor();

      // A fresh start checks in with the stored URL.
      await page.goto(stack.web.url);
      await until(
        () => second.paths.includes('POST /api/checkin/'),
        () => `second server saw ${second.paths.join(', ')}`,
      );

      const test = await ctx.newPage();
      await test.goto(`${stack.web.url}/TestingScreen`);
      const hello = test.getByText('Hello World');
      await hello.waitFor();
      const from = await hello.boundingBox();
      assert.ok(from);
      await test.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await test.mouse.down();
      await test.mouse.move(from.x + from.width / 2 + 40, from.y + from.height / 2 + 90, { steps: 8 });
      await test.mouse.up();
      const to = await hello.boundingBox();
      assert.deepEqual([Math.round((to?.x ?? 0) - from.x), Math.round((to?.y ?? 0) - from.y)], [40, 90]);
      await screenshot(test, 'testing-screen');
    } finally {
      await ctx.close();
      await second.close();
    }
  });
});
