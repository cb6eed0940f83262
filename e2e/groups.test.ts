// The groups home as friends use it: two (then three) people in their own browsers against the real server,
// creating a group, joining it by code and from a link, and seeing each other's joins on the list.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { createAccount, journey, signedInContext, visibleAlert, type Account } from './lib';

const kit = journey('groups', Number(process.env.E2E_GROUPS_PORT ?? 3591));
const { shot, shows, open } = kit;

/** The user's groups as the server lists them. */
async function serverGroups(
  account: Account,
): Promise<{ group_id: string; group_name: string; group_code: number; display_picture: number }[]> {
  const res = await fetch(`${kit.stack.backend.url}/api/groups/group`, { headers: { 'X-API-KEY': account.token } });
  assert.equal(res.status, 200);
  return ((await res.json()) as { message: never[] }).message;
}

describe('the groups home', () => {
  let alex: Account;
  let blair: Account;
  let code = '';
  let groupId = '';
  const groupName = 'Road Trip';

  before(async () => {
    [alex, blair] = await Promise.all([
      createAccount(kit.stack.backend, { name: 'Alex Rivers' }),
      createAccount(kit.stack.backend, { name: 'Blair Stone' }),
    ]);
  });

  test('a new user sees the tutorial once, then the empty list; creating a group with the last icon opens its feed', async () => {
    const context = await signedInContext(kit.stack.browser, alex);
    await context.clock.install();
    const page = await open(context);
    await shows(page, 'group-tutorial', 30_000);
    await shot(page, '01-tutorial');
    await page.getByTestId('tutorial-start').click();
    await page.getByTestId('group-tutorial').waitFor({ state: 'detached' });
    await shows(page, 'groups-empty');
    await page.getByText('Invite your friends and create groups').waitFor();
    await page.getByText('to start sharing music now!').waitFor();
    // The black layer over the empty list goes within a few seconds of the screen's first display.
    await page.getByTestId('fade-black').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, '02-empty');
    // "Invite Now" offers the invitation to the store page through the browser's share dialog.
    await page.getByTestId('groups-invite').click();
    await page.getByTestId('share-dialog').waitFor();
    assert.match(
      (await page.getByTestId('share-text').textContent()) ?? '',
      /^Hey, Let's share music on quavel, check it out on https?:\/\/[^/]+\/store\?src=app$/,
    );
    await shot(page, '02b-invite');
    await page.getByTestId('share-close').click();
    await page.getByTestId('share-dialog').waitFor({ state: 'detached' });

    // The tutorial never returns, also not after a reload.
    await page.reload();
    await shows(page, 'groups-empty', 30_000);
    assert.equal(await page.getByTestId('group-tutorial').count(), 0);

    await page.getByTestId('groups-add').click();
    await shows(page, 'new-group-name-page');
    await page.getByText('Share code & let music take the wheel').waitFor();
    await page.getByTestId('new-group-name').fill('Thirteen chars');
    await page.getByTestId('new-group-next').click();
    assert.deepEqual(await visibleAlert(page), {
      title: 'The Group name should be less than 12 characters',
      message: null,
    });
    await shot(page, '03-name-too-long');
    await page.getByTestId('alert-button-OK').click();
    await page.getByTestId('new-group-name').fill(groupName);
    await shot(page, '04-name');
    await page.getByTestId('new-group-next').click();

    await shows(page, 'new-group-icon-page');
    await page.getByText('Curated by home artists for Quavel').waitFor();
    await shot(page, '05-icons');
    await page.getByTestId('new-group-icon-8').click();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="new-group-preview"]')?.outerHTML.includes('cirro04'),
    );
    await shot(page, '06-icon-8');
    await page.getByTestId('new-group-submit').click();

    await shows(page, 'chat-screen');
    // A new user's first feed explains the request for music once; a tap ends it.
    await shows(page, 'prompt-tutorial');
    await page.getByTestId('prompt-tutorial-tap').click();
    await page.getByTestId('prompt-tutorial').waitFor({ state: 'detached' });
    assert.equal((await page.getByTestId('chat-screen').getByRole('heading').textContent())?.trim(), groupName);
    await shot(page, '07-feed');

    const [created] = await serverGroups(alex);
    assert.ok(created, 'the server has the group');
    assert.equal(created.group_name, groupName);
    assert.equal(created.display_picture, 8);
    code = String(created.group_code);
    groupId = created.group_id;

    // Back from the new feed is the list, not the creation screen.
    await page.getByTestId('header-back').click();
    await shows(page, `group-row-${groupId}`);
    const icon = await page.getByTestId(`group-icon-${groupId}`).evaluate((el) => el.outerHTML);
    assert.match(icon, /cirro04/);
    await shot(page, '08-list-with-group');

    // A filter that matches no name hides the rows and shows no invitation either; clearing it brings them back.
    await page.getByTestId('groups-search').fill('zzz');
    await page.getByTestId(`group-row-${groupId}`).waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('groups-empty').count(), 0);
    await shot(page, '08b-filter-matches-nothing');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await shows(page, `group-row-${groupId}`);

    // Blair joins by code in another browser; a wrong code first.
    const blairContext = await signedInContext(kit.stack.browser, blair, { seenTutorial: true });
    const blairPage = await open(blairContext);
    await shows(blairPage, 'groups-empty', 30_000);
    await blairPage.getByTestId('groups-join').click();
    await shows(blairPage, 'join-sheet');
    await blairPage.getByText('Enter Code and Join').waitFor();
    await blairPage.getByTestId('join-code').fill('111111');
    await shot(blairPage, '09-join-sheet');
    await blairPage.getByTestId('join-submit').click();
    await blairPage.getByTestId('alert').waitFor({ state: 'visible', timeout: 15_000 });
    assert.deepEqual(await visibleAlert(blairPage), { title: 'Group Not Found', message: null });
    await shot(blairPage, '10-group-not-found');
    await blairPage.getByTestId('alert-button-OK').click();
    assert.ok(await blairPage.getByTestId('join-sheet').isVisible(), 'the sheet stays open after a wrong code');

    // Codes come pasted from messages, with spaces and words around them: the six digits fill the cells.
    const cells = () => blairPage.getByTestId(/^join-code-cell-\d$/).allTextContents();
    for (const pasted of [
      `${code.slice(0, 3)} ${code.slice(3)}`,
      `Code: ${code.slice(0, 3)} ${code.slice(3)}`,
      `ab${code.slice(0, 2)}-#x${code.slice(2)}!`,
    ]) {
      await blairPage.getByTestId('join-code').fill('');
      await blairPage.getByTestId('join-code').focus();
      await blairPage.keyboard.insertText(pasted);
      assert.equal((await cells()).join(''), code, `the paste ${JSON.stringify(pasted)}`);
    }
    await shot(blairPage, '10b-pasted-code');
    await blairPage.getByTestId('join-submit').click();
    await shows(blairPage, 'chat-screen');
    assert.equal((await blairPage.getByTestId('chat-screen').getByRole('heading').textContent())?.trim(), groupName);
    await shot(blairPage, '11-blair-feed');
    await blairPage.getByTestId('header-back').click();
    await shows(blairPage, `group-row-${groupId}`);
    await blairContext.close();

    // Alex comes back to the list a little later and sees Blair's join, unread.
    await page.clock.fastForward(15_000);
    await page.getByTestId('tab-Profile').click();
    await page.getByTestId('tab-Groups').click();
    await page.getByText('Blair Joined the group').waitFor({ timeout: 20_000 });
    await shows(page, `group-unread-${groupId}`);
    await shot(page, '12-joined-unread');

    await page.getByTestId(`group-row-${groupId}`).click();
    await shows(page, 'chat-screen');
    await page.getByTestId('header-back').click();
    await shows(page, `group-row-${groupId}`);
    assert.equal(await page.getByTestId(`group-unread-${groupId}`).count(), 0, 'opening the group reads it');
    await shot(page, '13-read');
    await context.close();
  });

  test('a third friend joins from the link and lands on the feed, with the list under it', async () => {
    assert.ok(code, 'the group of the first journey exists');
    const casey = await createAccount(kit.stack.backend, { name: 'Casey Moon' });
    const context = await signedInContext(kit.stack.browser, casey, { seenTutorial: true });
    const page = await open(context, `/App/MainApp/Groups/GroupJoin/${code}`);
    await shows(page, 'chat-screen', 30_000);
    assert.equal((await page.getByTestId('chat-screen').getByRole('heading').textContent())?.trim(), groupName);
    await shot(page, '14-link-feed');
    await page.getByTestId('header-back').click();
    await shows(page, `group-row-${groupId}`);
    await shot(page, '15-link-list');
    const members = await serverGroups(casey);
    assert.deepEqual(
      members.map((g) => g.group_id),
      [groupId],
    );
    await context.close();
  });

  test('in more groups than the window holds, the first drawing of the list already reaches the bottom of the window', async () => {
    const dana = await createAccount(kit.stack.backend, { name: 'Dana Fields' });
    for (let i = 0; i < 14; i++) {
      const res = await fetch(`${kit.stack.backend.url}/api/groups/group`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-API-KEY': dana.token },
        body: JSON.stringify({ name: `Crate ${i}`, display_picture: i % 9 }),
      });
      assert.equal(res.status, 200);
    }
    const context = await signedInContext(kit.stack.browser, dana, { seenTutorial: true });
    // When the first row shows, the rows drawn with it (only those yet) must fill the list down to its end.
    await context.addInitScript(`(() => {
      const o = new MutationObserver(() => {
        const rows = [...document.querySelectorAll('[data-testid^="group-row-"]')];
        const list = document.querySelector('[data-testid="groups-list"]');
        if (!list || rows.length === 0 || rows[0].getBoundingClientRect().height === 0) return;
        o.disconnect();
        window.__firstRows = { rows: rows.length, bottom: Math.max(...rows.map((r) => r.getBoundingClientRect().bottom)), listBottom: list.getBoundingClientRect().bottom };
      });
      o.observe(document, { childList: true, subtree: true });
    })()`);
    const page = await open(context);
    await shows(page, 'group-main', 30_000);
    const first = await page.waitForFunction(
      () => (window as unknown as { __firstRows?: unknown }).__firstRows,
      undefined,
      { timeout: 30_000 },
    );
    const { rows, bottom, listBottom } = (await first.jsonValue()) as {
      rows: number;
      bottom: number;
      listBottom: number;
    };
    assert.ok(rows < 14, `the first drawing holds only what fits (${rows} rows)`);
    assert.ok(bottom >= listBottom, `the first rows end at ${bottom}, the list at ${listBottom}`);
    await shot(page, '16-many-groups');
    await context.close();
  });
});
