// The finishing of a real web export. It works on the shape of the bundler's output (its script tags, its
// file names, its module lines), and where that shape changes it finds nothing and leaves the page as
// exported, which still runs: a new Expo SDK or Metro must not switch it off unnoticed.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { buildWeb, COMPILE_HINT, FIRST_SCRIPT_PARTS } from './webBuild';

const WEB = '/_expo/static/js/web/';

test("the web export's finishing finds what it works on in the bundler's output", async () => {
  const dir = await buildWeb({
    EXPO_PUBLIC_BASE_URL: 'http://127.0.0.1:3291',
    EXPO_PUBLIC_SPOTIFY_API_ORIGIN: 'http://127.0.0.1:3200',
    EXPO_PUBLIC_SPOTIFY_ACCOUNTS_ORIGIN: 'http://127.0.0.1:3200',
    EXPO_PUBLIC_APPLE_MUSIC_API_ORIGIN: 'http://127.0.0.1:3200',
  });
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const read = (href: string) => fs.readFileSync(path.join(dir, href), 'utf8');

  // The page names only the first script's pieces: the runtime went into them, the shared modules' tag went away.
  const pieces = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1] as string);
  assert.equal(pieces.length, FIRST_SCRIPT_PARTS, `scripts named: ${pieces.join(' ')}`);
  for (const [k, href] of pieces.entries()) {
    assert.match(href, new RegExp(`^${WEB}index-[0-9a-f]{32}\\.js$`));
    const text = read(href);
    assert.ok(text.startsWith(COMPILE_HINT), `${href} has no compile hint`);
    if (k > 0) assert.ok(text.startsWith(`${COMPILE_HINT}__d(`), `${href} is not cut where a module starts`);
  }

  // The page's loader fetches the shared modules, and the first script's imports of them name their script.
  const common = new RegExp(`s\\.src="(${WEB}__common-[0-9a-f]+\\.js)"`).exec(html)?.[1];
  assert.ok(common, 'no loader of the shared modules');
  assert.ok(fs.existsSync(path.join(dir, common)));
  assert.ok(
    pieces.some((href) => read(href).includes(`:"${common}"`)),
    'no import in the first script is addressed to the shared modules',
  );
  // ...while scripts that need none of them load alone, and only those: the group list needs them.
  const alone = JSON.parse(/alone=(\[[^\]]*\])/.exec(html)?.[1] ?? '[]') as string[];
  assert.ok(
    alone.some((href) => /\/sql-wasm-browser-[0-9a-f]+\.js$/.test(href)),
    `loads alone: ${JSON.stringify(alone)}`,
  );
  assert.ok(!alone.some((href) => /\/GroupMain-/.test(href)), `loads alone: ${JSON.stringify(alone)}`);

  // A visitor with a session gets the database engine and the first screens' scripts preloaded, by name.
  const early =
    /if\(localStorage\.getItem\('[^']+'\)\)\{document\.head\.insertAdjacentHTML\('beforeend','([^']+)'\)/.exec(
      html,
    )?.[1] ?? '';
  for (const name of ['sql-wasm-browser', 'tabsNavigator', 'Load', 'GroupMain', 'screenShell', '__common']) {
    assert.match(
      early,
      new RegExp(`<link rel="preload" href="${WEB}${name}-[0-9a-f]+\\.js" as="script">`),
      `${name} is not preloaded`,
    );
  }
  assert.match(early, /<link rel="preload" href="[^"]+\.wasm" as="fetch"/);
  assert.match(html, /<link rel="preload" href="[^"]+\.ttf" as="font"/);
});
