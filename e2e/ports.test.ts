// How the browser tests' servers take their ports: each holds the port it reports, and the dead port of the
// server-down journey refuses connections for as long as the test holds it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { deadPort, listenPreferring } from './lib';
import { startStaticServer } from '../web/staticServer';

const HOST = '127.0.0.1';

function connect(port: number): Promise<'connected' | string> {
  return new Promise((resolve) => {
    const s = net.connect(port, HOST);
    s.once('connect', () => {
      s.destroy();
      resolve('connected');
    });
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

async function listener(preferred?: number, exact?: boolean): Promise<{ port: number; close(): Promise<void> }> {
  const server = net.createServer((s) => s.destroy());
  const port = await listenPreferring(server, preferred, HOST, exact);
  return { port, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe('ports', () => {
  test('a preferred port that is taken gives way to another the server holds, unless it must be exact', async () => {
    const first = await listener();
    const second = await listener(first.port);
    try {
      assert.notEqual(second.port, first.port);
      assert.equal(await connect(second.port), 'connected');
      await assert.rejects(listener(first.port, true), /EADDRINUSE/);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });

  test('a dead port refuses connections and cannot be listened on until released', async () => {
    const dead = await deadPort();
    try {
      assert.equal(await connect(dead.port), 'ECONNREFUSED');
      await assert.rejects(listener(dead.port, true), /EADDRINUSE/);
      const other = await listener(dead.port);
      await other.close();
      assert.notEqual(other.port, dead.port);
    } finally {
      await dead.release();
    }
  });

  test('a web server started before its build answers 503, then serves the folder it is given', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-ports-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>built</p>');
    const web = await startStaticServer(null);
    try {
      assert.equal((await fetch(web.url)).status, 503);
      web.serve(dir);
      const page = await fetch(`${web.url}/any/path`);
      assert.equal(page.status, 200);
      assert.equal(await page.text(), '<p>built</p>');
      assert.equal(web.root, dir);
    } finally {
      await web.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
