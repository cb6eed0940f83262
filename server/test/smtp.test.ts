// Mail over SMTP (SMTP_URL set) against a small stand-in mail server on loopback.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { makeApp, makeUser, pathOf, type TestApp } from './helpers.js';

interface Received {
  from: string;
  to: string[];
  data: string;
}

/** Speaks just enough SMTP to take mails; `refuse` answers every recipient with 550. */
async function mailServer(refuse = false): Promise<{ port: number; mails: Received[]; close: () => Promise<void> }> {
  const mails: Received[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let current: Received = { from: '', to: [], data: '' };
    let inData = false;
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 stand-in ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          mails.push(current);
          current = { from: '', to: [], data: '' };
          say('250 queued');
          continue;
        }
        const nl = buffer.indexOf('\r\n');
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') say('250 stand-in');
        else if (verb === 'MAIL') {
          current.from = line;
          say('250 ok');
        } else if (verb === 'RCPT') {
          if (refuse) say('550 mailbox unavailable');
          else {
            current.to.push(line);
            say('250 ok');
          }
        } else if (verb === 'DATA') {
          inData = true;
          say('354 go on');
        } else if (verb === 'QUIT') {
          say('221 bye');
          socket.end();
        } else if (verb === 'RSET' || verb === 'NOOP') say('250 ok');
        else say('502 not here');
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as net.AddressInfo;
  return { port, mails, close: () => new Promise((done) => server.close(() => done())) };
}

// Quoted-printable soft breaks and escapes, so a link can be found in the raw message.
const plain = (data: string) => data.replace(/=\r\n/g, '').replace(/=3D/g, '=');

describe('mail over SMTP', () => {
  let smtp: Awaited<ReturnType<typeof mailServer>>;
  let t: TestApp;
  before(async () => {
    smtp = await mailServer();
    t = await makeApp({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: 'Quavel <no-reply@quavel.test>' });
  });
  after(async () => {
    await t.close();
    await smtp.close();
  });

  test('sign-up sends the verification mail out, and its link verifies; nothing lands in an outbox', async () => {
    const u = await makeUser(t, { verified: false });
    const mail = smtp.mails.find((m) => m.to.some((r) => r.includes(u.email)))!;
    assert.ok(mail, 'a mail reached the mail server');
    assert.match(mail.from, /no-reply@quavel\.test/);
    assert.match(mail.data, /^Subject: Verify your e-mail address for Quavel$/m);
    const link = /(http:\/\/127\.0\.0\.1:3100\/api\/authentication\/verify_email\?token=[\w-]+)/.exec(
      plain(mail.data),
    )?.[1];
    assert.ok(link != null, 'the mail carries the verification link');
    const page = await t.req({ method: 'GET', url: pathOf(link) });
    assert.equal(page.statusCode, 200);
    const profile = await t.req({ method: 'GET', url: '/api/user/get_profile', headers: { 'x-api-key': u.token } });
    assert.equal(profile.statusCode, 200);
    assert.equal((await t.req({ method: 'GET', url: '/dev/outbox.json' })).statusCode, 404);
    assert.equal((await t.req({ method: 'GET', url: '/dev/feedback.json' })).statusCode, 404);
  });

  test('the password mail goes out with the reset page link', async () => {
    const u = await makeUser(t);
    const r = await t.req({ method: 'PUT', url: '/api/authentication/user/password/', payload: { email_id: u.email } });
    assert.equal(r.statusCode, 200);
    const mail = smtp.mails
      .filter((m) => m.to.some((x) => x.includes(u.email)))
      .find((m) => /Subject: Reset your Quavel password/.test(m.data))!;
    assert.ok(mail);
    assert.match(plain(mail.data), /\/api\/authentication\/reset_password\?token=[\w-]+/);
  });
});

describe('a mail server that refuses', () => {
  let smtp: Awaited<ReturnType<typeof mailServer>>;
  let t: TestApp;
  before(async () => {
    smtp = await mailServer(true);
    t = await makeApp({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });
  });
  after(async () => {
    await t.close();
    await smtp.close();
  });

  test('mail requests answer 503 with a message to show, sign-up still succeeds, and no address reaches the log', async () => {
    const u = await makeUser(t, { verified: false });
    assert.ok(u.token.length > 20, 'sign-up went through without its mail');
    for (const [method, url, payload] of [
      ['PUT', '/api/authentication/user/password/', { email_id: u.email }],
      ['GET', '/api/authentication/send_verification_mail', undefined],
      ['PUT', '/api/authentication/signup', undefined],
    ] as const) {
      const r = await t.req({
        method,
        url,
        headers: { 'x-api-key': u.token },
        ...(payload != null ? { payload } : {}),
      });
      assert.equal(r.statusCode, 503, url);
      assert.equal(r.json().message, 'Could not send the e-mail right now, please try again later');
    }
    assert.equal(t.logs.join('').includes(u.email), false);
  });
});
