// The account journeys as a new user walks them, in chromium against the real server, emulator and web build.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { phoneContext, screenshot, startStack, visibleAlert, type Stack } from './lib';
import type { StaticServer } from '../web/staticServer';

type Mail = { id: number | string; to: string; subject: string; text: string; links: string[] };

let stack: Stack;
let web: StaticServer;
let browser: Browser;
let serverUrl = '';
let webUrl = '';
const shot = (page: Page, name: string) => screenshot(page, `account-${name}`);

before(async () => {
  stack = await startStack({ port: Number(process.env.E2E_ACCOUNT_PORT ?? 3391), log: (s) => console.log(s) });
  ({ web, browser } = stack);
  serverUrl = stack.backend.url;
  webUrl = web.url;
});

after(async () => {
  await stack?.close();
});

async function outbox(): Promise<Mail[]> {
  const res = await fetch(`${serverUrl}/dev/outbox.json`);
  assert.equal(res.status, 200);
  const body = (await res.json()) as Mail[] | { mails?: Mail[] };
  return Array.isArray(body) ? body : (body.mails ?? []);
}

async function mailTo(address: string, match: RegExp, timeout = 15_000): Promise<Mail> {
  const end = Date.now() + timeout;
  for (;;) {
    const found = (await outbox()).filter((m) => m.to.includes(address) && match.test(`${m.subject}\n${m.text}`));
    const last = found.at(-1);
    if (last) return last;
    if (Date.now() > end) throw new Error(`no mail to ${address} matching ${match}`);
    await new Promise((r) => setTimeout(r, 300));
  }
}

async function shows(page: Page, text: string, timeout = 20_000): Promise<void> {
  try {
    await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout });
  } catch (e) {
    await shot(page, `failed-${text}`);
    throw new Error(`"${text}" not shown at ${page.url()}: ${(e as Error).message}`);
  }
}

/** Server answers seen by the page, for the failure message of a journey. */
function watchApi(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/')) seen.push(`${r.request().method()} ${new URL(r.url()).pathname} ${r.status()}`);
  });
  return seen;
}

/** What the browser reports refused by a Content-Security-Policy, on every page of the context (the app's and the server's). */
function watchPolicy(context: BrowserContext): string[] {
  const refused: string[] = [];
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(`${m.location().url}: ${m.text()}`);
  });
  return refused;
}

async function pressAlert(page: Page, button: string): Promise<void> {
  await page.getByTestId(`alert-button-${button}`).click();
}

async function onMainTabs(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForURL(/\/App\/MainApp/, { timeout });
}

/** The user leaves the tab for the mail and comes back to it. */
async function leaveAndReturn(page: Page): Promise<void> {
  // A script text, so the page gets it exactly as written.
  await page.evaluate(`(() => {
    const set = (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  })()`);
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

const email = `listener${Date.now()}@example.com`;
const firstPassword = 'first-pass';
const newPassword = 'second-pass';

describe('account journeys', () => {
  test('sign up, verify by mail, give a name, connect Spotify and reach the main tabs', async () => {
    const context = await phoneContext(browser);
    const refused = watchPolicy(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const api = watchApi(page);
    after(() => console.log('journey 1 requests:', api.join(' | ')));
    const first = await page.goto(web.url);
    assert.match(
      first?.headers()['content-security-policy'] ?? '',
      /script-src 'self'/,
      'the web build is served with its policy',
    );

    await shows(page, 'Share Cross Platform');
    await shot(page, '01-onboarding');
    await page.getByTestId('onboarding-signup').click();

    await shows(page, 'Formalities');
    await page.getByTestId('signup-email').fill(email);
    await page.getByTestId('signup-password').fill(firstPassword);
    await page.getByTestId('signup-confirm').fill(firstPassword);
    await shot(page, '02-signup');
    await page.getByTestId('signup-next').click();

    await shows(page, 'Verify Your Email');
    await shows(page, email);
    await shot(page, '03-confirm-email');

    const verification = await mailTo(email, /verif|confirm/i);
    const link = verification.links.find((l) => l.startsWith(serverUrl)) ?? verification.links[0];
    assert.ok(link, 'the verification mail carries a link');
    const mailTab = await context.newPage();
    const opened = await mailTab.goto(link);
    assert.ok(opened && opened.status() < 400, 'the verification page opens');
    assert.match(
      opened.headers()['content-security-policy'] ?? '',
      /default-src 'none'/,
      'the server page has its policy',
    );
    await mailTab.close();
    await page.bringToFront();
    await leaveAndReturn(page);

    await shows(page, 'You are all set!');
    await shot(page, '04-allset-verified');
    await page.getByTestId('allset-proceed').click();

    await shows(page, 'Lets get introduced');
    // A name of blanks is refused in one alert that says why; nothing waits behind it.
    await page.getByTestId('profile-name').fill('   ');
    await page.getByTestId('profile-next').click();
    await page.getByTestId('alert').waitFor({ state: 'visible', timeout: 15_000 });
    assert.deepEqual(await visibleAlert(page), {
      title: 'Could not create account, try again',
      message: 'Name cannot be empty',
    });
    await page.locator('[data-testid^="alert-button-"]').first().click();
    await page.getByTestId('alert').waitFor({ state: 'hidden' });
    await page.getByTestId('profile-name').fill('Jamie Listener');
    await shot(page, '05-name');
    await page.getByTestId('profile-next').click();

    await shows(page, 'Which side are you on?');
    await shows(page, 'Apple Music');
    await shot(page, '06-connect-stream');
    await page.getByTestId('connect-spotify').click();

    await page.locator('#agree').waitFor({ state: 'visible', timeout: 20_000 });
    await shot(page, '07-spotify-authorise');
    await page.locator('#agree').click();

    await shows(page, 'You are all set!', 30_000);
    await shot(page, '08-allset-connected');
    await page.getByTestId('allset-proceed').click();

    await shows(page, 'Share Music with Friends');
    await shot(page, '09-invite');
    await page.getByTestId('invite-skip').click();

    await onMainTabs(page);
    await shot(page, '10-main-tabs');
    const welcome = (await outbox()).filter((m) => m.to.includes(email));
    assert.ok(welcome.length >= 2, 'the welcome mail was asked for after the first connection');
    assert.deepEqual(errors, []);
    assert.deepEqual(refused, [], 'nothing refused by a Content-Security-Policy');
    await context.close();
  });

  test('a wrong password shows the server message; the right one enters the app', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(web.url);
    await shows(page, 'Share Cross Platform');
    await page.getByTestId('onboarding-login').click();
    await shows(page, 'Sign in');
    await shot(page, '11-login');

    await signIn(page, email, 'not-the-password');
    await page.getByTestId('alert').waitFor({ state: 'visible', timeout: 15_000 });
    const alert = await visibleAlert(page);
    assert.ok(alert && alert.title.trim() !== '', 'the refusal carries the server message');
    await shot(page, '12-login-refused');
    await page.locator('[data-testid^="alert-button-"]').first().click();

    await page.getByTestId('login-password').fill(firstPassword);
    await page.getByTestId('login-submit').click();
    await onMainTabs(page);
    await shot(page, '13-login-entered');
    await context.close();
  });

  test('a forgotten password is reset through the mailed link and the new one signs in', async () => {
    const context = await phoneContext(browser);
    const refused = watchPolicy(context);
    const page = await context.newPage();
    await page.goto(web.url);
    await shows(page, 'Share Cross Platform');
    await page.getByTestId('onboarding-login').click();
    await page.getByTestId('login-forgot').click();

    await shows(page, 'Enter your registered');
    await page.getByTestId('forgot-email').fill(`  ${email.toUpperCase()} `);
    await shot(page, '14-forgot');
    await page.getByTestId('forgot-submit').click();

    await shows(page, 'Check Your Email');
    await shot(page, '15-pass-recovery');

    const mail = await mailTo(email, /password|reset/i);
    let resetLink = mail.links.find((l) => l.startsWith(webUrl) && l.includes('/Forgot/'));
    if (!resetLink) {
      const serverPage = mail.links.find((l) => l.startsWith(serverUrl));
      assert.ok(serverPage, 'the reset mail carries a link');
      const tab = await context.newPage();
      await tab.goto(serverPage);
      resetLink = (await tab.locator(`a[href^="${webUrl}"]`).first().getAttribute('href')) ?? undefined;
      await tab.close();
    }
    assert.ok(resetLink && resetLink.includes('/Forgot/'), 'the reset link opens the app');
    const api = watchApi(page);
    after(() => console.log('journey 3 requests:', api.join(' | ')));
    await page.goto(resetLink);

    await shows(page, 'Create New Password');
    await page.getByTestId('reset-password').fill(newPassword);
    await page.getByTestId('reset-confirm').fill(newPassword);
    await shot(page, '16-new-password');
    await page.getByTestId('reset-submit').click();

    await page.getByTestId('alert').waitFor({ state: 'visible', timeout: 15_000 });
    assert.deepEqual(await visibleAlert(page), {
      title: 'Password Changed',
      message: 'Please login with your new password',
    });
    await shot(page, '17-password-changed');
    await pressAlert(page, 'OK');

    await shows(page, 'Sign in');
    await signIn(page, email, newPassword);
    await onMainTabs(page);
    await shot(page, '18-new-password-entered');
    assert.deepEqual(refused, [], 'nothing refused by a Content-Security-Policy');
    await context.close();
  });
});
