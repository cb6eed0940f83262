// The lint step's import rules catch what they are meant to: a platform library outside src/platform, an
// import cycle, an adapter reaching up into the app. Each case plants a file, lints it, and removes it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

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

after(() => {
  for (const f of planted) fs.rmSync(f, { force: true });
  fs.rmSync(path.join(ROOT, 'src', '__planted__'), { recursive: true, force: true });
});

function depcruise(...files: string[]): { code: number | null; out: string } {
  const r = spawnSync('npx', ['depcruise', '--config', '.dependency-cruiser.js', ...files], { cwd: ROOT, encoding: 'utf8' });
  return { code: r.status, out: `${r.stdout}${r.stderr}` };
}

describe('platform libraries', () => {
  const eslint = new ESLint({ cwd: ROOT });
  const lint = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
    return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
  };

  test('are refused outside src/platform, in a screen, a module and the kit', async () => {
    for (const [file, lib] of [
      ['src/UI/Groups/Planted.tsx', 'expo-haptics'],
      ['src/db/planted.ts', 'expo-secure-store'],
      ['src/UI/Style/Planted.tsx', 'react-native-webview'],
      ['src/app/planted.ts', '@react-native-firebase/messaging'],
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
  test('a cycle between two files fails', () => {
    const a = plant('src/__planted__/a.ts', "import { b } from './b';\nexport const a = () => b;\n");
    const b = plant('src/__planted__/b.ts', "import { a } from './a';\nexport const b = () => a;\n");
    const r = depcruise(a, b);
    assert.notEqual(r.code, 0, r.out);
    assert.match(r.out, /no-cycle/);
  });

  test('an adapter that imports from the app above it fails', () => {
    const file = plant('src/platform/plantedAdapter.ts', "import { Globals } from '../app/globals';\nexport const g = Globals;\n");
    const user = plant('src/__planted__/user.ts', "import { g } from '../platform/plantedAdapter';\nexport const u = g;\n");
    const r = depcruise(file, user);
    assert.notEqual(r.code, 0, r.out);
    assert.match(r.out, /platform-at-the-bottom/);
  });

  test('a file nothing imports fails', () => {
    const r = depcruise(plant('src/__planted__/alone.ts', 'export const alone = 1;\n'));
    assert.notEqual(r.code, 0, r.out);
    assert.match(r.out, /no-orphan/);
  });

  test('the app as it is passes', () => {
    const r = depcruise('src', 'index.ts');
    assert.equal(r.code, 0, r.out);
  });
});
