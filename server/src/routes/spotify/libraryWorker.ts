import type { FastifyBaseLogger } from 'fastify';

import type { Services } from '../../services/index.js';
import { CatalogueError, ServiceBusyError } from '../../services/catalogue.js';
import { AppleLibraryPlaylists, PlaylistRefusal, SpotifyPlaylists, type Refusal } from '../../services/playlists.js';
import { HttpError } from '../../lib/errors.js';
import { randomId } from '../../lib/ids.js';
import * as library from '../../repositories/library.js';
import { appleCredentials, spotifyCredentials } from '../../repositories/streaming.js';
import { findSong, serviceOf, trackIdIn, type Service } from './lookup.js';

// Keeps each member's playlist of a group in their own service: songs are taken from the queue in the
// database, a member at a time under a lease, matched across services where the sharer used the other
// one, and added in sharing order. A refusal to come back later waits as long as the service asked
// (or longer each time); access refused or another refusal for good is kept for the member to see.

/** How long a worker holds a member; renewed before every call that adds songs. */
export const LEASE_MS = 60_000;
/** Songs one turn takes of a member before it lets the next member have a turn. */
const BATCH = 50;
/** Members one pass leases at once. */
const MEMBERS_PER_PASS = 10;
const FIRST_WAIT_S = 30;
const LONGEST_WAIT_S = 3600;

const SERVICE_NAME: Record<Service, string> = { spotify: 'Spotify', apple: 'Apple Music' };

const NOT_CONNECTED = "Connect Spotify or Apple Music to save this group's songs to your library.";

function accessRefused(service: Service): string {
  return service === 'spotify'
    ? "Spotify refused to add this group's songs to your library. Connect Spotify again to carry on."
    : "Apple Music refused to add this group's songs to your library. Sign in to Apple Music again to carry on.";
}

/** What the member is told of a refusal for good. */
function refusedMessage(service: Service, detail: string): string {
  const why = detail.trim() === '' ? '' : ` (${detail.trim().slice(0, 200)})`;
  return `${SERVICE_NAME[service]} refused to add this group's songs to your library${why}.`;
}

type Outcome = Refusal | { kind: 'unconnected' };

/** How a failure of a lookup or a playlist call is to be taken. */
function outcomeOf(e: unknown): Outcome | null {
  if (e instanceof PlaylistRefusal) return e.refusal;
  if (e instanceof ServiceBusyError) return { kind: 'later', retryAfterS: e.retryAfter };
  if (e instanceof HttpError) {
    // From the credentials: 401 is a grant the service no longer honours, 409 no service at all.
    if (e.statusCode === 401) return { kind: 'access' };
    if (e.statusCode === 409) return { kind: 'unconnected' };
    if (e.statusCode >= 500) return { kind: 'later' };
    return { kind: 'refused', status: e.statusCode, detail: e.message };
  }
  if (e instanceof CatalogueError) {
    if (e.status === 0 || e.status === 429 || e.status >= 500) return { kind: 'later' };
    if (e.status === 401 || e.status === 403) return { kind: 'access' };
    return { kind: 'refused', status: e.status, detail: e.message };
  }
  return null;
}

interface Account {
  service: Service;
  /** Runs a playlist call with the member's access: a Spotify token renewed once when refused. */
  call<T>(fn: (token: string) => Promise<T>): Promise<T>;
  create(name: string): Promise<string>;
  add(playlistId: string, ids: string[]): Promise<void>;
  trackIds(playlistId: string): Promise<string[]>;
}

const DESCRIPTION = 'The songs shared in this group on Quavel.';

export class LibraryWorker {
  private readonly owner = randomId();
  private readonly spotify: SpotifyPlaylists;
  private readonly apple: AppleLibraryPlaylists;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  /** How often it looks for work once armed; 0 (not started) leaves the queue to `drain` and `runOnce`. */
  private pollMs = 0;

  constructor(
    private readonly s: Services,
    private readonly log: FastifyBaseLogger,
  ) {
    this.spotify = new SpotifyPlaylists(s.config.spotifyApiOrigin);
    this.apple = new AppleLibraryPlaylists(s.config.appleMusicApiOrigin, () => s.apple.developerToken(), log);
  }

  /**
   * Looks for work every `pollMs` and whenever it is poked, from the moment some member has the setting
   * on (at start, or turned on here); a server where nobody uses it sends no queries for it.
   */
  start(pollMs: number): void {
    if (pollMs <= 0) return;
    this.pollMs = pollMs;
    this.running = library
      .anyOn(this.s)
      .then((on) => {
        this.running = null;
        if (on) this.arm();
      })
      .catch((e: unknown) => {
        this.running = null;
        this.log.error({ err: e }, 'library queue: could not look for work');
      });
  }

  /** A member turned it on: from now on the queue is worked (once started). */
  arm(): void {
    if (this.pollMs <= 0 || this.stopped) return;
    if (this.timer == null) {
      this.timer = setInterval(() => this.poke(), this.pollMs);
      this.timer.unref();
    }
    this.poke();
  }

  /** Something was shared: work now (or right after the pass under way). */
  poke(): void {
    if (this.stopped || this.timer == null) return;
    if (this.running != null) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((e: unknown) => this.log.error({ err: e }, 'library queue pass failed'))
      .finally(() => {
        this.running = null;
      });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer != null) clearInterval(this.timer);
    await this.running;
  }

  /** Works until no member is due. */
  async drain(): Promise<void> {
    do {
      this.again = false;
      while (!this.stopped && (await this.runOnce()) > 0);
    } while (this.again && !this.stopped);
  }

  /** One pass: queues new songs, leases the members due and gives each a turn; how many it served. */
  async runOnce(): Promise<number> {
    await library.queueNew(this.s);
    await library.retryAfterReconnect(this.s);
    const members = await library.claim(this.s, this.owner, LEASE_MS, MEMBERS_PER_PASS);
    for (const m of members) await this.serve(m);
    return members.length;
  }

  private async serve(m: library.Claimed): Promise<void> {
    const key = { group_id: m.group_id, user_id: m.user_id };
    let service: Service | null = null;
    try {
      service = await serviceOf(this.s, m.user_id);
      if (service == null) {
        await library.release(this.s, key, this.owner, { kind: 'problem', message: NOT_CONNECTED });
        return;
      }
      if (m.service != null && m.service !== service) {
        const next = service;
        await library.whileLeased(this.s, key, this.owner, LEASE_MS, (trx) => library.moveToService(trx, key, next));
        await library.release(this.s, key, this.owner, { kind: 'done' });
        return;
      }
      await this.addSongs(m, key, this.account(service, m.user_id));
      await library.release(this.s, key, this.owner, { kind: 'done' });
    } catch (e) {
      const outcome = outcomeOf(e);
      if (outcome == null) {
        this.log.error({ err: e, group: m.group_id }, 'library: adding songs failed');
        await this.wait(m, key, undefined);
        return;
      }
      const svc = service ?? 'spotify';
      if (outcome.kind === 'later') await this.wait(m, key, outcome.retryAfterS);
      else if (outcome.kind === 'unconnected')
        await library.release(this.s, key, this.owner, { kind: 'problem', message: NOT_CONNECTED });
      else if (outcome.kind === 'access')
        await library.release(this.s, key, this.owner, { kind: 'problem', message: accessRefused(svc) });
      else if (outcome.kind === 'gone') {
        // The member deleted the playlist: a new one takes the songs from here on.
        await library.whileLeased(this.s, key, this.owner, LEASE_MS, (trx) => library.setPlaylist(trx, key, svc, ''));
        await library.release(this.s, key, this.owner, { kind: 'done' });
      } else {
        this.log.warn({ status: outcome.status, group: m.group_id }, 'library: the service refused the songs');
        await library.release(this.s, key, this.owner, {
          kind: 'problem',
          message: refusedMessage(svc, outcome.detail),
        });
      }
    }
  }

  private async wait(m: library.Claimed, key: library.Member, retryAfterS: number | undefined): Promise<void> {
    const attempts = m.attempts + 1;
    const seconds = retryAfterS ?? Math.min(LONGEST_WAIT_S, FIRST_WAIT_S * 2 ** Math.min(attempts - 1, 10));
    await library.release(this.s, key, this.owner, { kind: 'wait', seconds: Math.max(1, seconds), attempts });
  }

  private account(service: Service, userId: string): Account {
    const s = this.s;
    if (service === 'spotify') {
      const call = async <T>(fn: (token: string) => Promise<T>): Promise<T> => {
        const creds = await spotifyCredentials(s, userId);
        if (creds == null) throw new HttpError(409, NOT_CONNECTED);
        try {
          return await fn(creds.access_token);
        } catch (e) {
          // A token refused before its time: renewed once, then a refusal is the member's access.
          if (!(e instanceof PlaylistRefusal) || e.refusal.kind !== 'access') throw e;
          const fresh = await spotifyCredentials(s, userId, true);
          if (fresh == null) throw new HttpError(409, NOT_CONNECTED);
          return fn(fresh.access_token);
        }
      };
      return {
        service,
        call,
        create: (name) => call((t) => this.spotify.create(t, name, DESCRIPTION)),
        add: (id, ids) => call((t) => this.spotify.add(t, id, ids)),
        trackIds: (id) => call((t) => this.spotify.trackIds(t, id)),
      };
    }
    const call = async <T>(fn: (token: string) => Promise<T>): Promise<T> => {
      const creds = await appleCredentials(s, userId);
      if (creds == null) throw new HttpError(409, NOT_CONNECTED);
      return fn(creds.user_token);
    };
    return {
      service,
      call,
      create: (name) => call((t) => this.apple.create(t, name, DESCRIPTION)),
      add: (id, ids) => call((t) => this.apple.add(t, id, ids)),
      trackIds: (id) => call((t) => this.apple.trackIds(t, id)),
    };
  }

  /** The member's track for a shared song: the sharer's own when both use one service, else the match; null when none. */
  private async trackFor(userId: string, service: Service, song: Awaited<ReturnType<typeof library.pending>>[number]) {
    const own = song.service === service && song.song_id != null ? trackIdIn(service, song.song_id) : null;
    if (own != null) return own;
    const wanted = { name: song.song_name ?? '', artist: song.artist ?? '', album: song.album ?? '' };
    if (wanted.name.trim() === '') return null;
    const found = await findSong(this.s, userId, service, wanted, this.log);
    return found?.song.id ?? null;
  }

  private async addSongs(m: library.Claimed, key: library.Member, acc: Account): Promise<void> {
    const songs = await library.pending(this.s, key, BATCH);
    if (songs.length === 0) return;
    const leased = (fn?: Parameters<typeof library.whileLeased>[4]) =>
      library.whileLeased(this.s, key, this.owner, LEASE_MS, fn);

    let playlistId = m.playlist_id;
    if (playlistId === '') {
      playlistId = await acc.create(m.group_name);
      const id = playlistId;
      if (!(await leased((trx) => library.setPlaylist(trx, key, acc.service, id)))) return;
    }

    // Songs a worker was sending when it stopped: those the playlist holds arrived, the rest go again.
    const unsure = songs.filter((x) => x.state === 'sending');
    const arrived = new Set<string>();
    if (unsure.length > 0) {
      const inPlaylist = new Map<string, number>();
      for (const id of await acc.trackIds(playlistId)) inPlaylist.set(id, (inPlaylist.get(id) ?? 0) + 1);
      for (const id of await library.addedTracks(this.s.db, key)) inPlaylist.set(id, (inPlaylist.get(id) ?? 0) - 1);
      for (const x of unsure) {
        const left = inPlaylist.get(x.track_id ?? '') ?? 0;
        if (left > 0) {
          arrived.add(x.activity_id);
          inPlaylist.set(x.track_id ?? '', left - 1);
        }
      }
    }

    const toSend: { activity_id: string; track_id: string }[] = [];
    const settled: { activity_id: string; state: library.ItemState; track_id?: string | null }[] = [];
    for (const x of songs) {
      if (arrived.has(x.activity_id)) {
        settled.push({ activity_id: x.activity_id, state: 'added' });
        continue;
      }
      const track = x.track_id ?? (await this.trackFor(m.user_id, acc.service, x));
      if (track == null) settled.push({ activity_id: x.activity_id, state: 'not_added', track_id: null });
      else toSend.push({ activity_id: x.activity_id, track_id: track });
    }

    // Marked as being sent before the call, so whoever takes over after a crash checks before sending again.
    const marked = await leased(async (trx) => {
      await library.markItems(trx, key, settled);
      await library.markItems(
        trx,
        key,
        toSend.map((x) => ({ ...x, state: 'sending' as const })),
      );
    });
    if (!marked || toSend.length === 0) return;
    await acc.add(
      playlistId,
      toSend.map((x) => x.track_id),
    );
    await leased((trx) =>
      library.markItems(
        trx,
        key,
        toSend.map((x) => ({ activity_id: x.activity_id, state: 'added' as const })),
      ),
    );
  }
}

const workers = new WeakMap<Services, LibraryWorker>();

/** The worker of this server (one per built app). */
export function libraryWorker(s: Services, log: FastifyBaseLogger): LibraryWorker {
  let w = workers.get(s);
  if (w == null) {
    w = new LibraryWorker(s, log);
    workers.set(s, w);
  }
  return w;
}

/** Wakes this server's worker, when it has one: a song was shared. */
export function pokeLibrary(s: Services): void {
  workers.get(s)?.poke();
}
