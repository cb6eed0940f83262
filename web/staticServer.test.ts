// The static server of `npm start` and the browser tests: compressed twins, cache lifetimes, the page fallback.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { acceptedEncodings, precompress, startStaticServer, type StaticServer } from './staticServer';

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const bundleText = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;
const page = `<!DOCTYPE html><html><head><title>t</title></head><body>${'<p>quavel</p>'.repeat(100)}</body></html>`;
const png = Buffer.alloc(4000, 7);

let dir: string;
let web: StaticServer;

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

function get(urlPath: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${web.url}${urlPath}`, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(r: Reply): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(r.body).toString();
  return r.body.toString();
}

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-static-'));
  fs.mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
  fs.writeFileSync(path.join(dir, BUNDLE), bundleText);
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'art.0123456789abcdef0123456789abcdef.png'), png);
  precompress(dir);
  web = await startStaticServer(dir);
});

after(async () => {
  await web?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('static server', () => {
  test('precompress writes twins only for compressible files worth compressing', () => {
    const has = (f: string) => fs.existsSync(path.join(dir, f));
    assert.ok(has(`${BUNDLE}.br`) && has(`${BUNDLE}.gz`));
    assert.ok(has('index.html.br') && has('index.html.gz'));
    assert.ok(!has('robots.txt.br'), 'a file this small is sent as it is');
    assert.ok(!has('assets/art.0123456789abcdef0123456789abcdef.png.gz'), 'images are not compressed again');
    assert.equal(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${BUNDLE}.br`))).toString(), bundleText);
  });

  test('the encoding follows Accept-Encoding', async () => {
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.8', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, encoding] of cases) {
      const r = await get(`/${BUNDLE}`, accept === undefined ? {} : { 'Accept-Encoding': accept });
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], encoding, `Accept-Encoding: ${accept}`);
      assert.equal(r.headers.vary, 'Accept-Encoding');
      assert.equal(r.headers['content-type'], 'text/javascript; charset=utf-8');
      assert.equal(Number(r.headers['content-length']), r.body.length);
      assert.equal(decoded(r), bundleText);
    }
  });

  test('hashed names are cached for a year, the page and unhashed files are revalidated', async () => {
    const cases: [string, string, string][] = [
      [`/${BUNDLE}`, 'public, max-age=31536000, immutable', bundleText],
      ['/assets/art.0123456789abcdef0123456789abcdef.png', 'public, max-age=31536000, immutable', png.toString()],
      ['/robots.txt', 'no-cache', 'User-agent: *\nAllow: /\n'],
      ['/', 'no-cache', page],
      ['/App/MainApp/Groups/GroupJoin/123456', 'no-cache', page],
      ['/assets/missing.0123456789abcdef0123456789abcdef.js', 'no-cache', page],
      ['/../../etc/passwd', 'no-cache', page],
      ['/%2e%2e/%2e%2e/etc/passwd', 'no-cache', page],
    ];
    for (const [url, cache, body] of cases) {
      const r = await get(url, { 'Accept-Encoding': 'gzip, br' });
      assert.equal(r.status, 200, url);
      assert.equal(r.headers['cache-control'], cache, url);
      assert.equal(decoded(r), body, url);
    }
  });

  test('a matching ETag answers 304 for the same encoding only; HEAD sends no body; other methods 405', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    const otherEncoding = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    assert.equal(otherEncoding.status, 200);
    assert.equal(decoded(otherEncoding), page);

    const head = await get(`/${BUNDLE}`, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal(Number(head.headers['content-length']), fs.statSync(path.join(dir, `${BUNDLE}.gz`)).size);

    assert.equal((await get('/', {}, 'POST')).status, 405);
  });

  test('Accept-Encoding parsing', () => {
    assert.deepEqual([...acceptedEncodings('gzip, deflate, br')], ['gzip', 'deflate', 'br']);
    assert.deepEqual([...acceptedEncodings('BR;q=1.0, gzip;q=0')], ['br']);
    assert.deepEqual([...acceptedEncodings(['gzip', 'br'])], ['gzip', 'br']);
    assert.deepEqual([...acceptedEncodings(undefined)], []);
  });
});
