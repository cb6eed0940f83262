import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { timeText } from '../src/lib/time.js';
import { connectSpotify, emulated, type Emulated } from './emulated.js';
import { auth, makeUser } from './helpers.js';

// When the server renews a Spotify access token before handing it out: a token about to run out is
// renewed, so the app never gets one that dies in its hands.

let e: Emulated;
before(async () => {
  e = await emulated();
});
after(() => e.close());

describe('renewing the Spotify access token', () => {
  const cases: [string, number, boolean][] = [
    ['running out within the minute', 30_000, true],
    ['good for some minutes yet', 10 * 60_000, false],
  ];
  for (const [what, left, renewed] of cases) {
    test(`a token ${what} is ${renewed ? '' : 'not '}renewed`, async () => {
      const u = await makeUser(e.t);
      await connectSpotify(e, u);
      await e.t.s.db
        .updateTable('spotify_credentials')
        .set({ expires_at: timeText(new Date(Date.now() + left)) })
        .where('user_id', '=', u.id)
        .execute();
      const before = await e.t.s.db
        .selectFrom('spotify_credentials')
        .select('access_token')
        .where('user_id', '=', u.id)
        .executeTakeFirstOrThrow();
      const r = await e.t.req({ method: 'GET', url: '/api/connect/spotify', headers: auth(u) });
      assert.equal(r.statusCode, 200, r.body);
      assert.equal(r.json().auth_token !== before.access_token, renewed);
    });
  }
});
