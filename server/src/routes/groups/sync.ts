import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Services } from '../../services.js';
import { requireUser } from '../../plugins/auth.js';
import { HttpError } from '../../lib/errors.js';
import { parseUtc } from '../../lib/time.js';
import { activityJsonSince } from '../../repositories/activity.js';
import { ActivityQuery } from '../../schemas/groups.js';

// The app's sync pass: what changed in the caller's groups since a time. Runs on every pass of
// every device, so its reads skip the query builder (see the activity repository).
export function syncRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);

    app.get('/api/groups/get-group-activity', { preHandler: auth, schema: { querystring: ActivityQuery } }, async (request, reply) => {
      const raw = request.query.date ?? '';
      let since: Date | null = null;
      if (raw.trim() !== '') {
        since = parseUtc(raw);
        if (since == null) throw new HttpError(400, 'date must be a UTC time "YYYY-MM-DD HH:mm:ss"');
      }
      // The database hands the records over as JSON text; they are sent as they come.
      const message = await activityJsonSince(s, request.user.id, since);
      reply.type('application/json; charset=utf-8');
      return `{"message":${message}}`;
    });
  };
}
