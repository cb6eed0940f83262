import type { Kysely } from 'kysely';

// Pushes go through a queue in the database, so a push asked for is sent by some process even when the
// one that queued it dies, and sent once: a sender claims a row for a while (`claimed_until`), and a claim
// that runs out is free for another. A row is deleted once sent or given up on; `due_at` holds a retry back.
// A browser's push subscription belongs to one account; its queued pushes go with it. A member who mutes a
// group gets no pushes from it; the mute goes when the membership does.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('web_push_subscriptions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('web_push_subscriptions_user')
    .on('web_push_subscriptions')
    .columns(['user_id'])
    .execute();

  await db.schema
    .createTable('push_queue')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 'fcm' (the account's device token, read when sending) or 'web' (one subscription).
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('subscription_id', 'text', (c) => c.references('web_push_subscriptions.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_queue_due').on('push_queue').columns(['due_at']).execute();
  await db.schema.createIndex('push_queue_subscription').on('push_queue').columns(['subscription_id']).execute();

  await db.schema
    .createTable('group_mutes')
    .addColumn('group_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('muted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_mutes_pk', ['group_id', 'user_id'])
    .addForeignKeyConstraint(
      'group_mutes_membership',
      ['group_id', 'user_id'],
      'memberships',
      ['group_id', 'user_id'],
      (f) => f.onDelete('cascade'),
    )
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('group_mutes').ifExists().execute();
  await db.schema.dropTable('push_queue').ifExists().execute();
  await db.schema.dropTable('web_push_subscriptions').ifExists().execute();
}
