import { Type } from 'typebox';

import { answers } from './replies.js';

// What the balancer's checks and a monitoring scrape read.

/** Alive (the process answers) and ready (the database answers, migrations done, not stopping). */
export const HealthReplies = answers({ 200: Type.Object({ status: Type.String() }) });
export const ReadyReplies = {
  ...answers({ 200: Type.Object({ status: Type.String() }) }),
  503: Type.Object({ status: Type.String() }),
};
