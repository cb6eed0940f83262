import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Each activity's record of the sync reply, kept as JSON text beside the row: a new device asks for
// every record of every group at once, and writing the JSON of ten thousand rows on each request
// cost several times reading it. The record is stored in two parts around its author's part, which
// the author's user row keeps, so a new name touches one row. Triggers write the parts on every
// insert and on every change of a column they show, whoever writes; members as in the reply:
// song members only on recommendations, `song_id` only when known, `accepted` only when true, a
// name of nothing but blank characters shown as the default name.

// Every character String.prototype.trim removes, by code point.
const BLANK_CODES = Array.from({ length: 0x10000 }, (_, c) => c).filter((c) => String.fromCharCode(c).trim() === '');

interface Dialect {
  quote: (expr: string) => string;
  int: (expr: string) => string;
  trim: string;
  blanks: string;
}

const SQLITE: Dialect = {
  quote: (e) => `json_quote(${e})`,
  int: (e) => `cast(${e} as integer)`,
  trim: 'trim',
  blanks: `char(${BLANK_CODES.join(', ')})`,
};
const POSTGRES: Dialect = {
  quote: (e) => `to_json((${e})::text)::text`,
  int: (e) => `(${e})::bigint::text`,
  trim: 'btrim',
  blanks: BLANK_CODES.map((c) => `chr(${c})`).join(' || '),
};

/** The parts of one activity's record, over the columns of the row `r`. */
function activityParts(d: Dialect, r: string): { head: string; tail: string } {
  const q = d.quote;
  return {
    head: `'{"activity_type":' || ${q(`${r}.type`)} || ',"activity_id":' || ${q(`${r}.id`)}`,
    tail: `',"timestamp":' || ${q(`substr(${r}.created_at, 1, 19)`)} || ',"fire_count":' || ${d.int(`${r}.fire_count`)}
      || case when ${r}.type = 'Recommendation' then
           ',"song_name":' || ${q(`coalesce(${r}.song_name, '')`)} || ',"artist":' || ${q(`coalesce(${r}.artist, '')`)}
           || ',"album":' || ${q(`coalesce(${r}.album, '')`)}
           || case when ${r}.song_id is null then '' else ',"song_id":' || ${q(`${r}.song_id`)} end
           || case when ${r}.accepted = 1 then ',"accepted":true' else '' end
         else '' end
      || '}'`,
  };
}

/** The author's part of a record, over the columns of the user row `r`. */
function authorPart(d: Dialect, r: string): string {
  const q = d.quote;
  return `',"user_id":' || ${q(`${r}.public_id`)}
      || ',"user_name":' || case when ${d.trim}(coalesce(${r}.name, ''), ${d.blanks}) = '' then '"Quavel user"' else ${q(`${r}.name`)} end`;
}

// The columns the parts show; a change of any other leaves them as they are.
const ACTIVITY_SHOWN = 'type, id, created_at, fire_count, song_name, artist, album, song_id, accepted';
const AUTHOR_SHOWN = 'public_id, name';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const d = postgres ? POSTGRES : SQLITE;
  await db.schema.alterTable('activities').addColumn('reply_head', 'text').execute();
  await db.schema.alterTable('activities').addColumn('reply_tail', 'text').execute();
  await db.schema.alterTable('users').addColumn('reply_author', 'text').execute();
  // A group's whole history in reply order, read without sorting it.
  await db.schema
    .createIndex('activities_group_created')
    .on('activities')
    .columns(['group_id', 'created_at', 'id'])
    .execute();

  const stored = activityParts(d, 'activities');
  await sql.raw(`update activities set reply_head = ${stored.head}, reply_tail = ${stored.tail}`).execute(db);
  await sql.raw(`update users set reply_author = ${authorPart(d, 'users')}`).execute(db);

  if (postgres) {
    const row = activityParts(d, 'new');
    await sql
      .raw(
        `create function activities_reply_text() returns trigger language plpgsql as $$
        begin new.reply_head := ${row.head}; new.reply_tail := ${row.tail}; return new; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create function users_reply_text() returns trigger language plpgsql as $$ begin new.reply_author := ${authorPart(d, 'new')}; return new; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger activities_reply_text before insert or update of ${ACTIVITY_SHOWN} on activities for each row execute function activities_reply_text()`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger users_reply_text before insert or update of ${AUTHOR_SHOWN} on users for each row execute function users_reply_text()`,
      )
      .execute(db);
    return;
  }
  // SQLite cannot change the row a trigger is given, so the row is written again at once; the
  // parts are not among the columns that fire the update trigger.
  const set = `set reply_head = ${stored.head}, reply_tail = ${stored.tail} where rowid = new.rowid`;
  await sql
    .raw(`create trigger activities_reply_text_insert after insert on activities begin update activities ${set}; end`)
    .execute(db);
  await sql
    .raw(
      `create trigger activities_reply_text_update after update of ${ACTIVITY_SHOWN} on activities begin update activities ${set}; end`,
    )
    .execute(db);
  const author = `set reply_author = ${authorPart(d, 'users')} where rowid = new.rowid`;
  await sql
    .raw(`create trigger users_reply_text_insert after insert on users begin update users ${author}; end`)
    .execute(db);
  await sql
    .raw(
      `create trigger users_reply_text_update after update of ${AUTHOR_SHOWN} on users begin update users ${author}; end`,
    )
    .execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('drop trigger if exists activities_reply_text on activities').execute(db);
    await sql.raw('drop trigger if exists users_reply_text on users').execute(db);
    await sql.raw('drop function if exists activities_reply_text()').execute(db);
    await sql.raw('drop function if exists users_reply_text()').execute(db);
  } else {
    for (const t of [
      'activities_reply_text_insert',
      'activities_reply_text_update',
      'users_reply_text_insert',
      'users_reply_text_update',
    ]) {
      await sql.raw(`drop trigger if exists ${t}`).execute(db);
    }
  }
  await db.schema.dropIndex('activities_group_created').ifExists().execute();
  await db.schema.alterTable('activities').dropColumn('reply_head').execute();
  await db.schema.alterTable('activities').dropColumn('reply_tail').execute();
  await db.schema.alterTable('users').dropColumn('reply_author').execute();
}
