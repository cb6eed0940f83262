// Web payload: this app's web export against a blank Expo app of the same SDK exported in the same run.
// Run: node --import tsx bench/web-size.bench.ts
import fs from 'node:fs';
import path from 'node:path';

import { BENCH_API, BENCH_EMULATOR } from './lib/app';
import { appWeb, blankWeb, kb, payload, type Payload } from './lib/web';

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

  const r = (a: number, b: number) => a / b;
  const ratios = {
    js: r(app.jsRaw, blank.jsRaw),
    jsGzip: r(app.jsGzip, blank.jsGzip),
    entry: r(appEntry.jsRaw, blankEntry.jsRaw),
    entryGzip: r(appEntry.jsGzip, blankEntry.jsGzip),
    total: r(app.totalRaw, blank.totalRaw),
    totalGzip: r(app.totalGzip, blank.totalGzip),
  };
  const ok = ratios.js <= 1.5 && ratios.total <= 1.5;
  console.log(
    `web payload ratios to the blank app: JavaScript ${ratios.js.toFixed(2)}x (gzipped ${ratios.jsGzip.toFixed(2)}x; ` +
      `first-screen entry ${ratios.entry.toFixed(2)}x, gzipped ${ratios.entryGzip.toFixed(2)}x), ` +
      `total ${ratios.total.toFixed(2)}x (gzipped ${ratios.totalGzip.toFixed(2)}x) (goal <= 1.5x) ${ok ? 'OK' : 'ABOVE GOAL'}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
