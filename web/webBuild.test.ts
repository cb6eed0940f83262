// The page's loader for the scripts split off the bundle: the shared modules come with the first one.
import assert from 'node:assert/strict';
import vm from 'node:vm';
import { describe, test } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addressSharedImports, chunksNotNeeding, commonChunkScript, cutAtModules } from './webBuild';

const COMMON = '/_expo/static/js/web/__common-0123456789abcdef.js';

/** A page with the script run in it; `fail` makes the next fetch of the shared script fail. */
function page(without: string[] = []) {
  type El = { tag: string; src: string; href: string; rel: string; onload?: () => void; onerror?: () => void };
  const appended: El[] = [];
  const state = { fail: false };
  const document = {
    createElement: (tag: string) => ({ tag, src: '', href: '', rel: '', remove() {} }),
    head: {
      appendChild(s: El) {
        appended.push(s);
        const fail = state.fail;
        setImmediate(() => (fail ? s.onerror?.() : s.onload?.()));
      },
    },
  };
  const window: Record<string, unknown> = {};
  vm.runInNewContext(commonChunkScript(COMMON, without), { window, document, Promise, Error, JSON });
  const scripts = () => appended.filter((e) => e.tag === 'script').map((e) => e.src);
  const preloads = () => appended.filter((e) => e.tag === 'link' && e.rel === 'preload').map((e) => e.href);
  return { window, scripts, preloads, state };
}

const turn = () => new Promise((r) => setImmediate(r));

describe("the page's loader of split scripts", () => {
  test('fetches the shared script once, beside the first script asked for, and runs that one only after it', async () => {
    const { window, scripts, preloads } = page();
    const asked: string[] = [];
    let release!: () => void;
    const own = new Promise<void>((r) => (release = r));
    // What the bundle does as it starts: it sets its loader.
    window.__loadBundleAsync = (p: string) => {
      asked.push(p);
      return p === '/a.js' ? own : Promise.resolve();
    };
    const load = window.__loadBundleAsync as (p: string) => Promise<void>;
    let done = false;
    const first = load('/a.js').then(() => (done = true));
    // Both download at once; the script's own modules are not defined before the shared ones.
    assert.deepEqual(scripts(), [COMMON]);
    assert.deepEqual(preloads(), ['/a.js']);
    assert.deepEqual(asked, []);
    await turn();
    await turn();
    assert.deepEqual(asked, ['/a.js']);
    assert.equal(done, false, 'resolved before its own script was in');
    release();
    await first;
    await load('/b.js');
    assert.deepEqual(asked, ['/a.js', '/b.js']);
    assert.deepEqual(scripts(), [COMMON]);
  });

  test('a failed fetch of the shared script fails that load and is tried again at the next', async () => {
    const { window, scripts, state } = page();
    window.__loadBundleAsync = () => Promise.resolve();
    const load = window.__loadBundleAsync as (p: string) => Promise<void>;
    state.fail = true;
    await assert.rejects(load('/a.js'), /Loading module .*__common-/);
    state.fail = false;
    await load('/a.js');
    assert.deepEqual(scripts(), [COMMON, COMMON]);
  });

  test('a script that needs none of the shared modules loads alone', async () => {
    const { window, scripts, preloads } = page(['/engine.js']);
    window.__loadBundleAsync = () => Promise.resolve();
    await (window.__loadBundleAsync as (p: string) => Promise<void>)('/engine.js');
    assert.deepEqual([...scripts(), ...preloads()], []);
  });

  test('the scripts that load alone are those none of whose modules requires a shared module', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-chunks-'));
    const write = (name: string, lines: string[]) => {
      fs.writeFileSync(path.join(dir, name), lines.join('\n'));
      return path.join(dir, name);
    };
    const mod = (id: number, deps: string) =>
      `__d(function(g,r,i,a,m,e,d){m.exports=r(d[0]),"},1,[2]"},${id},${deps});`;
    const common = write('__common-aa.js', [mod(10, '[]'), mod(11, '[10]')]);
    const files = [
      write('Login-bb.js', [mod(20, '[10,3]')]),
      write('sql-wasm-browser-cc.js', [
        mod(30, '[]'),
        mod(31, '{"0":30,"1":4,"paths":{"4":"/_expo/static/js/web/x.js"}}'),
      ]),
      write('Feed-dd.js', [mod(40, '{"0":11,"paths":{}}')]),
      write('index-ee.js', [mod(1, '[]')]),
    ];
    assert.deepEqual(
      chunksNotNeeding(common, [common, ...files]).map((f) => path.basename(f)),
      ['sql-wasm-browser-cc.js'],
    );
  });

  test("the first script's imports of shared modules are given the shared script's address", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-entry-'));
    const common = path.join(dir, '__common-aa.js');
    fs.writeFileSync(common, '__d(function(g,r,i,a,m,e,d){},10,[]);\n__d(function(g,r,i,a,m,e,d){},11,[10]);');
    const entry = path.join(dir, 'index-bb.js');
    const lines = [
      'var __BUNDLE_START_TIME__=0;',
      // A registry importing a shared screen (10) and one of its own script (12); a body that looks like an end.
      '__d(function(g,r,i,a,m,e,d){var x={},5,{};r(d[2])(d[0],d.paths)},3,{"0":10,"1":12,"2":4,"paths":{"12":"/_expo/x-12.js"}});',
      // A list of deps naming a shared module (an import whose address was left out), and one naming none.
      '__d(function(g,r,i,a,m,e,d){r(d[1])(d[0],d.paths)},6,[11,4]);',
      '__d(function(g,r,i,a,m,e,d){},4,[]);',
    ];
    fs.writeFileSync(entry, lines.join('\n'));
    addressSharedImports(entry, common, '/c.js');
    const out = fs.readFileSync(entry, 'utf8').split('\n');
    assert.equal(out[0], lines[0]);
    assert.equal(
      out[1],
      '__d(function(g,r,i,a,m,e,d){var x={},5,{};r(d[2])(d[0],d.paths)},3,{"0":10,"1":12,"2":4,"paths":{"10":"/c.js","12":"/_expo/x-12.js"}});',
    );
    assert.equal(
      out[2],
      '__d(function(g,r,i,a,m,e,d){r(d[1])(d[0],d.paths)},6,{"0":11,"1":4,"paths":{"11":"/c.js"}});',
    );
    assert.equal(out[3], lines[3]);
  });

  test('the first script is cut only where a module starts, into pieces that run as the whole did', () => {
    // A module whose text spans lines (a licence comment, a line that looks like a module start inside a string).
    const mod = (id: number, body = '') => `__d(function(g,r,i,a,m,e,d){${body}m.exports=${id}},${id},[]);`;
    const lines = [
      'var __BUNDLE_START_TIME__=0;',
      mod(1),
      '__d(function(g,r,i,a,m,e,d){',
      '/** @license */',
      'm.exports="\\n__d(";},2,[]);',
      ...Array.from({ length: 20 }, (_, k) => mod(10 + k, 'var pad="' + 'x'.repeat(k * 7) + '";')),
      '__r(1);',
    ];
    const src = lines.join('\n');
    for (const parts of [1, 3, 6, 40]) {
      const cut = cutAtModules(src, parts);
      assert.equal(cut.join(''), src);
      assert.ok(cut.length <= parts && cut.length >= Math.min(parts, 2));
      for (const piece of cut.slice(1)) assert.ok(piece.startsWith('__d('), piece.slice(0, 40));
      // Each piece runs on its own, in order, and the last one's require finds every module defined.
      const defined = new Map<number, () => unknown>();
      const ctx = {
        __d: (f: (...a: unknown[]) => void, id: number) =>
          defined.set(id, () => {
            const m = { exports: undefined };
            f(null, null, null, null, m);
            return m.exports;
          }),
        __r: (id: number) => defined.get(id)?.(),
        __BUNDLE_START_TIME__: 0,
      };
      vm.createContext(ctx);
      for (const piece of cut) vm.runInContext(piece, ctx);
      assert.equal(defined.size, 22);
    }
    const six = cutAtModules(src, 6).map((p) => p.length);
    assert.ok(Math.max(...six) < src.length / 2, `uneven: ${six.join(' ')}`);
  });
});
