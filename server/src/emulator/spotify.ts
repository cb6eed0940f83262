import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { MARKETS, type Album, type Artist, type Track } from './catalogue.js';
import { allowedRedirect, bearer, queryValue, sendHtml, type EmulatorContext } from './context.js';
import { escapeHtml, page } from './html.js';
import { previewUrl } from './previews.js';
import { containsPhrase, matchesAll, normalise, parseSpotifyQuery, words } from './search.js';
import { randomToken, safeEqual } from './tokens.js';

export interface SpotifyClient {
  id: string;
  secret: string;
  /** When given, the authorise page and the code exchange accept only these. */
  redirectUris?: string[];
}

/**
 * The app's tier: new apps are restricted (search pages of at most 10 results, 5 by default) until
 * granted the extended tier (50, 20 by default).
 */
export type SpotifyTier = 'restricted' | 'extended';
const SEARCH_LIMITS: Record<SpotifyTier, { max: number; dflt: number }> = {
  restricted: { max: 10, dflt: 5 },
  extended: { max: 50, dflt: 20 },
};

export interface SpotifyRules {
  tier?: SpotifyTier;
  /** Life of a refresh token; about six months by default. */
  refreshTokenTtlSeconds?: number;
}

export const REFRESH_TTL_S = 182 * 24 * 3600;
const ACCESS_TTL_S = 3600;
const CODE_TTL_MS = 10 * 60 * 1000;
const PAGE_TTL_MS = 30 * 60 * 1000;
const MAX_PENDING = 10000;

export const SPOTIFY_SCOPES = new Set([
  'ugc-image-upload',
  'user-read-playback-state',
  'user-modify-playback-state',
  'user-read-currently-playing',
  'app-remote-control',
  'streaming',
  'playlist-read-private',
  'playlist-read-collaborative',
  'playlist-modify-private',
  'playlist-modify-public',
  'user-follow-modify',
  'user-follow-read',
  'user-read-playback-position',
  'user-top-read',
  'user-read-recently-played',
  'user-library-modify',
  'user-library-read',
  'user-read-email',
  'user-read-private',
]);

const SCOPE_WORDS: Record<string, string> = {
  'playlist-modify-public': 'Manage your public playlists',
  'playlist-modify-private': 'Manage your private playlists',
  'user-modify-playback-state': 'Control playback on your devices',
};

export interface AccessClaims {
  c: string; // client id
  s: string; // scope
  u?: string; // listener, absent for an app token
  g?: string; // grant, so a replayed code can revoke what it gave
  e: number; // expiry, ms
}
interface RefreshClaims {
  c: string;
  s: string;
  u: string;
  g: string;
  p?: 1; // issued to a proof-key client, which refreshes without a secret
  i?: number; // when the grant was given, ms: the token lapses a fixed time after it
  j?: string; // this token's id: a proof-key client's token is spent by its use
}
interface PendingPage {
  clientId: string;
  redirectUri: string;
  scope: string;
  state?: string;
  challenge?: string;
  expires: number;
}
interface IssuedCode {
  clientId: string;
  redirectUri: string;
  scope: string;
  user: string;
  grant: string;
  challenge?: string;
  expires: number;
  used: boolean;
}

// ---------------------------------------------------------------- object shapes

const IMAGE_SIZES = [640, 300, 64] as const;
const IMAGE_MARK: Record<(typeof IMAGE_SIZES)[number], string> = { 640: 'b273', 300: '1e02', 64: '4851' };

export function imageId(album: Album, size: number): string {
  const mark = IMAGE_MARK[size as 640] ?? 'b273';
  return `ab67616d0000${mark}${createHash('sha256').update(album.key).digest('hex').slice(0, 24)}`;
}

function artistObject(a: Artist, origin: string) {
  return {
    external_urls: { spotify: `${origin}/spotify/artist/${a.spotifyId}` },
    href: `${origin}/v1/artists/${a.spotifyId}`,
    id: a.spotifyId,
    name: a.name,
    type: 'artist',
    uri: `spotify:artist:${a.spotifyId}`,
  };
}

function albumMarkets(tracks: Track[]): string[] {
  return MARKETS.filter((m) => tracks.some((t) => t.spotify?.markets.includes(m)));
}

export function albumObject(album: Album, tracks: Track[], origin: string, market?: string) {
  const listed = tracks.filter((t) => t.spotify);
  return {
    album_type: album.kind === 'single' ? 'single' : album.kind,
    total_tracks: listed.length,
    // With a market, playability is told per track; an album carries no flag of its own.
    ...(market ? {} : { available_markets: albumMarkets(listed) }),
    external_urls: { spotify: `${origin}/spotify/album/${album.spotifyId}` },
    href: `${origin}/v1/albums/${album.spotifyId}`,
    id: album.spotifyId,
    images: IMAGE_SIZES.map((size) => ({ url: `${origin}/image/${imageId(album, size)}`, height: size, width: size })),
    name: album.name,
    release_date: album.releaseDate,
    release_date_precision: 'day',
    type: 'album',
    uri: `spotify:album:${album.spotifyId}`,
    artists: [artistObject(album.artist, origin)],
  };
}

function upc(album: Album): string {
  const digits = BigInt(`0x${createHash('sha256').update(`upc:${album.key}`).digest('hex').slice(0, 15)}`) % 10n ** 11n;
  const body = digits.toString().padStart(11, '0');
  // Check digit as the standard defines it: odd places weigh three.
  const sum = [...body].reduce((n, d, i) => n + Number(d) * (i % 2 === 0 ? 3 : 1), 0);
  return `${body}${(10 - (sum % 10)) % 10}`;
}

/** The album as `/v1/albums/{id}` answers it: the simplified album plus its label, rights, codes and tracks. */
export function fullAlbumObject(ctx: EmulatorContext, album: Album, tracks: Track[], origin: string, market?: string) {
  const year = album.releaseDate.slice(0, 4);
  return {
    ...albumObject(album, tracks, origin, market),
    copyrights: [
      { text: `© ${year} ${album.label}`, type: 'C' },
      { text: `℗ ${year} ${album.label}`, type: 'P' },
    ],
    external_ids: { upc: upc(album) },
    genres: [],
    label: album.label,
    popularity: Math.round(tracks.reduce((n, t) => n + t.popularity, 0) / Math.max(1, tracks.length)),
    tracks: {
      href: `${origin}/v1/albums/${album.spotifyId}/tracks?offset=0&limit=50${market ? `&market=${market}` : ''}`,
      items: tracks.map((t) => {
        const { album: _album, external_ids: _ids, popularity: _p, ...rest } = trackObject(ctx, t, origin, market);
        return rest;
      }),
      limit: 50,
      next: null,
      offset: 0,
      previous: null,
      total: tracks.length,
    },
  };
}

export function trackObject(ctx: EmulatorContext, t: Track, origin: string, market?: string) {
  const sp = t.spotify as NonNullable<Track['spotify']>;
  return {
    album: albumObject(t.album, ctx.catalogue.albumTracks(t.album), origin, market),
    artists: sp.artists.map((a) => artistObject(a, origin)),
    ...(market ? { is_playable: sp.markets.includes(market) } : { available_markets: sp.markets }),
    disc_number: t.discNumber,
    duration_ms: t.durationMs,
    explicit: t.explicit,
    external_ids: { isrc: sp.isrc },
    external_urls: { spotify: `${origin}/spotify/track/${sp.id}` },
    href: `${origin}/v1/tracks/${sp.id}`,
    id: sp.id,
    is_local: false,
    name: sp.name,
    popularity: t.popularity,
    preview_url: previewUrl(t, 'spotify', origin),
    track_number: t.trackNumber,
    type: 'track',
    uri: `spotify:track:${sp.id}`,
  };
}

function apiError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: { status, message } });
}

function oauthError(reply: FastifyReply, status: number, error: string, description: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send({ error, error_description: description });
}

const ID = /^[0-9A-Za-z]{22}$/;

// ---------------------------------------------------------------- routes

export function registerSpotify(
  app: FastifyInstance,
  ctx: EmulatorContext,
  clientList: SpotifyClient[],
  rules: SpotifyRules = {},
): {
  issueAccessToken(clientId: string, scope?: string, ttlSeconds?: number): string;
  /** The Web API's token check, for the routes of other files: the claims, or the refusal already sent. */
  authorise(req: FastifyRequest, reply: FastifyReply): AccessClaims | undefined;
} {
  // The dashboard refuses to register what the service would never redirect to.
  for (const c of clientList) {
    const bad = (c.redirectUris ?? []).find((u) => !allowedRedirect(u));
    if (bad)
      throw new Error(
        `Spotify client ${c.id}: "${bad}" cannot be registered (HTTPS, an app scheme, or HTTP to 127.0.0.1 or [::1]; never localhost)`,
      );
  }
  const searchLimits = SEARCH_LIMITS[rules.tier ?? 'restricted'];
  const refreshTtlMs = (rules.refreshTokenTtlSeconds ?? REFRESH_TTL_S) * 1000;
  const spentRefresh = new Map<string, number>();
  const clients = new Map(clientList.map((c) => [c.id, c]));
  const pages = new Map<string, PendingPage>();
  const codes = new Map<string, IssuedCode>();
  const revokedGrants = new Set<string>();

  const sweep = () => {
    const now = ctx.now();
    for (const [k, v] of pages) if (v.expires < now || pages.size > MAX_PENDING) pages.delete(k);
    // Used codes are kept until they expire so that a replay can still be recognised.
    for (const [k, v] of codes) if (v.expires < now || codes.size > MAX_PENDING) codes.delete(k);
  };

  /** Sends the service's 429 when the client is over its budget. */
  const throttled = (reply: FastifyReply, clientId: string, oauth = false): boolean => {
    const wait = ctx.throttle('spotify', clientId);
    if (wait === undefined) return false;
    reply.header('Retry-After', String(wait));
    if (oauth) oauthError(reply, 429, 'too_many_requests', 'Too many requests');
    else apiError(reply, 429, 'Too many requests');
    return true;
  };

  /** The claims of a valid bearer token, or the refusal already sent. */
  const authorise = (req: FastifyRequest, reply: FastifyReply): AccessClaims | undefined => {
    const token = bearer(req);
    if (req.headers.authorization && !token) {
      apiError(reply, 400, 'Only valid bearer authentication supported');
      return undefined;
    }
    if (!token) {
      reply.header('WWW-Authenticate', 'Bearer realm="spotify"');
      apiError(reply, 401, 'No token provided');
      return undefined;
    }
    const claims = ctx.signer.verify<AccessClaims>('spotify-access', token);
    if (!claims || !clients.has(claims.c) || (claims.g && revokedGrants.has(claims.g))) {
      reply.header('WWW-Authenticate', 'Bearer realm="spotify", error="invalid_token"');
      apiError(reply, 401, 'Invalid access token');
      return undefined;
    }
    if (claims.e <= ctx.now()) {
      reply.header('WWW-Authenticate', 'Bearer realm="spotify", error="invalid_token"');
      apiError(reply, 401, 'The access token expired');
      return undefined;
    }
    if (throttled(reply, claims.c)) return undefined;
    return claims;
  };

  /** The market named by the query: undefined when absent, null when malformed. */
  const marketOf = (req: FastifyRequest): string | undefined | null => {
    const market = queryValue(req, 'market');
    if (market === undefined || market === '') return undefined;
    if (market === 'from_token') return 'US';
    return /^[A-Z]{2}$/.test(market) ? market : null;
  };

  // ---- Web API

  app.get('/v1/search', async (req, reply) => {
    if (!authorise(req, reply)) return reply;
    const q = queryValue(req, 'q');
    const type = queryValue(req, 'type');
    const limitText = queryValue(req, 'limit');
    const offsetText = queryValue(req, 'offset');
    if (!q || !q.trim()) return apiError(reply, 400, 'No search query');
    if (!type) return apiError(reply, 400, 'Missing parameter type');
    const types = type.split(',').map((t) => t.trim());
    const known = ['album', 'artist', 'playlist', 'track', 'show', 'episode', 'audiobook'];
    if (types.some((t) => !known.includes(t))) return apiError(reply, 400, 'Bad search type field');
    const limit = limitText === undefined ? searchLimits.dflt : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > searchLimits.max) return apiError(reply, 400, 'Invalid limit');
    const offset = offsetText === undefined ? 0 : Number(offsetText);
    if (!Number.isInteger(offset) || offset < 0 || offset > 1000) return apiError(reply, 400, 'Invalid offset');
    const market = marketOf(req);
    if (market === null) return apiError(reply, 400, 'Invalid market code');

    const origin = ctx.origin(req);
    const query = parseSpotifyQuery(q);
    const tracks = matchTracks(ctx, query, market);
    const pageOf = <T>(kind: string, all: T[], render: (x: T) => unknown) => {
      const base = new URLSearchParams({ q, type: kind, ...(market ? { market } : {}) });
      const link = (o: number) => `${origin}/v1/search?${base.toString()}&offset=${o}&limit=${limit}`;
      return {
        href: link(offset),
        items: all.slice(offset, offset + limit).map(render),
        limit,
        next: offset + limit < all.length ? link(offset + limit) : null,
        offset,
        previous: offset > 0 ? link(Math.max(0, offset - limit)) : null,
        total: all.length,
      };
    };
    const body: Record<string, unknown> = {};
    for (const kind of types) {
      if (kind === 'track') body.tracks = pageOf('track', tracks, (t) => trackObject(ctx, t, origin, market));
      else if (kind === 'album') {
        const albums = [...new Set(tracks.map((t) => t.album))];
        body.albums = pageOf('album', albums, (a) => albumObject(a, ctx.catalogue.albumTracks(a), origin, market));
      } else if (kind === 'artist') {
        const found = ctx.catalogue.artists.filter(
          (a) => query.terms.length > 0 && matchesAll(query.terms, words(a.name)),
        );
        body.artists = pageOf('artist', found, (a) => ({
          ...artistObject(a, origin),
          genres: [a.genre.toLowerCase()],
          popularity: 50,
          images: [],
          followers: { href: null, total: 1000 },
        }));
      } else body[`${kind}s`] = pageOf(kind, [], (x) => x);
    }
    return body;
  });

  const oneTrack = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    if (!authorise(req, reply)) return reply;
    const { id } = req.params;
    if (!ID.test(id)) return apiError(reply, 400, 'Invalid base62 id');
    const market = marketOf(req);
    if (market === null) return apiError(reply, 400, 'Invalid market code');
    const track = ctx.catalogue.spotifyTrack(id);
    if (!track) return apiError(reply, 404, 'Resource not found');
    return trackObject(ctx, track, ctx.origin(req), market);
  };
  app.get('/v1/tracks/:id', oneTrack);

  app.get('/v1/tracks', async (req, reply) => {
    if (!authorise(req, reply)) return reply;
    const ids = (queryValue(req, 'ids') ?? '').split(',').filter(Boolean);
    if (ids.length === 0) return apiError(reply, 400, 'invalid ids');
    if (ids.length > 50) return apiError(reply, 400, 'Too many ids requested');
    if (ids.some((id) => !ID.test(id))) return apiError(reply, 400, 'Invalid base62 id');
    const market = marketOf(req);
    if (market === null) return apiError(reply, 400, 'Invalid market code');
    const origin = ctx.origin(req);
    return {
      tracks: ids.map((id) => {
        const t = ctx.catalogue.spotifyTrack(id);
        return t ? trackObject(ctx, t, origin, market) : null;
      }),
    };
  });

  app.get<{ Params: { id: string } }>('/v1/albums/:id', async (req, reply) => {
    if (!authorise(req, reply)) return reply;
    const { id } = req.params;
    if (!ID.test(id)) return apiError(reply, 400, 'Invalid base62 id');
    const market = marketOf(req);
    if (market === null) return apiError(reply, 400, 'Invalid market code');
    const album = ctx.catalogue.spotifyAlbum(id);
    const tracks = album ? ctx.catalogue.albumTracks(album).filter((t) => t.spotify) : [];
    // In a market the album is there only when one of its tracks is offered there.
    if (!album || tracks.length === 0 || (market && !tracks.some((t) => t.spotify?.markets.includes(market)))) {
      return apiError(reply, 404, 'Resource not found');
    }
    return fullAlbumObject(ctx, album, tracks, ctx.origin(req), market);
  });

  // ---- Accounts: authorise page

  const badRequestPage = (reply: FastifyReply, message: string) =>
    sendHtml(reply, 400, page('Error', `<h1>Something went wrong</h1><p class="error">${escapeHtml(message)}</p>`));

  const redirectWith = (reply: FastifyReply, uri: string, params: Record<string, string | undefined>) => {
    const url = new URL(uri);
    for (const [k, v] of Object.entries(params)) if (v !== undefined) url.searchParams.set(k, v);
    return reply.header('Cache-Control', 'no-store').redirect(url.toString(), 303);
  };

  const acceptableRedirect = (client: SpotifyClient, uri: string | undefined): boolean => {
    if (!uri || !allowedRedirect(uri)) return false;
    if (!client.redirectUris || client.redirectUris.length === 0) return true;
    if (client.redirectUris.includes(uri)) return true;
    // A loopback address registered without a port takes any port the app was given.
    const asked = new URL(uri);
    const portless = `${asked.protocol}//${asked.hostname}${asked.pathname}${asked.search}`;
    return asked.protocol === 'http:' && asked.port !== '' && client.redirectUris.includes(portless);
  };

  app.get('/authorize', async (req, reply) => {
    const client = clients.get(queryValue(req, 'client_id') ?? '');
    if (!client) return badRequestPage(reply, 'INVALID_CLIENT: Invalid client');
    const redirectUri = queryValue(req, 'redirect_uri');
    if (!acceptableRedirect(client, redirectUri)) return badRequestPage(reply, 'INVALID_CLIENT: Invalid redirect URI');
    const state = queryValue(req, 'state');
    const back = redirectUri as string;
    if (queryValue(req, 'response_type') !== 'code') {
      return redirectWith(reply, back, { error: 'unsupported_response_type', state });
    }
    const scope = (queryValue(req, 'scope') ?? '').split(/[\s+]+/).filter(Boolean);
    if (scope.some((s) => !SPOTIFY_SCOPES.has(s))) return redirectWith(reply, back, { error: 'invalid_scope', state });
    const challenge = queryValue(req, 'code_challenge');
    if (
      challenge !== undefined &&
      (queryValue(req, 'code_challenge_method') !== 'S256' || !/^[\w-]{43,128}$/.test(challenge))
    ) {
      return redirectWith(reply, back, { error: 'invalid_request', state });
    }
    sweep();
    const tx = randomToken();
    pages.set(tx, {
      clientId: client.id,
      redirectUri: back,
      scope: scope.join(' '),
      state,
      challenge,
      expires: ctx.now() + PAGE_TTL_MS,
    });
    const asks = scope.length
      ? `<ul>${scope.map((s) => `<li>${escapeHtml(SCOPE_WORDS[s] ?? s)}</li>`).join('')}</ul>`
      : '<p>View your public profile.</p>';
    let host = back;
    try {
      host = new URL(back).host || back;
    } catch {
      /* kept as given */
    }
    return sendHtml(
      reply.header('X-Frame-Options', 'DENY').header('Content-Security-Policy', "frame-ancestors 'none'"),
      200,
      page(
        'Connect your music account',
        `<h1>Connect your music account</h1>
<p>The app <strong>${escapeHtml(client.id.slice(0, 8))}…</strong> asks to:</p>
${asks}
<p class="note">You will be sent back to ${escapeHtml(host)}. This is the local catalogue emulator; no real account is used.</p>
<form method="post" action="/authorize/decision">
  <input type="hidden" name="tx" value="${escapeHtml(tx)}">
  <div class="actions">
    <button type="submit" id="cancel" name="decision" value="cancel">Cancel</button>
    <button type="submit" id="agree" name="decision" value="agree">Agree</button>
  </div>
</form>`,
      ),
    );
  });

  app.post('/authorize/decision', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, string>;
    const pending = pages.get(body.tx ?? '');
    if (!pending || pending.expires < ctx.now()) {
      return badRequestPage(reply, 'This page has expired. Start connecting again from the app.');
    }
    pages.delete(body.tx as string);
    if (body.decision !== 'agree') {
      return redirectWith(reply, pending.redirectUri, { error: 'access_denied', state: pending.state });
    }
    sweep();
    const code = randomToken(48);
    codes.set(code, {
      clientId: pending.clientId,
      redirectUri: pending.redirectUri,
      scope: pending.scope,
      user: `listener-${randomToken(6)}`,
      grant: randomToken(9),
      challenge: pending.challenge,
      expires: ctx.now() + CODE_TTL_MS,
      used: false,
    });
    return redirectWith(reply, pending.redirectUri, { code, state: pending.state });
  });

  // ---- Accounts: tokens

  const refreshToken = (claims: Omit<RefreshClaims, 'j'>) =>
    ctx.signer.sign('spotify-refresh', { ...claims, j: randomToken(9) } satisfies RefreshClaims);

  app.post('/api/token', async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, string | undefined>;
    // Client authentication: HTTP Basic, or the id and secret in the body.
    let clientId = body.client_id;
    let secret = body.client_secret;
    // A client the service does not know, or a wrong secret, is 400 invalid_client however it was sent.
    const basic = /^Basic\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    if (req.headers.authorization && !basic) return oauthError(reply, 400, 'invalid_client', 'Invalid client');
    if (basic) {
      const decoded = Buffer.from(basic[1] as string, 'base64').toString('utf8');
      const colon = decoded.indexOf(':');
      if (colon < 0) return oauthError(reply, 400, 'invalid_client', 'Invalid client');
      clientId = decoded.slice(0, colon);
      secret = decoded.slice(colon + 1);
    }
    const client = clients.get(clientId ?? '');
    const grantType = body.grant_type;
    if (!client) return oauthError(reply, 400, 'invalid_client', 'Invalid client');
    const secretOk = secret !== undefined && safeEqual(secret, client.secret);
    if (secret !== undefined && !secretOk) return oauthError(reply, 400, 'invalid_client', 'Invalid client secret');
    if (throttled(reply, client.id, true)) return reply;
    if (!grantType) return oauthError(reply, 400, 'unsupported_grant_type', 'grant_type parameter is missing');

    const issue = (scope: string, user: string | undefined, grant: string | undefined) => ({
      access_token: ctx.signer.sign('spotify-access', {
        c: client.id,
        s: scope,
        ...(user ? { u: user, g: grant } : {}),
        e: ctx.now() + ACCESS_TTL_S * 1000,
        n: randomToken(6),
      } satisfies AccessClaims & { n: string }),
      token_type: 'Bearer',
      expires_in: ACCESS_TTL_S,
    });

    if (grantType === 'client_credentials') {
      if (!secretOk) return oauthError(reply, 400, 'invalid_client', 'Invalid client secret');
      return reply.header('Cache-Control', 'no-store').send(issue('', undefined, undefined));
    }

    if (grantType === 'authorization_code') {
      const codeText = body.code;
      if (!codeText) return oauthError(reply, 400, 'invalid_request', 'code must be supplied');
      const code = codes.get(codeText);
      if (!code || code.clientId !== client.id)
        return oauthError(reply, 400, 'invalid_grant', 'Invalid authorization code');
      if (code.used) {
        // A replayed code: whatever it gave is withdrawn.
        revokedGrants.add(code.grant);
        return oauthError(reply, 400, 'invalid_grant', 'Invalid authorization code');
      }
      if (code.expires <= ctx.now()) {
        codes.delete(codeText);
        return oauthError(reply, 400, 'invalid_grant', 'Authorization code expired');
      }
      if (!secretOk) {
        // Without a secret only a proof key of the page's challenge will do.
        const verifier = body.code_verifier;
        const proof = verifier ? createHash('sha256').update(verifier).digest('base64url') : undefined;
        if (!code.challenge || !proof || !safeEqual(proof, code.challenge)) {
          return oauthError(
            reply,
            400,
            code.challenge ? 'invalid_grant' : 'invalid_client',
            code.challenge ? 'code_verifier was incorrect' : 'Invalid client secret',
          );
        }
      }
      if (body.redirect_uri !== code.redirectUri)
        return oauthError(reply, 400, 'invalid_grant', 'Invalid redirect URI');
      code.used = true;
      const refresh = refreshToken({
        c: client.id,
        s: code.scope,
        u: code.user,
        g: code.grant,
        ...(secretOk ? {} : { p: 1 as const }),
        i: ctx.now(),
      });
      return reply
        .header('Cache-Control', 'no-store')
        .send({ ...issue(code.scope, code.user, code.grant), refresh_token: refresh, scope: code.scope });
    }

    if (grantType === 'refresh_token') {
      if (!body.refresh_token) return oauthError(reply, 400, 'invalid_request', 'refresh_token must be supplied');
      const claims = ctx.signer.verify<RefreshClaims>('spotify-refresh', body.refresh_token);
      if (!claims || claims.c !== client.id || revokedGrants.has(claims.g)) {
        return oauthError(reply, 400, 'invalid_grant', 'Invalid refresh token');
      }
      if (!secretOk && claims.p !== 1) return oauthError(reply, 400, 'invalid_client', 'Invalid client secret');
      if (claims.i !== undefined && claims.i + refreshTtlMs <= ctx.now())
        return oauthError(reply, 400, 'invalid_grant', 'Refresh token expired');
      let next = body.refresh_token;
      if (claims.p === 1) {
        // A proof-key client's refresh token works once; the answer carries its successor.
        if (claims.j === undefined || spentRefresh.has(claims.j))
          return oauthError(reply, 400, 'invalid_grant', 'Refresh token revoked');
        const now = ctx.now();
        for (const [j, until] of spentRefresh)
          if (until <= now || spentRefresh.size > MAX_PENDING * 10) spentRefresh.delete(j);
        spentRefresh.set(claims.j, (claims.i ?? now) + refreshTtlMs);
        next = refreshToken({
          c: claims.c,
          s: claims.s,
          u: claims.u,
          g: claims.g,
          p: 1,
          ...(claims.i !== undefined ? { i: claims.i } : {}),
        });
      }
      return reply
        .header('Cache-Control', 'no-store')
        .send({ ...issue(claims.s, claims.u, claims.g), refresh_token: next, scope: claims.s });
    }

    return oauthError(
      reply,
      400,
      'unsupported_grant_type',
      'grant_type must be client_credentials, authorization_code or refresh_token',
    );
  });

  return {
    authorise,
    issueAccessToken: (clientId, scope = '', ttlSeconds = ACCESS_TTL_S) =>
      ctx.signer.sign('spotify-access', {
        c: clientId,
        s: scope,
        u: `listener-${randomToken(6)}`,
        e: ctx.now() + ttlSeconds * 1000,
      } satisfies AccessClaims),
  };
}

/** Tracks matching the parsed query, best first. */
function matchTracks(
  ctx: EmulatorContext,
  query: ReturnType<typeof parseSpotifyQuery>,
  market: string | undefined,
): Track[] {
  if (query.impossible) return [];
  const found: { t: Track; score: number }[] = [];
  const phrase = query.terms.join(' ');
  for (const t of ctx.catalogue.tracks) {
    const sp = t.spotify;
    if (!sp) continue;
    if (market && !sp.markets.includes(market)) continue;
    if (query.isrc.length && !query.isrc.every((i) => sp.isrc.toUpperCase() === i)) continue;
    if (!query.track.every((p) => containsPhrase(p, sp.name))) continue;
    if (!query.artist.every((p) => sp.artists.some((a) => containsPhrase(p, a.name)))) continue;
    if (!query.album.every((p) => containsPhrase(p, t.album.name))) continue;
    if (!query.genre.every((p) => containsPhrase(p, t.artist.genre))) continue;
    if (query.year) {
      const y = Number(t.album.releaseDate.slice(0, 4));
      if (y < query.year[0] || y > query.year[1]) continue;
    }
    const fieldWords = [...words(sp.name), ...sp.artists.flatMap((a) => words(a.name)), ...words(t.album.name)];
    if (!matchesAll(query.terms, fieldWords)) continue;
    const name = normalise(sp.name);
    let score = t.popularity;
    if (phrase && name === phrase) score += 1000;
    else if (phrase && name.startsWith(phrase)) score += 500;
    if (t.version) score -= 20;
    found.push({ t, score });
  }
  return found.sort((a, b) => b.score - a.score).map((x) => x.t);
}
