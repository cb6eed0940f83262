/*
 * Checks the e-mail rule from three sides: the server's copy has the same text as the app's, the
 * rule sorts a shared table of addresses as the table says, and sign-up and login follow it over
 * HTTP routes. The first group only reads files and calls isEmail. The second shares one test app,
 * made before its tests and closed after them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { isEmail } from '../src/lib/validate.js';
import { makeApp, type TestApp } from './helpers.js';

// The app's rule and its table: the server holds a copy of the rule (it cannot import the app).
const appRule = new URL('../../src/rules/emailRule.ts', import.meta.url);
const serverRule = new URL('../src/lib/emailRule.ts', import.meta.url);
/**
 * Read while the module loads, so a missing or malformed table stops the file before a test runs.
 */
const table = JSON.parse(
  fs.readFileSync(fileURLToPath(new URL('../../src/rules/emailAddresses.json', import.meta.url)), 'utf8'),
) as {
  accepted: string[];
  refused: string[];
};

describe('e-mail rule', () => {
  test('the server runs the same rule as the app', () => {
    // Compares whole texts, so even a comment changed in one copy fails.
    assert.equal(
      fs.readFileSync(serverRule, 'utf8'),
      fs.readFileSync(appRule, 'utf8'),
      'copy src/rules/emailRule.ts to server/src/lib/emailRule.ts',
    );
  });

  test("the app's table of accepted and refused addresses", () => {
    // As sign-up checks them: after trimming and lower-casing.
    const wrong = [
      ...table.accepted.filter((a) => !isEmail(a.toLowerCase())).map((a) => `refused ${a}`),
      ...table.refused.filter((a) => a.trim() === a && isEmail(a.toLowerCase())).map((a) => `accepted ${a}`),
    ];
    // An empty list means no misjudged address; otherwise the failure names them all at once.
    // Refused entries with outer spaces are left out, since trimming could make them valid.
    assert.deepEqual(wrong, []);
  });
});

describe('sign-up with an ordinary address', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test('plus-tags, long top-level domains, apostrophes and Unicode domains sign up, stored as sent but lower-cased', async () => {
    for (const email of ['Name+Music@Example.com', 'jane@example.info', "o'brien@example.museum", 'Jane@Bücher.de']) {
      const r = await t.req({
        method: 'POST',
        url: '/api/authentication/signup',
        payload: { email_id: email, password: 'long-enough' },
      });
      assert.equal(r.statusCode, 200, `${email}: ${r.body}`);
      const row = await t.s.db
        .selectFrom('users')
        .select('email')
        .where('email', '=', email.toLowerCase())
        .executeTakeFirst();
      // An address stored with its capitals fails here, whether or not the query found its row.
      assert.equal(row?.email, email.toLowerCase());
      const login = await t.req({
        method: 'POST',
        url: '/api/authentication/login',
        payload: { email_id: email, password: 'long-enough' },
      });
      assert.equal(login.statusCode, 200, email);
    }
    const r = await t.req({
      method: 'POST',
      url: '/api/authentication/signup',
      payload: { email_id: 'jane..doe@example.com', password: 'long-enough' },
    });
    // The two dots in a row are the fault being refused.
    assert.deepEqual([r.statusCode, r.json().message], [400, 'Email Entered is Invalid']);
  });
});
