import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Services } from '../../services/index.js';
import { requireUser } from '../../services/auth.js';
import { HttpError } from '../../lib/errors.js';
import { objectOrNothing } from '../../lib/validate.js';
import { actionOnce } from '../../repositories/actionIds.js';
import * as groups from '../../repositories/groups.js';
import {
  ActivityParams,
  FireReplies,
  FirersReplies,
  GroupParams,
  OpenReplies,
  PromptBody,
  PromptReplies,
  UnfireReplies,
} from '../../schemas/groups.js';
import { ActionBody, absentBodyAsEmpty } from '../../schemas/actions.js';

const NOT_MEMBER = { message: 'You are not a member of this group' };
const NO_ACTIVITY = { message: 'Activity not found' };

// Prompts, fires and opens on a group's activity; every one checks the caller is a member first.
export function activityRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);
    const once = actionOnce(s);

    app.post(
      '/api/groups/:group_id/activities/prompts',
      {
        preHandler: [auth, once.claim],
        onSend: once.keep,
        schema: { params: GroupParams, body: PromptBody, response: PromptReplies },
      },
      async (request, reply) => {
        const g = await groups.memberGroup(s, request.user.id, request.params.group_id);
        if (g == null) return reply.code(403).send(NOT_MEMBER);
        const type = request.body.prompt_type ?? 'SimplePrompt';
        if (type !== 'SimplePrompt') throw new HttpError(400, 'Unknown prompt type');
        await s.limits.prompts.take(`prompt:${request.user.id}:${g.id}`);
        const id = await groups.addActivity(s, { group_id: g.id, user_id: request.user.id, type: 'SimplePrompt' });
        s.hints.publish(g.id, 'prompt');
        await s.pusher.notify(await groups.otherMembers(s, g.id, request.user.id), {
          title: g.name,
          body: `${groups.firstName(request.user.name)} wants new music`,
          data: { type: 'SimplePrompt', group_id: g.id, activity_id: id },
        });
        return reply.code(201).send({ message: 'Asked the group for new music', activity_id: id });
      },
    );

    app.post(
      '/api/groups/:group_id/fire/:activity_id',
      {
        preValidation: [objectOrNothing, absentBodyAsEmpty],
        preHandler: [auth, once.claim],
        onSend: once.keep,
        schema: { params: ActivityParams, body: ActionBody, response: FireReplies },
      },
      async (request, reply) => {
        const { group_id, activity_id } = request.params;
        if ((await groups.memberGroup(s, request.user.id, group_id)) == null) return reply.code(403).send(NOT_MEMBER);
        if ((await groups.activityIn(s, group_id, activity_id)) == null) return reply.code(404).send(NO_ACTIVITY);
        const count = await groups.setFire(s, activity_id, request.user.id, true);
        s.hints.publish(group_id, 'fire');
        return reply.code(201).send({ message: 'Fired', fire_count: count });
      },
    );

    app.delete(
      '/api/groups/:group_id/fire/:activity_id',
      {
        preValidation: absentBodyAsEmpty,
        preHandler: [auth, once.claim],
        onSend: once.keep,
        schema: { params: ActivityParams, body: ActionBody, response: UnfireReplies },
      },
      async (request, reply) => {
        const { group_id, activity_id } = request.params;
        if ((await groups.memberGroup(s, request.user.id, group_id)) == null) return reply.code(403).send(NOT_MEMBER);
        if ((await groups.activityIn(s, group_id, activity_id)) == null) return reply.code(404).send(NO_ACTIVITY);
        const count = await groups.setFire(s, activity_id, request.user.id, false);
        s.hints.publish(group_id, 'fire');
        return { message: 'Fire taken back', fire_count: count };
      },
    );

    app.get(
      '/api/groups/:group_id/fire/:activity_id',
      { preHandler: auth, schema: { params: ActivityParams, response: FirersReplies } },
      async (request, reply) => {
        const { group_id, activity_id } = request.params;
        if ((await groups.memberGroup(s, request.user.id, group_id)) == null) return reply.code(403).send(NOT_MEMBER);
        const a = await groups.activityIn(s, group_id, activity_id);
        if (a == null) return reply.code(404).send(NO_ACTIVITY);
        return { message: await groups.firers(s, activity_id), fire_count: Number(a.fire_count) };
      },
    );

    app.post(
      '/api/groups/:group_id/open/:activity_id',
      { preValidation: objectOrNothing, preHandler: auth, schema: { params: ActivityParams, response: OpenReplies } },
      async (request, reply) => {
        const { group_id, activity_id } = request.params;
        if ((await groups.memberGroup(s, request.user.id, group_id)) == null) return reply.code(403).send(NOT_MEMBER);
        if ((await groups.activityIn(s, group_id, activity_id)) == null) return reply.code(404).send(NO_ACTIVITY);
        await groups.markOpened(s, activity_id, request.user.id);
        return { message: 'Opened' };
      },
    );
  };
}
