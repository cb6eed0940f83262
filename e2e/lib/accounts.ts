// Accounts made straight through the server's API, its outbox and the emulator's Spotify consent page, as
// the sign-up journey would leave them, so journeys about other screens start signed in at once.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { SPOTIFY_CLIENT_ID } from '../../src/config';
import { Keys } from '../../src/settings/store';
import type { Backend } from './backend';
import { phoneContext } from './browser';
import { seedSettings } from './settings';

export type Account = {
  email: string;
  password: string;
  /** The full name given at the name step. */
  name: string;
  publicId: string;
  /** The session token (the "X-API-KEY" of the last answer that carried one). */
  token: string;
  /** Stored Spotify credentials, when connected. */
  spotify: { auth: string; refresh: string; validTill: string } | null;
};

let serial = 0;

async function call(backend: Backend, method: string, path: string, opts: { token?: string; body?: unknown } = {}) {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: {
      ...(opts.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(opts.token ? { 'X-API-KEY': opts.token } : {}),
    },
    body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = text;
  }
  return { status: res.status, json: json as Record<string, unknown> | null, token: res.headers.get('x-api-key') };
}

function expect(cond: unknown, what: string): asserts cond {
  if (!cond) throw new Error(`account set-up: ${what}`);
}

/** Walks the emulator's consent page the way the app's browser would, ending at the server's redirect target. */
async function connectSpotify(backend: Backend, token: string): Promise<void> {
  const redirect = `${backend.url}/api/connect/connect-spotify`;
  // The one-time state the app asks for with its session before it opens the consent page.
  const given = await call(backend, 'POST', '/api/connect/spotify/state', { token, body: {} });
  const state = given.json?.state;
  expect(given.status === 200 && typeof state === 'string', `the Spotify state answered ${given.status}`);
  // The scopes the app's authorisation link asks for.
  const q = new URLSearchParams({
    client_id: SPOTIFY_CLIENT_ID,
    scope: 'playlist-modify-public playlist-modify-private user-modify-playback-state',
    response_type: 'code',
    redirect_uri: redirect,
    state,
  });
  const consent = await fetch(`${backend.emulatorUrl}/authorize?${q}`);
  const html = await consent.text();
  const tx = /name="tx" value="([^"]+)"/.exec(html)?.[1];
  expect(consent.status === 200 && tx, `the consent page opens (${consent.status})`);
  const decision = await fetch(`${backend.emulatorUrl}/authorize/decision`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ tx, decision: 'agree' }).toString(),
    redirect: 'manual',
  });
  const back = decision.headers.get('location') ?? '';
  expect(back.startsWith(redirect), `the consent page sends the browser back to the server (${decision.status})`);
  const done = await fetch(back, { redirect: 'manual' });
  const into = done.headers.get('location') ?? '';
  expect(into.endsWith('Auth/SetProfile/spotify/true'), `the server took the connection (${into || done.status})`);
}

/**
 * A verified account with a name and, unless `spotify` is false, a Spotify connection.
 * `name` defaults to a distinct "Tester N Example".
 */
export async function createAccount(
  backend: Backend,
  opts: { name?: string; spotify?: boolean; password?: string; email?: string } = {},
): Promise<Account> {
  serial += 1;
  const email = opts.email ?? `user${Date.now()}${serial}${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = opts.password ?? 'journey-pass';
  const name = opts.name ?? `Tester${serial} Example`;

  const signup = await call(backend, 'POST', '/api/authentication/signup', { body: { email_id: email, password } });
  expect(signup.status === 200 && signup.token, `sign-up answered ${signup.status} ${JSON.stringify(signup.json)}`);
  let token = signup.token;
  const publicId = String(signup.json?.public_id ?? '');
  expect(publicId, 'sign-up names the public id');

  const mail = await backend.mailTo(email, /verif|confirm/i);
  const link = mail.links.find((l) => l.includes('/verify_email'));
  expect(link, 'the verification mail carries its link');
  const verified = await fetch(link);
  expect(verified.status === 200, `the verification link answered ${verified.status}`);

  const named = await call(backend, 'PUT', '/api/user/edit_profile', { token, body: { name } });
  expect(named.status === 200, `naming answered ${named.status}`);

  let spotify: Account['spotify'] = null;
  if (opts.spotify !== false) {
    await connectSpotify(backend, token);
    const creds = await call(backend, 'GET', '/api/connect/spotify', { token });
    expect(creds.status === 200, `the Spotify credentials answered ${creds.status}`);
    spotify = {
      auth: String(creds.json?.auth_token ?? ''),
      refresh: String(creds.json?.refresh_token ?? ''),
      validTill: String(creds.json?.valid_till ?? ''),
    };
    token = creds.token ?? token;
  }
  return { email, password, name, publicId, token, spotify };
}

/** The settings the app holds once this account has signed in on the web. */
export function signedInSettings(account: Account, extra: Record<string, string> = {}): Record<string, string> {
  const values: Record<string, string> = {
    [Keys.APIToken]: account.token,
    [Keys.PublicId]: account.publicId,
    [Keys.Email]: account.email,
    [Keys.Name]: account.name,
    [Keys.SentWelcomeMail]: 'true',
  };
  if (account.spotify) {
    values[Keys.SpotifyAuth] = account.spotify.auth;
    values[Keys.SpotifyRefresh] = account.spotify.refresh;
    values[Keys.SpotifyValid] = account.spotify.validTill;
  }
  return { ...values, ...extra };
}

/**
 * A fresh 390×844 context in which this account is signed in; opening the app lands on the main tabs
 * (or, without Spotify, on the connection screen). `seenTutorial` skips the first-run hints of the group list and
 * of the feed.
 */
export async function signedInContext(
  browser: Browser,
  account: Account,
  opts: { seenTutorial?: boolean; settings?: Record<string, string> } = {},
): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const extra = {
    ...(opts.seenTutorial ? { [Keys.SeenTutorial]: 'true', [Keys.PromptTutorial]: 'true' } : {}),
    ...opts.settings,
  };
  await seedSettings(context, signedInSettings(account, extra));
  return context;
}

/** Opens the app in a new page of a signed-in context and waits for the main tabs. */
export async function openSignedIn(context: BrowserContext, webUrl: string, timeoutMs = 30_000): Promise<Page> {
  const page = await context.newPage();
  await page.goto(webUrl);
  await page.waitForURL(/\/App\/MainApp/, { timeout: timeoutMs });
  return page;
}
