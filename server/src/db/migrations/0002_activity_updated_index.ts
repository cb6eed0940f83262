import type { Kysely } from 'kysely';

// A sync asks for what changed since a recent time: reading by change time touches only those rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('activities_updated').on('activities').columns(['updated_at', 'group_id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('activities_updated').ifExists().execute();
}
