import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Services } from '../../services/index.js';
import { requireUser } from '../../services/auth.js';
import { HttpError } from '../../lib/errors.js';
import { objectOrNothing } from '../../lib/validate.js';
import * as groups from '../../repositories/groups.js';
import { closeParty, isClosedParty, PARTY_ENDED } from '../../repositories/party.js';
import { GroupParams, PartyCloseReplies, PartyStatusReplies } from '../../schemas/groups.js';

const NOT_MEMBER = { message: 'You are not a member of this group' };

// A party's end: its host closes it, and its guests' apps ask whether it is still on. A closed party
// stays closed; the join route refuses its code.
export function partyRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);

    app.post(
      '/api/groups/:group_id/party/close',
      {
        preValidation: objectOrNothing,
        preHandler: auth,
        schema: { params: GroupParams, response: PartyCloseReplies },
      },
      async (request, reply) => {
        const g = await groups.memberGroup(s, request.user.id, request.params.group_id);
        if (g == null) return reply.code(403).send(NOT_MEMBER);
        if (g.is_party !== 1) throw new HttpError(400, 'Only a party can be closed');
        if (g.admin_id !== request.user.id) throw new HttpError(403, 'Only the host can close the party');
        await closeParty(s, g.id);
        s.hints.publish(g.id, 'party');
        return { message: 'Party closed', group_id: g.id, closed: true };
      },
    );

    app.get(
      '/api/groups/:group_id/party',
      { preHandler: auth, schema: { params: GroupParams, response: PartyStatusReplies } },
      async (request, reply) => {
        const g = await groups.memberGroup(s, request.user.id, request.params.group_id);
        if (g == null) return reply.code(403).send(NOT_MEMBER);
        if (g.is_party !== 1) throw new HttpError(400, 'This group is no party');
        const closed = isClosedParty(g);
        return { message: { group_id: g.id, closed, ...(closed ? { reason: PARTY_ENDED } : {}) } };
      },
    );
  };
}
