// Time from navigation to the first meaningful screen in chromium at 390×844, as a ratio to a blank Expo
// app's first screen measured the same way in the same run: cold (empty HTTP cache) and warm.
// New visitor: the onboarding screen. Signed in: the group list with its rows, 50 groups and 10 000
// messages already in the mirror; and, printed without a goal, the same account on a new device. Everything runs
// on loopback against the real server.
// Run: node --import tsx bench/first-screen.bench.ts   (FIRST_SCREEN_ROUNDS sets the samples per figure)
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { phoneContext, signedInContext, startStack, WEB_SETTINGS_PREFIX, type Account, type Stack } from '../e2e/lib';
import { startStaticServer, type StaticServer } from '../web/staticServer';
import { Keys } from '../src/settings/store';
import { BENCH_PORT } from './lib/app';
import { accountWithHistory } from './lib/seed';
import { servedBlankWeb } from './lib/web';

const ROUNDS = Number(process.env.FIRST_SCREEN_ROUNDS ?? 7);
const GROUPS = 50;
const MESSAGES = 10_000;
const SONGS = 200;
const NEW_DEVICE_ROUNDS = 3;
/** The round trip Chromium's network emulation adds to every request for the figures taken "at 100 ms". */
const RTT_MS = 100;
const LOOKUP_PATH = '/api/spotify/search_track_spotify';

// What each first screen shows once it is there.
const BLANK_TEXT = 'Open up App.tsx';
const ONBOARDING_TEXT = 'Share Cross Platform';
// The group list's rows; the bare route stands in while the list screen is not registered.
const GROUP_LIST = '[data-testid^="group-row-"], [data-testid="route-GroupMain"]';

type Marker = { text?: string; selector?: string };

/** What the page logs once it has noted its first screen. */
const NOTED = 'quavel-first-screen';

/**
 * Records, in the page, the moment the marker is first in the document and laid out, taken after the
 * next frame so the time includes painting it; performance.now() counts from the navigation's start. The
 * page says so on its console: waiting for that asks nothing of the page, while polling it from here would
 * have the browser compile the automation's own script (about 330 KB) in the middle of the start-up.
 */
async function watch(context: BrowserContext, marker: Marker): Promise<void> {
  // Sent as text: the page must not see the helpers the TypeScript loader adds to compiled functions.
  await context.addInitScript(`(() => {
    // Room for every lookup of a new device's song-detail pass beside the page's own files.
    try { performance.setResourceTimingBufferSize(2000); } catch (e) {}
    const m = ${JSON.stringify(marker)};
    function seen() {
      if (m.selector) {
        const el = document.querySelector(m.selector);
        return !!el && el.getBoundingClientRect().height > 0;
      }
      return !!document.body && (document.body.textContent || '').includes(m.text);
    }
    const observer = new MutationObserver(function () {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(function () {
        setTimeout(function () { window.__firstScreen = performance.now(); console.debug(${JSON.stringify(NOTED)}); });
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
}

/** Every request of the page takes at least `rtt` ms from sending to the reply's headers. */
async function emulateRoundTrip(page: Page, rtt: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: rtt,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

type Visit = { cold: boolean; rtt?: number; lookups?: number };

async function timeOnce(context: BrowserContext, url: string, opts: Visit): Promise<number> {
  return (await visitOnce(context, url, opts)).firstScreen;
}

/**
 * One visit: the first screen, and with `lookups` also the moment the last of that many song lookups had its
 * reply (read from the page's resource timings once they are all in, so nothing is asked of the page before).
 */
async function visitOnce(
  context: BrowserContext,
  url: string,
  opts: Visit,
): Promise<{ firstScreen: number; lookupsDone: number }> {
  if (opts.cold) {
    // A cold start: nothing of the site in the HTTP cache (code caches included); storage is kept.
    const probe = await context.newPage();
    const cdp = await context.newCDPSession(probe);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await probe.close();
  }
  const page: Page = await context.newPage();
  try {
    if (opts.rtt) await emulateRoundTrip(page, opts.rtt);
    let answered = 0;
    const allAnswered = new Promise<void>((resolve) => {
      if (!opts.lookups) return resolve();
      page.on('requestfinished', (r) => {
        if (r.url().includes(LOOKUP_PATH) && ++answered === opts.lookups) resolve();
      });
    });
    const noted = page.waitForEvent('console', { predicate: (m) => m.text() === NOTED, timeout: 60_000 });
    await page.goto(url);
    await noted;
    const firstScreen = await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
    if (!opts.lookups) return { firstScreen, lookupsDone: firstScreen };
    await Promise.race([
      allAnswered,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`${answered} of ${opts.lookups} lookups answered`)), 120_000),
      ),
    ]);
    const lookupsDone = await page.evaluate(
      (p: string) =>
        Math.max(
          ...performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes(p))
            .map((e) => (e as PerformanceResourceTiming).responseEnd),
        ),
      LOOKUP_PATH,
    );
    return { firstScreen, lookupsDone };
  } finally {
    await page.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

type Sample = { cold: number[]; warm: number[] };

/** One fresh context per round: a cold visit, then a warm one. */
async function freshVisits(browser: Browser, url: string, marker: Marker, into: Sample): Promise<void> {
  const context = await phoneContext(browser);
  await watch(context, marker);
  into.cold.push(await timeOnce(context, url, { cold: true }));
  into.warm.push(await timeOnce(context, url, { cold: false }));
  await context.close();
}

/** The signed-in user's context after a first visit has filled the mirror and stored it. */
async function signedInWithMirror(stack: Stack, account: Account): Promise<BrowserContext> {
  const context = await signedInContext(stack.browser, account, { seenTutorial: true });
  const page = await context.newPage();
  await page.goto(stack.web.url);
  await page.waitForURL(/\/App\/MainApp/, { timeout: 120_000 });
  await page.locator(GROUP_LIST).first().waitFor({ state: 'visible', timeout: 60_000 });
  // The mirror is written to IndexedDB after its transaction: wait until the stored image holds the messages.
  await page.waitForFunction(
    async (want: number) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('quavel-local-database');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const bytes = await new Promise<number>((res) => {
        const r = db.transaction('images').objectStore('images').getAll();
        r.onsuccess = () => res((r.result as Uint8Array[]).reduce((n, b) => n + b.byteLength, 0));
        r.onerror = () => res(0);
      });
      db.close();
      return bytes > want * 40;
    },
    MESSAGES,
    { timeout: 120_000, polling: 500 },
  );
  await page.close();
  // Every timed visit comes a moment after the last sync, as most of them would anyway: a visit more than 10 s
  // after it also asks the server for activity, and the server's 15-minute margin answers with the whole
  // history just seeded, so one visit in three or four measured that merge instead of the first screen.
  await context.addInitScript(`(() => {
    try { localStorage.setItem(${JSON.stringify(WEB_SETTINGS_PREFIX + Keys.LastRequest)}, new Date().toISOString().slice(0, 19).replace('T', ' ')); } catch (e) {}
  })();`);
  await watch(context, { selector: GROUP_LIST });
  return context;
}

async function main(): Promise<void> {
  const log = (s: string) => console.log(s);
  const blankDir = servedBlankWeb(log);
  const stack = await startStack({ port: BENCH_PORT, log });
  let blank: StaticServer | null = null;
  try {
    blank = await startStaticServer(blankDir);
    log(`seeding ${GROUPS} groups and ${MESSAGES} messages through the server...`);
    const { account } = await accountWithHistory(stack.backend, GROUPS, MESSAGES, SONGS);
    const signedIn = await signedInWithMirror(stack, account);

    const b: Sample = { cold: [], warm: [] };
    const visitor: Sample = { cold: [], warm: [] };
    const reader: Sample = { cold: [], warm: [] };
    const readerSlow: number[] = [];
    // Rounds interleave the three, so a slow moment of the machine falls on all of them alike.
    for (let r = 0; r < ROUNDS; r++) {
      await freshVisits(stack.browser, blank.url, { text: BLANK_TEXT }, b);
      await freshVisits(stack.browser, stack.web.url, { text: ONBOARDING_TEXT }, visitor);
      reader.cold.push(await timeOnce(signedIn, stack.web.url, { cold: true }));
      reader.warm.push(await timeOnce(signedIn, stack.web.url, { cold: false }));
      if (r < NEW_DEVICE_ROUNDS) readerSlow.push(await timeOnce(signedIn, stack.web.url, { cold: true, rtt: RTT_MS }));
    }
    await signedIn.close();
    // The same account on a new device: the mirror is empty, so the session check waits for the whole
    // history before the main tabs, and the song-detail pass looks up each of the 200 songs. On loopback, and
    // at a 100 ms round trip, where the tabs compare with the full mirror's first screen at that round trip
    // and the last lookup's reply with the time 200 lookups take one after another there.
    const newDevice: number[] = [];
    const newDeviceSlow: number[] = [];
    const lookupsSlow: number[] = [];
    for (let r = 0; r < NEW_DEVICE_ROUNDS; r++) {
      for (const rtt of [0, RTT_MS]) {
        const context = await signedInContext(stack.browser, account, { seenTutorial: true });
        await watch(context, { selector: GROUP_LIST });
        const v = await visitOnce(context, stack.web.url, { cold: true, rtt, lookups: rtt ? SONGS : 0 });
        if (rtt) {
          newDeviceSlow.push(v.firstScreen);
          lookupsSlow.push(v.lookupsDone);
        } else newDevice.push(v.firstScreen);
        await context.close();
      }
    }

    const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`;
    log(`blank Expo app, first screen: cold ${ms(b.cold)}, warm ${ms(b.warm)} (median of ${ROUNDS})`);
    log(`new visitor, onboarding: cold ${ms(visitor.cold)}, warm ${ms(visitor.warm)}`);
    log(
      `signed in, group list over ${GROUPS} groups / ${MESSAGES} messages: cold ${ms(reader.cold)}, warm ${ms(reader.warm)}`,
    );
    log(
      `signed in on a new device (empty mirror, ${SONGS} songs to look up): cold ${ms(newDevice)} ` +
        `(${(median(newDevice) / median(b.cold)).toFixed(1)}x the blank app; no goal)`,
    );
    log(
      `at a ${RTT_MS} ms round trip: signed in, full mirror, cold ${ms(readerSlow)}; new device, main tabs ${ms(newDeviceSlow)}, ` +
        `last song lookup answered ${ms(lookupsSlow)} (${SONGS} lookups one after another: at least ${SONGS * RTT_MS} ms)`,
    );
    const ratio = (s: number[], base: number[]) => median(s) / median(base);
    const nv = ratio(visitor.cold, b.cold);
    const si = ratio(reader.cold, b.cold);
    const nd = ratio(newDeviceSlow, readerSlow);
    const art = median(lookupsSlow) / (SONGS * RTT_MS);
    const ok = nv <= 2 && si <= 2 && nd <= 1.5 && art <= 1;
    log(
      `first screen ratios to the blank app: new visitor cold ${nv.toFixed(2)}x (goal <= 2x), warm ${ratio(visitor.warm, b.warm).toFixed(2)}x; ` +
        `signed in cold ${si.toFixed(2)}x (goal <= 2x), warm ${ratio(reader.warm, b.warm).toFixed(2)}x; ` +
        `at ${RTT_MS} ms: new device's tabs ${nd.toFixed(2)}x the full mirror's (goal <= 1.5x), ` +
        `every artwork ${art.toFixed(2)}x the time of ${SONGS} lookups (goal <= 1x) ${ok ? 'OK' : 'ABOVE GOAL'}`,
    );
  } finally {
    await blank?.close();
    await stack.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
