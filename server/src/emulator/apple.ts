import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodeProtectedHeader, importJWK, importSPKI, jwtVerify, type CryptoKey, type JWK } from 'jose';

import { STOREFRONTS, STOREFRONT_IDS, slug, type Album, type Storefront, type Track } from './catalogue.js';
import { hexColour } from './artwork.js';
import { bearer, queryValue, type EmulatorContext } from './context.js';
import { applePreviews } from './previews.js';
import { matchesAll, normalise, words } from './search.js';
import { randomToken } from './tokens.js';

export interface AppleDeveloperKey {
  kid: string;
  publicKeyPem?: string;
  jwk?: JWK;
  /** When given, the token's issuer must be this team. */
  teamId?: string;
}

/** The longest life a developer token may claim (about six months). */
export const MAX_DEVELOPER_TOKEN_LIFE_S = 15777000;
const USER_TOKEN_TTL_MS = 180 * 24 * 3600 * 1000;
const SEARCH_LIMIT_MAX = 25;

export interface UserTokenClaims {
  sf: Storefront;
  t: string; // team of the developer token it was issued under
  e: number;
  n: string;
}

export interface DeveloperIdentity {
  kid: string;
  team: string;
}

type AppleError = { status: number; title: string; detail: string; code: string; parameter?: string };

export function appleError(reply: FastifyReply, e: AppleError): FastifyReply {
  return reply.code(e.status).send({
    errors: [
      {
        id: randomUUID(),
        title: e.title,
        detail: e.detail,
        status: String(e.status),
        code: e.code,
        ...(e.parameter ? { source: { parameter: e.parameter } } : {}),
      },
    ],
  });
}

const badParam = (parameter: string, detail: string): AppleError => ({
  status: 400,
  title: 'Invalid Parameter Value',
  detail,
  code: '40005',
  parameter,
});
const notFound = (detail: string): AppleError => ({ status: 404, title: 'Resource Not Found', detail, code: '40400' });

export async function importDeveloperKeys(keys: AppleDeveloperKey[]) {
  const out = new Map<string, { key: CryptoKey | Uint8Array; teamId?: string }>();
  for (const k of keys) {
    const key = k.jwk
      ? await importJWK(k.jwk, 'ES256')
      : k.publicKeyPem
        ? await importSPKI(k.publicKeyPem, 'ES256')
        : undefined;
    if (!key) throw new Error(`Apple developer key ${k.kid} has neither publicKeyPem nor jwk`);
    out.set(k.kid, { key, teamId: k.teamId });
  }
  return out;
}

// ---------------------------------------------------------------- resource shapes

function artwork(album: Album, origin: string) {
  return {
    width: 3000,
    height: 3000,
    url: `${origin}/art/${album.appleId}/{w}x{h}bb.jpg`,
    bgColor: hexColour(album.colours[0], 0.7, 0.5),
    textColor1: 'ffffff',
    textColor2: 'f2f2f2',
    textColor3: 'd6d6d6',
    textColor4: 'c8c8c8',
  };
}

function albumUrl(album: Album, albumName: string, sf: string, origin: string): string {
  return `${origin}/apple/${sf}/album/${slug(albumName)}/${album.appleId}`;
}

export function songResource(t: Track, sf: string, origin: string) {
  const ap = t.apple as NonNullable<Track['apple']>;
  return {
    id: ap.id,
    type: 'songs',
    href: `/v1/catalog/${sf}/songs/${ap.id}`,
    attributes: {
      albumName: ap.albumName,
      artistName: ap.artistName,
      artwork: artwork(t.album, origin),
      composerName: t.artist.name,
      discNumber: t.discNumber,
      durationInMillis: t.durationMs,
      genreNames: [t.album.genre, 'Music'],
      hasLyrics: true,
      isrc: ap.isrc,
      name: ap.name,
      playParams: { id: ap.id, kind: 'song' },
      previews: applePreviews(t, origin),
      releaseDate: t.album.releaseDate,
      trackNumber: t.trackNumber,
      url: `${albumUrl(t.album, ap.albumName, sf, origin)}?i=${ap.id}`,
      ...(t.explicit ? { contentRating: 'explicit' } : {}),
    },
  };
}

function albumResource(album: Album, tracks: Track[], sf: string, origin: string) {
  const first = tracks[0]?.apple;
  const name = first?.albumName ?? album.name;
  return {
    id: album.appleId,
    type: 'albums',
    href: `/v1/catalog/${sf}/albums/${album.appleId}`,
    attributes: {
      artistName: album.artist.name,
      artwork: artwork(album, origin),
      copyright: `℗ ${album.releaseDate.slice(0, 4)} ${album.label}`,
      genreNames: [album.genre, 'Music'],
      isCompilation: album.kind === 'compilation',
      isComplete: true,
      isSingle: album.kind === 'single',
      isMasteredForItunes: false,
      name,
      playParams: { id: album.appleId, kind: 'album' },
      recordLabel: album.label,
      releaseDate: album.releaseDate,
      trackCount: tracks.length,
      url: albumUrl(album, name, sf, origin),
    },
  };
}

// ---------------------------------------------------------------- routes

export async function registerApple(
  app: FastifyInstance,
  ctx: EmulatorContext,
  keyList: AppleDeveloperKey[],
): Promise<{
  issueUserToken(sf: Storefront, team: string): string;
  /** The developer token check, for the routes of other files: who, or undefined with the refusal sent. */
  developer(req: FastifyRequest, reply: FastifyReply): Promise<DeveloperIdentity | undefined>;
  /** The request's Music-User-Token when it is valid for this developer's team. */
  listener(req: FastifyRequest, dev: DeveloperIdentity): UserTokenClaims | undefined;
}> {
  const keys = await importDeveloperKeys(keyList);

  /** Checks the developer token of a request; undefined (with the reply sent) when refused. */
  const developer = async (req: FastifyRequest, reply: FastifyReply): Promise<DeveloperIdentity | undefined> => {
    // The service answers a refused developer token with a bare 401; the reason is for the log.
    const refuse = (detail: string) => {
      req.log.debug({ detail }, 'developer token refused');
      reply.code(401).send();
      return undefined;
    };
    const token = bearer(req);
    if (!token) return refuse('Authentication token is missing');
    let kid: string | undefined;
    try {
      const header = decodeProtectedHeader(token);
      if (header.alg !== 'ES256') return refuse('Developer token must be signed with ES256');
      kid = header.kid;
    } catch {
      return refuse('Authentication token is malformed');
    }
    const entry = kid ? keys.get(kid) : undefined;
    if (!entry || !kid) return refuse('Unknown developer key');
    try {
      const { payload } = await jwtVerify(token, entry.key, {
        algorithms: ['ES256'],
        currentDate: new Date(ctx.now()),
        requiredClaims: ['iss', 'iat', 'exp'],
        ...(entry.teamId ? { issuer: entry.teamId } : {}),
      });
      const iat = payload.iat as number;
      const exp = payload.exp as number;
      // The bound is on how far ahead the expiry lies now, whenever the token was issued.
      if (exp * 1000 - ctx.now() > MAX_DEVELOPER_TOKEN_LIFE_S * 1000)
        return refuse('Developer token expires more than six months from now');
      if (iat * 1000 > ctx.now() + 5 * 60 * 1000) return refuse('Developer token issued in the future');
      // A token restricted to web origins is honoured only from those origins.
      const origins = (payload as { origin?: unknown }).origin;
      const from = req.headers.origin;
      if (Array.isArray(origins) && from && !origins.includes(from)) return refuse('Origin not allowed for this token');
      const wait = ctx.throttle('apple', kid);
      if (wait !== undefined) {
        appleError(reply.header('Retry-After', String(wait)), {
          status: 429,
          title: 'Too Many Requests',
          detail: 'Too many requests',
          code: '42900',
        });
        return undefined;
      }
      return { kid, team: payload.iss as string };
    } catch (e) {
      const code = (e as { code?: string }).code;
      return refuse(code === 'ERR_JWT_EXPIRED' ? 'Developer token has expired' : 'Developer token is not valid');
    }
  };

  const storefrontOf = (
    req: FastifyRequest<{ Params: { sf: string } }>,
    reply: FastifyReply,
  ): Storefront | undefined => {
    const sf = req.params.sf.toLowerCase();
    if (!(STOREFRONT_IDS as string[]).includes(sf)) {
      appleError(reply, badParam('storefront', `Storefront '${req.params.sf}' is not supported`));
      return undefined;
    }
    return sf as Storefront;
  };

  const available = (t: Track, sf: Storefront) => !!t.apple && t.apple.storefronts.includes(sf);

  const intParam = (req: FastifyRequest, name: string, dflt: number, min: number, max: number, reply: FastifyReply) => {
    const text = queryValue(req, name);
    if (text === undefined) return dflt;
    const n = Number(text);
    if (!/^\d+$/.test(text) || n < min || n > max) {
      appleError(
        reply,
        badParam(
          name,
          max < Infinity
            ? `Value must be an integer between ${min} and ${max}`
            : `Value must be an integer of at least ${min}`,
        ),
      );
      return undefined;
    }
    return n;
  };

  app.get<{ Params: { sf: string } }>('/v1/catalog/:sf/search', async (req, reply) => {
    if (!(await developer(req, reply))) return reply;
    const sf = storefrontOf(req, reply);
    if (!sf) return reply;
    const term = queryValue(req, 'term');
    if (!term || !term.trim()) return appleError(reply, badParam('term', 'Missing required parameter: term'));
    const typesText = queryValue(req, 'types');
    if (!typesText) return appleError(reply, badParam('types', 'Missing required parameter: types'));
    const types = typesText.split(',').map((t) => t.trim());
    const known = [
      'songs',
      'albums',
      'artists',
      'playlists',
      'music-videos',
      'stations',
      'curators',
      'record-labels',
      'activities',
      'apple-curators',
    ];
    const unknown = types.find((t) => !known.includes(t));
    if (unknown) return appleError(reply, badParam('types', `Invalid type: ${unknown}`));
    const limit = intParam(req, 'limit', 5, 1, SEARCH_LIMIT_MAX, reply);
    if (limit === undefined) return reply;
    const offset = intParam(req, 'offset', 0, 0, Infinity, reply);
    if (offset === undefined) return reply;

    const origin = ctx.origin(req);
    const termWords = words(term.replace(/\+/g, ' '));
    const phrase = termWords.join(' ');
    const songs = ctx.catalogue.tracks
      .filter((t) => available(t, sf))
      .map((t) => {
        const ap = t.apple as NonNullable<Track['apple']>;
        const fieldWords = [...words(ap.name), ...words(ap.artistName), ...words(ap.albumName)];
        if (!matchesAll(termWords, fieldWords)) return undefined;
        const name = normalise(ap.name);
        return {
          t,
          score: t.popularity + (name === phrase ? 1000 : name.startsWith(phrase) ? 500 : 0) - (t.version ? 20 : 0),
        };
      })
      .filter((x): x is { t: Track; score: number } => !!x)
      .sort((a, b) => b.score - a.score)
      .map((x) => x.t);

    const results: Record<string, unknown> = {};
    const order: string[] = [];
    const group = <T>(kind: string, all: T[], render: (x: T) => unknown) => {
      if (all.length <= offset) return;
      const params = new URLSearchParams({ term, types: kind, limit: String(limit) });
      const link = (o: number) => `/v1/catalog/${sf}/search?${params.toString()}${o ? `&offset=${o}` : ''}`;
      results[kind] = {
        href: link(offset),
        ...(offset + limit < all.length ? { next: link(offset + limit) } : {}),
        data: all.slice(offset, offset + limit).map(render),
      };
      order.push(kind);
    };
    for (const kind of types) {
      if (kind === 'songs') group('songs', songs, (t) => songResource(t, sf, origin));
      else if (kind === 'albums') {
        const albums = [...new Set(songs.map((t) => t.album))];
        group('albums', albums, (a) =>
          albumResource(
            a,
            ctx.catalogue.albumTracks(a).filter((t) => available(t, sf)),
            sf,
            origin,
          ),
        );
      } else if (kind === 'artists') {
        const artists = ctx.catalogue.artists.filter(
          (a) =>
            matchesAll(termWords, words(a.name)) &&
            ctx.catalogue.tracks.some((t) => t.artist === a && available(t, sf)),
        );
        group('artists', artists, (a) => ({
          id: a.appleId,
          type: 'artists',
          href: `/v1/catalog/${sf}/artists/${a.appleId}`,
          attributes: {
            name: a.name,
            genreNames: [a.genre],
            url: `${origin}/apple/${sf}/artist/${slug(a.name)}/${a.appleId}`,
          },
        }));
      }
    }
    return { results, meta: { results: { order, rawOrder: order } } };
  });

  app.get<{ Params: { sf: string; id: string } }>('/v1/catalog/:sf/songs/:id', async (req, reply) => {
    if (!(await developer(req, reply))) return reply;
    const sf = storefrontOf(req, reply);
    if (!sf) return reply;
    const t = ctx.catalogue.appleSong(req.params.id);
    if (!t || !available(t, sf)) return appleError(reply, notFound(`Resource with requested id was not found`));
    return { data: [songResource(t, sf, ctx.origin(req))] };
  });

  app.get<{ Params: { sf: string } }>('/v1/catalog/:sf/songs', async (req, reply) => {
    if (!(await developer(req, reply))) return reply;
    const sf = storefrontOf(req, reply);
    if (!sf) return reply;
    const origin = ctx.origin(req);
    const isrcText = queryValue(req, 'filter[isrc]');
    const idsText = queryValue(req, 'ids');
    if (isrcText !== undefined) {
      const isrcs = isrcText
        .split(',')
        .map((i) => i.trim())
        .filter(Boolean);
      if (isrcs.length === 0) return appleError(reply, badParam('filter[isrc]', 'Value must not be empty'));
      if (isrcs.length > 25) return appleError(reply, badParam('filter[isrc]', 'No more than 25 values may be given'));
      const data: ReturnType<typeof songResource>[] = [];
      const filters: Record<string, { id: string; type: string; href: string }[]> = {};
      for (const isrc of isrcs) {
        const found = ctx.catalogue.byIsrc(isrc, 'apple').filter((t) => available(t, sf));
        filters[isrc] = found.map((t) => ({
          id: t.apple!.id,
          type: 'songs',
          href: `/v1/catalog/${sf}/songs/${t.apple!.id}`,
        }));
        for (const t of found) if (!data.some((d) => d.id === t.apple!.id)) data.push(songResource(t, sf, origin));
      }
      return { data, meta: { filters: { isrc: filters } } };
    }
    if (idsText !== undefined) {
      const ids = idsText
        .split(',')
        .map((i) => i.trim())
        .filter(Boolean);
      if (ids.length === 0) return appleError(reply, badParam('ids', 'Value must not be empty'));
      if (ids.length > 300) return appleError(reply, badParam('ids', 'No more than 300 ids may be given'));
      const data = ids
        .map((id) => ctx.catalogue.appleSong(id))
        .filter((t): t is Track => !!t && available(t, sf))
        .map((t) => songResource(t, sf, origin));
      return { data };
    }
    return appleError(reply, {
      status: 400,
      title: 'Missing Parameter',
      detail: 'One of these parameters must be given: ids, filter[isrc]',
      code: '40004',
    });
  });

  const userToken = (req: FastifyRequest): UserTokenClaims | undefined => {
    const header = req.headers['music-user-token'];
    const text = Array.isArray(header) ? header[0] : header;
    return ctx.signer.verify<UserTokenClaims>('music-user', text);
  };

  app.get('/v1/me/storefront', async (req, reply) => {
    const dev = await developer(req, reply);
    if (!dev) return reply;
    const claims = userToken(req);
    if (!claims || claims.e <= ctx.now() || claims.t !== dev.team || !(claims.sf in STOREFRONTS)) {
      return appleError(reply, {
        status: 403,
        title: 'Forbidden',
        detail: req.headers['music-user-token'] ? 'Invalid or expired music user token' : 'Music user token is missing',
        code: '40300',
      });
    }
    const info = STOREFRONTS[claims.sf];
    return {
      data: [
        {
          id: claims.sf,
          type: 'storefronts',
          href: `/v1/storefronts/${claims.sf}`,
          attributes: {
            name: info.name,
            defaultLanguageTag: info.language,
            supportedLanguageTags: [...info.languages],
            explicitContentPolicy: 'allowed',
          },
        },
      ],
    };
  });

  const issueUserToken = (sf: Storefront, team: string) =>
    ctx.signer.sign('music-user', {
      sf,
      t: team,
      e: ctx.now() + USER_TOKEN_TTL_MS,
      n: randomToken(12),
    } satisfies UserTokenClaims);

  // The sign-in script's consent step: a valid developer token and the person's choice of storefront.
  app.post('/musickit/v1/authorize', async (req, reply) => {
    const dev = await developer(req, reply);
    if (!dev) return reply;
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as { storefront?: unknown };
    const sf = typeof body.storefront === 'string' ? body.storefront.toLowerCase() : 'us';
    if (!(STOREFRONT_IDS as string[]).includes(sf))
      return appleError(reply, badParam('storefront', `Storefront '${sf}' is not supported`));
    return reply
      .header('Cache-Control', 'no-store')
      .send({ music_user_token: issueUserToken(sf as Storefront, dev.team), storefront: sf });
  });

  const listener = (req: FastifyRequest, dev: DeveloperIdentity) => {
    const claims = userToken(req);
    return claims && claims.e > ctx.now() && claims.t === dev.team && claims.sf in STOREFRONTS ? claims : undefined;
  };

  return { issueUserToken, developer, listener };
}
