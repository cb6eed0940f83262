// Actions made while the server cannot be reached: two friends in their own browsers against the real server.
// Blair fires offline, reloads offline and comes back; the server ends with one fire and Alex sees it. A reply
// lost on its way back is retried without a second fire; a fire the server refuses is undone and said so.
// Blair shares a song and renames the group offline; after a reload offline and the way back, the server
// holds one share and the new name, and Alex sees both.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import {
  createAccount,
  createGroup,
  joinGroup,
  journey,
  shareSong,
  signedInContext,
  spotifyTracks,
  visibleAlert,
  type Account,
} from './lib';

const kit = journey('offline', Number(process.env.E2E_OFFLINE_PORT ?? 5121));
const { shot, shows, open } = kit;

type Firers = { message: { public_id: string }[]; fire_count: number };

async function firers(account: Account, groupId: string, activityId: string): Promise<Firers> {
  const res = await fetch(`${kit.stack.backend.url}/api/groups/${groupId}/fire/${activityId}`, {
    headers: { 'X-API-KEY': account.token },
  });
  assert.equal(res.status, 200);
  return (await res.json()) as Firers;
}

async function openFeed(context: BrowserContext, groupId: string, page?: Page): Promise<Page> {
  const p = page ?? (await open(context));
  await shows(p, `group-row-${groupId}`, 30_000);
  await p.getByTestId(`group-row-${groupId}`).click();
  await shows(p, 'chat-screen');
  return p;
}

/** Reloads while offline: the signed-in app starts from the mirror on its main tabs and says it is offline. */
async function reloadOffline(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('alert').waitFor({ timeout: 30_000 });
  assert.deepEqual(await visibleAlert(page), {
    title: "You're offline. Your groups are shown as on this device; what you do is sent when you're back online.",
    message: null,
  });
  await page.getByTestId('alert-button-OK').click();
}

const FIRE_PATH = /\/api\/groups\/[^/]+\/fire\/[^/]+$/;

type Activity = { activity_type: string; activity_id: string; user_id: string; song_id?: string };

async function sharesIn(account: Account, groupId: string): Promise<Activity[]> {
  const res = await fetch(`${kit.stack.backend.url}/api/groups/get-group-activity`, {
    headers: { 'X-API-KEY': account.token },
  });
  assert.equal(res.status, 200);
  const { message } = (await res.json()) as { message: Record<string, Activity[]> };
  return (message[groupId] ?? []).filter((a) => a.activity_type === 'Recommendation');
}

async function groupName(account: Account, groupId: string): Promise<string | undefined> {
  const res = await fetch(`${kit.stack.backend.url}/api/groups/group`, { headers: { 'X-API-KEY': account.token } });
  assert.equal(res.status, 200);
  const { message } = (await res.json()) as {
    message: { group_id: string; group_name: string }[] | Record<string, { group_id: string; group_name: string }>;
  };
  return Object.values(message).find((g) => g.group_id === groupId)?.group_name;
}

describe('fires made offline', () => {
  let alex: Account;
  let blair: Account;

  before(async () => {
    [alex, blair] = await Promise.all([
      createAccount(kit.stack.backend, { name: 'Alex Rivers' }),
      createAccount(kit.stack.backend, { name: 'Blair Stone' }),
    ]);
  });

  test('Blair fires offline and reloads offline; back online the server holds one fire and Alex sees it', async () => {
    const group = await createGroup(kit.stack.backend, alex, 'Night Drive');
    await joinGroup(kit.stack.backend, blair, group.code);
    const [track] = spotifyTracks(1);
    const song = await shareSong(kit.stack.backend, alex, group.id, track!);

    const context = await signedInContext(kit.stack.browser, blair, { seenTutorial: true });
    const b = await openFeed(context, group.id);
    await shows(b, `feed-card-${song}`);
    await context.setOffline(true);
    await b.getByTestId(`feed-card-${song}`).dblclick();
    await b.getByTestId(`feed-fire-${song}`).getByText("It's lit!").waitFor();
    assert.equal(await b.getByTestId(`feed-fire-count-${song}`).textContent(), '1');
    await b.getByLabel('Waiting to send').waitFor();
    await shot(b, '01-fired-offline');

    // The kept page comes back offline: the signed-in app opens from the mirror and says it is offline;
    // nothing was sent.
    await reloadOffline(b);
    await openFeed(context, group.id, b);
    await b.getByTestId(`feed-fire-${song}`).getByText("It's lit!").waitFor();
    await shows(b, `feed-pending-${song}`);
    await shot(b, '02-reloaded-offline');
    assert.deepEqual((await firers(alex, group.id, song)).fire_count, 0);

    // Back online, the fire that waited in the mirror goes by itself.
    await context.setOffline(false);
    await b.getByTestId(`feed-pending-${song}`).waitFor({ state: 'detached', timeout: 30_000 });
    await shot(b, '03-sent');
    const held = await firers(alex, group.id, song);
    assert.deepEqual([held.fire_count, held.message.map((f) => f.public_id)], [1, [blair.publicId]]);

    const alexContext = await signedInContext(kit.stack.browser, alex, { seenTutorial: true });
    const a = await openFeed(alexContext, group.id);
    await a.getByTestId(`feed-fire-count-${song}`).waitFor({ timeout: 20_000 });
    assert.equal(await a.getByTestId(`feed-fire-count-${song}`).textContent(), '1');
    await shot(a, '04-seen-by-alex');
    await alexContext.close();
    await context.close();
  });

  test('a reply lost on its way back is sent again with the same id, and the server keeps one fire', async () => {
    const group = await createGroup(kit.stack.backend, alex, 'Lost Replies');
    await joinGroup(kit.stack.backend, blair, group.code);
    const [, track] = spotifyTracks(2);
    const song = await shareSong(kit.stack.backend, alex, group.id, track!);

    const context = await signedInContext(kit.stack.browser, blair, { seenTutorial: true });
    // Between the app and the server: the first fire reaches the server, its answer is dropped.
    const sent: { method: string; actionId: unknown; dropped: boolean }[] = [];
    await context.route(FIRE_PATH, async (route) => {
      const request = route.request();
      const body = request.postData() ? (JSON.parse(request.postData()!) as { action_id?: unknown }) : {};
      const dropped = request.method() === 'POST' && sent.filter((s) => s.method === 'POST').length === 0;
      sent.push({ method: request.method(), actionId: body.action_id, dropped });
      const answer = await route.fetch();
      if (dropped) await route.abort('connectionreset');
      else await route.fulfill({ response: answer });
    });
    const b = await openFeed(context, group.id);
    await shows(b, `feed-card-${song}`);
    await b.getByTestId(`feed-card-${song}`).dblclick();
    await shows(b, `feed-pending-${song}`);
    await b.getByTestId(`feed-pending-${song}`).waitFor({ state: 'detached', timeout: 30_000 });
    await shot(b, '05-sent-after-lost-reply');
    const posts = sent.filter((s) => s.method === 'POST');
    assert.equal(posts.length, 2, JSON.stringify(sent));
    assert.equal(typeof posts[0]!.actionId, 'string');
    assert.equal(posts[1]!.actionId, posts[0]!.actionId);
    const held = await firers(alex, group.id, song);
    assert.deepEqual([held.fire_count, held.message.map((f) => f.public_id)], [1, [blair.publicId]]);
    assert.equal(await b.getByTestId(`feed-fire-count-${song}`).textContent(), '1');
    await context.close();
  });

  test('a fire the server refuses (Blair left the group meanwhile) is undone and named', async () => {
    const group = await createGroup(kit.stack.backend, alex, 'Gone Meanwhile');
    await joinGroup(kit.stack.backend, blair, group.code);
    const [, , track] = spotifyTracks(3);
    const song = await shareSong(kit.stack.backend, alex, group.id, track!);

    const context = await signedInContext(kit.stack.browser, blair, { seenTutorial: true });
    const b = await openFeed(context, group.id);
    await shows(b, `feed-card-${song}`);
    const name = (await b.getByTestId(`feed-song-${song}`).textContent()) ?? '';
    await context.setOffline(true);
    await b.getByTestId(`feed-card-${song}`).dblclick();
    await shows(b, `feed-pending-${song}`);
    // Blair leaves from another device while this one is offline.
    const left = await fetch(`${kit.stack.backend.url}/api/groups/group`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', 'X-API-KEY': blair.token },
      body: JSON.stringify({ group_code: 0, group_id: group.id }),
    });
    assert.equal(left.status, 200);
    await context.setOffline(false);
    await b.getByTestId('alert').waitFor({ timeout: 30_000 });
    assert.deepEqual(await visibleAlert(b), {
      title: `Your fire for “${track!.spotify?.name ?? track!.title}” could not be sent`,
      message: null,
    });
    assert.ok(name.length > 0);
    await shot(b, '06-refused');
    await b.getByTestId('alert-button-OK').click();
    await b.getByTestId(`feed-fire-${song}`).getByText('Double tap if Lit').waitFor();
    assert.equal(await b.getByTestId(`feed-pending-${song}`).count(), 0);
    assert.equal((await firers(alex, group.id, song)).fire_count, 0);
    await shot(b, '07-undone');
    await context.close();
  });

  test('Blair shares and renames offline and reloads offline; back online the server holds one share and the new name, and Alex sees them', async () => {
    const group = await createGroup(kit.stack.backend, alex, 'Night Bus');
    await joinGroup(kit.stack.backend, blair, group.code);
    const [track] = spotifyTracks(1, 7);
    const title = track!.spotify?.name ?? track!.title;

    const context = await signedInContext(kit.stack.browser, blair, { seenTutorial: true });
    const b = await openFeed(context, group.id);
    // The search needs the connection; the song is chosen once it has gone.
    await b.getByTestId('feed-add-song').click();
    await shows(b, 'add-song-panel');
    await b.getByTestId('add-song-input').fill(title);
    await b.getByTestId('add-song-input').press('Enter');
    await shows(b, 'search-result-0');
    await context.setOffline(true);
    await b.getByTestId('search-result-0').click();
    await b.getByTestId('alert-button-Yes').click();
    await b.getByTestId('add-song-panel').waitFor({ state: 'detached', timeout: 20_000 });
    await b.getByTestId('feed-list').getByLabel('Waiting to send').waitFor();

    await b.getByTestId('feed-label-1').click();
    await b.getByTestId('feed-edit-name').click();
    await b.getByTestId('feed-name-input').fill('Night Owls');
    await b.getByTestId('feed-name-input').press('Enter');
    await b.getByTestId('feed-name').getByText('Night Owls').waitFor();
    await shows(b, 'feed-name-pending');
    await shot(b, '08-shared-and-renamed-offline');

    await reloadOffline(b);
    await b.getByTestId(`group-row-${group.id}`).getByText('Night Owls').waitFor({ timeout: 30_000 });
    await openFeed(context, group.id, b);
    await b.getByTestId('feed-name').getByText('Night Owls').waitFor();
    await b.getByTestId('feed-list').getByLabel('Waiting to send').waitFor();
    assert.deepEqual(await sharesIn(alex, group.id), []);
    assert.equal(await groupName(alex, group.id), 'Night Bus');

    await context.setOffline(false);
    await b.getByLabel('Waiting to send').first().waitFor({ state: 'detached', timeout: 30_000 });
    await shot(b, '09-sent');
    const shares = await sharesIn(alex, group.id);
    assert.deepEqual(
      shares.map((a) => [a.user_id, a.song_id]),
      [[blair.publicId, track!.spotify?.id]],
    );
    assert.equal(await groupName(alex, group.id), 'Night Owls');

    const alexContext = await signedInContext(kit.stack.browser, alex, { seenTutorial: true });
    const a = await open(alexContext);
    await a.getByTestId(`group-row-${group.id}`).getByText('Night Owls').waitFor({ timeout: 30_000 });
    await a.getByTestId(`group-row-${group.id}`).click();
    await shows(a, 'chat-screen');
    await shows(a, `feed-song-${shares[0]!.activity_id}`, 20_000);
    await shot(a, '10-seen-by-alex');
    await alexContext.close();
    await context.close();
  });
});
