import { importPKCS8, SignJWT } from 'jose';

import { HttpError } from '../lib/errors.js';

// Clients of the streaming services, addressed by configured origins, in their published shapes.

export class CatalogueError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }

  /** The Accounts service refused the grant itself (`invalid_grant`): the user's access is gone. */
  get grantRefused(): boolean {
    return this.status === 400 && obj(this.body).error === 'invalid_grant';
  }
}

/** A service asked us to slow down for longer than a request can wait: 503, passing its wait on. */
export class ServiceBusyError extends HttpError {
  constructor(readonly retryAfter: number) {
    super(503, 'The streaming service is busy right now, please try again in a little while');
  }
}

/** The server's own settings were refused by a service: 503 until an operator mends them. */
export class ServiceRefusedServerError extends HttpError {
  constructor(service: string) {
    super(503, `${service} is not available right now, please try again later`);
  }
}

export interface CatalogueLog {
  error(obj: object, msg: string): void;
}

const TIMEOUT_MS = 8000;
/** Spotify's restricted app tier answers at most this many search results a page. */
export const SPOTIFY_SEARCH_LIMIT = 10;
/** A wait for a rate limit this short (seconds) is taken within the request, once. */
export const SHORT_RETRY_AFTER_S = 2;
const UNSTATED_RETRY_AFTER_S = 30;

/** Retry-After as seconds: a number of them or an HTTP date; undefined when absent or unreadable. */
function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  if (header == null || header.trim() === '') return undefined;
  const v = header.trim();
  if (/^\d+$/.test(v)) return Number(v);
  const at = Date.parse(v);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

async function call(url: string, init: RequestInit, retried = false): Promise<{ status: number; body: unknown }> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (e) {
    throw new CatalogueError(0, `service unreachable: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (res.status === 429) {
    // Told to slow down: wait once when the wait is short, otherwise pass the wait on. Never more
    // than one retry, so a busy service never sees a burst from us.
    const wait = retryAfterSeconds(res.headers.get('retry-after'));
    await res.arrayBuffer().catch(() => undefined);
    if (!retried && wait !== undefined && wait <= SHORT_RETRY_AFTER_S) {
      await new Promise((resolve) => setTimeout(resolve, wait * 1000));
      return call(url, init, true);
    }
    throw new ServiceBusyError(Math.max(1, wait ?? UNSTATED_RETRY_AFTER_S));
  }
  const raw = await res.text();
  let body: unknown = null;
  if (raw !== '') {
    try {
      body = JSON.parse(raw);
    } catch {
      throw new CatalogueError(res.status, 'service answered with something other than JSON');
    }
  }
  return { status: res.status, body };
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

export interface SpotifyTokens {
  access_token: string;
  refresh_token: string | null;
  expires_in: number;
}

export interface Song {
  id: string;
  name: string;
  artists: string[];
  album: string;
  url: string;
  artworkUrl: string;
  isrc: string;
  /** The album's year of release, where the service says. */
  year?: number;
  durationMs?: number;
  /** A short sample of the song anyone may play (an audio file's address); null where the service has none. */
  previewUrl?: string | null;
}

/** The year a release date ("2019", "2019-04", "2019-04-12") begins with. */
function yearOf(date: unknown): number | undefined {
  const m = /^(\d{4})/.exec(str(date));
  return m == null ? undefined : Number(m[1]);
}

/** An http(s) address, or null: the app hands a preview's address to its player as it is. */
function webAddress(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

function millis(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined;
}

export class SpotifyAccounts {
  constructor(
    private readonly origin: string,
    private readonly clientId: string,
    private readonly clientSecret: string | null,
    private readonly log?: CatalogueLog,
  ) {}

  get configured(): boolean {
    return this.clientSecret != null;
  }

  private async token(form: Record<string, string>): Promise<SpotifyTokens> {
    if (this.clientSecret == null) throw new CatalogueError(503, 'Spotify is not configured on this server');
    const basic = Buffer.from(`${this.clientId}:${this.clientSecret}`).toString('base64');
    const { status, body } = await call(`${this.origin}/api/token`, {
      method: 'POST',
      headers: {
        Authorization: `Basic ${basic}`,
        'Content-Type': 'application/x-www-form-urlencoded',
        Accept: 'application/json',
      },
      body: new URLSearchParams(form).toString(),
    });
    const b = obj(body);
    if (b.error === 'invalid_client') {
      // Not the user's doing: every user's renewal fails alike until the setting is mended.
      this.log?.error(
        { status },
        "Spotify refused this server's client credentials (invalid_client): check SPOTIFY_CLIENT_ID and SPOTIFY_CLIENT_SECRET",
      );
      throw new ServiceRefusedServerError('Spotify');
    }
    if (status !== 200 || typeof b.access_token !== 'string') {
      throw new CatalogueError(status, `Spotify refused the token request: ${str(b.error) || status}`, body);
    }
    const expiresIn = typeof b.expires_in === 'number' && b.expires_in > 0 ? b.expires_in : 3600;
    return {
      access_token: b.access_token,
      refresh_token: typeof b.refresh_token === 'string' ? b.refresh_token : null,
      expires_in: expiresIn,
    };
  }

  exchangeCode(code: string, redirectUri: string): Promise<SpotifyTokens> {
    return this.token({ grant_type: 'authorization_code', code, redirect_uri: redirectUri });
  }

  refresh(refreshToken: string): Promise<SpotifyTokens> {
    return this.token({ grant_type: 'refresh_token', refresh_token: refreshToken });
  }
}

function spotifySong(t: unknown): Song | null {
  const o = obj(t);
  const album = obj(o.album);
  if (typeof o.id !== 'string' || typeof o.name !== 'string' || Object.keys(album).length === 0) return null;
  return {
    id: o.id,
    name: o.name,
    artists: arr(o.artists)
      .map((a) => str(obj(a).name))
      .filter((n) => n !== ''),
    album: str(album.name),
    url: str(obj(o.external_urls).spotify) || `https://open.spotify.com/track/${o.id}`,
    artworkUrl: str(obj(arr(album.images)[0]).url),
    isrc: str(obj(o.external_ids).isrc),
    year: yearOf(album.release_date),
    durationMs: millis(o.duration_ms),
    previewUrl: webAddress(o.preview_url),
  };
}

export class SpotifyApi {
  constructor(private readonly origin: string) {}

  private async get(path: string, accessToken: string): Promise<unknown> {
    const { status, body } = await call(`${this.origin}${path}`, {
      headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
    });
    if (status !== 200) throw new CatalogueError(status, `Spotify answered ${status}`, body);
    return body;
  }

  async search(query: string, accessToken: string, limit = SPOTIFY_SEARCH_LIMIT): Promise<Song[]> {
    // More than the app's tier allows is refused outright ("Invalid limit").
    const n = Math.max(1, Math.min(limit, SPOTIFY_SEARCH_LIMIT));
    const body = await this.get(`/v1/search?q=${encodeURIComponent(query)}&type=track&limit=${n}`, accessToken);
    return arr(obj(obj(body).tracks).items)
      .map(spotifySong)
      .filter((s): s is Song => s != null);
  }

  async track(id: string, accessToken: string): Promise<Song | null> {
    try {
      return spotifySong(await this.get(`/v1/tracks/${encodeURIComponent(id)}`, accessToken));
    } catch (e) {
      if (e instanceof CatalogueError && (e.status === 404 || e.status === 400)) return null;
      throw e;
    }
  }
}

function appleSong(d: unknown): Song | null {
  const o = obj(d);
  const a = obj(o.attributes);
  if (typeof o.id !== 'string' || typeof a.name !== 'string') return null;
  const art = str(obj(a.artwork).url).replace('{w}', '600').replace('{h}', '600');
  return {
    id: o.id,
    name: a.name,
    artists: [str(a.artistName)].filter((n) => n !== ''),
    album: str(a.albumName),
    url: str(a.url),
    artworkUrl: art,
    isrc: str(a.isrc),
    year: yearOf(a.releaseDate),
    durationMs: millis(a.durationInMillis),
    previewUrl: webAddress(obj(arr(a.previews)[0]).url),
  };
}

const DEVELOPER_TOKEN_LIFE_S = 30 * 86_400;
const DEVELOPER_TOKEN_RENEW_MS = 15 * 86_400_000;

export class AppleMusicApi {
  private cached: { token: string; until: number } | null = null;
  private key: ReturnType<typeof importPKCS8> | null = null;

  constructor(
    private readonly origin: string,
    private readonly privateKey: string | null,
    private readonly keyId: string | null,
    private readonly teamId: string | null,
    private readonly log?: CatalogueLog,
  ) {}

  get configured(): boolean {
    return this.privateKey != null && this.keyId != null && this.teamId != null;
  }

  /**
   * ES256 developer token. The app keeps the one it was given for the whole session, so a token
   * lives 30 days and is reissued once less than 15 remain: any token handed out works for two weeks.
   */
  async developerToken(): Promise<string> {
    if (!this.configured) throw new CatalogueError(503, 'Apple Music is not configured on this server');
    const now = Date.now();
    if (this.cached != null && this.cached.until - now > DEVELOPER_TOKEN_RENEW_MS) return this.cached.token;
    this.key ??= importPKCS8(this.privateKey!, 'ES256');
    const iat = Math.floor(now / 1000);
    const exp = iat + DEVELOPER_TOKEN_LIFE_S;
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.keyId! })
      .setIssuer(this.teamId!)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(await this.key);
    this.cached = { token, until: exp * 1000 };
    return token;
  }

  private async get(path: string, userToken?: string): Promise<unknown> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${await this.developerToken()}`,
      Accept: 'application/json',
    };
    if (userToken != null) headers['Music-User-Token'] = userToken;
    const { status, body } = await call(`${this.origin}${path}`, { headers });
    if (status === 401) {
      // 401 is the developer token (a refused user token is 403): every request fails alike until the key is mended.
      this.log?.error(
        { status },
        "Apple Music refused this server's developer token: check APPLE_PRIVATE_KEY, APPLE_KEY_ID and APPLE_TEAM_ID",
      );
      throw new ServiceRefusedServerError('Apple Music');
    }
    if (status !== 200) throw new CatalogueError(status, `Apple Music answered ${status}`, body);
    return body;
  }

  async storefront(userToken: string): Promise<string | null> {
    // It travels in a header: a token with anything but visible ASCII was never issued by the service.
    if (!/^[\x21-\x7e]+$/.test(userToken)) return null;
    try {
      const body = await this.get('/v1/me/storefront', userToken);
      const id = str(obj(arr(obj(body).data)[0]).id);
      return id === '' ? null : id;
    } catch (e) {
      if (e instanceof CatalogueError && e.status === 403) return null;
      throw e;
    }
  }

  async search(storefront: string, term: string, limit = 25): Promise<Song[]> {
    const sf = encodeURIComponent(storefront);
    const body = await this.get(`/v1/catalog/${sf}/search?term=${encodeURIComponent(term)}&types=songs&limit=${limit}`);
    return arr(obj(obj(obj(body).results).songs).data)
      .map(appleSong)
      .filter((s): s is Song => s != null);
  }

  async byIsrc(storefront: string, isrc: string): Promise<Song[]> {
    const sf = encodeURIComponent(storefront);
    const body = await this.get(`/v1/catalog/${sf}/songs?filter[isrc]=${encodeURIComponent(isrc)}`);
    return arr(obj(body).data)
      .map(appleSong)
      .filter((s): s is Song => s != null);
  }

  async song(storefront: string, id: string): Promise<Song | null> {
    try {
      const body = await this.get(`/v1/catalog/${encodeURIComponent(storefront)}/songs/${encodeURIComponent(id)}`);
      return appleSong(arr(obj(body).data)[0]);
    } catch (e) {
      if (e instanceof CatalogueError && (e.status === 404 || e.status === 400)) return null;
      throw e;
    }
  }
}
