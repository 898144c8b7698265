import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { currentUser } from '../http/session';

const clock = { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' } as const;

const subscribeBody = {
  type: 'object',
  required: ['preferences'],
  properties: {
    preferences: {
      type: 'object',
      required: ['daily_reminder', 'time'],
      additionalProperties: false,
      properties: {
        daily_reminder: { type: 'boolean' },
        time: clock,
        quiet_hours: {
          anyOf: [
            { type: 'null' },
            { type: 'object', required: ['start', 'end'], additionalProperties: false, properties: { start: clock, end: clock } },
          ],
        },
      },
    },
    subscription: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          required: ['endpoint', 'keys'],
          properties: {
            endpoint: { type: 'string', maxLength: 1000, pattern: '^https://' },
            expirationTime: { type: ['number', 'null'] },
            keys: {
              type: 'object',
              required: ['p256dh', 'auth'],
              properties: { p256dh: { type: 'string', maxLength: 200 }, auth: { type: 'string', maxLength: 100 } },
            },
          },
        },
      ],
    },
  },
} as const;

interface SubscribeBody {
  preferences: { daily_reminder: boolean; time: string; quiet_hours?: { start: string; end: string } | null };
  subscription?: { endpoint: string; expirationTime?: number | null; keys: { p256dh: string; auth: string } } | null;
}

export function notificationRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance) {
    app.post<{ Body: SubscribeBody }>('/api/notifications/subscribe', { schema: { body: subscribeBody } }, async (request) => {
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
      return ok({ preferences, subscribed });
    });
  };
}
