/*
 * Hands out the push key, stores a signed-in user's notification preferences, and adds or removes
 * a browser's push subscription. Both changing routes finish by counting the account's rows in
 * push_subscriptions, so "subscribed" tells whether the account still has some device, not whether
 * the calling browser is one.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { serve } from '../http/route';
import { routes } from '../../../src/contract';
import { currentUser } from '../http/session';
import { writeTransaction } from '../db/writeTransaction';

export function notificationRoutes(ctx: AppContext, vapidPublicKey: string) {
  // Drivers may return a count as a string or bigint, hence the Number().
  const deviceCount = async (userId: string) =>
    Number((await ctx.db.selectFrom('push_subscriptions').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);

  return async function register(app: FastifyInstance) {
    serve(app, routes.pushServerKey, async () => ({ public_key: vapidPublicKey }));

    // A subscription absent or null leaves the account's devices as they are.
    serve(app, routes.subscribeNotifications, async (request) => {
      const user = currentUser(request);
      const { daily_reminder, time, quiet_hours } = request.body.preferences;
      // The whole object replaces the stored preferences, so an omitted quiet_hours becomes null
      // instead of keeping its old value.
      const preferences = { daily_reminder, time, quiet_hours: quiet_hours ?? null };
      const subscription = request.body.subscription;
      // Preferences and device are committed together or not at all.
      await writeTransaction(ctx.db, async (trx) => {
        await trx.updateTable('users').set({ notify_prefs: JSON.stringify(preferences) }).where('id', '=', user.id).execute();
        if (!subscription) return;
        // Also serves as the update on an endpoint conflict: owner and keys change while
        // created_at keeps its first value.
        const device = { user_id: user.id, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth };
        // A browser that was another account's device is this account's now.
        await trx
          .insertInto('push_subscriptions')
          .values({ endpoint: subscription.endpoint, ...device, created_at: ctx.now() })
          .onConflict((oc) => oc.column('endpoint').doUpdateSet(device))
          .execute();
      });
      return { preferences, subscribed: (await deviceCount(user.id)) > 0 };
    });

    serve(app, routes.unsubscribeNotifications, async (request) => {
      const user = currentUser(request);
      // Matching the owner too leaves another account's device alone; when nothing matches, no row
      // goes and the answer is still given.
      await ctx.db.deleteFrom('push_subscriptions').where('endpoint', '=', request.body.endpoint).where('user_id', '=', user.id).execute();
      return { subscribed: (await deviceCount(user.id)) > 0 };
    });
  };
}
