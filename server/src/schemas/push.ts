import { Type } from 'typebox';

import { answers, Nothing } from './replies.js';

export const WebPushKeyReplies = answers({ 200: Type.Object({ public_key: Type.String() }) }, 404);

// The browser's PushSubscription as its toJSON() gives it (expirationTime and the like may come along).
export const WebSubscriptionBody = Type.Object({
  endpoint: Type.String({ maxLength: 4096 }),
  keys: Type.Object({ p256dh: Type.String({ maxLength: 200 }), auth: Type.String({ maxLength: 200 }) }),
});
export const WebUnsubscribeBody = Type.Object({ endpoint: Type.String({ maxLength: 4096 }) });
export const WebSubscriptionReplies = answers({ 204: Nothing }, 401, 404);

export const MuteBody = Type.Object({ muted: Type.Boolean() });
export const MuteReplies = answers({ 200: Type.Object({ muted: Type.Boolean() }) }, 401, 403);
