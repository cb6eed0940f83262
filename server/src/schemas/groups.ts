import { Type } from 'typebox';

import { oneOf, opt, text } from '../lib/validate.js';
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
