import { Type } from 'typebox';

import { oneOf, opt, text } from '../lib/validate.js';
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
