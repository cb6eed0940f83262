// An opening link into the signed-in app waits here while Load checks the session (and, for a visitor
// who is not signed in, while they sign in or sign up first); Load's last step opens it instead of the
// main tabs. It lives as long as the process, like the navigation state.
import type { NavigateArgs } from './routes';

let held: NavigateArgs | null = null;

export const PendingLink = {
  /** Keeps the link's route; a newer opening link replaces an older one. */
  hold(target: NavigateArgs): void {
    held = target;
  },
  /** The held route, once: the link is spent when it opens. */
  take(): NavigateArgs | null {
    const target = held;
    held = null;
    return target;
  },
};
