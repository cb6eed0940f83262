import type { Kysely } from 'kysely';

// Sessions ended by a sign-out, by the session id their tokens carry: no token of one reads or
// refreshes any more. A row is kept until the last token of its session could no longer be
// refreshed anyway (`expires_at`), then dropped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ended_sessions')
    .addColumn('session_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ended_sessions_expires').on('ended_sessions').column('expires_at').execute();
  await db.schema.createIndex('ended_sessions_user').on('ended_sessions').column('user_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ended_sessions').ifExists().execute();
}
