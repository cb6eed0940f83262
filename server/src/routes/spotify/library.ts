import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Services } from '../../services/index.js';
import { requireUser } from '../../services/auth.js';
import * as groups from '../../repositories/groups.js';
import * as library from '../../repositories/library.js';
import { GroupParams } from '../../schemas/groups.js';
import { LibraryBody, LibraryReplies } from '../../schemas/library.js';
import { libraryWorker } from './libraryWorker.js';

// "Save to my library" of a group, for the member asking: read it, turn it on or off. The songs are
// added by the worker, never while a request waits.

async function stateOf(s: Services, m: library.Member) {
  const [setting, missing] = await Promise.all([library.settingOf(s, m), library.notAdded(s, m)]);
  return {
    on: setting?.is_on === 1,
    playlist_id: setting != null && setting.playlist_id !== '' ? setting.playlist_id : null,
    not_added: missing.map((x) => ({ activity_id: x.activity_id, title: x.song_name ?? '', artist: x.artist ?? '' })),
    problem: setting?.problem != null ? { message: setting.problem } : null,
  };
}

export function libraryRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);
    const worker = libraryWorker(s, app.log);
    app.addHook('onReady', async () => worker.start(s.config.libraryPollMs));
    app.addHook('preClose', () => worker.stop());

    app.get(
      '/api/groups/:group_id/library',
      { preHandler: auth, schema: { params: GroupParams, response: LibraryReplies } },
      async (request, reply) => {
        const g = await groups.memberGroup(s, request.user.id, request.params.group_id);
        if (g == null) return reply.code(403).send({ message: 'You are not a member of this group' });
        return stateOf(s, { group_id: g.id, user_id: request.user.id });
      },
    );

    app.put(
      '/api/groups/:group_id/library',
      { preHandler: auth, schema: { params: GroupParams, body: LibraryBody, response: LibraryReplies } },
      async (request, reply) => {
        const g = await groups.memberGroup(s, request.user.id, request.params.group_id);
        if (g == null) return reply.code(403).send({ message: 'You are not a member of this group' });
        const m = { group_id: g.id, user_id: request.user.id };
        await library.setOn(s, m, request.body.on);
        if (request.body.on) worker.arm();
        return stateOf(s, m);
      },
    );
  };
}
