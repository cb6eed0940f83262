// Friends on the live connection and offline, in their own browsers against the real server. Three friends
// have a group's feed open: what Alex shares reaches Blair's and Cleo's feeds by itself. A guest suggests a
// song to a party while offline: it shows at once, marked as waiting, and is sent once when the connection
// is back, so the server holds exactly one suggestion.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { createAccount, createGroup, joinGroup, journey, shareSong, signedInContext, spotifyTracks } from './lib';
import type { Account } from './lib';

const kit = journey('liveParty', Number(process.env.E2E_LIVE_PARTY_PORT ?? 5511));
const { shot, shows, open } = kit;

type Activity = { activity_type: string; activity_id: string; user_id: string; song_id?: string };

async function activitiesIn(account: Account, groupId: string): Promise<Activity[]> {
  const res = await fetch(`${kit.stack.backend.url}/api/groups/get-group-activity`, {
    headers: { 'X-API-KEY': account.token },
  });
  assert.equal(res.status, 200);
  const { message } = (await res.json()) as { message: Record<string, Activity[]> };
  return message[groupId] ?? [];
}

async function openFeed(account: Account, groupId: string): Promise<Page> {
  const context = await signedInContext(kit.stack.browser, account, { seenTutorial: true });
  const page = await open(context);
  await shows(page, `group-row-${groupId}`, 30_000);
  await page.getByTestId(`group-row-${groupId}`).click();
  await shows(page, 'chat-screen');
  await shows(page, 'feed-list');
  return page;
}

describe('three friends on open feeds', () => {
  test("Alex shares: Blair's and Cleo's open feeds both show the song without any action", async () => {
    const [alex, blair, cleo] = await Promise.all(
      ['Alex Rivers', 'Blair Stone', 'Cleo Marsh'].map((name) => createAccount(kit.stack.backend, { name })),
    );
    const group = await createGroup(kit.stack.backend, alex!, 'Three Ways');
    await joinGroup(kit.stack.backend, blair!, group.code);
    await joinGroup(kit.stack.backend, cleo!, group.code);
    const [b, c] = [await openFeed(blair!, group.id), await openFeed(cleo!, group.id)];
    const [track] = spotifyTracks(1, 11);
    const title = track!.spotify?.name ?? track!.title;
    for (const p of [b, c]) assert.equal(await p.getByTestId('feed-list').getByText(title).count(), 0);

    const id = await shareSong(kit.stack.backend, alex!, group.id, track!);
    await Promise.all([b, c].map((p) => shows(p, `feed-song-${id}`, 30_000)));
    await shot(b, '01-blair-sees-share');
    await shot(c, '02-cleo-sees-share');
    await b.context().close();
    await c.context().close();
  });
});

describe('a party suggestion made offline', () => {
  test('a guest suggests offline: it waits marked in the party feed and is sent once when the connection is back', async () => {
    const [hal, gia] = await Promise.all(
      ['Hal Host', 'Gia Guest'].map((name) => createAccount(kit.stack.backend, { name })),
    );
    const made = await fetch(`${kit.stack.backend.url}/api/groups/group`, {
      method: 'POST',
      headers: { 'X-API-KEY': hal!.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Friday', party: true }),
    });
    assert.equal(made.status, 200);
    const party = ((await made.json()) as { message: { group_id: string; code: number } }).message;

    // The guest joins with the code on the party tab.
    const context = await signedInContext(kit.stack.browser, gia!, { seenTutorial: true });
    const g = await open(context);
    await g.waitForURL(/\/App\/MainApp/, { timeout: 30_000 });
    await shows(g, 'tab-Party', 30_000);
    await g.getByTestId('tab-Party').click();
    await g.getByTestId('party-join-open').click();
    await g.getByTestId('party-code-input').fill(String(party.code));
    await g.getByTestId('party-join').click();
    await shows(g, 'party-feed');

    // The search needs the connection; the song is chosen once it has gone.
    const [song] = spotifyTracks(1, 13);
    const title = song!.spotify?.name ?? song!.title;
    await g.getByTestId('party-add-song').click();
    await shows(g, 'screen-PartySearchSong');
    await g.getByTestId('party-search-input').fill(song!.title);
    await g.getByTestId('party-search-input').press('Enter');
    await shows(g, 'search-result-0');
    await context.setOffline(true);
    await g.getByTestId('search-result-0').click();
    await g.getByTestId('alert-button-Yes').click();
    await g.getByTestId('header-back').click();
    await shows(g, 'party-feed');
    await g.getByTestId('party-feed').getByText(title).first().waitFor();
    await g.getByTestId('party-feed').getByLabel('Waiting to send').waitFor();
    await shot(g, '03-suggested-offline');
    assert.deepEqual(
      (await activitiesIn(hal!, party.group_id)).filter((a) => a.activity_type === 'Recommendation'),
      [],
    );

    await context.setOffline(false);
    await g.getByTestId('party-feed').getByLabel('Waiting to send').waitFor({ state: 'detached', timeout: 30_000 });
    await shot(g, '04-sent');
    const suggestions = (await activitiesIn(hal!, party.group_id)).filter((a) => a.activity_type === 'Recommendation');
    assert.deepEqual(
      suggestions.map((a) => [a.user_id, a.song_id]),
      [[gia!.publicId, song!.spotify?.id]],
    );
    await context.close();
  });
});
