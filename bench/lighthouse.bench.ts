// Lighthouse 12 on the served web build, first visit, mobile and desktop presets, against the real server
// on loopback; the blank Expo app is scored the same way in the same run for reference.
// Run: node --import tsx bench/lighthouse.bench.ts
import { startStack } from '../e2e/lib';
import { startStaticServer } from '../web/staticServer';
import { BENCH_PORT } from './lib/app';
import { lighthouse, type Report } from './lib/lighthouse';
import { servedBlankWeb } from './lib/web';

const log = (s: string) => console.log(s);

function line(name: string, r: Report): string {
  const s = r.scores;
  return (
    `${name}: performance ${s.performance}, accessibility ${s.accessibility}, best practices ${s['best-practices']}, SEO ${s.seo}; ` +
    `FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms, speed index ${(r.si / 1000).toFixed(2)} s, ` +
    `CLS ${r.cls.toFixed(3)}, ${r.transferKiB.toFixed(0)} KiB transferred` +
    (r.failing.length ? `; failing: ${r.failing.join('; ')}` : '')
  );
}

async function main(): Promise<void> {
  const blankDir = servedBlankWeb(log);
  const stack = await startStack({ port: BENCH_PORT, log });
  const blank = await startStaticServer(blankDir);
  try {
    // Lighthouse starts its own chromium; the stack's one is not needed here.
    const results: Record<string, Report> = {};
    for (const preset of ['mobile', 'desktop'] as const) {
      results[`blank ${preset}`] = await lighthouse(blank.url, preset);
      log(line(`blank Expo app, ${preset}`, results[`blank ${preset}`] as Report));
      results[preset] = await lighthouse(stack.web.url, preset);
      log(line(`Quavel, ${preset}`, results[preset] as Report));
    }
    const m = results.mobile as Report;
    const d = results.desktop as Report;
    const bm = results['blank mobile'] as Report;
    const others = (r: Report) =>
      r.scores.accessibility === 100 && r.scores['best-practices'] === 100 && r.scores.seo === 100;
    const ok = m.scores.performance >= 90 && m.lcp <= 2500 && d.scores.performance >= 95 && others(m) && others(d);
    log(
      `lighthouse: mobile performance ${m.scores.performance} (goal >= 90), LCP ${(m.lcp / 1000).toFixed(2)} s (goal <= 2.5 s, ` +
        `${(m.lcp / bm.lcp).toFixed(2)}x the blank app's); desktop performance ${d.scores.performance} (goal >= 95); ` +
        `accessibility ${m.scores.accessibility}/${d.scores.accessibility}, best practices ${m.scores['best-practices']}/${d.scores['best-practices']}, ` +
        `SEO ${m.scores.seo}/${d.scores.seo} (goal 100) ${ok ? 'OK' : 'BELOW GOAL'}`,
    );
  } finally {
    await blank.close();
    await stack.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
