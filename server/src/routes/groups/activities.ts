import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Services } from '../../services.js';
import { requireUser } from '../../plugins/auth.js';
import { HttpError } from '../../lib/errors.js';
import { objectOrNothing } from '../../lib/validate.js';
import { actionOnce } from '../../repositories/actionIds.js';
import * as groups from '../../repositories/groups.js';
import { ActionBody, absentBodyAsEmpty } from '../../schemas/actions.js';
import { ActivityParams, GroupParams, PromptBody } from '../../schemas/groups.js';

// Prompts, fires and opens on a group's activity; every one checks the caller is a member first.
export function activityRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);
    const once = actionOnce(s);

    app.post('/api/groups/:group_id/activities/prompts', { preHandler: [auth, once.claim], onSend: once.keep, schema: { params: GroupParams, body: PromptBody } }, async (request, reply) => {
      const g = await groups.memberGroup(s, request.user.id, request.params.group_id);
      const type = request.body.prompt_type ?? 'SimplePrompt';
      if (type !== 'SimplePrompt') throw new HttpError(400, 'Unknown prompt type');
      await s.limits.prompts.take(`prompt:${request.user.id}:${g.id}`);
      const id = await groups.addActivity(s, { group_id: g.id, user_id: request.user.id, type: 'SimplePrompt' });
      void s.pusher.notify(await groups.otherMembers(s, g.id, request.user.id), {
        title: g.name,
        body: `${groups.firstName(request.user.name)} wants new music`,
        data: { type: 'SimplePrompt', group_id: g.id, activity_id: id },
      });
      return reply.code(201).send({ message: 'Asked the group for new music', activity_id: id });
    });

    app.post(
      '/api/groups/:group_id/fire/:activity_id',
      { preValidation: [objectOrNothing, absentBodyAsEmpty], preHandler: [auth, once.claim], onSend: once.keep, schema: { params: ActivityParams, body: ActionBody } },
      async (request, reply) => {
        const { group_id, activity_id } = request.params;
        await groups.memberGroup(s, request.user.id, group_id);
        await groups.activityIn(s, group_id, activity_id);
        const count = await groups.setFire(s, activity_id, request.user.id, true);
        return reply.code(201).send({ message: 'Fired', fire_count: count });
      },
    );

    app.delete('/api/groups/:group_id/fire/:activity_id', { preValidation: absentBodyAsEmpty, preHandler: [auth, once.claim], onSend: once.keep, schema: { params: ActivityParams, body: ActionBody } }, async (request) => {
      const { group_id, activity_id } = request.params;
      await groups.memberGroup(s, request.user.id, group_id);
      await groups.activityIn(s, group_id, activity_id);
      const count = await groups.setFire(s, activity_id, request.user.id, false);
      return { message: 'Fire taken back', fire_count: count };
    });

    app.get('/api/groups/:group_id/fire/:activity_id', { preHandler: auth, schema: { params: ActivityParams } }, async (request) => {
      const { group_id, activity_id } = request.params;
      await groups.memberGroup(s, request.user.id, group_id);
      const a = await groups.activityIn(s, group_id, activity_id);
      return { message: await groups.firers(s, activity_id), fire_count: Number(a.fire_count) };
    });

    app.post(
      '/api/groups/:group_id/open/:activity_id',
      { preValidation: objectOrNothing, preHandler: auth, schema: { params: ActivityParams } },
      async (request) => {
        const { group_id, activity_id } = request.params;
        await groups.memberGroup(s, request.user.id, group_id);
        await groups.activityIn(s, group_id, activity_id);
        await groups.markOpened(s, activity_id, request.user.id);
        return { message: 'Opened' };
      },
    );
  };
}
