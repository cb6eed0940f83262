// While the app is signed in and in front, one connection to the server tells it which group changed; the
// app answers by syncing, so the mirror stays the one source of what the screens show.
import { Keys, SettingsStore } from '../settings/store';
import { getBaseURLDG, LiveSyncPass } from '../db/ActivitySync';
import { AppStates, type AppStateStatus } from '../platform/appState';
import { LiveSockets, type LiveSocket } from '../platform/liveSocket';

export const LIVE_PATH = '/api/live';
/** The least time from the end of one pass to the start of the next: hints meanwhile make one pass. */
export const SYNC_DEBOUNCE_MS = 300;
export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_CAP_MS = 30_000;

/** The server's close codes the app acts on. */
const SESSION_ENDED = 4401;
const TOO_MANY = 4429;

// Changes to the group itself (its name, icon or members) need the group list read again, not just activity.
const GROUP_KINDS = new Set(['member', 'group', 'party']);

/** The live address on the server at `base` (http → ws, https → wss); null when `base` is no http(s) address. */
export function liveURL(base: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)(\/[^?#]*)?/i.exec(base.trim());
  if (m === null) return null;
  const scheme = m[1]!.toLowerCase() === 'https' ? 'wss' : 'ws';
  const path = (m[3] ?? '').replace(/\/+$/, '');
  return `${scheme}://${m[2]}${path}${LIVE_PATH}`;
}

/** The wait before reconnect attempt `attempt` (0 first): doubling up to the cap, the upper half drawn at random. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const full = Math.min(RECONNECT_CAP_MS, RECONNECT_BASE_MS * 2 ** Math.min(attempt, 20));
  return Math.round(full / 2 + (random() * full) / 2);
}

type Timer = ReturnType<typeof setTimeout>;

/** Told, once the pass answering them has ended, which groups were hinted and with which kinds. */
export type HintListener = (groupId: string, kinds: readonly string[]) => void;
const listeners = new Set<HintListener>();

class Live {
  private running = false;
  private socket: LiveSocket | null = null;
  /** Counts connections; a report from an older one is ignored. */
  private generation = 0;
  private attempt = 0;
  private reconnectTimer: Timer | null = null;
  private syncTimer: Timer | null = null;
  /** A pass is wanted; with the group list when `wantGroups`. */
  private wanted = false;
  private wantGroups = false;
  /** The hints the next pass answers, by group. */
  private hinted = new Map<string, Set<string>>();
  private syncing = false;
  private lastPassEnd = -Infinity;
  /** The session the server refused: not tried again until the token changes or the app comes back to the front. */
  private refusedToken: string | null = null;
  private unsubscribeAppState: (() => void) | null = null;
  private inFront = true;

  start(): void {
    if (this.running) return;
    this.running = true;
    this.attempt = 0;
    this.refusedToken = null;
    this.inFront = AppStates.current() === 'active';
    this.unsubscribeAppState = AppStates.subscribe((s) => this.onAppState(s));
    if (this.inFront) void this.connect();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.unsubscribeAppState?.();
    this.unsubscribeAppState = null;
    this.disconnect();
    if (this.syncTimer !== null) clearTimeout(this.syncTimer);
    this.syncTimer = null;
    this.wanted = false;
    this.wantGroups = false;
    this.hinted = new Map();
  }

  private onAppState(s: AppStateStatus): void {
    const front = s === 'active';
    if (front === this.inFront) return;
    this.inFront = front;
    if (!front) {
      // In the background the OS would cut the connection anyway; the background task syncs meanwhile.
      this.disconnect();
      return;
    }
    this.attempt = 0;
    this.refusedToken = null;
    void this.connect();
  }

  private disconnect(): void {
    this.generation += 1;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const s = this.socket;
    this.socket = null;
    s?.close();
  }

  private async connect(): Promise<void> {
    if (!this.running || !this.inFront || this.socket !== null) return;
    const generation = ++this.generation;
    const token = await SettingsStore.getItem(Keys.APIToken);
    if (generation !== this.generation || !this.running) return;
    const url = liveURL(getBaseURLDG());
    // Signed out (or no server address): nothing to connect with until the next start.
    if (token === null || token === '' || url === null) return;
    if (token === this.refusedToken) {
      // Looked at again later: a renewed token is tried as soon as it is stored.
      this.scheduleReconnect(SESSION_ENDED);
      return;
    }
    this.socket = LiveSockets.open(url, {
      // The token goes in the first message, never in the address: addresses end up in logs.
      onOpen: () => {
        if (generation === this.generation) this.socket?.send(JSON.stringify({ token }));
      },
      onMessage: (text) => {
        if (generation === this.generation) this.onMessage(text);
      },
      onClose: (code) => {
        if (generation !== this.generation) return;
        this.socket = null;
        if (code === SESSION_ENDED) this.refusedToken = token;
        this.scheduleReconnect(code);
      },
    });
  }

  private onMessage(text: string): void {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof m !== 'object' || m === null) return;
    const msg = m as { ready?: unknown; group_id?: unknown; kind?: unknown };
    if (msg.ready === true) {
      // Signed in: whatever changed while the connection was down is read now.
      this.attempt = 0;
      this.want(true, true);
      return;
    }
    if (typeof msg.group_id !== 'string' || typeof msg.kind !== 'string') return;
    const kinds = this.hinted.get(msg.group_id) ?? new Set<string>();
    kinds.add(msg.kind);
    this.hinted.set(msg.group_id, kinds);
    this.want(GROUP_KINDS.has(msg.kind), false);
  }

  private scheduleReconnect(code: number): void {
    if (!this.running || !this.inFront) return;
    const wait = code === TOO_MANY ? RECONNECT_CAP_MS : reconnectDelay(this.attempt);
    this.attempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, wait);
  }

  /**
   * Asks for a pass: at once after a quiet spell (or when `now`), else a pause after the last one ended; hints
   * meanwhile join it, and a pass never starts while another runs.
   */
  private want(groups: boolean, now: boolean): void {
    this.wanted = true;
    this.wantGroups ||= groups;
    if (this.syncing) return;
    const delayMs = now ? 0 : Math.max(0, SYNC_DEBOUNCE_MS - (Date.now() - this.lastPassEnd));
    if (this.syncTimer !== null) {
      if (delayMs > 0) return;
      clearTimeout(this.syncTimer);
    }
    this.syncTimer = setTimeout(() => {
      this.syncTimer = null;
      void this.runSync();
    }, delayMs);
  }

  private async runSync(): Promise<void> {
    if (!this.running || !this.wanted || this.syncing) return;
    const groups = this.wantGroups;
    this.wanted = false;
    this.wantGroups = false;
    const told = this.hinted;
    this.hinted = new Map();
    this.syncing = true;
    try {
      await LiveSyncPass(groups);
    } catch (e) {
      console.warn('Live synchronisation failed', e);
    } finally {
      this.syncing = false;
      this.lastPassEnd = Date.now();
    }
    if (this.running) {
      for (const [groupId, kinds] of told) {
        for (const l of [...listeners]) {
          try {
            l(groupId, [...kinds]);
          } catch (e) {
            console.warn('A live hint listener failed', e);
          }
        }
      }
    }
    // Hints that came during the pass may announce what it did not see.
    if (this.running && this.wanted) this.want(this.wantGroups, false);
  }
}

const live = new Live();

/** Starts the live connection for the signed-in user; returns the stop (sign-out, leaving the signed-in screens). */
export function startLiveHints(): () => void {
  live.start();
  return () => live.stop();
}

export function stopLiveHints(): void {
  live.stop();
}

/**
 * For what the mirror does not hold (a group's member list, say): `listener` hears of each hinted group once
 * the sync that answered the hint has ended, so it reads the mirror as that sync left it. Returns the unsubscribe.
 */
export function subscribeLiveHints(listener: HintListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
