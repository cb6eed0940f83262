import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { makeApp, type TestApp } from './helpers.js';

// Real sockets on a listening server with small limits: a slow or silent client is cut off.

let t: TestApp;
let port: number;
before(async () => {
  t = await makeApp({
    LOG_LEVEL: 'debug',
    HEADERS_TIMEOUT_MS: '300',
    REQUEST_TIMEOUT_MS: '600',
    IDLE_TIMEOUT_MS: '300',
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
after(() => t.close());

// Far above every limit: a connection still open then is held without limit.
const GUARD_MS = 15_000;

/** Opens a connection, lets `act` write to it, and gives what the server sent once it closed the connection. */
function untilClosed(act: (socket: net.Socket) => (() => void) | void): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    let stop: (() => void) | void;
    const guard = setTimeout(() => {
      stop?.();
      socket.destroy();
      reject(new Error(`still open after ${GUARD_MS} ms; received ${JSON.stringify(got)}`));
    }, GUARD_MS);
    socket.on('connect', () => {
      stop = act(socket);
    });
    socket.on('data', (d) => {
      got += String(d);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(guard);
      stop?.();
      resolve(got);
    });
  });
}

/** Writes one byte of the text at a time, a few each limit, until the text or the connection ends. */
function trickle(socket: net.Socket, text: string): () => void {
  let i = 0;
  const timer = setInterval(() => {
    if (i >= text.length || socket.destroyed) clearInterval(timer);
    else socket.write(text[i++]!);
  }, 50);
  return () => clearInterval(timer);
}

const POST_HEAD =
  'POST /api/authentication/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n';

describe('slow and silent clients', () => {
  for (const [label, act] of [
    ['a client that sends nothing', () => undefined],
    [
      'headers trickled a byte at a time',
      (s: net.Socket) =>
        trickle(s, `GET /api/checkin/ HTTP/1.1\r\nHost: 127.0.0.1\r\n${'X-Pad: y\r\n'.repeat(50)}\r\n`),
    ],
    [
      'a body announced as 500 bytes with 21 sent',
      (s: net.Socket) => void s.write(`${POST_HEAD}{"email_id": "a@b.co"`),
    ],
    [
      'a body trickled a byte at a time',
      (s: net.Socket) => {
        s.write(POST_HEAD);
        return trickle(s, `{"email_id": "a@b.co", "password": "${'p'.repeat(460)}"}`);
      },
    ],
  ] as const) {
    test(`${label} is answered 408 and cut off`, async () => {
      const got = await untilClosed(act);
      assert.match(got, /^HTTP\/1\.1 408 /);
    });
  }

  test('an idle kept-alive connection is closed after its answer', async () => {
    const got = await untilClosed((s) => void s.write('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
    assert.match(got, /^HTTP\/1\.1 404 /);
  });

  test('a slow answer to a request that arrived in time is not cut', async () => {
    // The login's password check and a database round trip; the limits end once the request is in.
    const body = JSON.stringify({ email_id: 'nobody@example.com', password: 'whatever' });
    const got = await untilClosed(
      (s) =>
        void s.write(
          `POST /api/authentication/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
        ),
    );
    assert.match(got, /^HTTP\/1\.1 401 /);
  });
});

describe('a client that hangs up mid-body', () => {
  test("is logged at debug as the client's doing, never as a database outage", async () => {
    const from = t.logs.length;
    for (const path of ['/api/authentication/login', '/api/groups/group']) {
      await untilClosed((s) => {
        s.write(POST_HEAD.replace('/api/authentication/login', path) + '{"email_id": "a@b.co"');
        const timer = setTimeout(() => s.destroy(), 50);
        return () => clearTimeout(timer);
      });
    }
    const lines = () =>
      t.logs
        .slice(from)
        .flatMap((l) => l.split('\n'))
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as { level: number; msg: string });
    // The server notices the hang-up a moment after the socket closed on this side.
    for (
      let i = 0;
      i < 200 && lines().filter((l) => l.msg === 'client closed the connection before its request ended').length < 2;
      i++
    ) {
      await new Promise((r) => setTimeout(r, 25));
    }
    const seen = lines();
    assert.equal(
      seen.filter((l) => l.msg === 'client closed the connection before its request ended' && l.level === 20).length,
      2,
    );
    assert.deepEqual(
      seen.filter((l) => l.level >= 40).map((l) => l.msg),
      [],
    );
  });

  test('nor is a body cut off by the request limit', () => {
    assert.deepEqual(
      t.logs.flatMap((l) => l.split('\n')).filter((l) => l.includes('database unreachable')),
      [],
    );
  });
});
