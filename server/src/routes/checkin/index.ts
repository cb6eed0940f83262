import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Services } from '../../services/index.js';
import { timeText } from '../../lib/time.js';
import { CheckinBody, CheckinReplies } from '../../schemas/accounts.js';

export function checkinRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/api/checkin',
      {
        // A long browser user agent or a missing device name must not read as "server down": texts of
        // any length (or null) are answered, and what is kept is cut to size. Other types are malformed.
        schema: { body: CheckinBody, response: CheckinReplies },
      },
      async (request) => {
        const b = request.body ?? {};
        const build = typeof b.build_no === 'number' ? b.build_no : Number.parseInt(String(b.build_no ?? ''), 10);
        const buildNo = Number.isFinite(build) ? Math.trunc(build) : null;
        const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');
        const clientId = text(b.client_id, 200);
        if (clientId !== '') {
          const row = {
            firebase_id: text(b.firebase_id, 4096),
            platform: text(b.platform, 40),
            device_name: text(b.device_name, 500),
            build_no: Math.min(Math.max(buildNo ?? 0, 0), 2147483647),
            updated_at: timeText(),
          };
          await s.db
            .insertInto('checkins')
            .values({ client_id: clientId, ...row })
            .onConflict((oc) => oc.column('client_id').doUpdateSet(row))
            .execute();
        }
        const restricted = s.config.minBuildNumber > 0 && buildNo != null && buildNo < s.config.minBuildNumber;
        return { status: 'Running', 'restrict-access': restricted };
      },
    );
  };
}
