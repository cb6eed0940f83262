// Row types of the server's tables. Times are UTC texts "YYYY-MM-DD HH:mm:ss.SSS" on both engines,
// so they compare as texts; flags are 0/1 integers.

// The database also keeps `reply_author` here, written by its own triggers (see the activity repository).
export interface UsersTable {
  id: string;
  public_id: string;
  email: string;
  password_hash: string;
  name: string | null;
  age: number;
  country: string;
  verified: number;
  fcm_token: string | null;
  session_version: number;
  created_at: string;
}

export interface EmailTokensTable {
  token_hash: string;
  user_id: string;
  kind: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface GroupsTable {
  id: string;
  name: string;
  code: number;
  admin_id: string;
  is_party: number;
  display_picture: number;
  playlist_id: string;
  created_at: string;
  /** When the host closed the party; null while it is open, and for every other group. */
  party_closed_at: string | null;
}

export interface MembershipsTable {
  group_id: string;
  user_id: string;
  joined_at: string;
}

// The database also keeps `reply_head` and `reply_tail` here, written by its own triggers.
export interface ActivitiesTable {
  id: string;
  group_id: string;
  user_id: string;
  type: string;
  song_name: string | null;
  artist: string | null;
  album: string | null;
  song_id: string | null;
  service: string | null;
  isrc: string | null;
  accepted: number;
  fire_count: number;
  created_at: string;
  updated_at: string;
}

export interface FiresTable {
  activity_id: string;
  user_id: string;
  created_at: string;
}

export interface OpensTable {
  activity_id: string;
  user_id: string;
  created_at: string;
}

export interface SpotifyCredentialsTable {
  user_id: string;
  access_token: string;
  refresh_token: string;
  expires_at: string;
  updated_at: string;
}

export interface AppleCredentialsTable {
  user_id: string;
  user_token: string;
  storefront: string;
  updated_at: string;
}

export interface SpotifyStatesTable {
  state_hash: string;
  user_id: string;
  expires_at: string;
}

export interface UsedCodesTable {
  code_hash: string;
  used_at: string;
}

export interface OutboxTable {
  id: string;
  kind: string;
  to_addr: string;
  subject: string;
  text_body: string;
  html_body: string;
  links: string;
  created_at: string;
}

export interface FeedbackTable {
  id: string;
  user_id: string;
  subject: string;
  body: string;
  created_at: string;
}

export interface CheckinsTable {
  client_id: string;
  firebase_id: string;
  platform: string;
  device_name: string;
  build_no: number;
  updated_at: string;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  /** Milliseconds since 1970 (PostgreSQL hands bigint back as text). */
  reset_at: number | string;
}

export interface EndedSessionsTable {
  session_id: string;
  user_id: string;
  expires_at: string;
}

/** The track members of a service get for a recording in place of the lookup's match. */
export interface SongChoicesTable {
  recording: string;
  service: string;
  track_id: string;
  chosen_by: string | null;
  created_at: string;
}

/** How often a track (or "none of these", as '') was picked for a recording, for review. */
export interface SongChoiceCountsTable {
  recording: string;
  service: string;
  choice: string;
  song_name: string;
  artist: string;
  album: string;
  isrc: string | null;
  count: number;
  updated_at: string;
}

/** A browser's push subscription (its endpoint and keys), owned by one account. */
export interface WebPushSubscriptionsTable {
  id: string;
  user_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
  updated_at: string;
}

/** A push waiting to be sent to one device ('fcm') or one browser subscription ('web'). */
export interface PushQueueTable {
  id: string;
  user_id: string;
  channel: 'fcm' | 'web';
  subscription_id: string | null;
  title: string;
  body: string;
  /** JSON of the message's data (texts by name). */
  data: string;
  attempts: number;
  due_at: string;
  claimed_by: string | null;
  claimed_until: string | null;
  created_at: string;
}

/** A member who gets no pushes from the group. */
export interface GroupMutesTable {
  group_id: string;
  user_id: string;
  muted_at: string;
}

export interface Database {
  users: UsersTable;
  email_tokens: EmailTokensTable;
  groups: GroupsTable;
  memberships: MembershipsTable;
  activities: ActivitiesTable;
  fires: FiresTable;
  opens: OpensTable;
  spotify_credentials: SpotifyCredentialsTable;
  apple_credentials: AppleCredentialsTable;
  spotify_states: SpotifyStatesTable;
  used_codes: UsedCodesTable;
  outbox: OutboxTable;
  feedback: FeedbackTable;
  checkins: CheckinsTable;
  rate_limits: RateLimitsTable;
  ended_sessions: EndedSessionsTable;
  song_choices: SongChoicesTable;
  song_choice_counts: SongChoiceCountsTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  push_queue: PushQueueTable;
  group_mutes: GroupMutesTable;
}
