// The group feed in chromium at phone size, with 1 000 messages in one group: the time from the tap on the
// group to the first frame that shows the newest message, and a fast scroll to the oldest message (its time
// and dropped frames), each against a plain virtualised list of the same entries given up front, drawn in
// the same page in the same run.
// Run: node --import tsx bench/feed.bench.ts
import type { Page } from 'playwright-core';

import { createAccount, openSignedIn, signedInContext, startStack } from '../e2e/lib';
import { BENCH_PORT } from './lib/app';

const MESSAGES = 1000;
const SAMPLES = 11;
const SCROLLS = 3;
const GROUP = 'feedbench';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

type Bench = {
  seed(groupId: string, me: string, n: number): void;
  rows(groupId: string): unknown[];
  mountPlain(root: HTMLElement, rows: unknown[], me: string): void;
  unmountPlain(root: HTMLElement): void;
};

/** Runs in the page, so no round trip to the test process is timed. */
async function measure(opts: { group: string; me: string; messages: number; samples: number; scrolls: number }) {
  const bench = (globalThis as unknown as { __quavelFeedBench: Bench }).__quavelFeedBench;
  const frame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
  const newest = `feed-entry-fm${opts.messages - 1}`;
  const oldest = 'feed-entry-fm0';
  const shown = (root: ParentNode, id: string) => {
    const el = root.querySelector(`[data-testid="${id}"]`);
    return !!el && el.getBoundingClientRect().height > 0;
  };
  const scrollerOf = (el: HTMLElement): HTMLElement => {
    let n: HTMLElement | null = el;
    while (n && !(n.scrollHeight > n.clientHeight + 1 && getComputedStyle(n).overflowY !== 'visible'))
      n = n.querySelector('div');
    return n ?? el;
  };
  const visibleChat = () =>
    [...document.querySelectorAll('[data-testid="chat-screen"]')].find(
      (e) => (e as HTMLElement).getBoundingClientRect().width > 0,
    ) as HTMLElement | undefined;

  /** Fast scroll from the newest towards the oldest until the oldest is drawn: time and frames missed at 60 Hz. */
  async function scrollToOldest(list: HTMLElement): Promise<{ ms: number; dropped: number }> {
    const scroller = scrollerOf(list);
    for (let i = 0; i < 5; i++) await frame();
    const t0 = performance.now();
    let last = await frame();
    let dropped = 0;
    for (let i = 0; i < 5000 && !shown(list, oldest); i++) {
      scroller.scrollTop += 900;
      const t = await frame();
      dropped += Math.max(0, Math.round((t - last) / (1000 / 60)) - 1);
      last = t;
    }
    return { ms: performance.now() - t0, dropped };
  }

  const appOpen: number[] = [];
  const plainOpen: number[] = [];
  const appScroll: { ms: number; dropped: number }[] = [];
  const plainScroll: { ms: number; dropped: number }[] = [];
  const rows = bench.rows(opts.group);
  // Where the app's opening goes: the tap's own handler (reading the messages, navigating) and the feed in the page.
  const phases: { tap: number; mounted: number }[] = [];

  for (let s = 0; s < opts.samples; s++) {
    // The app: a tap on the group's row, as the user opens the feed.
    const row = document.querySelector(`[data-testid="group-row-${opts.group}"]`) as HTMLElement;
    await frame();
    let inserted = 0;
    const observer = new MutationObserver(() => {
      if (!inserted && document.querySelector('[data-testid="chat-screen"]')) inserted = performance.now();
    });
    observer.observe(document.body, { subtree: true, childList: true });
    const t0 = performance.now();
    row.click();
    const handled = performance.now();
    while (!visibleChat() || !shown(visibleChat() as HTMLElement, newest)) await frame();
    await frame();
    appOpen.push(performance.now() - t0);
    observer.disconnect();
    phases.push({ tap: handled - t0, mounted: (inserted || handled) - t0 });
    if (s < opts.scrolls)
      appScroll.push(
        await scrollToOldest((visibleChat() as HTMLElement).querySelector('[data-testid="feed-list"]') as HTMLElement),
      );
    (visibleChat() as HTMLElement).querySelector<HTMLElement>('[data-testid="header-back"]')?.click();
    while (visibleChat()) await frame();
    for (let i = 0; i < 5; i++) await frame();

    // The plain list of the same entries, given up front, in the same place.
    const host = document.createElement('div');
    Object.assign(host.style, {
      position: 'fixed',
      left: '0',
      top: '160px',
      right: '0',
      bottom: '80px',
      zIndex: '100000',
      display: 'flex',
    });
    document.body.appendChild(host);
    await frame();
    const t1 = performance.now();
    bench.mountPlain(host, rows, opts.me);
    while (!shown(host, newest)) await frame();
    await frame();
    plainOpen.push(performance.now() - t1);
    if (s < opts.scrolls)
      plainScroll.push(await scrollToOldest(host.querySelector('[data-testid="plain-feed"]') as HTMLElement));
    bench.unmountPlain(host);
    host.remove();
    for (let i = 0; i < 5; i++) await frame();
  }
  // How much of the app's opening is the read of the group's messages (the tap reads them before the feed opens).
  const readTimes: number[] = [];
  for (let i = 0; i < opts.samples; i++) {
    const q0 = performance.now();
    bench.rows(opts.group);
    readTimes.push(performance.now() - q0);
  }
  return { appOpen, plainOpen, appScroll, plainScroll, readTimes, phases };
}

async function main(): Promise<void> {
  const stack = await startStack({ port: BENCH_PORT, log: (s) => console.log(s) });
  try {
    const account = await createAccount(stack.backend, { name: 'Bench Listener' });
    const context = await signedInContext(stack.browser, account, { seenTutorial: true });
    // tsx compiles named functions with a `__name` helper the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f');
    // The development build's hooks load only for a page that asks for them.
    await context.addInitScript('globalThis.__quavelBenchHooks = true');
    const page: Page = await openSignedIn(context, stack.web.url);
    await page.waitForFunction(() => '__quavelFeedBench' in globalThis, null, { timeout: 30_000 });
    await page.evaluate(
      ({ g, me, n }) => (globalThis as unknown as { __quavelFeedBench: Bench }).__quavelFeedBench.seed(g, me, n),
      { g: GROUP, me: account.publicId, n: MESSAGES },
    );
    await page.getByTestId(`group-row-${GROUP}`).waitFor({ state: 'visible', timeout: 30_000 });
    // Let the focus update and its requests settle before measuring.
    await page.waitForTimeout(1500);
    const r = await page.evaluate(measure, {
      group: GROUP,
      me: account.publicId,
      messages: MESSAGES,
      samples: SAMPLES,
      scrolls: SCROLLS,
    });
    await context.close();

    const open = median(r.appOpen) / median(r.plainOpen);
    const scroll = median(r.appScroll.map((x) => x.ms)) / median(r.plainScroll.map((x) => x.ms));
    const appDrop = r.appScroll.reduce((a, b) => a + b.dropped, 0);
    const plainDrop = r.plainScroll.reduce((a, b) => a + b.dropped, 0);
    console.log(
      `open to first full frame, median of ${SAMPLES}: feed ${median(r.appOpen).toFixed(1)} ms (of which reading the messages ` +
        `${median(r.readTimes).toFixed(1)} ms), plain list ${median(r.plainOpen).toFixed(1)} ms`,
    );
    console.log(
      `scroll to the oldest, median of ${SCROLLS}: feed ${median(r.appScroll.map((x) => x.ms)).toFixed(1)} ms, plain list ${median(r.plainScroll.map((x) => x.ms)).toFixed(1)} ms`,
    );
    console.log(
      `of the feed's opening: the tap's handler ${median(r.phases.map((p) => p.tap)).toFixed(1)} ms, ` +
        `the feed in the page after ${median(r.phases.map((p) => p.mounted)).toFixed(1)} ms`,
    );
    console.log(`dropped frames over ${SCROLLS} scrolls: feed ${appDrop}, plain list ${plainDrop}`);
    const ok = open <= 1.5 && appDrop <= plainDrop;
    console.log(
      `feed (${MESSAGES} messages): open ${open.toFixed(2)}x the plain list (goal <= 1.5x), scroll to oldest ${scroll.toFixed(2)}x, ` +
        `dropped frames ${appDrop} vs ${plainDrop} (goal: no more) ${ok ? 'OK' : 'ABOVE GOAL'}`,
    );
  } finally {
    await stack.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
