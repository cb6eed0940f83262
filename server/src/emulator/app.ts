import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { registerApple, appleError, type AppleDeveloperKey } from './apple.js';
import { ArtCache, coverPng, MAX_ART_SIZE } from './artwork.js';
import { catalogue, STOREFRONT_IDS, type Album, type Storefront, type Track } from './catalogue.js';
import { originOf, queryValue, sendHtml, windowThrottle, type EmulatorContext, type RateLimit } from './context.js';
import { escapeHtml, page } from './html.js';
import { musicKitScript } from './musickit.js';
import { registerPushService } from './pushService.js';
import { imageId, registerSpotify, type SpotifyClient, type SpotifyTier } from './spotify.js';
import { TokenSigner } from './tokens.js';

export { catalogue } from './catalogue.js';
export type { Catalogue, Track, Album, Artist, Version, Spelling, Storefront } from './catalogue.js';
export type { SpotifyClient, SpotifyTier } from './spotify.js';
export type { RateLimit } from './context.js';
export type { AppleDeveloperKey } from './apple.js';

export interface EmulatorOptions {
  /** Accepted Spotify client credentials. */
  spotifyClients?: SpotifyClient[];
  /** Keys that verify ES256 Apple Music developer tokens, by key id. */
  appleDeveloperKeys?: AppleDeveloperKey[];
  /** Absolute origin the emulator is reached at, e.g. http://127.0.0.1:3200; else the request's Host. */
  publicOrigin?: string;
  /**
   * Signs the tokens the emulator issues. With the same secret, tokens survive a restart; without
   * one, a random secret is drawn and tokens of an earlier run are refused.
   */
  tokenSecret?: string;
  /** Spotify's app tier, which bounds search pages: 'restricted' (the default, as for a new app) or 'extended'. */
  spotifyTier?: SpotifyTier;
  /** Life of a Spotify refresh token (about six months); tests shorten it. */
  spotifyRefreshTokenTtlSeconds?: number;
  /** Answer bursts as both services do, with 429 and Retry-After; off when absent. */
  rateLimit?: RateLimit;
  /** Clock in milliseconds since the epoch (tests move it forward). */
  now?: () => number;
  logger?: boolean;
}

/** Helpers for tests and local runners, reachable from the instance `buildEmulator` returned. */
export interface EmulatorControls {
  /** A Spotify access token as the Accounts service would issue it to this client. */
  spotifyAccessToken(clientId: string, scope?: string, ttlSeconds?: number): string;
  /** A Music-User-Token for the storefront, bound to the developer team. */
  musicUserToken(storefront: Storefront, teamId: string): string;
  /** How many calls have been answered 429 so far, by service. */
  tooManyRequests(): { spotify: number; apple: number };
}

const controls = new WeakMap<FastifyInstance, EmulatorControls>();

export function emulatorControls(app: FastifyInstance): EmulatorControls {
  const c = controls.get(app);
  if (!c) throw new Error('Not an emulator instance');
  return c;
}

function isApplePath(url: string): boolean {
  return url.startsWith('/v1/catalog') || url.startsWith('/v1/me/') || url.startsWith('/musickit/');
}

export async function buildEmulator(options: EmulatorOptions = {}): Promise<FastifyInstance> {
  // Ids of any length reach the routes, which refuse them as the services do (not Fastify's 414).
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 4096 },
  });
  const now = options.now ?? Date.now;
  const throttle = windowThrottle(options.rateLimit, now);
  const refused = { spotify: 0, apple: 0 };
  const ctx: EmulatorContext = {
    catalogue,
    signer: new TokenSigner(options.tokenSecret),
    throttle: (service, client) => {
      const wait = throttle(service, client);
      if (wait !== undefined) refused[service] += 1;
      return wait;
    },
    now,
    origin: (req) => originOf(options.publicOrigin, req),
  };

  // The web app calls these services straight from the browser.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Music-User-Token, Content-Type, Accept');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Expose-Headers', 'WWW-Authenticate');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
      const fields: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(body.toString())) if (!(k in fields)) fields[k] = v;
      done(null, fields);
    },
  );

  const errorBody = (req: FastifyRequest, reply: FastifyReply, status: number, message: string) => {
    const path = req.url.split('?')[0] ?? '';
    if (isApplePath(path)) {
      return appleError(reply, {
        status,
        title: status === 404 ? 'Resource Not Found' : 'Bad Request',
        detail: message,
        code: `${status}00`,
      });
    }
    if (path === '/api/token') {
      return reply.code(status).send({ error: 'invalid_request', error_description: message });
    }
    return reply.code(status).send({ error: { status, message } });
  };

  app.setNotFoundHandler((req, reply) => errorBody(req, reply, 404, 'Service not found'));
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    return errorBody(req, reply, status, status === 500 ? 'Internal server error' : (err.message ?? 'Bad request'));
  });

  const spotify = registerSpotify(app, ctx, options.spotifyClients ?? [], {
    tier: options.spotifyTier,
    refreshTokenTtlSeconds: options.spotifyRefreshTokenTtlSeconds,
  });
  const apple = await registerApple(app, ctx, options.appleDeveloperKeys ?? []);
  registerPushService(app, ctx);
  controls.set(app, {
    spotifyAccessToken: spotify.issueAccessToken,
    musicUserToken: apple.issueUserToken,
    tooManyRequests: () => ({ ...refused }),
  });

  // ---- artwork

  const art = new ArtCache();
  const albumsByApple = new Map(catalogue.albums.map((a) => [a.appleId, a]));
  const images = new Map<string, { album: Album; size: number }>();
  for (const album of catalogue.albums)
    for (const size of [640, 300, 64]) images.set(imageId(album, size), { album, size });

  const sendPng = (reply: FastifyReply, album: Album, w: number, h: number) =>
    reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(art.get(`${album.key}:${w}x${h}`, () => coverPng(w, h, album.colours)));

  app.get<{ Params: { id: string; size: string } }>('/art/:id/:size', async (req, reply) => {
    const album = albumsByApple.get(req.params.id);
    const m = /^(\d{1,5})x(\d{1,5})(?:bb|cc|sr)?\.(?:jpg|jpeg|png|webp)$/.exec(req.params.size);
    if (!album || !m) return reply.code(404).send({ error: { status: 404, message: 'No such artwork' } });
    const w = Number(m[1]);
    const h = Number(m[2]);
    if (w < 1 || h < 1 || w > MAX_ART_SIZE || h > MAX_ART_SIZE) {
      return reply.code(400).send({ error: { status: 400, message: `Artwork sizes run from 1 to ${MAX_ART_SIZE}` } });
    }
    return sendPng(reply, album, w, h);
  });

  app.get<{ Params: { id: string } }>('/image/:id', async (req, reply) => {
    const image = images.get(req.params.id);
    if (!image) return reply.code(404).send({ error: { status: 404, message: 'No such image' } });
    return sendPng(reply, image.album, image.size, image.size);
  });

  // ---- the pages the services' song links open

  const songPage = (reply: FastifyReply, t: Track | undefined, name: string, artist: string, cover: string) => {
    if (!t) return sendHtml(reply, 404, page('Not found', '<h1>This song is not in the catalogue</h1>'));
    return sendHtml(
      reply,
      200,
      page(
        `${name} – ${artist}`,
        `<img class="cover" src="${escapeHtml(cover)}" alt="" width="300" height="300">
<h1 id="title">${escapeHtml(name)}</h1>
<p id="artist">${escapeHtml(artist)}</p>
<p class="note">${escapeHtml(t.album.name)} · ${escapeHtml(t.album.releaseDate.slice(0, 4))} · local catalogue emulator</p>`,
      ),
    );
  };

  app.get<{ Params: { id: string } }>('/spotify/track/:id', async (req, reply) => {
    const t = catalogue.spotifyTrack(req.params.id);
    const origin = ctx.origin(req);
    return songPage(
      reply,
      t,
      t?.spotify?.name ?? '',
      t?.spotify?.artists.map((a) => a.name).join(', ') ?? '',
      t ? `${origin}/image/${imageId(t.album, 300)}` : '',
    );
  });

  app.get<{ Params: { sf: string; slug: string; albumId: string } }>(
    '/apple/:sf/album/:slug/:albumId',
    async (req, reply) => {
      const songId = queryValue(req, 'i');
      const sf = req.params.sf as Storefront;
      const t = songId ? catalogue.appleSong(songId) : undefined;
      const found =
        t && t.album.appleId === req.params.albumId && STOREFRONT_IDS.includes(sf) && t.apple?.storefronts.includes(sf)
          ? t
          : undefined;
      return songPage(
        reply,
        found,
        found?.apple?.name ?? '',
        found?.apple?.artistName ?? '',
        found ? `${ctx.origin(req)}/art/${found.album.appleId}/600x600bb.jpg` : '',
      );
    },
  );

  app.get('/musickit.js', async (req, reply) =>
    reply
      .header('Content-Type', 'application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(musicKitScript(ctx.origin(req))),
  );

  app.get('/', async (req, reply) =>
    sendHtml(
      reply,
      200,
      page(
        'Catalogue emulator',
        `<h1>Catalogue emulator</h1><p>${catalogue.tracks.length} songs by ${catalogue.artists.length} artists.</p>
<p class="note">Serves /v1/search, /v1/tracks, /authorize, /api/token, /v1/catalog/{storefront}/…, /v1/me/storefront and /musickit.js.</p>`,
      ),
    ),
  );

  await app.ready();
  return app;
}
