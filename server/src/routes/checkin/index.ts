import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../app.js';
import { timeText } from '../../lib/time.js';

export function checkinRoutes(s: Services): FastifyPluginAsync {
  return async (app) => {
    app.post(
      '/api/checkin',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              client_id: { type: 'string', maxLength: 200 },
              firebase_id: { type: 'string', maxLength: 4096 },
              platform: { type: 'string', maxLength: 40 },
              device_name: { type: 'string', maxLength: 200 },
              build_no: { type: ['number', 'string', 'null'] },
            },
          },
        },
      },
      async (request) => {
        const b = (request.body ?? {}) as Record<string, unknown>;
        const build = typeof b.build_no === 'number' ? b.build_no : Number.parseInt(String(b.build_no ?? ''), 10);
        const buildNo = Number.isFinite(build) ? Math.trunc(build) : null;
        if (typeof b.client_id === 'string' && b.client_id !== '') {
          const row = {
            firebase_id: typeof b.firebase_id === 'string' ? b.firebase_id : '',
            platform: typeof b.platform === 'string' ? b.platform : '',
            device_name: typeof b.device_name === 'string' ? b.device_name : '',
            build_no: Math.min(Math.max(buildNo ?? 0, 0), 2147483647),
            updated_at: timeText(),
          };
          await s.db
            .insertInto('checkins')
            .values({ client_id: b.client_id, ...row })
            .onConflict((oc) => oc.column('client_id').doUpdateSet(row))
            .execute();
        }
        const restricted = s.config.minBuildNumber > 0 && buildNo != null && buildNo < s.config.minBuildNumber;
        return { status: 'Running', 'restrict-access': restricted };
      },
    );
  };
}
