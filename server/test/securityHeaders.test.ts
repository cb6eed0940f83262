/*
 * Sends requests to a test app and checks the headers that keep its answers from being framed,
 * cached or made to load content. One app and one account are made before the tests and shared by
 * them. The policy header is parsed into a map by csp, which the assertions read, so a missing
 * directive shows as undefined. JSON answers must allow no loading, while HTML pages are compared
 * with the scripts they really contain.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';

import { inlineScripts, inlineSource } from '../src/lib/securityHeaders.js';
import { auth, makeApp, makeGroup, makeUser, outbox, pathOf, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let u: TestUser;
before(async () => {
  t = await makeApp();
  u = await makeUser(t);
});
after(() => t.close());

/** The directives of an answer's Content-Security-Policy, by name. */
function csp(r: LightMyRequestResponse): Map<string, string[]> {
  // A missing header becomes an empty string, whose single empty piece is filtered out below, so
  // the map is empty and the callers' assertions fail, not the parsing.
  const text = String(r.headers['content-security-policy'] ?? '');
  // For example, "default-src 'none'; script-src a b;" gives two entries, script-src holding a and
  // b; the empty piece after the last semicolon is dropped.
  return new Map(
    text
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...values]) => [name!, values]),
  );
}

function assertCommonHeaders(r: LightMyRequestResponse, label: string): void {
  for (const [name, value] of [
    ['x-frame-options', 'DENY'],
    ['x-content-type-options', 'nosniff'],
    ['referrer-policy', 'no-referrer'],
    ['cross-origin-resource-policy', 'same-origin'],
    ['x-permitted-cross-domain-policies', 'none'],
  ])
    assert.equal(r.headers[name!], value, `${label}: ${name}`);
  // Checked by itself because frame-ancestors does not fall back to default-src.
  assert.deepEqual(csp(r).get('frame-ancestors'), ["'none'"], `${label}: frame-ancestors`);
}

describe('security headers', () => {
  test('every JSON answer, refusals and errors included, loads nothing and is never framed', async () => {
    for (const [label, opts] of [
      ['check-in', { method: 'POST', url: '/api/checkin/', payload: { client_id: 'c' } }],
      ['not found', { method: 'GET', url: '/api/nothing' }],
      ['refused session', { method: 'GET', url: '/api/groups/group', headers: { 'x-api-key': 'not-a-token' } }],
      ['invalid body', { method: 'POST', url: '/api/authentication/login', payload: { email_id: 7 } }],
      [
        'preflight',
        {
          method: 'OPTIONS',
          url: '/api/groups/group',
          headers: { origin: 'http://127.0.0.1:3000', 'access-control-request-method': 'GET' },
        },
      ],
    ] as const) {
      const r = await t.req(opts);
      assertCommonHeaders(r, label);
      assert.deepEqual(csp(r).get('default-src'), ["'none'"], label);
    }
  });

  test('answers for an account, and those handing out a session token, are never cached', async () => {
    const g = await makeGroup(t, u);
    for (const [label, opts] of [
      ['group list', { method: 'GET', url: '/api/groups/group', headers: auth(u) }],
      ['group details', { method: 'GET', url: `/api/groups/get-group-details/${g.id}`, headers: auth(u) }],
      ['activity', { method: 'GET', url: '/api/groups/get-group-activity', headers: auth(u) }],
      ['profile', { method: 'GET', url: '/api/user/get_profile', headers: auth(u) }],
      ['refused session', { method: 'GET', url: '/api/groups/group', headers: { 'x-api-key': 'not-a-token' } }],
      [
        'login',
        { method: 'POST', url: '/api/authentication/login', payload: { email_id: u.email, password: u.password } },
      ],
      ['refresh', { method: 'POST', url: '/api/authentication/refresh_token', payload: { token: u.token } }],
    ] as const) {
      const r = await t.req(opts);
      // Keeps the header check meaningful: a mistyped route or a crash fails here, while a refusal
      // below 500 other than 404 may pass, as the refused session needs.
      assert.ok(r.statusCode < 500 && r.statusCode !== 404, `${label}: ${r.statusCode}`);
      assert.equal(r.headers['cache-control'], 'no-store', label);
    }
  });

  test("the pages are never framed, and pass their policy: no script but the sign-in page's own", async () => {
    // Asks for a password reset before the outbox is read, so that its mail is among the links
    // collected next.
    await t.req({ method: 'PUT', url: '/api/authentication/user/password/', payload: { email_id: u.email } });
    const links = (await outbox(t, u.email))
      .flatMap((m) => m.links)
      .filter((l) => l.startsWith('http://127.0.0.1:3100/'));
    const pages = [
      '/store',
      '/groups?gc=123456',
      '/groups?gc=nope',
      '/apple-auth?dev=x',
      '/api/authentication/verify_email?token=expired',
      '/api/authentication/reset_password?token=expired',
      '/dev/outbox',
      ...links.map(pathOf),
    ];
    // Without this, an empty outbox would quietly shorten the list and the mailed pages would go
    // untested.
    assert.ok(links.length >= 2, 'the verification and reset pages');
    for (const url of pages) {
      const r = await t.req({ method: 'GET', url });
      assert.match(String(r.headers['content-type']), /^text\/html/, url);
      assertCommonHeaders(r, url);
      const policy = csp(r);
      assert.deepEqual(policy.get('default-src'), ["'none'"], url);
      // What the page holds is what its policy lets run.
      const scripts = policy.get('script-src') ?? [];
      for (const inline of inlineScripts(r.body))
        assert.ok(scripts.includes(inlineSource(inline)), `${url}: an inline script its policy refuses`);
      // The policy is expected to list external scripts by origin, so the path is cut off before
      // comparing; a relative src would make new URL throw and fail the test.
      for (const m of r.body.matchAll(/<script src="([^"]+)"/g))
        assert.ok(scripts.includes(new URL(m[1]!).origin), `${url}: a script from ${m[1]}`);
      assert.doesNotMatch(r.body, /<form|\son[a-z]+=/i, url);
      // With no script-src, scripts fall back to default-src 'none'; the sign-in page is excused
      // because it runs scripts.
      if (url !== '/apple-auth?dev=x') assert.equal(policy.get('script-src'), undefined, url);
    }
    const signIn = await t.req({ method: 'GET', url: '/apple-auth' });
    assert.equal(inlineScripts(signIn.body).length, 1);
    // Plain same-origin would cut the page off from cross-origin popups it opens; this value keeps
    // that link.
    assert.equal(signIn.headers['cross-origin-opener-policy'], 'same-origin-allow-popups');
  });
});
