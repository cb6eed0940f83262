import type { Kysely } from 'kysely';

// One-time values an account asks for before it opens the Spotify authorisation page; the redirect
// is accepted only with one of them. They replace the per-account connect window. Stored hashed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('spotify_states')
    .addColumn('state_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('spotify_states_user').on('spotify_states').column('user_id').execute();
  await db.schema.dropTable('connect_pending').ifExists().execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('spotify_states').ifExists().execute();
  await db.schema
    .createTable('connect_pending')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('connect_pending_pk', ['user_id', 'service'])
    .execute();
}
