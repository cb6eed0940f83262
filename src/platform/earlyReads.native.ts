// A device starts the app's code at once: every request is sent when the app asks for it.
import type { EarlyReadsAdapter } from './earlyReads';

export const EarlyReads = {
  take: () => null,
} satisfies EarlyReadsAdapter;
