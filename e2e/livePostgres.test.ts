// Two friends on two server processes over one PostgreSQL database: what one does through the first reaches
// the other's open app on the second by itself (the processes pass hints to each other through the
// database), also after the second process has been restarted under the app.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { Browser, Page, WebSocket as PageSocket } from 'playwright-core';

import { Keys } from '../src/settings/store';
import { buildWeb } from '../web/webBuild';
import { startStaticServer, type StaticServer } from '../web/staticServer';
import {
  askForMusic,
  createAccount,
  createGroup,
  fireSong,
  joinGroup,
  launchChromium,
  renameGroup,
  screenshot,
  shareSong,
  signedInContext,
  spotifyTracks,
  startBackend,
  startPostgres,
  type Account,
  type Backend,
  type Postgres,
} from './lib';

const PORT = Number(process.env.E2E_LIVEPG_PORT ?? 5311);

// Both processes read one data folder: the same generated secrets, so a session from one is good on the other.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-e2e-livepg-'));
let pg: Postgres | null = null;
let skip: string | null = null;
let web: StaticServer | undefined;
let first: Backend | undefined;
let second: Backend | undefined;
let browser: Browser | undefined;

function secondServer(): Promise<Backend> {
  // One emulator for both: the second process's own stays idle, its catalogue calls go to the first's.
  const emulator = first!.emulatorUrl;
  return startBackend({
    port: PORT + 3,
    emulatorPort: PORT + 4,
    appWebUrl: web!.url,
    env: {
      DATABASE_URL: pg!.url,
      QUAVEL_DATA_DIR: dataDir,
      SPOTIFY_API_ORIGIN: emulator,
      SPOTIFY_ACCOUNTS_ORIGIN: emulator,
      APPLE_MUSIC_API_ORIGIN: emulator,
      APPLE_MUSICKIT_SCRIPT_URL: `${emulator}/musickit.js`,
    },
  });
}

before(async () => {
  const started = await startPostgres({ port: PORT + 7 });
  if ('skip' in started) {
    skip = started.skip;
    console.log(`PostgreSQL journey not run: ${skip}`);
    return;
  }
  pg = started;
  web = await startStaticServer(null, { port: PORT + 2 });
  // One after the other: the first creates the schema and the shared secrets.
  first = await startBackend({
    port: PORT,
    emulatorPort: PORT + 1,
    appWebUrl: web.url,
    env: { DATABASE_URL: pg.url, QUAVEL_DATA_DIR: dataDir },
  });
  second = await secondServer();
  // One build, pointed at the first process; the second's users get its address as their stored setting.
  web.serve(
    await buildWeb({
      EXPO_PUBLIC_BASE_URL: first.url,
      EXPO_PUBLIC_SPOTIFY_API_ORIGIN: first.emulatorUrl,
      EXPO_PUBLIC_SPOTIFY_ACCOUNTS_ORIGIN: first.emulatorUrl,
      EXPO_PUBLIC_APPLE_MUSIC_API_ORIGIN: first.emulatorUrl,
      EXPO_PUBLIC_APPLE_MUSICKIT_SCRIPT_URL: `${first.emulatorUrl}/musickit.js`,
    }),
  );
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await web?.close();
  await second?.close();
  await first?.close();
  await pg?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Opened = { page: Page; sockets: string[]; errors: string[] };

/** The account's app on the given process, open on the group list, with the addresses of its live connections. */
async function openOn(backend: Backend, account: Account): Promise<Opened> {
  const context = await signedInContext(browser!, account, {
    seenTutorial: true,
    settings: { [Keys.BaseURL]: backend.url },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const sockets: string[] = [];
  page.on('websocket', (ws: PageSocket) => sockets.push(ws.url()));
  await page.goto(web!.url);
  await page.waitForURL(/\/App\/MainApp/, { timeout: 30_000 });
  return { page, sockets, errors };
}

/** Waits for `text` in the element with this test id, with no action on the page; logs how long it took. */
async function arrives(
  page: Page,
  testId: string,
  text: string,
  what: string,
  since: number,
  timeout = 30_000,
): Promise<void> {
  try {
    await page.getByTestId(testId).filter({ hasText: text }).first().waitFor({ timeout });
  } catch (e) {
    await screenshot(page, `livepg-failed-${testId}`);
    throw new Error(`${what}: "${text}" not shown in ${testId}: ${(e as Error).message}`);
  }
  console.log(`${what}: shown ${Date.now() - since} ms after the first process answered`);
}

async function waitFor(ok: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function notRun(t: TestContext): boolean {
  if (skip === null) return false;
  t.skip(skip);
  return true;
}

const songName = (t: ReturnType<typeof spotifyTracks>[number]) => t.spotify?.name ?? t.title;

describe('live hints between two server processes over PostgreSQL', () => {
  let alex: Account;
  let blair: Account;

  before(async () => {
    if (skip !== null) return;
    // Made through the first process: its emulator's consent page sends back to it.
    [alex, blair] = await Promise.all([
      createAccount(first!, { name: 'Alex Rivers' }),
      createAccount(first!, { name: 'Blair Stone' }),
    ]);
  });

  test("Blair's open group list and feed on the second process show Alex's share, fire, rename and prompt from the first", async (t) => {
    if (notRun(t)) return;
    const [one, two] = spotifyTracks(2);
    const group = await createGroup(first!, alex, 'Late Shift');
    await joinGroup(second!, blair, group.code);

    const { page, sockets, errors } = await openOn(second!, blair);
    await page.getByTestId(`group-row-${group.id}`).waitFor({ timeout: 30_000 });
    await page.getByText('You joined the group').waitFor();
    await waitFor(() => sockets.length > 0, 'the app opens its live connection');
    assert.equal(new URL(sockets[0]!).port, new URL(second!.url).port, 'the app is live on the second process');
    await screenshot(page, 'livepg-01-list-before');

    let at = Date.now();
    await shareSong(first!, alex, group.id, one!);
    await arrives(page, `group-line-${group.id}`, `Alex shared ${songName(one!)}`, 'a share on the group list', at);
    await screenshot(page, 'livepg-02-list-share');

    await page.getByTestId(`group-row-${group.id}`).click();
    const feed = page.getByTestId('feed-list');
    await feed.waitFor({ timeout: 20_000 });
    await feed.getByText(songName(one!)).first().waitFor();
    assert.equal(await feed.getByText(songName(two!)).count(), 0);
    await screenshot(page, 'livepg-03-feed-before');

    at = Date.now();
    const shared = await shareSong(first!, alex, group.id, two!);
    await arrives(page, `feed-song-${shared}`, songName(two!), 'a share on the feed', at);
    await screenshot(page, 'livepg-04-feed-share');

    at = Date.now();
    assert.equal(await fireSong(first!, alex, group.id, shared), 1);
    await arrives(page, `feed-fire-count-${shared}`, '1', 'a fire on the feed', at);
    await screenshot(page, 'livepg-05-feed-fire');

    at = Date.now();
    await renameGroup(first!, alex, group.id, 'Night Owls');
    await arrives(page, 'feed-name', 'Night Owls', 'a rename on the feed', at);
    await screenshot(page, 'livepg-06-feed-rename');

    at = Date.now();
    const prompt = await askForMusic(first!, alex, group.id);
    await arrives(page, `feed-prompt-${prompt}`, 'Alex wants new music!', 'a prompt on the feed', at);
    await screenshot(page, 'livepg-07-feed-prompt');

    // Back on the list, the row carries the new name and the prompt.
    await page.getByTestId('header-back').click();
    await arrives(page, `group-line-${group.id}`, 'Alex wants new music', 'the prompt on the group list', at);
    await page.getByTestId(`group-row-${group.id}`).filter({ hasText: 'Night Owls' }).waitFor();
    await screenshot(page, 'livepg-08-list-after');
    assert.deepEqual(errors, [], 'no script errors');
    await page.context().close();
  });

  test("after the second process restarts, Blair's app reconnects and catches up on what Alex shared meanwhile", async (t) => {
    if (notRun(t)) return;
    const [, , three, four] = spotifyTracks(4);
    const group = await createGroup(first!, alex, 'Back Online');
    await joinGroup(second!, blair, group.code);

    const { page, sockets, errors } = await openOn(second!, blair);
    await page.getByTestId(`group-row-${group.id}`).waitFor({ timeout: 30_000 });
    await waitFor(() => sockets.length > 0, 'the app opens its live connection');
    let at = Date.now();
    await shareSong(first!, alex, group.id, three!);
    await arrives(page, `group-line-${group.id}`, `Alex shared ${songName(three!)}`, 'a share before the restart', at);

    // No process is there to pass Blair a hint for this share: the app learns of it when it is back.
    const address = second!.url;
    await second!.close();
    second = undefined;
    at = Date.now();
    await shareSong(first!, alex, group.id, four!);
    await screenshot(page, 'livepg-09-second-down');
    const connections = sockets.length;
    second = await secondServer();
    assert.equal(second.url, address, 'the restarted process has the address the app holds');

    await arrives(
      page,
      `group-line-${group.id}`,
      `Alex shared ${songName(four!)}`,
      'a share made while the second process was down',
      at,
      60_000,
    );
    await waitFor(() => sockets.length > connections, 'a new live connection after the restart');
    assert.equal(new URL(sockets.at(-1)!).port, new URL(address).port);
    await screenshot(page, 'livepg-10-caught-up');
    assert.deepEqual(errors, [], 'no script errors');
    await page.context().close();
  });
});
