import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';

import type { Services } from '../../services/index.js';
import { requireUser } from '../../services/auth.js';
import { usableToken } from '../../services/push.js';
import { HttpError } from '../../lib/errors.js';
import { firedBy } from '../../repositories/groups.js';
import { connectedServices, updateProfile } from '../../repositories/users.js';
import { EditProfileReplies, FiredReplies, Profile, ProfileBody, ProfileReplies } from '../../schemas/accounts.js';

export function userRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);

    // The app takes every profile answer but 400 and 500 as a profile: a refused session must be
    // 400, or a device whose session ended elsewhere would be sent to set up its profile again.
    app.get(
      '/api/user/get_profile',
      { preHandler: requireUser(s.db, s.tokens, 400), schema: { response: ProfileReplies } },
      async (request, reply) => {
        const u = request.user;
        const connected = await connectedServices(s, u.id);
        const profile: Static<typeof Profile> = {
          public_id: u.public_id,
          email_id: u.email,
          age: u.age,
          country: u.country,
          message: u.verified === 1 ? 'Profile' : 'Please verify your e-mail address',
        };
        if (u.name != null && u.name !== '') profile.name = u.name;
        if (connected.apple) profile.apple_music_token = 1;
        if (connected.spotify) profile.spotify_token = 1;
        return reply.code(u.verified === 1 ? 200 : 203).send(profile);
      },
    );

    app.put(
      '/api/user/edit_profile',
      { preHandler: auth, schema: { body: ProfileBody, response: EditProfileReplies } },
      async (request) => {
        const b = request.body;
        const name = b.name.trim().replace(/\s+/g, ' ');
        if (name === '') throw new HttpError(400, 'Name cannot be empty');
        const ageNum = typeof b.age === 'number' ? b.age : Number.parseInt(String(b.age ?? '0'), 10);
        const age = Number.isInteger(ageNum) && ageNum >= 0 && ageNum <= 150 ? ageNum : 0;
        await updateProfile(s, request.user.id, {
          name,
          age,
          country: (b.country ?? '').trim(),
          ...(usableToken(b.fcm) ? { fcm_token: b.fcm } : {}),
        });
        return { message: 'Profile updated', name };
      },
    );

    app.get('/api/user/fired', { preHandler: auth, schema: { response: FiredReplies } }, async (request) => ({
      message: 'Fired songs',
      fired_list: await firedBy(s, request.user.id),
    }));
  };
}
