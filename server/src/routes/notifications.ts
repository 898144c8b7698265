import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { serve } from '../http/route';
import { routes } from '../../../src/contract';
import { currentUser } from '../http/session';

export function notificationRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance) {
    serve(app, routes.subscribeNotifications, async (request) => {
      const user = currentUser(request);
      const { daily_reminder, time, quiet_hours } = request.body.preferences;
      const preferences = { daily_reminder, time, quiet_hours: quiet_hours ?? null };
      const subscription = request.body.subscription;
      await ctx.db
        .updateTable('users')
        .set({
          notify_prefs: JSON.stringify(preferences),
          ...(subscription !== undefined
            ? {
                push_subscription: subscription
                  ? JSON.stringify({ endpoint: subscription.endpoint, keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth } })
                  : null,
              }
            : {}),
        })
        .where('id', '=', user.id)
        .execute();
      const subscribed = subscription === undefined ? user.push_subscription !== null : subscription !== null;
      return { preferences, subscribed };
    });
  };
}
