// Apple Music in the browser, against the real server and the catalogue emulator's MusicKit script: a new
// user connects through the consent overlay and enters the app, stays signed in across a reload, and
// searches the Apple Music catalogue of the storefront they chose; a declined consent lets them try again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { Keys } from '../src/app/settings';
import { createAccount, createGroup, screenshot, signedInContext, startStack, visibleAlert, WEB_SETTINGS_PREFIX, type Stack } from './lib';

let stack: Stack;
const shot = (page: Page, name: string) => screenshot(page, `apple-${name}`);

before(async () => {
  stack = await startStack({ port: Number(process.env.E2E_APPLE_PORT ?? 5011), log: (s) => console.log(s) });
});

after(async () => {
  await stack?.close();
});

async function shows(page: Page, testId: string, timeout = 20_000): Promise<void> {
  try {
    await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
  } catch (e) {
    await shot(page, `failed-${testId}`);
    throw new Error(`${testId} not shown at ${page.url()}: ${(e as Error).message}`);
  }
}

const setting = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), WEB_SETTINGS_PREFIX + key);

/** Every request of the page to the emulator, as "METHOD /path". */
function watchEmulator(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin === stack.backend.emulatorUrl) seen.push(`${r.method()} ${url.pathname}`);
  });
  return seen;
}

async function profileOf(token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${stack.backend.url}/api/user/get_profile`, { headers: { 'X-API-KEY': token } });
  return (await res.json()) as Record<string, unknown>;
}

test('a new user connects Apple Music through the consent overlay, enters the app, keeps it across a reload and searches that catalogue', async () => {
  const ada = await createAccount(stack.backend, { name: 'Ada Apple', spotify: false });
  const group = await createGroup(stack.backend, ada, 'Orchard');
  const context = await signedInContext(stack.browser, ada, { seenTutorial: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const emulatorCalls = watchEmulator(page);

  await page.goto(stack.web.url);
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
  await page.goto(`${stack.web.url}/App/MainApp/Groups/GroupSearch?group=${encodeURIComponent(group.id)}`);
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
  const bo = await createAccount(stack.backend, { name: 'Bo Apple', spotify: false });
  const context = await signedInContext(stack.browser, bo, { seenTutorial: true });
  const page = await context.newPage();
  await page.goto(stack.web.url);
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
