import type { LiveSocketAdapter } from './liveSocket';
import { openBuiltIn } from './liveSocketImpl';

export const LiveSockets = { open: openBuiltIn } satisfies LiveSocketAdapter;
