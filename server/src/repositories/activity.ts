import type { Services } from '../services/index.js';
import { readAccountRows, readRows } from '../services/db.js';
import { timeText } from '../lib/time.js';

/**
 * The sync watermark is taken from the device clock after the reply arrived, so activity recorded
 * in between (or hidden by clock drift) would be skipped; answering with a margin before the given
 * time closes that gap, and the app merges repeats without duplicates.
 */
export const OVERLAP_MS = 15 * 60 * 1000;

// The records are kept as JSON text by the database (see the migration that adds `reply_head`), so
// a reply is a read of stored text. Both engines order texts bytewise here.
const RECORD = 'a.reply_head || u.reply_author || a.reply_tail';

const STATEMENTS = {
  sqlite: {
    oldest: 'select min(updated_at) from activities',
    /** Every group key of the user, quoted, joined by SEP (one row; null without groups). Values: user id. */
    keys: 'select group_concat(json_quote(group_id), char(1)) from (select group_id from memberships where user_id = ? order by group_id)',
    /**
     * What changed since a time, as (quoted group id, record), by creation time then id: from the
     * caller's memberships to each group's changes (by group and change time), so the cost follows
     * the caller's groups, not everybody's activity. SQLite keeps a cross join's order as written.
     * Values: since, user id.
     */
    changed: `
    select json_quote(a.group_id), ${RECORD}
    from memberships m cross join activities a join users u on u.id = a.user_id
    where a.group_id = m.group_id and a.updated_at >= ? and m.user_id = ?
    order by a.created_at, a.id`,
    /**
     * Every record of every group of the user, one row per group by group id: its quoted id and its
     * records joined by commas (null without any), read in reply order from the index and handed
     * over as bytes. SQLite concatenates in the order the inner query gives. Values: user id.
     */
    whole: `
    select json_quote(m.group_id), (
      select cast(group_concat(r, ',') as blob) from (
        select ${RECORD} r from activities a join users u on u.id = a.user_id
        where a.group_id = m.group_id order by a.created_at, a.id))
    from memberships m where m.user_id = ? order by m.group_id`,
  },
  postgres: {
    // One round trip for both: the keys with the oldest change.
    oldest: null,
    keys: `select string_agg(to_json(group_id::text)::text, chr(1) order by group_id collate "C"), (select min(updated_at) from activities)
    from memberships where user_id = ?`,
    // PostgreSQL plans the cross join as the inner join it is.
    changed: `
    select to_json(a.group_id::text)::text, ${RECORD}
    from memberships m cross join activities a join users u on u.id = a.user_id
    where a.group_id = m.group_id and a.updated_at >= ? and m.user_id = ?
    order by a.created_at collate "C", a.id collate "C"`,
    whole: `
    select to_json(m.group_id::text)::text, (
      select string_agg(${RECORD}, ',' order by a.created_at collate "C", a.id collate "C")
      from activities a join users u on u.id = a.user_id where a.group_id = m.group_id)
    from memberships m where m.user_id = ? order by m.group_id collate "C"`,
  },
};

// Separates the group keys in one text; a JSON string never holds it raw.
const SEP = '\u0001';

const OPEN = Buffer.from('{"message":{');
const CLOSE = Buffer.from('}}');
const COMMA = Buffer.from(',');
const COLON_OPEN = Buffer.from(':[');
const LIST_CLOSE = Buffer.from(']');

/**
 * The sync reply: `{"message": ...}` holding an object keyed by group id whose values are lists of
 * the records of the user's groups changed (created, fired, unfired, accepted) since the time.
 * Every group of the user is a key, with an empty list when nothing changed.
 * A time before every change in the database (a new device's first sync) asks for every record:
 * that is read group by group in reply order. Otherwise only what changed is read, by change time.
 * Answered as the bytes to send: a reply of megabytes built as one string would be copied again
 * to be measured and once more to be written.
 */
export async function activityReply(s: Services, userId: string, since: Date | null): Promise<Buffer> {
  const from = since == null ? '' : timeText(new Date(since.getTime() - OVERLAP_MS));
  const texts = STATEMENTS[s.engine];
  let keys: unknown;
  let oldest: unknown;
  if (texts.oldest == null) [keys, oldest] = (await readRows(s.db, texts.keys, [userId]))[0] ?? [];
  else {
    oldest = (await readRows(s.db, texts.oldest, []))[0]?.[0];
    if (from > String(oldest ?? '')) keys = (await readAccountRows(s.db, texts.keys, [userId]))[0]?.[0];
  }
  if (from <= String(oldest ?? '')) {
    const parts: Buffer[] = [OPEN];
    for (const [key, list] of await readRows(s.db, texts.whole, [userId])) {
      if (parts.length > 1) parts.push(COMMA);
      parts.push(Buffer.from(key as string), COLON_OPEN);
      if (list != null) parts.push(Buffer.isBuffer(list) ? list : Buffer.from(list as string));
      parts.push(LIST_CLOSE);
    }
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }
  if (typeof keys !== 'string' || keys === '') return Buffer.from('{"message":{}}');
  const lists = new Map<string, string>();
  for (const [key, record] of await readRows(s.db, texts.changed, [from, userId])) {
    const list = lists.get(key as string);
    lists.set(key as string, list == null ? (record as string) : `${list},${record as string}`);
  }
  let out = '';
  for (const key of keys.split(SEP)) out += `${out === '' ? '' : ','}${key}:[${lists.get(key) ?? ''}]`;
  return Buffer.from(`{"message":{${out}}}`);
}
