// An opening link into the signed-in app waits here while Load checks the session (and, for a visitor
// who is not signed in, while they sign in or sign up first); Load's last step opens it instead of the
// main tabs. An invitation is also kept in the settings store with the time it was opened: a newcomer
// signs up, verifies the address, gives a name and connects a service first, and on the web the service's
// page sends the browser back into a fresh start of the app. A kept invitation lasts a day.
import { Keys, SettingsStore } from '../../settings/store';
import { Routes, type NavigateArgs } from './routes';

/** How long an invitation is kept for a visitor who is not in yet. */
export const INVITE_KEPT_MS = 24 * 60 * 60 * 1000;

type Held = { target: NavigateArgs; at: number };

/** What Load does with the waiting link: open it, or drop it (too old, or unreadable) and say so. */
export type WaitingLink = { open: NavigateArgs } | { dropped: 'expired' | 'invalid' };

let held: Held | null = null;

const isInvitation = (target: NavigateArgs) => target[0] === Routes.GroupJoin;

/** A kept invitation as stored: only a group join with a six-digit code, opened at a known time. */
function readKept(text: string): Held | null {
  try {
    const kept = JSON.parse(text) as { route?: unknown; code?: unknown; at?: unknown };
    if (kept.route !== Routes.GroupJoin || typeof kept.code !== 'string' || !/^\d{6}$/.test(kept.code)) return null;
    if (typeof kept.at !== 'number' || !Number.isFinite(kept.at)) return null;
    return { target: [Routes.GroupJoin, { Code: kept.code }], at: kept.at };
  } catch {
    return null;
  }
}

function fresh(h: Held, now: number): WaitingLink {
  return now - h.at > INVITE_KEPT_MS ? { dropped: 'expired' } : { open: h.target };
}

export const PendingLink = {
  /** Keeps the link's route; a newer opening link replaces an older one. An invitation is also stored. */
  async hold(target: NavigateArgs, at: number = Date.now()): Promise<void> {
    held = { target, at };
    if (!isInvitation(target)) return;
    const params = target[1] as { Code?: unknown } | undefined;
    const code = typeof params?.Code === 'string' ? params.Code : '';
    await SettingsStore.setItem(Keys.PendingInvite, JSON.stringify({ route: target[0], code, at })).catch(
      () => undefined,
    );
  },
  /**
   * The waiting link, once: the link is spent when it is taken. The one this process holds comes first;
   * else an invitation kept from an earlier start. Null when none waits.
   */
  async take(now: number = Date.now()): Promise<WaitingLink | null> {
    const mine = held;
    held = null;
    if (mine && !isInvitation(mine.target)) return { open: mine.target };
    const stored = await SettingsStore.getItem(Keys.PendingInvite);
    if (stored !== null) await SettingsStore.removeItem(Keys.PendingInvite).catch(() => undefined);
    if (mine) return fresh(mine, now);
    if (stored === null) return null;
    const kept = readKept(stored);
    return kept ? fresh(kept, now) : { dropped: 'invalid' };
  },
};
