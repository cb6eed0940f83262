// Two friends in two browsers against the real server: what one shares reaches the other's open group list
// by itself, over the live connection, also after the server has been restarted under it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page, WebSocket as PageSocket } from 'playwright-core';

import { buildWeb } from '../web/webBuild';
import { startStaticServer, type StaticServer } from '../web/staticServer';
import {
  createAccount,
  createGroup,
  joinGroup,
  launchChromium,
  screenshot,
  shareSong,
  signedInContext,
  spotifyTracks,
  startBackend,
  type Account,
  type Backend,
} from './lib';

const PORT = Number(process.env.E2E_LIVE_PORT ?? 5111);

// The stack is put together here rather than by `journey`: the server must restart on the same database,
// secret and port (the build carries its address), which a journey's stack does not offer.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-e2e-live-'));
const serverEnv = {
  DATABASE_FILE: path.join(dataDir, 'quavel.sqlite'),
  JWT_SECRET: `live-journey-${'x'.repeat(32)}`,
};
let web: StaticServer;
let backend: Backend;
let browser: Browser;

async function startServer(): Promise<Backend> {
  return startBackend({ port: PORT, emulatorPort: PORT + 1, appWebUrl: web.url, env: serverEnv });
}

before(async () => {
  web = await startStaticServer(null, { port: PORT + 2 });
  backend = await startServer();
  web.serve(
    await buildWeb({
      EXPO_PUBLIC_BASE_URL: backend.url,
      EXPO_PUBLIC_SPOTIFY_API_ORIGIN: backend.emulatorUrl,
      EXPO_PUBLIC_SPOTIFY_ACCOUNTS_ORIGIN: backend.emulatorUrl,
      EXPO_PUBLIC_APPLE_MUSIC_API_ORIGIN: backend.emulatorUrl,
      EXPO_PUBLIC_APPLE_MUSICKIT_SCRIPT_URL: `${backend.emulatorUrl}/musickit.js`,
    }),
  );
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await web?.close();
  await backend?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The page's live connections, with the frames it sent on each. */
function liveSockets(page: Page): { url: string; sent: string[] }[] {
  const seen: { url: string; sent: string[] }[] = [];
  page.on('websocket', (ws: PageSocket) => {
    const entry = { url: ws.url(), sent: [] as string[] };
    seen.push(entry);
    ws.on('framesent', (f) => entry.sent.push(String(f.payload)));
  });
  return seen;
}

async function openList(
  account: Account,
): Promise<{ page: Page; sockets: { url: string; sent: string[] }[]; errors: string[] }> {
  const context = await signedInContext(browser, account, { seenTutorial: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const sockets = liveSockets(page);
  await page.goto(web.url);
  await page.waitForURL(/\/App\/MainApp/, { timeout: 30_000 });
  return { page, sockets, errors };
}

describe('live hints', () => {
  let alex: Account;
  let blair: Account;

  before(async () => {
    [alex, blair] = await Promise.all([
      createAccount(backend, { name: 'Alex Rivers' }),
      createAccount(backend, { name: 'Blair Stone' }),
    ]);
  });

  test("Blair's open feed shows Alex's new song without any action", async () => {
    const [, , third] = spotifyTracks(3);
    const group = await createGroup(backend, alex, 'Open Feed');
    await joinGroup(backend, blair, group.code);
    const { page, errors } = await openList(blair);
    await page.getByTestId(`group-row-${group.id}`).click();
    await page.getByTestId('chat-screen').waitFor({ timeout: 20_000 });
    await screenshot(page, 'live-feed-01-before');

    const title = third!.spotify?.name ?? third!.title;
    const feed = page.getByTestId('feed-list');
    await feed.waitFor();
    assert.equal(await feed.getByText(title).count(), 0);
    await shareSong(backend, alex, group.id, third!);
    await feed.getByText(title).first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'live-feed-02-share-arrived');
    assert.deepEqual(errors, [], 'no script errors');
    await page.context().close();
  });

  test("Blair's open group list shows Alex's share without any action, also after the server restarted", async () => {
    // Last: the restart also restarts the emulator, which forgets the Spotify sessions it handed out.
    const [first, second] = spotifyTracks(2);
    const group = await createGroup(backend, alex, 'Night Drive');
    await joinGroup(backend, blair, group.code);

    const { page, sockets, errors } = await openList(blair);
    await page.getByTestId(`group-row-${group.id}`).waitFor({ timeout: 30_000 });
    await page.getByText('You joined the group').waitFor();
    await screenshot(page, 'live-01-list-before');

    // The app is signed in on its live connection before anything is shared.
    await waitFor(() => sockets.some((s) => s.sent.length > 0), 'the app opens its live connection and signs in');
    const live = sockets[0]!;
    assert.equal(new URL(live.url).pathname, '/api/live');
    assert.ok(!live.url.includes(blair.token), 'the token is not in the address');
    assert.deepEqual(JSON.parse(live.sent[0]!), { token: blair.token });

    const sharedAt = Date.now();
    await shareSong(backend, alex, group.id, first!);
    await page.getByText(`Alex shared ${first!.spotify?.name ?? first!.title}`).waitFor({ timeout: 30_000 });
    console.log(`live share shown ${Date.now() - sharedAt} ms after the server acknowledged it`);
    await screenshot(page, 'live-02-share-arrived');

    // The server goes away and comes back on the same database; the app reconnects by itself.
    const address = backend.url;
    await backend.close();
    backend = await startServer();
    assert.equal(backend.url, address, 'the restarted server has the address the build carries');
    const before = sockets.length;
    await shareSong(backend, alex, group.id, second!);
    await page.getByText(`Alex shared ${second!.spotify?.name ?? second!.title}`).waitFor({ timeout: 60_000 });
    await screenshot(page, 'live-03-after-restart');
    await waitFor(() => sockets.length > before, 'a new live connection after the restart');
    assert.deepEqual(errors, [], 'no script errors');
    await page.context().close();
  });
});

async function waitFor(ok: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
