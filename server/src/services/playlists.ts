// Clients of the services' playlist endpoints: a private Spotify playlist through the Web API, an Apple
// Music library playlist through the library endpoints with the member's user token. They never wait
// out a refusal themselves: the library queue retries later, so every refusal is passed up as it came.

/** Why a service did not do what was asked. */
export type Refusal =
  /** Try again later: a rate limit (with its wait in seconds, when the service gave one), a fault, no answer. */
  | { kind: 'later'; retryAfterS?: number }
  /** The member's access was refused (Spotify: 401 or 403; Apple Music: 403 for the user token). */
  | { kind: 'access' }
  /** The playlist is not there (any more). */
  | { kind: 'gone' }
  /** Refused for another reason that asking again will not change. */
  | { kind: 'refused'; status: number; detail: string };

export class PlaylistRefusal extends Error {
  constructor(
    readonly refusal: Refusal,
    message: string,
  ) {
    super(message);
  }
}

export interface PlaylistLog {
  error(obj: object, msg: string): void;
}

const TIMEOUT_MS = 8000;
/** The most items one request may add (Spotify's limit; Apple Music's library takes batches of the same size). */
export const ADD_LIMIT = 100;

function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  if (header == null || header.trim() === '') return undefined;
  const v = header.trim();
  if (/^\d+$/.test(v)) return Number(v);
  const at = Date.parse(v);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

function obj(v: unknown): Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}
function arr(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The service's own words for a refusal, for the member and the log. */
function detailOf(body: unknown): string {
  const b = obj(body);
  const spotify = str(obj(b.error).message);
  if (spotify !== '') return spotify;
  const apple = obj(arr(b.errors)[0]);
  return str(apple.detail) || str(apple.title);
}

interface Answer {
  status: number;
  body: unknown;
}

async function send(url: string, init: RequestInit): Promise<Answer> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (e) {
    throw new PlaylistRefusal({ kind: 'later' }, `service unreachable: ${e instanceof Error ? e.message : String(e)}`);
  }
  const raw = await res.text().catch(() => '');
  let body: unknown = null;
  try {
    body = raw === '' ? null : JSON.parse(raw);
  } catch {
    body = null;
  }
  if (res.status === 429) {
    const wait = retryAfterSeconds(res.headers.get('retry-after'));
    throw new PlaylistRefusal(
      wait === undefined ? { kind: 'later' } : { kind: 'later', retryAfterS: wait },
      'rate limited',
    );
  }
  if (res.status >= 500) throw new PlaylistRefusal({ kind: 'later' }, `service answered ${res.status}`);
  return { status: res.status, body };
}

function refusedFor(a: Answer, accessStatuses: number[]): PlaylistRefusal {
  const detail = detailOf(a.body);
  if (accessStatuses.includes(a.status)) return new PlaylistRefusal({ kind: 'access' }, detail || `${a.status}`);
  if (a.status === 404) return new PlaylistRefusal({ kind: 'gone' }, detail || 'not found');
  return new PlaylistRefusal({ kind: 'refused', status: a.status, detail }, detail || `${a.status}`);
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export class SpotifyPlaylists {
  constructor(private readonly origin: string) {}

  private call(method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<Answer> {
    return send(`${this.origin}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        Accept: 'application/json',
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
  }

  /** A new private playlist of the token's user; its id. */
  async create(token: string, name: string, description: string): Promise<string> {
    const a = await this.call('POST', '/v1/me/playlists', token, { name, public: false, description });
    const id = str(obj(a.body).id);
    if ((a.status !== 201 && a.status !== 200) || id === '') throw refusedFor(a, [401, 403]);
    return id;
  }

  /** Appends the tracks in their order, at most ADD_LIMIT a request. */
  async add(token: string, playlistId: string, trackIds: string[]): Promise<void> {
    for (const part of chunks(trackIds, ADD_LIMIT)) {
      const a = await this.call('POST', `/v1/playlists/${encodeURIComponent(playlistId)}/items`, token, {
        uris: part.map((id) => `spotify:track:${id}`),
      });
      if (a.status !== 201 && a.status !== 200) throw refusedFor(a, [401, 403]);
    }
  }

  /** The playlist's track ids in order. */
  async trackIds(token: string, playlistId: string): Promise<string[]> {
    const out: string[] = [];
    for (let offset = 0; ; offset += 50) {
      const a = await this.call(
        'GET',
        `/v1/playlists/${encodeURIComponent(playlistId)}/items?limit=50&offset=${offset}`,
        token,
      );
      if (a.status !== 200) throw refusedFor(a, [401, 403]);
      const items = arr(obj(a.body).items);
      for (const it of items) {
        const entry = obj(it);
        out.push(str(obj(entry.item ?? entry.track).id));
      }
      if (items.length < 50 || obj(a.body).next == null) return out;
    }
  }
}

export class AppleLibraryPlaylists {
  constructor(
    private readonly origin: string,
    private readonly developerToken: () => Promise<string>,
    private readonly log?: PlaylistLog,
  ) {}

  private async call(method: 'GET' | 'POST', path: string, userToken: string, body?: unknown): Promise<Answer> {
    const a = await send(`${this.origin}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${await this.developerToken()}`,
        'Music-User-Token': userToken,
        Accept: 'application/json',
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    if (a.status === 401) {
      // 401 is the server's developer token, not the member: every member fails alike until it is mended.
      this.log?.error(
        { status: 401 },
        "Apple Music refused this server's developer token: check APPLE_PRIVATE_KEY, APPLE_KEY_ID and APPLE_TEAM_ID",
      );
      throw new PlaylistRefusal({ kind: 'later' }, 'developer token refused');
    }
    return a;
  }

  async create(userToken: string, name: string, description: string): Promise<string> {
    const a = await this.call('POST', '/v1/me/library/playlists', userToken, {
      attributes: { name, description },
    });
    const id = str(obj(arr(obj(a.body).data)[0]).id);
    if (a.status !== 201 || id === '') throw refusedFor(a, [403]);
    return id;
  }

  /** Appends catalogue songs in their order. */
  async add(userToken: string, playlistId: string, songIds: string[]): Promise<void> {
    for (const part of chunks(songIds, ADD_LIMIT)) {
      const a = await this.call(
        'POST',
        `/v1/me/library/playlists/${encodeURIComponent(playlistId)}/tracks`,
        userToken,
        {
          data: part.map((id) => ({ id, type: 'songs' })),
        },
      );
      if (a.status !== 204 && a.status !== 200 && a.status !== 201) throw refusedFor(a, [403]);
    }
  }

  /** The catalogue ids of the playlist's songs in order. */
  async trackIds(userToken: string, playlistId: string): Promise<string[]> {
    const out: string[] = [];
    const base = `/v1/me/library/playlists/${encodeURIComponent(playlistId)}`;
    for (let offset = 0; ; offset += 100) {
      const a = await this.call('GET', `${base}/tracks?limit=100&offset=${offset}`, userToken);
      if (a.status === 404 && offset === 0) {
        // An empty library playlist has no tracks to list and answers 404: the playlist itself says which.
        const p = await this.call('GET', base, userToken);
        if (p.status === 200) return [];
        throw refusedFor(p, [403]);
      }
      if (a.status !== 200) throw refusedFor(a, [403]);
      const data = arr(obj(a.body).data);
      for (const d of data) {
        const play = obj(obj(obj(d).attributes).playParams);
        out.push(str(play.catalogId) || str(play.id));
      }
      if (data.length < 100 || obj(a.body).next == null) return out;
    }
  }
}
