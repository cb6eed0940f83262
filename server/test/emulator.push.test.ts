import assert from 'node:assert/strict';
import { createPrivateKey, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';

import { buildEmulator } from '../src/emulator/app.js';
import { vapidSettings } from './webPushKit.js';

// The emulator's push-service stand-in takes a message only as a push service would: signed by VAPID for
// its own origin, with a TTL, aes128gcm-encoded, within the size a service takes.
describe("the emulator's push service", () => {
  let emu: FastifyInstance;
  let origin = '';
  const vapid = vapidSettings();
  const other = vapidSettings();

  before(async () => {
    emu = await buildEmulator();
    await emu.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(emu.server.address() as AddressInfo).port}`;
  });
  after(() => emu.close());

  const signer = (keys: Record<string, string>) => {
    const pub = Buffer.from(keys.VAPID_PUBLIC_KEY!, 'base64url');
    return createPrivateKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        d: keys.VAPID_PRIVATE_KEY!,
        x: pub.subarray(1, 33).toString('base64url'),
        y: pub.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
  };
  const jwt = (claims: { aud?: string; exp?: number; sub?: string }, keys = vapid) => {
    const now = Math.floor(Date.now() / 1000);
    const j = new SignJWT({ ...(claims.sub !== undefined ? { sub: claims.sub } : {}) })
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
      .setAudience(claims.aud ?? origin)
      .setExpirationTime(claims.exp ?? now + 3600);
    return j.sign(signer(keys));
  };
  // A body shaped as aes128gcm: salt, record size, a 65-byte key id, one record.
  const body = (recordBytes = 40) =>
    Buffer.concat([
      randomBytes(16),
      Buffer.from([0, 0, 16, 0, 65]),
      Buffer.from([4]),
      randomBytes(64),
      randomBytes(recordBytes),
    ]);
  const post = async (token: string, headers: Record<string, string>, payload: Buffer = body()) =>
    fetch(`${origin}/push/${token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', ...headers },
      body: new Uint8Array(payload),
    });
  const good = async (sub = 'mailto:push@quavel.example') => ({
    Authorization: `vapid t=${await jwt({ sub })}, k=${vapid.VAPID_PUBLIC_KEY}`,
    TTL: '60',
    'Content-Encoding': 'aes128gcm',
  });
  const messages = async (token: string) =>
    (
      (await (await fetch(`${origin}/push/${token}/messages`)).json()) as {
        messages: { headers: Record<string, string>; body_base64: string }[];
      }
    ).messages;

  test('a signed message is taken (201) and kept as sent, headers and body, until cleared', async () => {
    const payload = body();
    const r = await post('browser-one', await good(), payload);
    assert.equal(r.status, 201);
    assert.match(r.headers.get('location') ?? '', /\/push\/browser-one\/messages\/1$/);
    const kept = await messages('browser-one');
    assert.equal(kept.length, 1);
    assert.equal(kept[0]!.body_base64, payload.toString('base64'));
    assert.equal(kept[0]!.headers.ttl, '60');
    assert.equal(kept[0]!.headers['content-encoding'], 'aes128gcm');
    assert.deepEqual(await messages('browser-two'), [], 'each subscription keeps its own');
    assert.equal((await fetch(`${origin}/push/browser-one/messages`, { method: 'DELETE' })).status, 204);
    assert.deepEqual(await messages('browser-one'), []);
  });

  test('refused as a push service refuses them', async () => {
    const now = Math.floor(Date.now() / 1000);
    const k = vapid.VAPID_PUBLIC_KEY!;
    const base = await good();
    const cases: [string, Record<string, string>, Buffer | undefined, number][] = [
      ['no authorization', { TTL: '60', 'Content-Encoding': 'aes128gcm' }, undefined, 401],
      ['a bearer token', { ...base, Authorization: 'Bearer abc' }, undefined, 401],
      [
        'signed for another origin',
        {
          ...base,
          Authorization: `vapid t=${await jwt({ aud: 'https://push.example.net', sub: 'mailto:a@b.c' })}, k=${k}`,
        },
        undefined,
        401,
      ],
      [
        'signed by another key',
        { ...base, Authorization: `vapid t=${await jwt({ sub: 'mailto:a@b.c' }, other)}, k=${k}` },
        undefined,
        401,
      ],
      [
        'expired',
        { ...base, Authorization: `vapid t=${await jwt({ exp: now - 60, sub: 'mailto:a@b.c' })}, k=${k}` },
        undefined,
        401,
      ],
      [
        'valid for more than a day',
        { ...base, Authorization: `vapid t=${await jwt({ exp: now + 2 * 86400, sub: 'mailto:a@b.c' })}, k=${k}` },
        undefined,
        401,
      ],
      ['no contact', { ...base, Authorization: `vapid t=${await jwt({})}, k=${k}` }, undefined, 401],
      [
        'a key that is no P-256 point',
        { ...base, Authorization: `vapid t=${await jwt({ sub: 'mailto:a@b.c' })}, k=AAAA` },
        undefined,
        401,
      ],
      ['no TTL', { Authorization: base.Authorization!, 'Content-Encoding': 'aes128gcm' }, undefined, 400],
      ['another encoding', { ...base, 'Content-Encoding': 'aesgcm' }, undefined, 415],
      ['too large', base, body(4096), 413],
      ['not aes128gcm', base, randomBytes(30), 400],
    ];
    for (const [what, headers, payload, status] of cases) {
      const r = await post('refusals', headers, payload);
      assert.equal(r.status, status, what);
    }
    assert.equal((await post('no/such', base)).status, 404);
    assert.deepEqual(await messages('refusals'), [], 'nothing refused is kept');
  });
});
