import { Type } from 'typebox';

import { oneOf, opt, text } from '../lib/validate.js';
import { answers, Message, Nothing } from './replies.js';
import { ActionId } from './actions.js';

export const SearchBody = Type.Object({ song_name: text(500), artist: opt(text(500)), album: opt(text(500)) });

export const ShareBody = Type.Object({
  song_name: text(500),
  artist: opt(text(500)),
  album: opt(text(500)),
  song_id: opt(oneOf(['string', 'number', 'null'], { maxLength: 300 })),
  group_id: text(200),
  is_party: opt(oneOf(['boolean', 'number', 'string', 'null'])),
  activity_id: opt(oneOf(['string', 'null'], { maxLength: 200 })),
  action_id: ActionId,
});

export const AppleUserTokenBody = Type.Object({ apple_token: text(8192, 1), dev_token: opt(text(8192)) });

/** Where the Spotify authorisation sends the browser back; any other shape ends as "failed". */
export const SpotifyReturnQuery = Type.Object({
  code: opt(Type.String()),
  state: opt(Type.String()),
  error: opt(Type.String()),
});

// ---- replies ----

/** A new share, or a party host's yes to a suggestion: the activity either way. */
export const ShareReplies = answers(
  { 200: Type.Object({ message: Type.String(), activity_id: Type.String() }) },
  401,
  403,
  404,
  409,
  410,
);

/**
 * The shared song in the caller's service. 404: not in that service; 409: no service connected;
 * 401: the Spotify connection has lapsed; 5xx: the service cannot be reached or is limiting.
 */
const FoundSong = {
  track_id: Type.String(),
  url: Type.String(),
  album_art: Type.Object({ url: Type.String() }),
  song_name: Type.String(),
  artist: Type.String(),
  album: Type.String(),
  /** A short sample of the song to play in the app; null where the service has none. */
  preview_url: Type.Union([Type.String(), Type.Null()]),
};

/** How the track was found: a member's pick for the recording, the sharer's own track, the ISRC, or the texts alone. */
const MatchedBy = Type.Union([Type.Literal('choice'), Type.Literal('id'), Type.Literal('isrc'), Type.Literal('text')]);

export const SongLookupReplies = answers({ 200: Type.Object({ ...FoundSong, matched_by: MatchedBy }) }, 401, 404, 409);

export const SharedSongParams = Type.Object({ activity_id: Type.String({ maxLength: 200 }) });

/** A track of the caller's service in place of the match, or "none of these". */
export const SongChoiceBody = Type.Object({ track_id: opt(text(300)), none: opt(Type.Boolean()) });

/**
 * What the caller's service has that may be the shared song, the closest first, and the track a
 * member of that service picked for it (null when none). 404: no such share in the caller's groups.
 */
export const SongCandidatesReplies = answers(
  {
    200: Type.Object({
      candidates: Type.Array(
        Type.Object({
          ...FoundSong,
          year: Type.Union([Type.Integer(), Type.Null()]),
          duration_ms: Type.Union([Type.Integer(), Type.Null()]),
        }),
      ),
      chosen: Type.Union([Type.String(), Type.Null()]),
    }),
  },
  401,
  404,
  409,
);

/** The picked track, to open (a "none of these" answers a message alone). */
export const SongChoiceReplies = answers(
  { 200: Type.Union([Type.Object({ ...FoundSong, matched_by: Type.Literal('choice') }), Message]) },
  401,
  404,
  409,
);

/** 404 also when no pick was in force. */
export const SongChoiceUndoReplies = answers({ 200: Message }, 401, 404, 409);

export const AppleDeveloperTokenReplies = answers({ 200: Type.Object({ token: Type.String() }) }, 401);

export const AppleUserTokenReplies = answers(
  { 200: Type.Object({ message: Type.String(), store_front: Type.String() }) },
  401,
);

/** What the server keeps of the user's Apple Music sign-in; the developer token while one is configured. */
export const AppleUserReplies = answers(
  {
    200: Type.Object({ dev_token: opt(Type.String()), user_token: opt(Type.String()), storefront: opt(Type.String()) }),
  },
  401,
);

export const SpotifyTokensReplies = answers(
  { 200: Type.Object({ auth_token: Type.String(), refresh_token: Type.String(), valid_till: Type.String() }) },
  401,
  404,
);

/** The one-time value the app sends as the authorisation's `state`, and its life in seconds. */
export const SpotifyStateReplies = answers(
  { 200: Type.Object({ state: Type.String(), expires_in: Type.Integer() }) },
  401,
);

/** Always a redirect into the app (a query that cannot be stored aside). */
export const SpotifyReturnReplies = answers({ 302: Nothing });
