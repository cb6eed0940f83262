// Start-up journeys in chromium against a check-in server under the test's control.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  deadPort,
  launchChromium,
  phoneContext,
  screenshot,
  seedSettings,
  startCheckinServer,
  visibleAlert,
  type CheckinServer,
} from './lib';
import { startStaticServer, type StaticServer } from '../web/staticServer';
import { buildWeb } from '../web/webBuild';

const ONBOARDING_TEXT = 'Share Cross Platform';

let checkin: CheckinServer;
let web: StaticServer;
let browser: Browser;

before(async () => {
  // A steady port keeps the build (which carries the default base URL) reusable between runs.
  checkin = await startCheckinServer({ port: Number(process.env.E2E_CHECKIN_PORT ?? 3291) });
  const dir = await buildWeb(
    {
      EXPO_PUBLIC_BASE_URL: checkin.url,
      EXPO_PUBLIC_SPOTIFY_API_ORIGIN: 'http://127.0.0.1:3200',
      EXPO_PUBLIC_SPOTIFY_ACCOUNTS_ORIGIN: 'http://127.0.0.1:3200',
      EXPO_PUBLIC_APPLE_MUSIC_API_ORIGIN: 'http://127.0.0.1:3200',
    },
    { log: (s) => console.log(s) },
  );
  web = await startStaticServer(dir);
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await web?.close();
  await checkin?.close();
});

async function open(
  seed: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[]; visited: string[] }> {
  const context = await phoneContext(browser);
  if (Object.keys(seed).length > 0) await seedSettings(context, seed);
  const page = await context.newPage();
  const errors: string[] = [];
  const visited: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) visited.push(new URL(f.url()).pathname);
  });
  await page.goto(web.url);
  return { context, page, errors, visited };
}

async function onboardingShown(page: Page, timeout = 15_000): Promise<void> {
  await page.getByText(ONBOARDING_TEXT, { exact: false }).first().waitFor({ state: 'visible', timeout });
}

async function dismissAlert(page: Page): Promise<void> {
  const ok = page.locator('[data-testid^="alert-button-"]').first();
  if (await ok.isVisible().catch(() => false)) await ok.click();
}

describe('start-up', () => {
  test('a fresh profile checks in and reaches the onboarding screen', async () => {
    checkin.requests.length = 0;
    checkin.answer = { json: { status: 'Running' } };
    const { context, page, errors, visited } = await open();
    try {
      await onboardingShown(page);
      assert.equal(await visibleAlert(page), null);
      await screenshot(page, 'startup-onboarding');
      // Signed out and opened without a link: straight to the account branch, never through the signed-in one.
      assert.ok(
        visited.some((p) => p.startsWith('/Auth/')),
        visited.join(' '),
      );
      assert.ok(!visited.some((p) => p.startsWith('/App')), visited.join(' '));

      assert.equal(checkin.requests.length, 1);
      const req = checkin.requests[0]!;
      assert.equal(req.method, 'POST');
      assert.equal(req.path, '/api/checkin/');
      assert.equal(req.headers['content-type'], 'application/json');
      assert.equal(req.headers.accept, 'application/json');
      const body = JSON.parse(req.body) as Record<string, unknown>;
      assert.deepEqual(Object.keys(body).sort(), ['build_no', 'client_id', 'device_name', 'firebase_id', 'platform']);
      assert.equal(typeof body.client_id, 'string');
      assert.match(body.client_id as string, /\S{8,}/);
      assert.equal(body.firebase_id, 'Simulator');
      assert.equal(body.platform, 'web');
      assert.equal(body.device_name, await page.evaluate(() => navigator.userAgent));
      assert.equal(typeof body.build_no, 'number');
      assert.ok(Number.isInteger(body.build_no));

      // The default base URL was stored, and the same browser keeps its id on the next visit.
      const stored = await page.evaluate(() => localStorage.getItem('quavel:@DevStore:BaseURL'));
      assert.equal(stored, checkin.url);
      await page.goto(web.url);
      await onboardingShown(page);
      assert.equal(checkin.requests.length, 2);
      assert.equal((JSON.parse(checkin.requests[1]!.body) as { client_id: string }).client_id, body.client_id);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('server down: "Could not connect to Quavel Servers", then the onboarding screen', async () => {
    // Held for the test, so no other server can take it meanwhile.
    const dead = await deadPort();
    const { context, page } = await open({ '@DevStore:BaseURL': `http://127.0.0.1:${dead.port}` });
    try {
      await page.getByTestId('alert').waitFor({ state: 'visible', timeout: 8000 });
      assert.deepEqual(await visibleAlert(page), { title: 'Could not connect to Quavel Servers', message: null });
      await screenshot(page, 'startup-server-down');
      await dismissAlert(page);
      await onboardingShown(page);
    } finally {
      await context.close();
      await dead.release();
    }
  });

  test('an answer after 5 s is ignored: the user is already on the onboarding screen', async () => {
    checkin.requests.length = 0;
    // A stored token would send an honoured answer to the signed-in part instead.
    checkin.answer = { json: { status: 'Running' }, delayMs: 6500 };
    const { context, page } = await open({ '@ServerStore:APIToken': 'eyJhbGciOiJIUzI1NiJ9.e30.x' });
    try {
      const started = Date.now();
      await page.getByTestId('alert').waitFor({ state: 'visible', timeout: 9000 });
      const waited = Date.now() - started;
      assert.ok(waited >= 4000, `the alert came after ${waited} ms, before the 5 s limit`);
      assert.deepEqual(await visibleAlert(page), { title: 'Could not connect to Quavel Servers', message: null });
      await dismissAlert(page);
      await onboardingShown(page);
      // Let the late answer arrive, then make sure nothing moved.
      await page.waitForTimeout(Math.max(0, 6500 - (Date.now() - started)) + 1500);
      await onboardingShown(page, 1000);
      assert.equal(await visibleAlert(page), null);
      assert.equal(checkin.requests.length, 1);
      await screenshot(page, 'startup-late-answer');
    } finally {
      checkin.answer = { json: { status: 'Running' } };
      await context.close();
    }
  });

  test('a restricted build shows the restriction and goes nowhere', async () => {
    checkin.answer = { json: { status: 'Running', 'restrict-access': true } };
    const { context, page } = await open();
    try {
      await page.getByTestId('alert').waitFor({ state: 'visible', timeout: 8000 });
      assert.deepEqual(await visibleAlert(page), { title: 'Access is Restricted', message: 'Please update your app' });
      await screenshot(page, 'startup-restricted');
      await dismissAlert(page);
      await page.waitForTimeout(6000);
      assert.equal(await page.getByText(ONBOARDING_TEXT).count(), 0);
      assert.equal(await page.getByTestId('route-AuthLoad').isVisible(), true);
      assert.equal(await visibleAlert(page), null);
    } finally {
      checkin.answer = { json: { status: 'Running' } };
      await context.close();
    }
  });
});
