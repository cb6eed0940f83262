import type { Kysely } from 'kysely';

// "Save to my library": per member and group, whether the group's songs go into a playlist in the
// member's own service, which playlist that is, and what the service last refused for good. Each song
// to add is a row of `library_items`, so the work survives a restart: a worker leases a member's
// setting row (`lease_owner`, `lease_until`) and adds that member's songs in sharing order; a row
// being sent is marked 'sending' first, so a worker that takes over after a crash checks the playlist
// before sending it again.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('library_settings')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('is_on', 'integer', (c) => c.notNull())
    .addColumn('service', 'text')
    .addColumn('playlist_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('problem', 'text')
    .addColumn('problem_at', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('not_before', 'text')
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('library_settings_pk', ['group_id', 'user_id'])
    .execute();
  await db.schema.createIndex('library_settings_due').on('library_settings').columns(['is_on', 'not_before']).execute();
  await db.schema
    .createTable('library_items')
    .addColumn('group_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('activity_id', 'text', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    // The share's own time and id: the order songs are added in.
    .addColumn('shared_at', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('track_id', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('library_items_pk', ['group_id', 'user_id', 'activity_id'])
    .addForeignKeyConstraint(
      'library_items_setting',
      ['group_id', 'user_id'],
      'library_settings',
      ['group_id', 'user_id'],
      (fk) => fk.onDelete('cascade'),
    )
    .execute();
  await db.schema
    .createIndex('library_items_order')
    .on('library_items')
    .columns(['group_id', 'user_id', 'state', 'shared_at', 'activity_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('library_items').ifExists().execute();
  await db.schema.dropTable('library_settings').ifExists().execute();
}
