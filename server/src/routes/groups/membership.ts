import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Services } from '../../services/index.js';
import { requireUser } from '../../services/auth.js';
import { HttpError } from '../../lib/errors.js';
import { actionOnce } from '../../repositories/actionIds.js';
import * as groups from '../../repositories/groups.js';
import { isClosedParty, PARTY_ENDED } from '../../repositories/party.js';
import {
  EditGroupBody,
  EditGroupReplies,
  GroupDetailsReplies,
  GroupListReplies,
  GroupParams,
  JoinOrLeaveBody,
  JoinOrLeaveReplies,
  NewGroupBody,
  NewGroupReplies,
} from '../../schemas/groups.js';

function iconIndex(v: unknown): number | null {
  if (v == null || v === '') return 0;
  const n = typeof v === 'number' ? v : /^\s*\d+\s*$/.test(String(v)) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 8 ? n : null;
}

function groupName(v: string): string {
  if (v.trim() === '') throw new HttpError(400, 'Group name cannot be empty');
  return v;
}

const BAD_ICON = 'display_picture must be an icon index from 0 to 8';
const NOT_MEMBER = { message: 'You are not a member of this group' };

// The list of the caller's groups, making one, joining by code or leaving, its details and edits.
export function groupMembershipRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);
    const once = actionOnce(s);

    app.get('/api/groups/group', { preHandler: auth, schema: { response: GroupListReplies } }, async (request) => {
      const rows = await groups.groupsOf(s, request.user.id);
      return {
        message: rows.map((r) => ({
          group_id: r.id,
          group_name: r.name,
          group_code: Number(r.code),
          group_admin: r.admin_public_id,
          group_admin_name: groups.displayName(r.admin_name),
          is_party: r.is_party === 1,
          display_picture: Number(r.display_picture),
        })),
      };
    });

    app.post(
      '/api/groups/group',
      { preHandler: auth, schema: { body: NewGroupBody, response: NewGroupReplies } },
      async (request) => {
        const b = request.body;
        const name = groupName(b.name);
        const icon = iconIndex(b.display_picture);
        if (icon == null) throw new HttpError(400, BAD_ICON);
        await s.limits.groupCreation.take(`create:${request.user.id}`);
        const made = await groups.createGroup(s, {
          adminId: request.user.id,
          name,
          party: b.party === true || b.party === 1,
          icon,
        });
        if (made == null) throw new HttpError(503, 'Could not create the group, please try again');
        s.hints.publish(made.id, 'group');
        return { message: { group_id: made.id, playlist_id: '', code: made.code, group_name: name } };
      },
    );

    app.patch(
      '/api/groups/group',
      { preHandler: auth, schema: { body: JoinOrLeaveBody, response: JoinOrLeaveReplies } },
      async (request, reply) => {
        const b = request.body;
        const code =
          typeof b.group_code === 'string' && /^\s*-?\d+\s*$/.test(b.group_code) ? Number(b.group_code) : b.group_code;
        const groupId = (b.group_id ?? '').trim();

        if ((code === 0 || code === -1) && groupId !== '') {
          const g = await groups.memberGroup(s, request.user.id, groupId);
          if (g == null) return reply.code(403).send(NOT_MEMBER);
          await groups.leave(s, g.id, request.user.id);
          s.hints.publish(g.id, 'member', request.user.id);
          return { message: 'You left the group', group_id: g.id, code: 0 };
        }

        // Only wrong codes count, each in one statement once it is found wrong: right codes in flight
        // never spend the budget. A right code still waits once the budget is spent, so a burst of
        // guesses gets no further than the wrong ones counted before it.
        const byAccount = `join:${request.user.id}`;
        const byClient = `join:${request.ip}`;
        const found =
          typeof code === 'number' && Number.isInteger(code) && code >= 100000 && code <= 999999
            ? await groups.groupByCode(s, code)
            : undefined;
        if (found == null) {
          await s.limits.joinFailures.take(byAccount);
          await s.limits.joinFailuresPerClient.take(byClient);
          return reply.code(404).send({ message: 'Group Not Found' });
        }
        await s.limits.joinFailures.check(byAccount);
        await s.limits.joinFailuresPerClient.check(byClient);
        // A party its host closed takes no one in, members coming back included.
        if (isClosedParty(found)) return reply.code(410).send({ message: PARTY_ENDED });
        const { joined, group: g } = await groups.join(s, found, request.user.id);
        if (joined) {
          await groups.addActivity(s, { group_id: g.id, user_id: request.user.id, type: 'Joined' });
          s.hints.publish(g.id, 'member');
          await s.pusher.notify(await groups.otherMembers(s, g.id, request.user.id), {
            title: g.name,
            body: `${groups.firstName(request.user.name)} joined ${g.name}`,
            data: { type: 'Joined', group_id: g.id },
          });
        }
        return { message: [{ [g.name]: await groups.groupRecord(s, g) }] };
      },
    );

    app.get(
      '/api/groups/get-group-details/:group_id',
      { preHandler: auth, schema: { params: GroupParams, response: GroupDetailsReplies } },
      async (request, reply) => {
        const g = await groups.memberGroup(s, request.user.id, request.params.group_id);
        if (g == null) return reply.code(403).send(NOT_MEMBER);
        return { message: { [g.name]: await groups.groupRecord(s, g) } };
      },
    );

    app.put(
      '/api/groups/:group_id',
      {
        preHandler: [auth, once.claim],
        onSend: once.keep,
        schema: { params: GroupParams, body: EditGroupBody, response: EditGroupReplies },
      },
      async (request, reply) => {
        const b = request.body;
        const g = await groups.memberGroup(s, request.user.id, request.params.group_id);
        if (g == null) return reply.code(403).send(NOT_MEMBER);
        if (b.group_name == null && b.display_picture == null)
          throw new HttpError(400, 'Send group_name or display_picture to change');
        const name = b.group_name != null ? groupName(b.group_name) : g.name;
        const icon = b.display_picture != null ? iconIndex(b.display_picture) : g.display_picture;
        if (icon == null) throw new HttpError(400, BAD_ICON);
        await groups.editGroup(s, g.id, { name, icon });
        s.hints.publish(g.id, 'group');
        return { message: { group_id: g.id, group_name: name, display_picture: icon } };
      },
    );
  };
}
