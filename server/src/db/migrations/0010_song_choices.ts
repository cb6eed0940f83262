import type { Kysely } from 'kysely';

// A member's pick of the right track where the lookup found the wrong one. A recording is the shared
// song's ISRC when known, else a digest of its title, artist and album ("isrc:…" or "text:…"); a pick
// holds for every member of that service. The counts keep each pick and each "none of these" per
// recording, with the song's texts, for review; `choice` is the track id, or '' for "none of these".
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('song_choices')
    .addColumn('recording', 'text', (c) => c.notNull())
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('track_id', 'text', (c) => c.notNull())
    .addColumn('chosen_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('song_choices_pk', ['recording', 'service'])
    .execute();
  await db.schema
    .createTable('song_choice_counts')
    .addColumn('recording', 'text', (c) => c.notNull())
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('choice', 'text', (c) => c.notNull())
    .addColumn('song_name', 'text', (c) => c.notNull())
    .addColumn('artist', 'text', (c) => c.notNull())
    .addColumn('album', 'text', (c) => c.notNull())
    .addColumn('isrc', 'text')
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('song_choice_counts_pk', ['recording', 'service', 'choice'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('song_choice_counts').ifExists().execute();
  await db.schema.dropTable('song_choices').ifExists().execute();
}
