import type { Migration } from 'kysely';

import * as m0001 from './0001_initial.js';
import * as m0002 from './0002_activity_updated_index.js';
import * as m0003 from './0003_rate_limits.js';
import * as m0004 from './0004_spotify_states.js';
import * as m0005 from './0005_activity_reply_text.js';
import * as m0006 from './0006_ended_sessions.js';
import * as m0008 from './0008_action_ids.js';
import * as m0009 from './0009_party_closed.js';
import * as m0010 from './0010_song_choices.js';
import * as m0011 from './0011_push_queue.js';

// Listed by hand so the compiled server and the tsx runner see the same set, in order.
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_activity_updated_index': m0002,
  '0003_rate_limits': m0003,
  '0004_spotify_states': m0004,
  '0005_activity_reply_text': m0005,
  '0006_ended_sessions': m0006,
  '0008_action_ids': m0008,
  '0009_party_closed': m0009,
  '0010_song_choices': m0010,
  '0011_push_queue': m0011,
};
