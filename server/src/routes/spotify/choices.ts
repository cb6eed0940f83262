import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Services } from '../../services/index.js';
import { requireUser } from '../../services/auth.js';
import { CatalogueError } from '../../services/catalogue.js';
import { HttpError } from '../../lib/errors.js';
import * as choices from '../../repositories/songChoices.js';
import {
  SharedSongParams,
  SongCandidatesReplies,
  SongChoiceBody,
  SongChoiceReplies,
  SongChoiceUndoReplies,
} from '../../schemas/songs.js';
import { byId, candidatesFor, serviceOf, songReply, trackIdIn, type Service } from './lookup.js';

// "Wrong song? Pick another": the tracks of the caller's service a shared song may be, and the pick
// that every member of that service then gets for the recording (until someone undoes it).

/** A share in one of the caller's groups, or 404. */
async function sharedSong(s: Services, userId: string, activityId: string): Promise<choices.SharedSong> {
  const a = await s.db
    .selectFrom('activities as a')
    .innerJoin('memberships as m', (j) => j.onRef('m.group_id', '=', 'a.group_id').on('m.user_id', '=', userId))
    .select(['a.song_name', 'a.artist', 'a.album', 'a.isrc'])
    .where('a.id', '=', activityId)
    .where('a.type', '=', 'Recommendation')
    .executeTakeFirst();
  if (a == null || (a.song_name ?? '') === '') throw new HttpError(404, 'Song not found');
  return a;
}

async function callerService(s: Services, userId: string): Promise<Service> {
  const service = await serviceOf(s, userId);
  if (service == null) throw new HttpError(409, 'Connect a streaming service to look songs up');
  return service;
}

/** A service that cannot be reached is the service's fault, not the request's. */
async function fromService<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof CatalogueError) throw new HttpError(502, 'The streaming service is not reachable right now');
    throw e;
  }
}

export function songChoiceRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);

    app.get(
      '/api/songs/:activity_id/candidates',
      { preHandler: auth, schema: { params: SharedSongParams, response: SongCandidatesReplies } },
      async (request) => {
        const a = await sharedSong(s, request.user.id, request.params.activity_id);
        const service = await callerService(s, request.user.id);
        const wanted = { name: a.song_name ?? '', artist: a.artist ?? '', album: a.album ?? '' };
        const found = await fromService(() => candidatesFor(s, request.user.id, service, wanted, a.isrc));
        return {
          candidates: found.map((song) => ({
            ...songReply(song),
            year: song.year ?? null,
            duration_ms: song.durationMs ?? null,
          })),
          chosen: await choices.choiceFor(s, [choices.recordingOf(a)], service),
        };
      },
    );

    app.put(
      '/api/songs/:activity_id/choice',
      { preHandler: auth, schema: { params: SharedSongParams, body: SongChoiceBody, response: SongChoiceReplies } },
      async (request) => {
        const b = request.body;
        const trackId = (b.track_id ?? '').trim();
        if ((b.none === true) === (trackId !== '')) throw new HttpError(400, 'Send either track_id or none');
        const a = await sharedSong(s, request.user.id, request.params.activity_id);
        const service = await callerService(s, request.user.id);
        if (b.none === true) {
          await choices.noneOfThese(s, a, service);
          return { message: 'Thanks, noted' };
        }
        const id = trackIdIn(service, trackId);
        if (id == null)
          throw new HttpError(
            400,
            `track_id is not ${service === 'spotify' ? 'a Spotify' : 'an Apple Music'} track id`,
          );
        const song = await fromService(() => byId(s, request.user.id, service, id));
        if (song == null) throw new HttpError(404, 'That track is not in your streaming service');
        await choices.choose(s, a, service, song.id, request.user.id);
        return { ...songReply(song), matched_by: 'choice' as const };
      },
    );

    app.delete(
      '/api/songs/:activity_id/choice',
      { preHandler: auth, schema: { params: SharedSongParams, response: SongChoiceUndoReplies } },
      async (request) => {
        const a = await sharedSong(s, request.user.id, request.params.activity_id);
        const service = await callerService(s, request.user.id);
        if (!(await choices.undo(s, a, service))) throw new HttpError(404, 'No correction to undo');
        return { message: 'Correction undone' };
      },
    );
  };
}
