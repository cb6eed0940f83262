// Lighthouse, pinned, installed on first use into node_modules/.cache (a tool of the benchmarks, not a
// dependency of the app), run against chromium found the way the browser tests find it.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumPath } from '../../e2e/lib';
import { ROOT } from '../../web/webBuild';

const SPEC = 'lighthouse@12.2.3';
const TOOLS = path.join(ROOT, 'node_modules/.cache/quavel-bench-tools');
const CLI = path.join(TOOLS, 'node_modules/lighthouse/cli/index.js');

function ensureInstalled(): void {
  const pkg = path.join(TOOLS, 'node_modules/lighthouse/package.json');
  const have = fs.existsSync(pkg) ? (JSON.parse(fs.readFileSync(pkg, 'utf8')) as { version: string }).version : null;
  if (have === SPEC.split('@')[1]) return;
  fs.mkdirSync(TOOLS, { recursive: true });
  execFileSync(
    'npm',
    ['install', '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--prefix', TOOLS, SPEC],
    { stdio: 'inherit' },
  );
}

export type Report = {
  scores: Record<'performance' | 'accessibility' | 'best-practices' | 'seo', number>;
  /** Milliseconds, as Lighthouse measures (or simulates) them. */
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
  transferKiB: number;
  failing: string[];
};

type Lhr = {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; numericValue?: number; scoreDisplayMode?: string; title: string }>;
};

export async function lighthouse(url: string, preset: 'mobile' | 'desktop'): Promise<Report> {
  ensureInstalled();
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-lh-'));
  const file = path.join(out, 'report.json');
  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-dev-shm-usage',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Root has no user namespace for chromium's sandbox; no one else needs this.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const args = [
    CLI,
    url,
    '--quiet',
    '--output=json',
    `--output-path=${file}`,
    `--chrome-flags=${chromeFlags.join(' ')}`,
    '--only-categories=performance,accessibility,best-practices,seo',
    ...(preset === 'desktop' ? ['--preset=desktop'] : []),
  ];
  try {
    await new Promise<void>((resolve, reject) => {
      execFile(
        process.execPath,
        args,
        { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 << 20 },
        (err, _o, stderr) => (err ? reject(new Error(`lighthouse failed: ${stderr.slice(-2000)}`)) : resolve()),
      );
    });
    const lhr = JSON.parse(fs.readFileSync(file, 'utf8')) as Lhr;
    const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
    const num = (a: string) => lhr.audits[a]?.numericValue ?? NaN;
    const failing = Object.entries(lhr.categories)
      .filter(([c]) => c !== 'performance')
      .flatMap(([, cat]) => cat.auditRefs.filter((r) => r.weight > 0).map((r) => r.id))
      .filter((id) => {
        const a = lhr.audits[id];
        return (
          a &&
          a.score !== null &&
          a.score < 1 &&
          a.scoreDisplayMode !== 'notApplicable' &&
          a.scoreDisplayMode !== 'informative'
        );
      })
      .map((id) => lhr.audits[id]?.title ?? id);
    return {
      scores: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        'best-practices': score('best-practices'),
        seo: score('seo'),
      },
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      si: num('speed-index'),
      cls: num('cumulative-layout-shift'),
      transferKiB: num('total-byte-weight') / 1024,
      failing,
    };
  } finally {
    // LIGHTHOUSE_REPORTS=<folder> keeps each report (what the LCP element waited for, the network's order).
    const keep = process.env.LIGHTHOUSE_REPORTS;
    if (keep && fs.existsSync(file)) {
      fs.mkdirSync(keep, { recursive: true });
      fs.copyFileSync(file, path.join(keep, `${preset}-${new URL(url).port || 'default'}-${Date.now()}.json`));
    }
    fs.rmSync(out, { recursive: true, force: true });
  }
}
