import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../app.js';
import { requireUser } from '../../plugins/auth.js';
import { usableToken } from '../../plugins/push.js';
import { HttpError } from '../../lib/errors.js';
import { randomId } from '../../lib/ids.js';
import { timeText } from '../../lib/time.js';
import { body, str } from '../../lib/validate.js';

export const CONNECT_WINDOW_MS = 30 * 60 * 1000;

/**
 * A Spotify completion is accepted only while the account is setting up its connection: the window
 * opens when the account itself signs up, signs in, renews its session or reads or edits its profile
 * while it has no Spotify connection, and closes on success.
 */
export async function openConnectWindow(s: Services, userId: string): Promise<void> {
  const has = await s.db.selectFrom('spotify_credentials').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  if (has != null) return;
  const expires = timeText(new Date(Date.now() + CONNECT_WINDOW_MS));
  await s.db
    .insertInto('connect_pending')
    .values({ user_id: userId, service: 'spotify', expires_at: expires })
    .onConflict((oc) => oc.columns(['user_id', 'service']).doUpdateSet({ expires_at: expires }))
    .execute();
}

export function userRoutes(s: Services): FastifyPluginAsync {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);

    // The app takes every profile answer but 400 and 500 as a profile: a refused session must be
    // 400, or a device whose session ended elsewhere would be sent to set up its profile again.
    app.get('/api/user/get_profile', { preHandler: requireUser(s.db, s.tokens, 400) }, async (request, reply) => {
      const u = request.user;
      const [apple, spotify] = await Promise.all([
        s.db.selectFrom('apple_credentials').select('user_id').where('user_id', '=', u.id).executeTakeFirst(),
        s.db.selectFrom('spotify_credentials').select('user_id').where('user_id', '=', u.id).executeTakeFirst(),
      ]);
      if (spotify == null) await openConnectWindow(s, u.id);
      const profile: Record<string, unknown> = {
        public_id: u.public_id,
        email_id: u.email,
        age: u.age,
        country: u.country,
        message: u.verified === 1 ? 'Profile' : 'Please verify your e-mail address',
      };
      if (u.name != null && u.name !== '') profile.name = u.name;
      if (apple != null) profile.apple_music_token = 1;
      if (spotify != null) profile.spotify_token = 1;
      return reply.code(u.verified === 1 ? 200 : 203).send(profile);
    });

    app.put(
      '/api/user/edit_profile',
      {
        preHandler: auth,
        schema: {
          body: body(
            {
              name: str(100),
              age: { type: ['number', 'string', 'null'] },
              country: { type: ['string', 'null'], maxLength: 100 },
              fcm: { type: ['string', 'null'], maxLength: 4096 },
            },
            ['name'],
          ),
        },
      },
      async (request) => {
        const b = request.body as { name: string; age?: number | string | null; country?: string | null; fcm?: string | null };
        const name = b.name.trim().replace(/\s+/g, ' ');
        if (name === '') throw new HttpError(400, 'Name cannot be empty');
        const ageNum = typeof b.age === 'number' ? b.age : Number.parseInt(String(b.age ?? '0'), 10);
        const age = Number.isInteger(ageNum) && ageNum >= 0 && ageNum <= 150 ? ageNum : 0;
        const update: { name: string; age: number; country: string; fcm_token?: string } = {
          name,
          age,
          country: (b.country ?? '').trim(),
        };
        if (usableToken(b.fcm)) update.fcm_token = b.fcm;
        await s.db.updateTable('users').set(update).where('id', '=', request.user.id).execute();
        await openConnectWindow(s, request.user.id);
        return { message: 'Profile updated', name };
      },
    );

    app.get('/api/user/fired', { preHandler: auth }, async (request) => {
      const rows = await s.db
        .selectFrom('fires')
        .innerJoin('activities', 'activities.id', 'fires.activity_id')
        .innerJoin('memberships', (j) =>
          j.onRef('memberships.group_id', '=', 'activities.group_id').on('memberships.user_id', '=', request.user.id),
        )
        .select('fires.activity_id')
        .where('fires.user_id', '=', request.user.id)
        .orderBy('fires.created_at')
        .orderBy('fires.activity_id')
        .execute();
      return { message: 'Fired songs', fired_list: rows.map((r) => r.activity_id) };
    });

    app.post(
      '/api/website/feedback',
      { preHandler: auth, schema: { body: body({ subject: str(200), body: str(5000) }, ['body']) } },
      async (request, reply) => {
        const b = request.body as { subject?: string; body: string };
        if (b.body.trim() === '') throw new HttpError(400, 'Feedback cannot be empty');
        await s.db
          .insertInto('feedback')
          .values({ id: randomId(), user_id: request.user.id, subject: (b.subject ?? '').trim(), body: b.body, created_at: timeText() })
          .execute();
        return reply.code(202).send({ message: 'Thank you for your feedback' });
      },
    );
  };
}
