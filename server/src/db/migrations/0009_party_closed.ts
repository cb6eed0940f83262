import type { Kysely } from 'kysely';

// When the host closed the party: a closed party takes no new guests, and its guests' apps end it.
// Null for an open party and for every group that is no party.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('groups').addColumn('party_closed_at', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('groups').dropColumn('party_closed_at').execute();
}
