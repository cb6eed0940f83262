import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Services } from '../../services/index.js';
import { requireUser } from '../../services/auth.js';
import * as groups from '../../repositories/groups.js';
import { timeText } from '../../lib/time.js';
import { GroupParams } from '../../schemas/groups.js';
import { MuteBody, MuteReplies } from '../../schemas/push.js';

const NOT_MEMBER = { message: 'You are not a member of this group' };

/** A member's mute of a group: no pushes from it to their device or browsers (live hints go on). */
export function muteRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);

    const muted = async (groupId: string, userId: string) =>
      (await s.db
        .selectFrom('group_mutes')
        .select('user_id')
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .executeTakeFirst()) != null;

    app.get(
      '/api/groups/:group_id/mute',
      { preHandler: auth, schema: { params: GroupParams, response: MuteReplies } },
      async (request, reply) => {
        const g = await groups.memberGroup(s, request.user.id, request.params.group_id);
        if (g == null) return reply.code(403).send(NOT_MEMBER);
        return { muted: await muted(g.id, request.user.id) };
      },
    );

    app.put(
      '/api/groups/:group_id/mute',
      { preHandler: auth, schema: { params: GroupParams, body: MuteBody, response: MuteReplies } },
      async (request, reply) => {
        const g = await groups.memberGroup(s, request.user.id, request.params.group_id);
        if (g == null) return reply.code(403).send(NOT_MEMBER);
        if (request.body.muted) {
          await s.db
            .insertInto('group_mutes')
            .values({ group_id: g.id, user_id: request.user.id, muted_at: timeText() })
            .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
            .execute();
        } else {
          await s.db
            .deleteFrom('group_mutes')
            .where('group_id', '=', g.id)
            .where('user_id', '=', request.user.id)
            .execute();
        }
        return { muted: request.body.muted };
      },
    );
  };
}
