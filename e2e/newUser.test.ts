// The app as a new user tries it, in chromium against the real server: addresses opened or reloaded in
// the browser go through the start-up gate, and fields keep every key of a fast typist.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { Keys } from '../src/settings/store';
import {
  accessibilityProblems,
  assertAccessible,
  createAccount,
  createGroup,
  openSignedIn,
  phoneContext,
  screenshot,
  seedSettings,
  signedInContext,
  visibleAlert,
  startStack,
  type Account,
  type Stack,
} from './lib';

const ONBOARDING_TEXT = 'Share Cross Platform';

let stack: Stack;

before(async () => {
  stack = await startStack({ port: Number(process.env.E2E_NEWUSER_PORT ?? 3691), log: (s) => console.log(s) });
});

after(async () => {
  await stack?.close();
});

/** The server requests a page sends, as "METHOD /path". */
function watchApi(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin === stack.backend.url) seen.push(`${r.method()} ${url.pathname}`);
  });
  return seen;
}

async function shows(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout });
}

const tabBar = (page: Page) => page.getByTestId('tab-Groups');

async function signIn(page: Page, account: Account): Promise<void> {
  await page.getByTestId('onboarding-login').click();
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
}

/** A password reset made elsewhere (the mailed link, through the API): it ends every earlier session. */
async function resetPasswordElsewhere(account: Account): Promise<void> {
  const base = stack.backend.url;
  const asked = await fetch(`${base}/api/authentication/user/password/`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email_id: account.email }),
  });
  assert.equal(asked.status, 200);
  const mail = await stack.backend.mailTo(account.email, /password/i);
  const token = mail.links.map((l) => new URL(l).searchParams.get('token')).find((t) => t);
  assert.ok(token, 'the recovery mail carries its token');
  const reset = await fetch(`${base}/api/authentication/user/password/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, password: 'changed-elsewhere' }),
  });
  assert.equal(reset.status, 202);
}

describe('addresses go through the start-up gate', () => {
  test('an invitation opened signed out checks in, asks to sign in, then joins the group', async () => {
    const [owner, invitee] = await Promise.all([createAccount(stack.backend), createAccount(stack.backend)]);
    const group = await createGroup(stack.backend, owner, 'Invited Crew');
    const context = await phoneContext(stack.browser);
    const page = await context.newPage();
    const api = watchApi(page);
    await page.goto(`${stack.web.url}/App/MainApp/Groups/GroupJoin/${group.code}`);
    await shows(page, ONBOARDING_TEXT);
    assert.ok(api.includes('POST /api/checkin/'), `checked in first: ${api.join(', ')}`);
    assert.equal(await tabBar(page).isVisible(), false, 'no main tabs for a visitor who never signed in');
    await screenshot(page, 'newuser-invitation-signed-out');

    await signIn(page, invitee);
    // The invitation takes the new member into the group's feed.
    await page.waitForURL(/\/App\/MainApp\/Groups\/ChatScreen/, { timeout: 30_000 });
    await page.getByText('Invited Crew').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    assert.ok(api.includes('GET /api/user/get_profile'), 'the session was checked before the invitation opened');
    await screenshot(page, 'newuser-invitation-after-sign-in');
    await context.close();
  });

  test('no main-app address shows the main tabs to a visitor who never signed in', async () => {
    const context = await phoneContext(stack.browser);
    for (const path of ['/App/MainApp/Groups/GroupMain', '/App/MainApp/Profile/0', '/App', '/App/PPCheck']) {
      const page = await context.newPage();
      await page.goto(`${stack.web.url}${path}`);
      await shows(page, ONBOARDING_TEXT);
      assert.equal(await tabBar(page).isVisible(), false, `${path} shows the onboarding, not the tabs`);
      await page.close();
    }
    await context.close();
  });

  test('a reload keeps a signed-in user where they are; a session ended elsewhere leads to sign-in', async () => {
    const account = await createAccount(stack.backend);
    const context: BrowserContext = await signedInContext(stack.browser, account, { seenTutorial: true });
    const page = await openSignedIn(context, stack.web.url);
    await page.getByTestId('tab-Profile').click();
    const profileAddress = /\/App\/MainApp\/Profile\/0\/ProfileMain$/;
    await page.waitForURL(profileAddress);

    const api = watchApi(page);
    await page.reload();
    await page.waitForURL(profileAddress, { timeout: 30_000 });
    await tabBar(page).waitFor({ state: 'visible', timeout: 30_000 });
    assert.ok(
      api.includes('POST /api/checkin/') && api.includes('GET /api/user/get_profile'),
      `the reload passed the gate: ${api.join(', ')}`,
    );
    assert.equal(await visibleAlert(page), null, 'the reload opened no invitation share');
    await screenshot(page, 'newuser-reloaded-profile');

    await resetPasswordElsewhere(account);
    await page.reload();
    await page.getByTestId('alert').waitFor({ state: 'visible', timeout: 30_000 });
    assert.equal((await visibleAlert(page))?.title, 'Could not Fetch your Profile');
    await page.locator('[data-testid^="alert-button-"]').first().click();
    await shows(page, ONBOARDING_TEXT);
    assert.equal(await tabBar(page).isVisible(), false, 'the ended session does not show the main tabs');
    await context.close();
  });
});

/** A verified account that has not given its name yet: the name step is where Load sends it. */
async function unnamedAccount(): Promise<{ token: string }> {
  const base = stack.backend.url;
  const email = `unnamed${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  const signup = await fetch(`${base}/api/authentication/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email_id: email, password: 'journey-pass' }),
  });
  const token = signup.headers.get('x-api-key');
  assert.ok(signup.status === 200 && token, `sign-up answered ${signup.status}`);
  const mail = await stack.backend.mailTo(email, /verif|confirm/i);
  const link = mail.links.find((l) => l.includes('/verify_email'));
  assert.ok(link, 'the verification mail carries its link');
  assert.equal((await fetch(link)).status, 200);
  return { token };
}

type FieldScreen = {
  screen: string;
  /** Opens the screen in a fresh page and returns as soon as its first field shows. */
  open(page: Page): Promise<void>;
  /** Each field's testID and what a fast typist types into it. */
  fields: [testID: string, text: string][];
};

const FIELD_SCREENS: FieldScreen[] = [
  {
    screen: 'Login',
    open: async (page) => {
      await page.goto(stack.web.url);
      await page.getByTestId('onboarding-login').click();
    },
    fields: [
      ['login-email', 'quick@typist.io'],
      ['login-password', 'Fast-Fingers-42'],
    ],
  },
  {
    screen: 'Signup',
    open: async (page) => {
      await page.goto(stack.web.url);
      await page.getByTestId('onboarding-signup').click();
    },
    fields: [
      ['signup-email', 'quick@typist.io'],
      ['signup-password', 'Fast-Fingers-42'],
      ['signup-confirm', 'Fast-Fingers-42'],
    ],
  },
  {
    screen: 'SendForgotPassword',
    open: async (page) => {
      await page.goto(stack.web.url);
      await page.getByTestId('onboarding-login').click();
      await page.getByTestId('login-forgot').click();
    },
    fields: [['forgot-email', 'quick@typist.io']],
  },
  {
    screen: 'ForgotPassword',
    open: (page) => page.goto(`${stack.web.url}/App/DeepLink/Forgot/some-reset-token`).then(() => undefined),
    fields: [
      ['reset-password', 'Fast-Fingers-42'],
      ['reset-confirm', 'Fast-Fingers-42'],
    ],
  },
  {
    screen: 'SetupProfile',
    open: async (page) => {
      const { token } = await unnamedAccount();
      await seedSettings(page.context(), { [Keys.APIToken]: token });
      await page.goto(stack.web.url);
    },
    fields: [['profile-name', 'Quick Typist']],
  },
  {
    screen: 'EnterAge',
    // Reached only through its address; the name step below it needs a session.
    open: async (page) => {
      const { token } = await unnamedAccount();
      await seedSettings(page.context(), { [Keys.APIToken]: token });
      await page.goto(`${stack.web.url}/Auth/SetProfile/EnterAge`);
    },
    fields: [['profile-age', '27']],
  },
];

/**
 * Types the way a fast typist does on a page still busy with its new screen: the first keys reach the
 * field together, queued behind the page's own work, the rest one by one. No pause anywhere.
 */
async function typeFast(cdp: CDPSession, page: Page, testID: string, text: string): Promise<void> {
  const box = await page.getByTestId(testID).boundingBox();
  assert.ok(box, `${testID} is on the screen`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 };
  const key = (type: 'keyDown' | 'keyUp', c: string) =>
    cdp.send(
      'Input.dispatchKeyEvent',
      type === 'keyDown' ? { type, key: c, text: c, unmodifiedText: c } : { type, key: c },
    );
  // The tap that focuses the field and the first keys leave together, as from a hand already typing.
  await Promise.all([
    cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at }),
    cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at }),
    ...[...text.slice(0, 4)].flatMap((c) => [key('keyDown', c), key('keyUp', c)]),
  ]);
  await page.keyboard.type(text.slice(4));
}

describe('fields keep every key of a fast typist', () => {
  for (const { screen, open, fields } of FIELD_SCREENS) {
    test(`${screen}: typed at full speed right after the screen opens, read back exactly`, async () => {
      const context = await phoneContext(stack.browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await open(page);
      const first = page.getByTestId(fields[0]![0]);
      await first.waitFor({ state: 'attached', timeout: 30_000 });
      for (const [id, text] of fields) await typeFast(cdp, page, id, text);
      for (const [id, text] of fields) assert.equal(await page.getByTestId(id).inputValue(), text, `${screen} ${id}`);
      await context.close();
    });
  }
});

/** An account that signed up and was never verified: Load sends it to the verification screen. */
async function unverifiedToken(): Promise<string> {
  const email = `unverified${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  const signup = await fetch(`${stack.backend.url}/api/authentication/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email_id: email, password: 'journey-pass' }),
  });
  const token = signup.headers.get('x-api-key');
  assert.ok(signup.status === 200 && token, `sign-up answered ${signup.status}`);
  return token;
}

type Role = Parameters<Page['getByRole']>[0];

type Visit = {
  screen: string;
  open(page: Page): Promise<void>;
  /** Controls the user finds on it by role and name; the first one shows when the screen is ready. */
  controls: [Role, string][];
};

const fieldScreen = (name: string) => FIELD_SCREENS.find((f) => f.screen === name)!.open;

const signedInAs = async (page: Page, account: Account) => {
  await seedSettings(page.context(), {
    [Keys.APIToken]: account.token,
    [Keys.PublicId]: account.publicId,
    [Keys.Email]: account.email,
    [Keys.Name]: account.name,
    [Keys.SentWelcomeMail]: 'true',
    [Keys.SeenTutorial]: 'true',
    ...(account.spotify
      ? {
          [Keys.SpotifyAuth]: account.spotify.auth,
          [Keys.SpotifyRefresh]: account.spotify.refresh,
          [Keys.SpotifyValid]: account.spotify.validTill,
        }
      : {}),
  });
};

const VISITS: Visit[] = [
  {
    screen: 'OnBoarding01',
    open: (p) => p.goto(stack.web.url).then(() => undefined),
    controls: [
      ['button', 'Sign up'],
      ['button', 'Login'],
    ],
  },
  {
    screen: 'Login',
    open: fieldScreen('Login'),
    controls: [
      ['textbox', 'Email Address'],
      ['button', 'Sign In'],
      ['link', 'Forgot Password?'],
      ['link', 'Sign Up'],
      ['button', 'Back'],
    ],
  },
  {
    screen: 'Signup',
    open: fieldScreen('Signup'),
    controls: [
      ['textbox', 'Email Address'],
      ['button', 'Next'],
      ['button', 'Back'],
    ],
  },
  {
    screen: 'SendForgotPassword',
    open: fieldScreen('SendForgotPassword'),
    controls: [
      ['textbox', 'Email'],
      ['button', 'Submit'],
    ],
  },
  {
    screen: 'ForgotPassword',
    open: fieldScreen('ForgotPassword'),
    controls: [
      ['button', 'Submit'],
      ['button', 'Back'],
    ],
  },
  {
    screen: 'SetupProfile',
    open: fieldScreen('SetupProfile'),
    controls: [
      ['textbox', 'Name'],
      ['button', 'Back'],
    ],
  },
  { screen: 'EnterAge', open: fieldScreen('EnterAge'), controls: [['textbox', 'Age']] },
  {
    screen: 'an alert over Login',
    open: async (page) => {
      await page.goto(stack.web.url);
      await page.getByTestId('onboarding-login').click();
      await page.getByTestId('login-email').fill('not-an-address');
      await page.getByTestId('login-password').fill('secret');
      await page.getByTestId('login-submit').click();
    },
    controls: [
      ['dialog', 'Invalid Email or Password'],
      ['button', 'OK'],
    ],
  },
  {
    screen: 'ConfirmEmail',
    open: async (page) => {
      await seedSettings(page.context(), { [Keys.APIToken]: await unverifiedToken() });
      await page.goto(stack.web.url);
    },
    controls: [
      ['button', 'Send Again'],
      ['button', 'Back'],
    ],
  },
  {
    screen: 'AllSet',
    open: (p) => p.goto(`${stack.web.url}/Auth/Login/ConfirmEmail/AllSet/done`).then(() => undefined),
    controls: [['button', 'Proceed']],
  },
  {
    screen: 'InviteFriendsPre',
    open: (p) => p.goto(`${stack.web.url}/Auth/Login/ConfirmEmail/InviteFriendsPre`).then(() => undefined),
    controls: [
      ['button', 'Invite Now'],
      ['link', 'Skip'],
      ['button', 'Back'],
    ],
  },
  {
    screen: 'EnterCountry',
    open: async (page) => {
      const { token } = await unnamedAccount();
      await seedSettings(page.context(), { [Keys.APIToken]: token });
      await page.goto(`${stack.web.url}/Auth/SetProfile/EnterCountry`);
    },
    controls: [['button', 'Select your Country']],
  },
  {
    screen: 'ConnectStream',
    open: async (page) => {
      await signedInAs(page, await createAccount(stack.backend, { spotify: false }));
      await page.goto(stack.web.url);
    },
    controls: [['button', 'Spotify']],
  },
  {
    screen: 'the group list',
    open: async (page) => {
      await signedInAs(page, await createAccount(stack.backend));
      await page.goto(stack.web.url);
    },
    // The browser tests build with party mode on, which adds its tab.
    controls: [
      ['tab', 'Groups'],
      ['tab', 'Party'],
      ['tab', 'Profile'],
      ['button', 'Create group'],
      ['button', 'Join'],
    ],
  },
  {
    screen: 'the profile tab',
    open: async (page) => {
      await signedInAs(page, await createAccount(stack.backend));
      await page.goto(stack.web.url);
      await page.getByRole('tab', { name: 'Profile', exact: true }).click({ timeout: 30_000 });
      await page.waitForURL(/\/App\/MainApp\/Profile/);
    },
    controls: [
      ['link', 'Sign Out'],
      ['tab', 'Groups'],
    ],
  },
  {
    screen: 'creating a group',
    open: async (page) => {
      await signedInAs(page, await createAccount(stack.backend));
      await page.goto(stack.web.url);
      await page.getByRole('button', { name: 'Create group' }).click({ timeout: 30_000 });
    },
    controls: [
      ['button', 'Next'],
      ['button', 'Back'],
    ],
  },
  {
    screen: 'joining a group',
    open: async (page) => {
      await signedInAs(page, await createAccount(stack.backend));
      // A code no group has: the join is refused with an alert over the group list.
      await page.goto(`${stack.web.url}/App/MainApp/Groups/GroupJoin/999999`);
    },
    controls: [
      ['dialog', 'Group could not be joined'],
      ['button', 'OK'],
    ],
  },
];

describe('every control has a role and a name', () => {
  test("the tab bar's icons are found by role and name", async () => {
    const context = await phoneContext(stack.browser);
    const page = await context.newPage();
    await signedInAs(page, await createAccount(stack.backend));
    await page.goto(stack.web.url);
    await page.getByRole('tab', { name: 'Profile' }).click({ timeout: 30_000 });
    await page.waitForURL(/\/App\/MainApp\/Profile/);
    await page.getByRole('tab', { name: 'Groups' }).click();
    await page.waitForURL(/\/App\/MainApp\/Groups/);
    await context.close();
  });

  test('the pass finds a control without a name and an image without an alternative', async () => {
    const context = await phoneContext(stack.browser);
    const page = await context.newPage();
    await page.goto(stack.web.url);
    await page.getByText(ONBOARDING_TEXT).first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.evaluate(() => {
      const unnamed = document.createElement('div');
      unnamed.setAttribute('role', 'button');
      const tab = document.createElement('a');
      tab.setAttribute('role', 'tab');
      tab.href = '#';
      const picture = document.createElement('img');
      picture.src = '/favicon.ico';
      document.body.append(unnamed, tab, picture);
    });
    const rules = (await accessibilityProblems(page)).map((p) => p.rule).sort();
    assert.deepEqual(rules, ['aria-command-name', 'image-alt', 'link-name', 'unnamed-button', 'unnamed-tab']);
    await context.close();
  });

  for (const { screen, open, controls } of VISITS) {
    test(`accessibility pass: ${screen}`, async () => {
      const context = await phoneContext(stack.browser);
      const page = await context.newPage();
      await open(page);
      const find = ([role, name]: [Role, string]) => page.getByRole(role, { name, exact: true }).first();
      await find(controls[0]!).waitFor({ state: 'visible', timeout: 30_000 });
      for (const control of controls)
        assert.ok(await find(control).isVisible(), `${screen}: ${control.join(' ')} is found by role and name`);
      await assertAccessible(page, screen);
      await context.close();
    });
  }
});
