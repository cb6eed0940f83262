// Web payload: this app's web export against a blank Expo app of the same SDK exported in the same run.
// Run: node --import tsx bench/web-size.bench.ts
import fs from 'node:fs';
import path from 'node:path';

import { BENCH_API, BENCH_EMULATOR } from './lib/app';
import { entryBreakdown } from './lib/modules';
import { appWeb, benchSettings, blankWeb, kb, payload, type Payload } from './lib/web';

const log = (s: string) => console.log(s);

/** The scripts index.html names: what every visit downloads before anything is drawn. */
function entryScripts(dir: string): Set<string> {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => path.normalize(m[1] as string)));
}

function describe(name: string, p: Payload, entry: Payload): void {
  console.log(
    `${name}: ${p.files} files, JavaScript ${kb(p.jsRaw)} (${kb(p.jsGzip)} gzipped; entry ${kb(entry.jsRaw)}, ${kb(entry.jsGzip)} gzipped), ` +
      `total ${kb(p.totalRaw)} (${kb(p.totalGzip)} gzipped)`,
  );
}

async function main(): Promise<void> {
  const blankDir = blankWeb(log);
  const appDir = await appWeb(BENCH_API, BENCH_EMULATOR, log);
  const blank = payload(blankDir);
  const app = payload(appDir);
  const blankEntry = payload(blankDir, (rel) => entryScripts(blankDir).has(rel));
  const appEntry = payload(appDir, (rel) => entryScripts(appDir).has(rel));
  describe('blank Expo app', blank, blankEntry);
  describe('Quavel', app, appEntry);

  // What the first screen's scripts hold, by package or app folder (from an export with source maps).
  const parts = [...(await entryBreakdown(benchSettings(BENCH_API, BENCH_EMULATOR))).entries()].sort(
    (a, b) => b[1] - a[1],
  );
  console.log(
    `first screen's scripts by part: ${parts
      .slice(0, 24)
      .map(([k, n]) => `${k} ${kb(n)}`)
      .join(', ')}`,
  );
  // The scripts fetched later (split screens, the shared modules, the database engine), with no goal.
  const entry = entryScripts(appDir);
  const later = fs
    .readdirSync(path.join(appDir, '_expo/static/js/web'))
    .filter((n) => n.endsWith('.js') && !entry.has(path.join('_expo/static/js/web', n)))
    .map((n) => ({ n, p: payload(appDir, (rel) => rel === path.join('_expo/static/js/web', n)) }))
    .sort((a, b) => b.p.jsRaw - a.p.jsRaw);
  const laterSum = later.reduce((t, { p }) => ({ raw: t.raw + p.jsRaw, gz: t.gz + p.jsGzip }), { raw: 0, gz: 0 });
  console.log(
    `scripts loaded later: ${later.length}, ${kb(laterSum.raw)} (${kb(laterSum.gz)} gzipped): ` +
      later
        .slice(0, 12)
        .map(({ n, p }) => `${n.replace(/-[0-9a-f]{32}\.js$/, '')} ${kb(p.jsRaw)}`)
        .join(', '),
  );

  const r = (a: number, b: number) => a / b;
  const ratios = {
    js: r(app.jsRaw, blank.jsRaw),
    jsGzip: r(app.jsGzip, blank.jsGzip),
    entry: r(appEntry.jsRaw, blankEntry.jsRaw),
    entryGzip: r(appEntry.jsGzip, blankEntry.jsGzip),
    total: r(app.totalRaw, blank.totalRaw),
    totalGzip: r(app.totalGzip, blank.totalGzip),
  };
  // The budget is what the first screen waits for; the whole export is printed beside it.
  const ok = ratios.entry <= 1.5 && ratios.entryGzip <= 1.5;
  console.log(
    `web payload ratios to the blank app: the first screen's scripts ${ratios.entry.toFixed(2)}x, gzipped ` +
      `${ratios.entryGzip.toFixed(2)}x (goal <= 1.5x) ${ok ? 'OK' : 'ABOVE GOAL'}; all JavaScript ${ratios.js.toFixed(2)}x ` +
      `(gzipped ${ratios.jsGzip.toFixed(2)}x), total ${ratios.total.toFixed(2)}x (gzipped ${ratios.totalGzip.toFixed(2)}x)`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
