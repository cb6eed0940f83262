// `npm run mutate -- [--tests <files>] <files or folders>...`: mutation testing of what is named.
// App paths (src/...) run under jest with stryker.config.mjs, server paths (server/...) under node:test
// with server/stryker.config.mjs; without a path each side takes its whole configured list (hours).
// A file may carry a line range, as Stryker reads it: src/db/ActivitySync.ts:120-180.
// --tests limits the test files run (comma-separated, relative to the repository), e.g. a screen's own.
// Any other option starting with "--" goes to Stryker as it is (--concurrency 2, --logLevel debug).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const args = process.argv.slice(2);
const paths = [];
const tests = [];
const passOn = [];
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === '--tests') tests.push(...args[++i].split(','));
  else if (a.startsWith('--')) {
    passOn.push(a);
    if (args[i + 1] !== undefined && !args[i + 1].startsWith('--') && !looksLikePath(args[i + 1]))
      passOn.push(args[++i]);
  } else paths.push(a);
}

function looksLikePath(a) {
  return a.startsWith('src/') || a.startsWith('server/');
}

/** A folder becomes the glob of its source files; a file (with or without a range) stays as it is. */
function toPattern(p) {
  const bare = p.replace(/:[\d:-]+$/, '').replace(/\/$/, '');
  if (fs.existsSync(path.join(root, bare)) && fs.statSync(path.join(root, bare)).isDirectory()) {
    // No brace globs: Stryker splits --mutate at commas.
    return [`${bare}/**/*.ts`, `${bare}/**/*.tsx`, `!${bare}/**/*.test.ts`, `!${bare}/**/*.test.tsx`];
  }
  return [p];
}

const server = paths.filter((p) => p.startsWith('server/'));
const app = paths.filter((p) => !p.startsWith('server/'));
const runs = [];
if (paths.length === 0 || app.length > 0) {
  runs.push({ cwd: root, strip: '', files: app, tests: tests.filter((t) => !t.startsWith('server/')) });
}
if (paths.length === 0 || server.length > 0) {
  runs.push({
    cwd: path.join(root, 'server'),
    strip: 'server/',
    files: server,
    tests: tests.filter((t) => t.startsWith('server/')),
  });
}

let status = 0;
for (const run of runs) {
  const strip = (p) => p.slice(run.strip.length);
  const cli = ['stryker', 'run', 'stryker.config.mjs', ...passOn];
  if (run.files.length > 0) cli.push('--mutate', run.files.flatMap(toPattern).map(strip).join(','));
  const env = { ...process.env };
  if (run.strip) {
    // The server's files are named to its own runner; the suite runs on SQLite.
    if (run.tests.length > 0) env.MUTATE_TESTS = run.tests.map(strip).join(',');
    env.TEST_DATABASE_URL = '';
  } else if (run.tests.length > 0) cli.push('--testFiles', run.tests.join(','));
  const r = spawnSync('npx', cli, { cwd: run.cwd, env, stdio: 'inherit' });
  status = status || (r.status ?? 1);
}
process.exit(status);
