import type { Kysely } from 'kysely';

// The app's actions carry an id made on the device; a retry after a lost reply sends the same id again.
// Each id keeps who used it, on which request, and the first answer, so a repeat gets that answer
// without the action running twice. `status` is null while the first request is still running.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('action_ids')
    .addColumn('action_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('body', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('action_ids_created').on('action_ids').column('created_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('action_ids').ifExists().execute();
}
