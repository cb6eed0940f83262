// The lint step's import rules catch what they are meant to: a platform library outside src/platform, an
// import cycle or a file nothing imports (in the app and in the server), an adapter reaching up into the
// app, a screen casting a slice's decoded data. Each case plants a file, lints it, and removes it.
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
  for (const dir of ['src/__planted__', 'server/src/__planted__']) fs.rmSync(path.join(ROOT, dir), { recursive: true, force: true });
});

// The two trees as the lint script checks them (package.json). The file sets are globs because
// depcruise, handed a folder, reads only the JavaScript in it and would miss a TypeScript orphan.
const trees = [
  { tree: 'app', config: '.dependency-cruiser.js', files: ['src/**/*.{ts,tsx}', 'index.ts'], dir: 'src/__planted__', ext: '' },
  { tree: 'server', config: 'server/.dependency-cruiser.cjs', files: ['server/src/**/*.ts'], dir: 'server/src/__planted__', ext: '.js' },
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
    ]) {
      const messages = await lint(file as string, `import * as Lib from '${lib}';\nexport const used = Lib;\n`);
      assert.equal(messages.length, 1, `${lib} in ${file}`);
      assert.match(messages[0] as string, /only inside src\/platform/);
    }
  });

  test('are allowed inside src/platform', async () => {
    assert.deepEqual(await lint('src/platform/planted.native.ts', "import * as H from 'expo-haptics';\nexport const h = H;\n"), []);
  });
});

describe('slice data in screens', () => {
  const eslint = new ESLint({ cwd: ROOT });
  const lint = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
    return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
  };
  const head = "import { asRecord } from '../../api/replies';\ndeclare const slice: { Data: unknown } | undefined;\n";

  test('a cast of a slice\'s Data, or a record reading of it, is refused in a screen', async () => {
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
    assert.deepEqual(await lint('src/UI/Groups/Planted.tsx', `${head}export const data = slice?.Data;\nexport const r = asRecord(data);\n`), []);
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

  test('an adapter that imports from the app above it fails', () => {
    const file = plant('src/platform/plantedAdapter.ts', "import { Globals } from '../app/globals';\nexport const g = Globals;\n");
    const user = plant('src/__planted__/user.ts', "import { g } from '../platform/plantedAdapter';\nexport const u = g;\n");
    const r = depcruise(file, user);
    assert.notEqual(r.code, 0, r.out);
    assert.match(r.out, /platform-at-the-bottom/);
  });
});
