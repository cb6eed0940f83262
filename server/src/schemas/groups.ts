import { Type } from 'typebox';

import { oneOf, opt, text } from '../lib/validate.js';
import { answers, keyedBy, Message } from './replies.js';
import { ActionId } from './actions.js';

// Room for a long first name followed by "'s Jukebox" and the like.
export const GROUP_NAME_MAX = 200;

const id = () => Type.String({ maxLength: 200 });

export const GroupParams = Type.Object({ group_id: id() });
export const ActivityParams = Type.Object({ group_id: id(), activity_id: id() });

export const NewGroupBody = Type.Object({
  name: text(GROUP_NAME_MAX),
  party: opt(oneOf(['boolean', 'number', 'null'])),
  display_picture: opt(oneOf(['number', 'string', 'null'])),
});

/** Join by code, or leave: code 0 or -1 with the group id. */
export const JoinOrLeaveBody = Type.Object({
  group_code: opt(oneOf(['number', 'string', 'null'])),
  group_id: opt(oneOf(['string', 'null'], { maxLength: 200 })),
});

export const EditGroupBody = Type.Object({
  group_name: opt(text(GROUP_NAME_MAX)),
  display_picture: opt(oneOf(['number', 'string', 'null'])),
  action_id: ActionId,
});

export const PromptBody = Type.Object({ prompt_type: opt(text(40)), action_id: ActionId });

export const ActivityQuery = Type.Object({ date: opt(Type.String()) });

// ---- replies ----

export const GroupListEntry = Type.Object({
  group_id: Type.String(),
  group_name: Type.String(),
  group_code: Type.Integer(),
  group_admin: Type.String(),
  group_admin_name: Type.String(),
  is_party: Type.Boolean(),
  display_picture: Type.Integer(),
});

/** The caller's groups in the order they joined them. */
export const GroupListReplies = answers({ 200: Type.Object({ message: Type.Array(GroupListEntry) }) }, 401);

export const NewGroupReplies = answers(
  {
    200: Type.Object({
      message: Type.Object({
        group_id: Type.String(),
        playlist_id: Type.String(),
        code: Type.Integer(),
        group_name: Type.String(),
      }),
    }),
  },
  401,
  429,
);

/** A group as the join and details replies show it: its members keyed by full name. */
export const GroupRecord = Type.Object({
  group_id: Type.String(),
  admin: Type.String(),
  admin_name: Type.String(),
  secret_code: Type.Integer(),
  display_picture: Type.Integer(),
  is_party: Type.Boolean(),
  users: keyedBy(Type.Object({ public_id: Type.String() })),
});

/** Left: the group's id. Joined: a one-element list holding the group keyed by its name. */
export const JoinOrLeaveReplies = answers(
  {
    200: Type.Union([
      Type.Object({ message: Type.String(), group_id: Type.String(), code: Type.Literal(0) }),
      Type.Object({ message: Type.Array(keyedBy(GroupRecord)) }),
    ]),
  },
  401,
  403,
  404,
  410,
  429,
);

/** The group keyed by its name. */
export const GroupDetailsReplies = answers({ 200: Type.Object({ message: keyedBy(GroupRecord) }) }, 401, 403);

export const EditGroupReplies = answers(
  {
    200: Type.Object({
      message: Type.Object({ group_id: Type.String(), group_name: Type.String(), display_picture: Type.Integer() }),
    }),
  },
  401,
  403,
);

export const PartyCloseReplies = answers(
  { 200: Type.Object({ message: Type.String(), group_id: Type.String(), closed: Type.Literal(true) }) },
  401,
  403,
);

export const PartyStatusReplies = answers(
  {
    200: Type.Object({
      message: Type.Object({ group_id: Type.String(), closed: Type.Boolean(), reason: Type.Optional(Type.String()) }),
    }),
  },
  401,
  403,
);

export const PromptReplies = answers(
  { 201: Type.Object({ message: Type.String(), activity_id: Type.String() }) },
  401,
  403,
  429,
);

const FireCount = Type.Object({ message: Type.String(), fire_count: Type.Integer() });

export const FireReplies = answers({ 201: FireCount }, 401, 403, 404);

export const UnfireReplies = answers({ 200: FireCount }, 401, 403, 404);

/** Who fired the activity, first fire first. */
export const FirersReplies = answers(
  {
    200: Type.Object({
      message: Type.Array(Type.Object({ public_id: Type.String(), user_name: Type.String() })),
      fire_count: Type.Integer(),
    }),
  },
  401,
  403,
  404,
);

export const OpenReplies = answers({ 200: Message }, 401, 403, 404);

/** One activity of the sync, as the database keeps its text: a song's members only on a share. */
export const ActivityRecord = Type.Object(
  {
    activity_type: Type.String(),
    activity_id: Type.String(),
    user_id: Type.String(),
    user_name: Type.String(),
    timestamp: Type.String(),
    fire_count: Type.Integer(),
    song_name: Type.Optional(Type.String()),
    artist: Type.Optional(Type.String()),
    album: Type.Optional(Type.String()),
    song_id: Type.Optional(Type.String()),
    accepted: Type.Optional(Type.Literal(true)),
  },
  { additionalProperties: true },
);

/**
 * Every group of the caller keyed by id, each with its activity changed since the time. Sent as the
 * bytes the database gives (this schema writes nothing), so it says what those bytes hold.
 */
export const ActivitySyncReplies = answers({ 200: Type.Object({ message: keyedBy(Type.Array(ActivityRecord)) }) }, 401);
