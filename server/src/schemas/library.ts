import { Type } from 'typebox';

import { answers } from './replies.js';

// "Save to my library": a member's setting for one group and what became of the group's songs.

export const LibraryBody = Type.Object({ on: Type.Boolean() }, { required: ['on'] });

/**
 * The setting, the member's playlist in their service (null until the first song made it), the songs
 * their service has no match for, and what the service refused for good (null while nothing was).
 */
export const LibraryState = Type.Object({
  on: Type.Boolean(),
  playlist_id: Type.Union([Type.String(), Type.Null()]),
  not_added: Type.Array(Type.Object({ activity_id: Type.String(), title: Type.String(), artist: Type.String() })),
  problem: Type.Union([Type.Object({ message: Type.String() }), Type.Null()]),
});

export const LibraryReplies = answers({ 200: LibraryState }, 401, 403);
