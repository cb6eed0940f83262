import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { auth, makeApp, makeGroup, makeUser, type TestApp, type TestUser } from './helpers.js';

// The sync endpoint at its edges: the texts of "since", the headers of a reply, and the size from
// which a reply is compressed.

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());

const sync = (u: TestUser, query = '', headers: Record<string, string> = {}) =>
  t.req({ method: 'GET', url: `/api/groups/get-group-activity${query}`, headers: auth(u, headers) });

const share = (u: TestUser, groupId: string, songName: string) =>
  t.req({
    method: 'PUT',
    url: '/api/spotify/add_track_spotify',
    headers: auth(u),
    payload: {
      song_name: songName,
      artist: 'Band',
      album: 'Record',
      song_id: 'sp1',
      group_id: groupId,
      is_party: false,
      activity_id: ' ',
    },
  });

describe('sync: the time it reads from', () => {
  test('a blank or absent time is the whole history; a time that is no UTC text is refused in words', async () => {
    const u = await makeUser(t);
    const g = await makeGroup(t, u);
    await share(u, g.id, 'Song A');
    const whole = await sync(u);
    assert.equal(whole.statusCode, 200);
    assert.equal(whole.json().message[g.id].length, 1);
    for (const blank of ['?date=', '?date=%20%20']) {
      const r = await sync(u, blank);
      assert.deepEqual([r.statusCode, r.body], [200, whole.body], blank);
    }
    for (const bad of ['?date=yesterday', '?date=2020-13-01%2000:00:00', '?date=2020-01-01%2000:00:00Z%20x']) {
      const r = await sync(u, bad);
      assert.deepEqual(
        [r.statusCode, r.json()],
        [400, { message: 'date must be a UTC time "YYYY-MM-DD HH:mm:ss"' }],
        bad,
      );
    }
  });

  test('a time given twice is refused, never a server error', async () => {
    const u = await makeUser(t);
    const r = await sync(u, '?date=2020-01-01%2000:00:00&date=2021-01-01%2000:00:00');
    assert.equal(r.statusCode, 400);
  });

  test('a reply to a plain request varies by its coding alone', async () => {
    const u = await makeUser(t);
    const r = await sync(u);
    assert.equal(r.headers.vary, 'Accept-Encoding');
  });
});

describe('sync: the size from which a reply is compressed', () => {
  // Replies of members whose histories differ only in one song name's length, so the reply's size
  // is set to the byte.
  const FROM = 32 * 1024;
  const names = ['Ann One', 'Bea Two', 'Cat Six', 'Dot Ten'];
  const filler = (i: number) => `${String(i).padStart(2, '0')} ${'s'.repeat(490)}`;
  const size = async (u: TestUser) => Buffer.byteLength((await sync(u)).body);
  // The first member's history is filled to within a song name of the size; the others copy it.
  let count = 0;
  const history = async (name: string, last: string) => {
    const u = await makeUser(t, { name });
    const g = await makeGroup(t, u);
    if (count === 0) {
      while ((await size(u)) < FROM - 900) await share(u, g.id, filler(count++));
    } else for (let i = 0; i < count; i += 1) await share(u, g.id, filler(i));
    await share(u, g.id, last);
    return u;
  };

  test('a reply of exactly that size is compressed; one byte less goes as it is', async () => {
    const one = await history(names[0]!, 'x');
    const two = await history(names[1]!, 'xx');
    const perByte = (await size(two)) - (await size(one));
    assert.equal(perByte, 1, 'a name one character longer makes the reply one byte longer');
    const rest = FROM - (await size(one)) + 1;
    assert.ok(rest > 0 && rest <= 500, `the fixture leaves ${rest} characters for the last name`);
    const at = await history(names[2]!, 'x'.repeat(rest));
    const below = await history(names[3]!, 'x'.repeat(rest - 1));
    assert.equal(await size(at), FROM);
    assert.equal(await size(below), FROM - 1);
    const accept = { 'accept-encoding': 'gzip' };
    assert.equal((await sync(at, '', accept)).headers['content-encoding'], 'gzip');
    assert.equal((await sync(below, '', accept)).headers['content-encoding'], undefined);
  });
});
