import { Type } from 'typebox';

import { opt } from '../lib/validate.js';

/** The id the app makes for one action, sent again with every retry of it (see the action-id repository). */
export const ActionId = opt(Type.String({ minLength: 1, maxLength: 100 }));

/** The body of an action that takes no other members. */
export const ActionBody = Type.Object({ action_id: ActionId });

/** For the action routes that also take no body at all: a missing body is checked as an empty one. */
export function absentBodyAsEmpty(request: { body: unknown }, _reply: unknown, done: () => void): void {
  if (request.body === undefined) request.body = {};
  done();
}
