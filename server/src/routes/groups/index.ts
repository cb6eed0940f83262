import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Services } from '../../services/index.js';
import { activityRoutes } from './activities.js';
import { groupMembershipRoutes } from './membership.js';
import { muteRoutes } from './mute.js';
import { partyRoutes } from './party.js';
import { syncRoutes } from './sync.js';

export function groupRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    await app.register(groupMembershipRoutes(s));
    await app.register(activityRoutes(s));
    await app.register(syncRoutes(s));
    await app.register(partyRoutes(s));
    await app.register(muteRoutes(s));
  };
}
