// A device starts the app's code at once: the gate sends its own check-in.
import type { EarlyCheckinAdapter } from './earlyCheckin';

export const EarlyCheckin = {
  take: () => null,
} satisfies EarlyCheckinAdapter;
