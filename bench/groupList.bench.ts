// Group list in chromium at phone size, with 500 groups and 10 000 messages in the mirror: the time from a
// committed write to the redrawn list, and the frames of a fling, each against a plain virtualised list of
// the same rows given up front, drawn in the same page in the same run.
// Run: node --import tsx bench/groupList.bench.ts
import type { Page } from 'playwright-core';

import { createAccount, openSignedIn, signedInContext, startStack } from '../e2e/lib';
import { BENCH_PORT } from './lib/app';

const GROUPS = 500;
const MESSAGES = 10_000;
const SAMPLES = 21;
const FLINGS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

type Row = { group: { group_id: string } };
type Bench = {
  seed(g: number, m: number): void;
  touch(g: number, n: number): void;
  rows(): Row[];
  mountPlain(root: HTMLElement, rows: Row[]): void;
  setPlain(rows: Row[]): void;
};

/** Runs in the page: everything the benchmark measures, so no round trip to the test process is timed. */
async function measure(opts: { groups: number; samples: number; flings: number }) {
  const bench = (globalThis as unknown as { __quavelListBench: Bench }).__quavelListBench;
  const frame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
  const idle = () => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 2000 }));
  const appList = document.querySelector('[data-testid="groups-list"]') as HTMLElement;
  const rect = appList.getBoundingClientRect();

  // The plain list lies exactly over the app's list, hidden while the app is measured.
  const host = document.createElement('div');
  Object.assign(host.style, {
    position: 'fixed',
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    zIndex: '100000',
    display: 'flex',
    visibility: 'hidden',
  });
  document.body.appendChild(host);
  let plainRows = bench.rows();
  bench.mountPlain(host, plainRows);
  for (let i = 0; i < 10; i++) await frame();
  const plainList = host.querySelector('[data-testid="plain-list"]') as HTMLElement;

  const scrollerOf = (el: HTMLElement): HTMLElement => {
    let n: HTMLElement | null = el;
    while (n && !(n.scrollHeight > n.clientHeight + 1 && getComputedStyle(n).overflowY !== 'visible'))
      n = n.querySelector('div');
    return n ?? el;
  };
  // The row drawn at the top of a list, by position: lists that recycle rows do not keep them in DOM order.
  const topRowOf = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    return document
      .elementFromPoint(r.left + r.width / 2, r.top + 4)
      ?.closest('[data-testid^="group-row-"]')
      ?.getAttribute('data-testid');
  };

  /**
   * Milliseconds from the end of `change` (the committed write, or the new rows handed over) to the moment
   * the list draws group `id` on top, checked at each change of its DOM (a mutation observer), so the figure is
   * not rounded to frames.
   */
  async function redraw(list: HTMLElement, change: () => void, id: string): Promise<number> {
    scrollerOf(list).scrollTop = 0;
    // Start from a quiet page: the previous sample's deferred work (the mirror's storage write) is done.
    await idle();
    await frame();
    const target = `group-row-${id}`;
    let seen = 0;
    const observer = new MutationObserver(() => {
      if (!seen && topRowOf(list) === target) seen = performance.now();
    });
    observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    change();
    const t0 = performance.now();
    while (!seen) {
      if (performance.now() - t0 > 5000) throw new Error(`${target} never came to the top of ${list.dataset.testid}`);
      await frame();
    }
    observer.disconnect();
    return seen - t0;
  }

  const appTimes: number[] = [];
  const plainTimes: number[] = [];
  let n = 0;
  for (let s = 0; s < opts.samples; s++) {
    // A group from far down the list comes to the top each time.
    const g = (s * 37 + 11) % opts.groups;
    n += 1;
    host.style.visibility = 'hidden';
    appTimes.push(await redraw(appList, () => bench.touch(g, n), `g${g}`));
    host.style.visibility = 'visible';
    // The plain list is handed the rows as they are after the same write, read before its clock starts: it
    // redraws the same change (the group moved up, its row showing its new message) with no query to run.
    plainRows = bench.rows();
    const next = plainRows;
    plainTimes.push(await redraw(plainList, () => bench.setPlain(next), `g${g}`));
  }

  /** A fling: fast scroll decaying over 90 frames; counts the frames missed on a 60 Hz clock. */
  async function fling(list: HTMLElement): Promise<{ frames: number; dropped: number; distance: number }> {
    const scroller = scrollerOf(list);
    scroller.scrollTop = 0;
    for (let i = 0; i < 5; i++) await frame();
    let v = 140;
    let last = await frame();
    let frames = 0;
    let dropped = 0;
    for (let i = 0; i < 90; i++) {
      scroller.scrollTop += v;
      v *= 0.97;
      const t = await frame();
      frames += 1;
      dropped += Math.max(0, Math.round((t - last) / (1000 / 60)) - 1);
      last = t;
    }
    return { frames, dropped, distance: scroller.scrollTop };
  }

  const appDropped: number[] = [];
  const plainDropped: number[] = [];
  const distances: number[] = [];
  for (let f = 0; f < opts.flings; f++) {
    host.style.visibility = 'hidden';
    const a = await fling(appList);
    appDropped.push(a.dropped);
    host.style.visibility = 'visible';
    const p = await fling(plainList);
    plainDropped.push(p.dropped);
    distances.push(a.distance, p.distance);
  }
  // How much of the app's redraw is the read of the rows after one write.
  const queryTimes: number[] = [];
  for (let i = 0; i < opts.samples; i++) {
    n += 1;
    bench.touch((i * 53 + 7) % opts.groups, n);
    const q0 = performance.now();
    bench.rows();
    queryTimes.push(performance.now() - q0);
  }
  return { appTimes, plainTimes, appDropped, plainDropped, distances, queryTimes };
}

async function main(): Promise<void> {
  // The port the other browser benchmarks use, so they share one build of the app.
  const stack = await startStack({ port: BENCH_PORT, log: (s) => console.log(s) });
  try {
    const account = await createAccount(stack.backend, { name: 'Bench Listener' });
    const context = await signedInContext(stack.browser, account, { seenTutorial: true });
    // tsx compiles named functions with a `__name` helper the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f');
    // The development build's hooks load only for a page that asks for them.
    await context.addInitScript('globalThis.__quavelBenchHooks = true');
    const page: Page = await openSignedIn(context, stack.web.url);
    await page.waitForFunction(() => '__quavelListBench' in globalThis, null, { timeout: 30_000 });
    await page.evaluate(
      ({ g, m }) => (globalThis as unknown as { __quavelListBench: Bench }).__quavelListBench.seed(g, m),
      { g: GROUPS, m: MESSAGES },
    );
    await page.getByTestId('groups-list').waitFor({ state: 'visible', timeout: 30_000 });
    // Let the focus update and its requests settle before measuring.
    await page.waitForTimeout(1500);
    const r = await page.evaluate(measure, { groups: GROUPS, samples: SAMPLES, flings: FLINGS });
    await context.close();

    const app = median(r.appTimes);
    const plain = median(r.plainTimes);
    const ratio = app / plain;
    const appDrop = r.appDropped.reduce((a, b) => a + b, 0);
    const plainDrop = r.plainDropped.reduce((a, b) => a + b, 0);
    console.log(
      `write to redraw, median of ${SAMPLES}: group list ${app.toFixed(1)} ms (of which reading the rows after a write ${median(r.queryTimes).toFixed(1)} ms), ` +
        `plain list ${plain.toFixed(1)} ms`,
    );
    const far = Math.min(...r.distances);
    console.log(
      `dropped frames over ${FLINGS} flings of at least ${Math.round(far)} px: group list ${appDrop}, plain list ${plainDrop}`,
    );
    if (far < 2000) throw new Error('a fling did not scroll the list');
    const ok = ratio <= 1.5 && appDrop <= plainDrop;
    console.log(
      `group list (${GROUPS} groups, ${MESSAGES} messages): redraw ${ratio.toFixed(2)}x the plain list (goal <= 1.5x), ` +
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
