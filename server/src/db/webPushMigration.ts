import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Web push: one row per device subscription (a user may have several devices),
 * and one claim row per user and local day, so that however many processes run
 * the reminder schedule, the daily reminder goes out once.
 */
export const webPushMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('endpoint', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();

    await db.schema
      .createTable('reminder_sends')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('reminder_sends_pk', ['user_id', 'day'])
      .execute();

    // The one subscription an account could hold before becomes its first device.
    const rows = await sql<{ id: string; push_subscription: string }>`
      select id, push_subscription from users where push_subscription is not null`.execute(db);
    for (const row of rows.rows) {
      try {
        const parsed = JSON.parse(row.push_subscription) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
        const { endpoint } = parsed;
        const p256dh = parsed.keys?.p256dh;
        const auth = parsed.keys?.auth;
        if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') continue;
        await sql`insert into push_subscriptions (endpoint, user_id, p256dh, auth, created_at)
          values (${endpoint}, ${row.id}, ${p256dh}, ${auth}, ${Date.now()})`.execute(db);
      } catch {
        // A subscription that cannot be read is dropped: the device subscribes again when it next turns reminders on.
      }
    }
    await db.schema.alterTable('users').dropColumn('push_subscription').execute();
  },
};
