import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Services } from '../../services/index.js';
import { requireUser } from '../../services/auth.js';
import { endpointRefusal, keysRefusal } from '../../services/webPush.js';
import { HttpError } from '../../lib/errors.js';
import { randomId } from '../../lib/ids.js';
import { timeText } from '../../lib/time.js';
import {
  WebPushKeyReplies,
  WebSubscriptionBody,
  WebSubscriptionReplies,
  WebUnsubscribeBody,
} from '../../schemas/push.js';

const NOT_SET_UP = { message: 'Notifications in the browser are not set up on this server' };

/** The web build's push subscription: the server's public key, and the browser's subscription kept per account. */
export function pushRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);
    const vapid = s.config.vapid;

    app.get('/api/push/web/key', { schema: { response: WebPushKeyReplies } }, async (_request, reply) => {
      if (vapid == null) return reply.code(404).send(NOT_SET_UP);
      return { public_key: vapid.publicKey };
    });

    app.put(
      '/api/push/web/subscription',
      { preHandler: auth, schema: { body: WebSubscriptionBody, response: WebSubscriptionReplies } },
      async (request, reply) => {
        if (vapid == null) return reply.code(404).send(NOT_SET_UP);
        const { endpoint, keys } = request.body;
        const why = endpointRefusal(endpoint, s.config.webPushAllowedOrigins) ?? keysRefusal(keys.p256dh, keys.auth);
        if (why != null) throw new HttpError(400, why);
        const me = request.user.id;
        const now = timeText();
        await s.db.transaction().execute(async (tx) => {
          // One endpoint, one account: the browser's latest sign-in takes it over.
          const row = await tx
            .insertInto('web_push_subscriptions')
            .values({
              id: randomId(),
              user_id: me,
              endpoint,
              p256dh: keys.p256dh,
              auth: keys.auth,
              created_at: now,
              updated_at: now,
            })
            .onConflict((oc) =>
              oc.column('endpoint').doUpdateSet({ user_id: me, p256dh: keys.p256dh, auth: keys.auth, updated_at: now }),
            )
            .returning('id')
            .executeTakeFirstOrThrow();
          // Pushes still queued for the previous account must not reach this one's browser.
          await tx.deleteFrom('push_queue').where('subscription_id', '=', row.id).where('user_id', '!=', me).execute();
        });
        return reply.code(204).send(null);
      },
    );

    app.delete(
      '/api/push/web/subscription',
      { preHandler: auth, schema: { body: WebUnsubscribeBody, response: WebSubscriptionReplies } },
      async (request, reply) => {
        await s.db
          .deleteFrom('web_push_subscriptions')
          .where('endpoint', '=', request.body.endpoint)
          .where('user_id', '=', request.user.id)
          .execute();
        return reply.code(204).send(null);
      },
    );
  };
}
