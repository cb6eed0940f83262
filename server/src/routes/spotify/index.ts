import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Services } from '../../services/index.js';
import { requireUser } from '../../services/auth.js';
import { CatalogueError } from '../../services/catalogue.js';
import { HttpError } from '../../lib/errors.js';
import { actionOnce } from '../../repositories/actionIds.js';
import * as groups from '../../repositories/groups.js';
import { appleCredentials, hasSpotify } from '../../repositories/streaming.js';
import { isClosedParty, PARTY_ENDED } from '../../repositories/party.js';
import { SearchBody, ShareBody, ShareReplies, SongLookupReplies } from '../../schemas/songs.js';
import { findSong, isrcOf, serviceOf, songReply, trackIdIn } from './lookup.js';

export function spotifyRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);
    const once = actionOnce(s);

    app.put(
      '/api/spotify/add_track_spotify',
      { preHandler: [auth, once.claim], onSend: once.keep, schema: { body: ShareBody, response: ShareReplies } },
      async (request, reply) => {
        const b = request.body;
        const g = await groups.memberGroup(s, request.user.id, b.group_id);
        if (g == null) return reply.code(403).send({ message: 'You are not a member of this group' });
        // A closed party takes no more songs, suggestions or acceptances.
        if (isClosedParty(g)) return reply.code(410).send({ message: PARTY_ENDED });
        const existing = (b.activity_id ?? '').trim();
        if (existing !== '') {
          // A party host accepting a guest's suggestion.
          const a = await groups.activityIn(s, g.id, existing);
          if (a == null) return reply.code(404).send({ message: 'Activity not found' });
          if (g.admin_id !== request.user.id) throw new HttpError(403, 'Only the host can accept a suggestion');
          // A suggestion is a guest's share in a party: never a join, a prompt or a share among friends.
          if (g.is_party !== 1 || a.type !== 'Recommendation') throw new HttpError(404, 'Suggestion not found');
          if (!(await groups.accept(s, a.id))) throw new HttpError(409, 'This suggestion was accepted already');
          s.hints.publish(g.id, 'party');
          return { message: 'Suggestion accepted', activity_id: a.id };
        }
        const name = b.song_name.trim();
        if (name === '') throw new HttpError(400, 'song_name cannot be empty');
        const songId = b.song_id == null ? '' : String(b.song_id).trim();
        const connected = await serviceOf(s, request.user.id);
        // The app may search the other service's catalogue (an Apple Music developer token beside a Spotify
        // connection): such an id is kept as that service's, without asking either service about it.
        const other = connected === 'spotify' ? 'apple' : connected === 'apple' ? 'spotify' : null;
        const ofOther =
          songId !== '' &&
          connected != null &&
          other != null &&
          trackIdIn(connected, songId) == null &&
          trackIdIn(other, songId) != null;
        if (songId !== '' && connected != null && trackIdIn(connected, songId) == null && !ofOther) {
          throw new HttpError(
            400,
            `song_id is not ${connected === 'spotify' ? 'a Spotify' : 'an Apple Music'} track id`,
          );
        }
        const service = ofOther ? other : connected;
        const isrc =
          songId !== '' && connected != null && !ofOther ? await isrcOf(s, request.user.id, connected, songId) : null;
        const id = await groups.addActivity(s, {
          group_id: g.id,
          user_id: request.user.id,
          type: 'Recommendation',
          song: { name, artist: (b.artist ?? '').trim(), album: (b.album ?? '').trim(), id: songId, service, isrc },
        });
        s.hints.publish(g.id, 'share');
        const who = (request.user.name ?? 'Someone').split(' ')[0];
        await s.pusher.notify(await groups.otherMembers(s, g.id, request.user.id), {
          title: g.name,
          body: `${who} shared ${name}`,
          data: { type: 'Recommendation', group_id: g.id, activity_id: id },
        });
        return { message: 'Song shared', activity_id: id };
      },
    );

    app.post(
      '/api/spotify/search_track_spotify',
      { preHandler: auth, schema: { body: SearchBody, response: SongLookupReplies } },
      async (request, reply) => {
        const b = request.body;
        const wanted = { name: b.song_name.trim(), artist: (b.artist ?? '').trim(), album: (b.album ?? '').trim() };
        if (wanted.name === '') throw new HttpError(400, 'song_name cannot be empty');
        const [apple, spotify] = await Promise.all([
          appleCredentials(s, request.user.id),
          hasSpotify(s, request.user.id),
        ]);
        if (apple == null && !spotify) throw new HttpError(409, 'Connect a streaming service to look songs up');
        let found;
        try {
          found = await findSong(s, request.user.id, apple != null ? 'apple' : 'spotify', wanted, request.log);
        } catch (e) {
          if (e instanceof CatalogueError) throw new HttpError(502, 'The streaming service is not reachable right now');
          throw e;
        }
        if (found == null) return reply.code(404).send({ message: 'Song not found' });
        return { ...songReply(found.song), matched_by: found.by };
      },
    );
  };
}
