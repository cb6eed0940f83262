// Notifications in the web app, end to end without a browser vendor's push service: Blair's browser has the
// app open; a subscription with Blair's own keys points at the emulator's push service and is registered for
// Blair through the server; Alex shares a song; what the push service received is decrypted with Blair's keys
// and handed to Blair's service worker through the DevTools protocol, which shows the notification; a click on
// it opens the group's feed. Once Blair mutes the group, Alex's next share sends Blair nothing.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { before, describe, test } from 'node:test';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { browserKeys, decryptPush, type BrowserKeys } from '../server/test/webPushKit';
import {
  createAccount,
  createGroup,
  joinGroup,
  journey,
  shareSong,
  signedInContext,
  spotifyTracks,
  type Account,
} from './lib';

const kit = journey('webPush', Number(process.env.E2E_WEB_PUSH_PORT ?? 5611));

type Payload = { id: string; title: string; body: string; data: Record<string, string> };
type Shown = { title: string; body: string; tag: string; data: Record<string, string> };

async function api(account: Account, method: string, path: string, body?: unknown): Promise<number> {
  const res = await fetch(`${kit.stack.backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-API-KEY': account.token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

/** A browser's subscription at the emulator's push service, with keys of its own. */
function subscriptionAtEmulator(): { endpoint: string; keys: BrowserKeys; inbox: string } {
  const token = randomBytes(12).toString('base64url');
  const endpoint = `${kit.stack.backend.emulatorUrl}/push/${token}`;
  return { endpoint, keys: browserKeys(), inbox: `${endpoint}/messages` };
}

/** What the push service received for the subscription, decrypted, waiting until there are `count`. */
async function received(sub: ReturnType<typeof subscriptionAtEmulator>, count: number): Promise<Payload[]> {
  const end = Date.now() + 20_000;
  for (;;) {
    const res = await fetch(sub.inbox);
    assert.equal(res.status, 200, 'the push service answers for the subscription');
    const { messages } = (await res.json()) as { messages: { headers: Record<string, string>; body_base64: string }[] };
    if (messages.length >= count) {
      return messages.map((m) => {
        assert.equal(m.headers['content-encoding'], 'aes128gcm');
        return JSON.parse(decryptPush(Buffer.from(m.body_base64, 'base64'), sub.keys)) as Payload;
      });
    }
    if (Date.now() > end) throw new Error(`${messages.length} of ${count} pushes reached the push service`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The page's service worker registration id as DevTools knows it. */
async function workerRegistration(session: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  return found;
}

/**
 * The notifications the app's worker shows, once there are `count` of them (`exactly`: no more either).
 * Read in the page until then: Playwright's waitForFunction takes a promise for a truthy answer, so an
 * asynchronous reading cannot be waited on by it.
 */
async function notificationsShown(page: Page, count: number, exactly = false): Promise<Shown[]> {
  return page.evaluate(
    async ({ n, exact }) => {
      const until = Date.now() + 20_000;
      for (;;) {
        const list = await (await navigator.serviceWorker.ready).getNotifications();
        if (exact ? list.length === n : list.length >= n)
          return list.map((x) => ({
            title: x.title,
            body: x.body,
            tag: x.tag,
            data: x.data as Record<string, string>,
          }));
        if (Date.now() > until) throw new Error(`${list.length} notifications shown, not ${n}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    { n: count, exact: exactly },
  );
}

describe('notifications in the web app', () => {
  let alex: Account;
  let blair: Account;
  let casey: Account;
  let group: { id: string; code: number };
  let context: BrowserContext;
  let page: Page;
  const [first, second, third] = spotifyTracks(3);
  const songName = (t: typeof first) => t!.spotify?.name ?? t!.title;

  before(async () => {
    [alex, blair, casey] = await Promise.all([
      createAccount(kit.stack.backend, { name: 'Alex Rivers' }),
      createAccount(kit.stack.backend, { name: 'Blair Stone' }),
      createAccount(kit.stack.backend, { name: 'Casey Moss' }),
    ]);
    group = await createGroup(kit.stack.backend, alex, 'Night Drive');
    await joinGroup(kit.stack.backend, blair, group.code);
    await joinGroup(kit.stack.backend, casey, group.code);
    context = await signedInContext(kit.stack.browser, blair, { seenTutorial: true });
    await context.grantPermissions(['notifications'], { origin: kit.stack.web.url });
    // The app's push script asks the server's key once it has started, its listeners in place.
    const pushScriptStarted = context.waitForEvent('request', {
      predicate: (r) => r.url().endsWith('/api/push/web/key'),
      timeout: 30_000,
    });
    page = await kit.open(context);
    await page.waitForURL(/\/App\/MainApp/, { timeout: 30_000 });
    await kit.shows(page, `group-row-${group.id}`);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await pushScriptStarted;
  });

  test("a share reaches Blair's browser encrypted, is shown by the service worker, and a click opens the feed", async () => {
    const sub = subscriptionAtEmulator();
    assert.equal(
      await api(blair, 'PUT', '/api/push/web/subscription', { endpoint: sub.endpoint, keys: sub.keys.keys }),
      204,
    );
    await kit.shot(page, '01-group-list');

    await shareSong(kit.stack.backend, alex, group.id, first!);
    const [push] = await received(sub, 1);
    assert.ok(push);
    assert.equal(push.title, 'Night Drive');
    assert.equal(push.body, `Alex shared ${songName(first)}`);
    assert.equal(push.data.group_id, group.id);
    assert.equal(push.data.kind, 'share');

    const session = await context.newCDPSession(page);
    const registrationId = await workerRegistration(session, `${kit.stack.web.url}/`);
    await session.send('ServiceWorker.deliverPushMessage', {
      origin: kit.stack.web.url,
      registrationId,
      data: JSON.stringify(push),
    });
    const shown = await notificationsShown(page, 1);
    assert.deepEqual(
      shown.map((n) => [n.title, n.body, n.tag, n.data.group_id]),
      [['Night Drive', `Alex shared ${songName(first)}`, push.id, group.id]],
    );
    await kit.shot(page, '02-notification-shown');

    // The click, as the browser hands it to the worker (with the notification it shows).
    const [worker] = context.serviceWorkers();
    assert.ok(worker, "the app's service worker runs");
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      const Click = (globalThis as unknown as { NotificationEvent: new (t: string, i: object) => Event })
        .NotificationEvent;
      scope.dispatchEvent(new Click('notificationclick', { notification }));
    });
    await kit.shows(page, 'chat-screen');
    await page.getByTestId('feed-list').getByText(songName(first)).first().waitFor({ timeout: 20_000 });
    await kit.shot(page, '03-feed-opened-by-click');
    // The clicked notification is closed.
    await notificationsShown(page, 0, true);
  });

  test('a muted group sends Blair nothing, while the open feed still updates', async () => {
    const blairs = subscriptionAtEmulator();
    const caseys = subscriptionAtEmulator();
    assert.equal(
      await api(blair, 'PUT', '/api/push/web/subscription', { endpoint: blairs.endpoint, keys: blairs.keys.keys }),
      204,
    );
    assert.equal(
      await api(casey, 'PUT', '/api/push/web/subscription', { endpoint: caseys.endpoint, keys: caseys.keys.keys }),
      204,
    );
    assert.equal(await api(blair, 'PUT', `/api/groups/${group.id}/mute`, { muted: true }), 200);

    await shareSong(kit.stack.backend, alex, group.id, second!);
    // Casey, who did not mute, is told: the server has sent what this share queued.
    assert.deepEqual(
      (await received(caseys, 1)).map((p) => p.body),
      [`Alex shared ${songName(second)}`],
    );
    await page.getByTestId('feed-list').getByText(songName(second)).first().waitFor({ timeout: 30_000 });
    await kit.shot(page, '04-muted-feed-still-updates');

    // Unmuted again, the next share reaches Blair's browser. The server sends a share's pushes together and a
    // later share's after them, so a push of the muted share would be there before this one.
    assert.equal(await api(blair, 'PUT', `/api/groups/${group.id}/mute`, { muted: false }), 200);
    await shareSong(kit.stack.backend, alex, group.id, third!);
    assert.deepEqual(
      (await received(blairs, 1)).map((p) => p.body),
      [`Alex shared ${songName(third)}`],
    );
  });
});
