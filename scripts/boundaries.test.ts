// The lint step's import rules catch what they are meant to: a platform library outside src/platform, an
// The lint step's rules catch what they are meant to: a platform library outside src/platform, an import
// cycle or a file nothing imports (in the app and in the server), an import up the layers, an adapter reaching
// up into the app, a screen casting a slice's decoded data, and the house rules of text, colour, import order
// and format. Each case plants a file, lints it, and removes it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '..');
const planted: string[] = [];

function plant(rel: string, text: string): string {
  const file = path.join(ROOT, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  planted.push(file);
  return rel;
}

// Removed after each case: the whole-tree runs below must not see another case's plants.
afterEach(() => {
  for (const f of planted.splice(0)) fs.rmSync(f, { force: true });
  for (const dir of ['src/__planted__', 'server/src/__planted__'])
    fs.rmSync(path.join(ROOT, dir), { recursive: true, force: true });
});

// The two trees as the lint script checks them (package.json). The file sets are globs because
// depcruise, handed a folder, reads only the JavaScript in it and would miss a TypeScript orphan.
const trees = [
  {
    tree: 'app',
    config: '.dependency-cruiser.js',
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    dir: 'src/__planted__',
    ext: '',
  },
  {
    tree: 'server',
    config: 'server/.dependency-cruiser.cjs',
    files: ['server/src/**/*.ts'],
    dir: 'server/src/__planted__',
    ext: '.js',
  },
];

function depcruise(...files: string[]): { code: number | null; out: string } {
  return depcruiseWith('.dependency-cruiser.js', files);
}

// Plain text to match against: its colours switch on by themselves wherever CI is set.
const PLAIN: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1', FORCE_COLOR: undefined };

function depcruiseWith(config: string, files: string[]): { code: number | null; out: string } {
  const r = spawnSync('npx', ['depcruise', '--config', config, ...files], { cwd: ROOT, encoding: 'utf8', env: PLAIN });
  return { code: r.status, out: `${r.stdout}${r.stderr}` };
}

describe('platform libraries', () => {
  const eslint = new ESLint({ cwd: ROOT });
  const lint = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
    return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
  };

  test('are refused outside src/platform, in a screen, a module, the kit and the local database', async () => {
    for (const [file, lib] of [
      ['src/UI/Groups/Planted.tsx', 'expo-haptics'],
      ['src/db/planted.ts', 'expo-secure-store'],
      ['src/UI/Style/Planted.tsx', 'react-native-webview'],
      ['src/app/planted.ts', '@react-native-firebase/messaging'],
      ['src/db/driver.web.ts', 'sql.js'],
      ['src/db/webEngine/planted.ts', 'expo-haptics'],
    ]) {
      const messages = await lint(file as string, `import * as Lib from '${lib}';\nexport const used = Lib;\n`);
      assert.equal(messages.length, 1, `${lib} in ${file}`);
      assert.match(messages[0] as string, /only inside src\/platform/);
    }
  });

  test('are allowed inside src/platform, and sql.js in the browser engine beside src/db', async () => {
    assert.deepEqual(
      await lint('src/platform/planted.native.ts', "import * as H from 'expo-haptics';\nexport const h = H;\n"),
      [],
    );
    assert.deepEqual(
      await lint('src/db/webEngine/planted.ts', "import type { Database } from 'sql.js';\nexport type D = Database;\n"),
      [],
    );
  });
});

describe('slice data in screens', () => {
  const eslint = new ESLint({ cwd: ROOT });
  const lint = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
    return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
  };
  const head = "import { asRecord } from '../../api/replies';\ndeclare const slice: { Data: unknown } | undefined;\n";

  test("a cast of a slice's Data, or a record reading of it, is refused in a screen", async () => {
    for (const line of [
      'export const list = slice!.Data as string[];',
      'export const list = slice?.Data as string[];',
      'export const id = asRecord(slice?.Data)?.activity_id;',
      'export const id = asRecord(asRecord(slice!.Data)?.message)?.group_id;',
    ]) {
      const messages = await lint('src/UI/Groups/Planted.tsx', `${head}${line}\n`);
      assert.equal(messages.length, 1, line);
      assert.match(messages[0] as string, /decoded reply/);
    }
  });

  test('the typed value as it is passes', async () => {
    assert.deepEqual(
      await lint(
        'src/UI/Groups/Planted.tsx',
        `${head}export const data = slice?.Data;\nexport const r = asRecord(data);\n`,
      ),
      [],
    );
  });
});

describe('adapter files', () => {
  // The bundler tries, per extension, the platform file and then the plain one: a contract NAME.ts is found
  // before NAME.web.tsx or NAME.native.tsx, and the app would get the bare declaration.
  test('no contract shadows its implementations', () => {
    const dir = path.join(ROOT, 'src', 'platform');
    const files = new Set(fs.readdirSync(dir));
    const shadowed = [...files]
      .map((f) => /^(.+)\.(native|web|ios|android)\.tsx$/.exec(f)?.[1])
      .filter((name): name is string => name !== undefined && files.has(`${name}.ts`));
    assert.deepEqual([...new Set(shadowed)], []);
  });
});

describe('test environments', () => {
  // Jest's own node environment reports no coverage to the mutation runner, so every mutant of a module such
  // a file tests would count as uncovered; src/test/nodeTestEnvironment.js is the same environment with it.
  test("no test file names jest's bare node environment", () => {
    const bare: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (/\.test\.tsx?$/.test(entry.name) && /@jest-environment\s+node\b/.test(fs.readFileSync(file, 'utf8')))
          bare.push(path.relative(ROOT, file));
      }
    };
    walk(path.join(ROOT, 'src'));
    assert.deepEqual(bare, []);
  });
});

describe('import graph', () => {
  for (const { tree, config, files, dir, ext } of trees) {
    test(`${tree}: a cycle between two files fails`, () => {
      plant(`${dir}/a.ts`, `import { b } from './b${ext}';\nexport const a = () => b;\n`);
      plant(`${dir}/b.ts`, `import { a } from './a${ext}';\nexport const b = () => a;\n`);
      const r = depcruiseWith(config, files);
      assert.notEqual(r.code, 0, r.out);
      assert.match(r.out, new RegExp(`no-cycle: ${dir}/`));
    });

    test(`${tree}: a file nothing imports fails`, () => {
      plant(`${dir}/alone.ts`, 'export const alone = 1;\n');
      const r = depcruiseWith(config, files);
      assert.notEqual(r.code, 0, r.out);
      assert.match(r.out, new RegExp(`no-orphan: ${dir}/alone\\.ts`));
    });

    test(`${tree}: as it is, passes`, () => {
      const r = depcruiseWith(config, files);
      assert.equal(r.code, 0, r.out);
    });
  }

  // Each plant imports one layer up: a module reading the shell, the settings store reading a module, the kit
  // reading the shell, the shell reading a screen (the kit and the first-use loader aside).
  for (const [from, to, rule] of [
    ['src/db/plantedUp.ts', '../app/token', 'no-import-up-from-modules'],
    ['src/settings/plantedUp.ts', '../api/http', 'no-import-up-from-settings'],
    ['src/UI/Style/plantedUp.ts', '../../app/window', 'no-import-up-from-kit'],
    ['src/app/plantedUp.ts', '../UI/registry', 'no-import-up-from-shell'],
  ] as const) {
    test(`an import up the layers fails: ${from} → ${to}`, () => {
      const file = plant(from, `import * as Up from '${to}';\nexport const up = Up;\n`);
      const user = plant(
        'src/__planted__/user.ts',
        `import { up } from '../${from.slice('src/'.length, -'.ts'.length)}';\nexport const u = up;\n`,
      );
      const r = depcruise(file, user);
      assert.notEqual(r.code, 0, r.out);
      assert.match(r.out, new RegExp(`${rule}: ${from.replace(/\./g, '\\.')}`));
    });
  }

  test('an adapter that imports from the app above it fails', () => {
    const file = plant(
      'src/platform/plantedAdapter.ts',
      "import { Globals } from '../settings/globals';\nexport const g = Globals;\n",
    );
    const user = plant(
      'src/__planted__/user.ts',
      "import { g } from '../platform/plantedAdapter';\nexport const u = g;\n",
    );
    const r = depcruise(file, user);
    assert.notEqual(r.code, 0, r.out);
    assert.match(r.out, /platform-at-the-bottom/);
  });
});

describe('house rules', () => {
  const eslint = new ESLint({ cwd: ROOT });
  const rulesHit = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
    return (result?.messages ?? []).map((m) => m.ruleId);
  };
  const nativeText = "import { Text } from 'react-native';\n\nexport const T = Text;\n";
  const nativeInput = "import { TextInput } from 'react-native';\n\nexport const T = TextInput;\n";
  const hex = "export const styles = { box: { backgroundColor: '#1DB954' } };\n";

  test("React Native's Text and TextInput and hex colours are refused in a screen, allowed in the kit", async () => {
    for (const [file, code, rule, refused] of [
      ['src/UI/Groups/Planted.tsx', nativeText, 'no-restricted-imports', true],
      ['src/UI/Profile/Planted.tsx', nativeInput, 'no-restricted-imports', true],
      ['src/UI/Style/Planted.tsx', nativeText, 'no-restricted-imports', false],
      ['src/UI/Onboard/Planted.tsx', hex, 'no-restricted-syntax', true],
      ['src/app/planted.ts', hex, 'no-restricted-syntax', true],
      ['src/UI/Style/planted.ts', hex, 'no-restricted-syntax', false],
      // A colour's name is no colour, nor is a text that only starts like one.
      [
        'src/UI/Onboard/Planted.tsx',
        "export const t = ['#fa', '#tag', '#12345', '#1234567'];\n",
        'no-restricted-syntax',
        false,
      ],
    ] as const) {
      const hit = (await rulesHit(file, code)).includes(rule);
      assert.equal(hit, refused, `${rule} on ${file}: ${code}`);
    }
  });

  test('imports keep packages first, then the project files, the two groups apart', async () => {
    const misordered =
      "import { a } from './a';\nimport { useState } from 'react';\n\nexport const x = [a, useState];\n";
    const together = "import { useState } from 'react';\nimport { a } from './a';\n\nexport const x = [a, useState];\n";
    const ordered =
      "import { useState } from 'react';\n\nimport { a } from './a';\n\nexport const x = [a, useState];\n";
    assert.ok((await rulesHit('src/db/planted.ts', misordered)).includes('import/order'));
    assert.ok((await rulesHit('src/db/planted.ts', together)).includes('import/order'));
    assert.ok(!(await rulesHit('src/db/planted.ts', ordered)).includes('import/order'));
  });

  test('a file that differs from the formatter fails the format check', () => {
    const file = plant('src/__planted__/unformatted.ts', 'export const  a = {b:1}\n');
    const check = (f: string) =>
      spawnSync('npx', ['prettier', '--check', f], { cwd: ROOT, encoding: 'utf8', env: PLAIN });
    assert.notEqual(check(file).status, 0);
    fs.writeFileSync(path.join(ROOT, file), 'export const a = { b: 1 };\n');
    assert.equal(check(file).status, 0);
  });
});
