import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';

import type { Services } from '../../services/index.js';
import { requireUser } from '../../services/auth.js';
import { replyCoding } from '../../lib/encoding.js';
import { HttpError } from '../../lib/errors.js';
import { parseUtc } from '../../lib/time.js';
import { activityReply } from '../../repositories/activity.js';
import { ActivityQuery, ActivitySyncReplies } from '../../schemas/groups.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// A new device's first sync is megabytes of JSON, an eighth of that compressed: worth the few
// milliseconds (spent off the event loop) for every client that takes it. Small replies go as they are.
const COMPRESS_FROM = 32 * 1024;

// The app's sync pass: what changed in the caller's groups since a time. Runs on every pass of
// every device, so its reads skip the query builder (see the activity repository).
export function syncRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);

    // The reply is the bytes the database gives: its schema says what they hold and writes nothing.
    const schema = { querystring: ActivityQuery, response: ActivitySyncReplies };
    app.get<{ Querystring: Static<typeof ActivityQuery>; Reply: Buffer }>(
      '/api/groups/get-group-activity',
      { preHandler: auth, schema },
      async (request, reply) => {
        const raw = request.query.date ?? '';
        let since: Date | null = null;
        if (raw.trim() !== '') {
          since = parseUtc(raw);
          if (since == null) throw new HttpError(400, 'date must be a UTC time "YYYY-MM-DD HH:mm:ss"');
        }
        // The database hands the records over as JSON text; they are sent as they come.
        const body = await activityReply(s, request.user.id, since);
        const vary = reply.getHeader('vary');
        reply
          .type('application/json; charset=utf-8')
          .header('Vary', vary != null ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
        const coding = body.length >= COMPRESS_FROM ? replyCoding(request.headers['accept-encoding']) : null;
        if (coding == null) return body;
        reply.header('Content-Encoding', coding);
        return coding === 'br'
          ? brotli(body, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            })
          : gzip(body, { level: 4 });
      },
    );
  };
}
