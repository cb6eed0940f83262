import type { Services } from '../services.js';
import { readAccountRows, readRows } from '../plugins/db.js';
import { timeText } from '../lib/time.js';

/**
 * The sync watermark is taken from the device clock after the reply arrived, so activity recorded
 * in between (or hidden by clock drift) would be skipped; answering with a margin before the given
 * time closes that gap, and the app merges repeats without duplicates.
 */
export const OVERLAP_MS = 15 * 60 * 1000;

// Every character String.prototype.trim removes: a name of only these shows as the default name,
// decided in SQL exactly as JavaScript would.
const BLANK_CHARS = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c))
  .filter((ch) => ch.trim() === '')
  .join('');

// Separates the group keys in one text; a JSON string never holds it raw.
const SEP = '\u0001';

interface Dialect {
  /** A JSON string literal of a text value. */
  quote: (expr: string) => string;
  /** An integer as text. */
  int: (expr: string) => string;
  trim: string;
  /** Texts joined by SEP. */
  joined: (expr: string) => string;
}

/**
 * The changed activity of the user's groups as (quoted group id, record JSON), by creation time
 * then id. A sync pass reads a handful of records, and handing every column of them to JavaScript
 * to be serialised there cost more than the query itself, so the database writes the JSON.
 * Song members only on recommendations; `song_id` only when known; `accepted` only when true.
 * Values: blank-name characters, since, user id.
 */
function recordsStatement(d: Dialect): string {
  const q = d.quote;
  const record = `'{"activity_type":' || ${q('a.type')} || ',"activity_id":' || ${q('a.id')}
      || ',"user_id":' || ${q('u.public_id')}
      || ',"user_name":' || case when ${d.trim}(coalesce(u.name, ''), ?) = '' then '"Quavel user"' else ${q('u.name')} end
      || ',"timestamp":' || ${q('substr(a.created_at, 1, 19)')} || ',"fire_count":' || ${d.int('a.fire_count')}
      || case when a.type = 'Recommendation' then
           ',"song_name":' || ${q("coalesce(a.song_name, '')")} || ',"artist":' || ${q("coalesce(a.artist, '')")}
           || ',"album":' || ${q("coalesce(a.album, '')")}
           || case when a.song_id is null then '' else ',"song_id":' || ${q('a.song_id')} end
           || case when a.accepted = 1 then ',"accepted":true' else '' end
         else '' end
      || '}'`;
  // From the caller's memberships to each group's recent activity (by group and change time): the
  // cost follows the caller's groups, not everybody's activity. SQLite keeps a cross join's order
  // as written; PostgreSQL plans it as the inner join it is.
  return `
  select ${q('a.group_id')}, ${record}
  from memberships m
  cross join activities a
  join users u on u.id = a.user_id
  where a.group_id = m.group_id and a.updated_at >= ? and m.user_id = ?
  order by a.created_at, a.id`;
}

/** Every group key of the user, quoted, joined by SEP (one row; null without groups). */
const keysStatement = (d: Dialect): string => `select ${d.joined(d.quote('group_id'))} from memberships where user_id = ?`;

const SQLITE: Dialect = {
  quote: (e) => `json_quote(${e})`,
  int: (e) => `cast(${e} as integer)`,
  trim: 'trim',
  joined: (e) => `group_concat(${e}, char(1))`,
};
const POSTGRES: Dialect = {
  quote: (e) => `to_json(${e}::text)::text`,
  int: (e) => `(${e})::bigint::text`,
  trim: 'btrim',
  joined: (e) => `string_agg(${e}, chr(1))`,
};
const TEXTS = {
  sqlite: { records: recordsStatement(SQLITE), keys: keysStatement(SQLITE) },
  postgres: { records: recordsStatement(POSTGRES), keys: keysStatement(POSTGRES) },
};

/**
 * Activity of every group of the user, changed (created, fired, unfired, accepted) since the time,
 * as the JSON text of an object keyed by group id whose values are lists of records (members as
 * in the records statement).
 * Every group of the user is a key, with an empty list when nothing changed.
 */
export async function activityJsonSince(s: Services, userId: string, since: Date | null): Promise<string> {
  const from = since == null ? '' : timeText(new Date(since.getTime() - OVERLAP_MS));
  const texts = TEXTS[s.engine];
  const keys = (await readAccountRows(s.db, texts.keys, [userId]))[0]?.[0];
  if (typeof keys !== 'string' || keys === '') return '{}';
  const rows = await readRows(s.db, texts.records, [BLANK_CHARS, from, userId]);

  const lists = new Map<string, string>();
  for (const r of rows) {
    const key = r[0] as string;
    const list = lists.get(key);
    lists.set(key, list == null ? (r[1] as string) : `${list},${r[1] as string}`);
  }
  let out = '';
  for (const key of keys.split(SEP)) out += `${out === '' ? '' : ','}${key}:[${lists.get(key) ?? ''}]`;
  return `{${out}}`;
}
