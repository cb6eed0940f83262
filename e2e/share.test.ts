// Sharing a song from another app into the installed web app: the share target's address with a Spotify
// link (as the browser opens it after the system share sheet), the share screen, both groups, and the other
// member seeing the song; an album link refused; the app installable and its shell opening offline.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Page } from 'playwright-core';

import {
  chromiumPath,
  createAccount,
  createGroup,
  journey,
  phoneContext,
  signedInContext,
  spotifyTracks,
  visibleAlert,
  type Account,
} from './lib';
import { startStaticServer } from '../web/staticServer';

const kit = journey('share', Number(process.env.E2E_SHARE_PORT ?? 4831));
const { shot, shows, open } = kit;

async function alertTitled(page: Page, title: string, timeout = 20_000): Promise<void> {
  await page.getByTestId('alert-title').filter({ hasText: title }).waitFor({ state: 'visible', timeout });
  assert.deepEqual(await visibleAlert(page), { title, message: null });
}

async function join(account: Account, code: number): Promise<void> {
  const res = await fetch(`${kit.stack.backend.url}/api/groups/group`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', 'X-API-KEY': account.token },
    body: JSON.stringify({ group_code: String(code), group_id: '' }),
  });
  assert.equal(res.status, 200, 'the join is taken');
}

/** The address the browser opens when the system share sheet hands a text to the installed app. */
const shareTarget = (text: string, title = 'Shared from the music app') =>
  `/share?title=${encodeURIComponent(title)}&text=${encodeURIComponent(text)}`;

describe('sharing into the installed web app', () => {
  let alex: Account;
  let blair: Account;
  let groups: { id: string; code: number }[];
  const [track] = spotifyTracks(1, 7);

  before(async () => {
    [alex, blair] = await Promise.all([
      createAccount(kit.stack.backend, { name: 'Alex Rivers' }),
      createAccount(kit.stack.backend, { name: 'Blair Stone' }),
    ]);
    groups = [
      await createGroup(kit.stack.backend, alex, 'Road Trip'),
      await createGroup(kit.stack.backend, alex, 'Night Drive'),
    ];
    for (const g of groups) await join(blair, g.code);
  });

  test('a Spotify track link goes to both groups, and the other member sees it in each', async () => {
    assert.ok(track?.spotify, 'a Spotify track of the catalogue');
    const context = await signedInContext(kit.stack.browser, alex, { seenTutorial: true });
    const page = await open(context);
    for (const g of groups) await shows(page, `group-row-${g.id}`, 30_000);

    await page.goto(
      `${kit.stack.web.url}${shareTarget(`Listen to this! https://open.spotify.com/track/${track.spotify.id}?si=e2eShare01`)}`,
    );
    await page.waitForURL(new RegExp(`/App/ShareExtension/${track.spotify.id}_e2eShare01$`), { timeout: 20_000 });
    await shows(page, 'share-title', 30_000);
    const title = track.spotify.name;
    assert.equal(
      await page.getByTestId('share-title').textContent(),
      title.length < 19 ? title : `${title.slice(0, 16)}...`,
    );
    assert.equal(await page.getByTestId('share-artist').textContent(), track.artist.name);
    for (const g of groups) await shows(page, `share-group-${g.id}`);
    await page.getByText('Select Group').waitFor();
    await shot(page, '01-song-and-groups');

    for (const g of groups) await page.getByTestId(`share-group-${g.id}`).click();
    await shows(page, 'share-submit');
    await shot(page, '02-both-selected');
    // The shares are queued for the server one after the other; the screen says so at once.
    await page.getByTestId('share-submit').click();
    await alertTitled(page, 'Song Shared!');
    await shot(page, '03-shared');
    await page.getByTestId('alert-button-OK').click();
    assert.equal(await page.getByTestId('share-busy').count(), 0, 'the busy layer is gone');
    await page.getByText('Select Group').waitFor();

    // Blair's phone syncs and lists both groups with Alex's share as their latest activity.
    const blairContext = await signedInContext(kit.stack.browser, blair, { seenTutorial: true });
    const blairPage = await open(blairContext);
    for (const g of groups) {
      await blairPage
        .getByTestId(`group-line-${g.id}`)
        .filter({ hasText: `Alex shared ${track.spotify.name}` })
        .waitFor({ timeout: 30_000 });
    }
    await shot(blairPage, '04-other-member');

    // And the server has the song once in each group, from Alex.
    const res = await fetch(`${kit.stack.backend.url}/api/groups/get-group-activity`, {
      headers: { 'X-API-KEY': blair.token },
    });
    const { message } = (await res.json()) as {
      message: Record<string, { activity_type: string; activity_id: string; user_id: string; song_id?: string }[]>;
    };
    for (const g of groups) {
      const shares = (message[g.id] ?? []).filter((a) => a.activity_type === 'Recommendation');
      assert.deepEqual(
        shares.map((a) => [a.user_id, a.song_id]),
        [[alex.publicId, track.spotify.id]],
        `one share of the song in group ${g.id}`,
      );
      // Blair opens the group's feed and finds the song there.
      await blairPage.getByTestId(`group-row-${g.id}`).click();
      await shows(blairPage, 'chat-screen');
      await blairPage
        .getByTestId(`feed-song-${shares[0]!.activity_id}`)
        .filter({ hasText: track.spotify.name })
        .waitFor({ timeout: 20_000 });
      await shot(blairPage, `05-feed-${groups.indexOf(g) + 1}`);
      await blairPage.getByTestId('chat-screen').getByTestId('header-back').first().click();
      await shows(blairPage, `group-row-${g.id}`);
    }

    // Back from the share screen is the app's main tabs.
    await page.getByTestId('header-back').click();
    await page.waitForURL(/\/App\/MainApp/);
    await blairContext.close();
    await context.close();
  });

  for (const [what, text, payload, step] of [
    ['an album link', 'https://open.spotify.com/album/1A2b3C4d5E6f7G8h9I0j?si=x', 'NAN', '06-album'],
    ['a text with no song link', 'see you at eight', 'test', '06b-no-link'],
  ] as const) {
    test(`${what} ends in "Sharing Albums or playlists is not Supported", without spinners or a lookup`, async () => {
      const context = await signedInContext(kit.stack.browser, alex, { seenTutorial: true });
      const lookups: string[] = [];
      context.on('request', (req) => {
        if (/\/v1\/(tracks|catalog\/[^/]+\/songs)\//.test(new URL(req.url()).pathname)) lookups.push(req.url());
      });
      const page = await open(context, shareTarget(text));
      await page.waitForURL(new RegExp(`/App/ShareExtension/${payload}$`), { timeout: 20_000 });
      await alertTitled(page, 'Sharing Albums or playlists is not Supported');
      await shows(page, 'share-no-song');
      assert.equal(await page.getByTestId('share-song-busy').count(), 0, 'the song panel stops its spinner');
      assert.equal(await page.getByTestId('share-groups-busy').count(), 0, 'the group list stops its spinner');
      await shot(page, step);
      assert.deepEqual(lookups, [], 'the catalogue is not asked');
      await context.close();
    });
  }
});

describe('the installable app', () => {
  test('Chromium finds nothing that keeps it from being installed, and the manifest names the share target', async () => {
    // A browser profile of its own: Chromium never offers to install from an incognito context.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-install-'));
    after(() => fs.rmSync(profile, { recursive: true, force: true }));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu'],
      viewport: { width: 390, height: 844 },
      colorScheme: 'dark',
    });
    const page = await open(context);
    await shows(page, 'screen-OnBoarding01', 30_000);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    assert.deepEqual(installabilityErrors, []);
    const { url, data, errors } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      data: string;
      errors: unknown[];
    };
    assert.match(url, /\/manifest\.json$/);
    assert.deepEqual(errors, []);
    const manifest = JSON.parse(data) as {
      display: string;
      share_target: { action: string; params: Record<string, string> };
    };
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.share_target.action, '/share');
    assert.deepEqual(manifest.share_target.params, { title: 'title', text: 'text', url: 'url' });
    await context.close();
  });

  test('after one visit the app shell opens without a connection; a new deploy is used at the next visit', async () => {
    // A copy of the build on a server of its own, so this test can deploy a "new build" over it.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-deploy-'));
    fs.cpSync(kit.stack.web.root, root, { recursive: true });
    const web = await startStaticServer(root);
    after(() => web.close().then(() => fs.rmSync(root, { recursive: true, force: true })));
    const deploy = (build: string) => {
      const file = path.join(root, 'index.html');
      const html = fs.readFileSync(file, 'utf8').replace(/<meta name="quavel-build"[^>]*>/, '');
      fs.writeFileSync(file, html.replace('</head>', `<meta name="quavel-build" content="${build}"></head>`));
      for (const twin of ['.br', '.gz']) fs.rmSync(file + twin, { force: true });
    };
    const build = (page: Page) =>
      page.evaluate(() => document.querySelector('meta[name="quavel-build"]')?.getAttribute('content'));
    deploy('1');

    const context = await phoneContext(kit.stack.browser);
    const page = await context.newPage();
    await page.goto(web.url);
    await shows(page, 'screen-OnBoarding01', 30_000);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
        );
      }
    });

    deploy('2');
    await page.reload();
    await shows(page, 'screen-OnBoarding01', 30_000);
    assert.equal(await build(page), '2', 'the new deploy, not the kept page');

    await context.setOffline(true);
    await page.reload();
    // The page and its code come from the kept shell (the newest one); the check-in cannot reach the server.
    await alertTitled(page, 'Could not connect to Quavel Servers', 30_000);
    await shows(page, 'screen-OnBoarding01');
    assert.equal(await build(page), '2');
    await shot(page, '07-offline');
    await context.setOffline(false);
    await context.close();
  });
});
