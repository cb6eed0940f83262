import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { appleError, songResource, type DeveloperIdentity, type UserTokenClaims } from './apple.js';
import type { Track } from './catalogue.js';
import { queryValue, type EmulatorContext } from './context.js';
import { trackObject, type AccessClaims } from './spotify.js';
import { randomToken } from './tokens.js';

// Playlists in a listener's own service: Spotify's private playlists through the Web API (create,
// add items, get items) and Apple Music's library playlists (create, get, add tracks, list tracks),
// held in memory. Tests read them from outside the app at GET /emulator/playlists, and can have the
// next calls refused (a 429 with Retry-After, a 403, a fault) through `playlistControls`.

const BASE62 = /^[0-9A-Za-z]{22}$/;
const SPOTIFY_TRACK_URI = /^spotify:track:([0-9A-Za-z]{22})$/;
/** The most items one Spotify request may add, and the most a playlist may hold. */
const SPOTIFY_ADD_MAX = 100;
const SPOTIFY_PLAYLIST_MAX = 10_000;
const SPOTIFY_PAGE = { max: 50, dflt: 20 };
const APPLE_PAGE = { max: 100, dflt: 100 };

export interface PlaylistEntry {
  /** Catalogue track of the service. */
  track: Track;
  added_at: string;
}

export interface EmulatedPlaylist {
  service: 'spotify' | 'apple';
  id: string;
  name: string;
  description: string;
  /** The Spotify listener, or the Apple Music user token's holder. */
  owner: string;
  public: boolean;
  entries: PlaylistEntry[];
  snapshot: number;
}

/** A refusal a test asked for: the next `times` playlist calls of the service get it. */
export interface Refusal {
  status: number;
  retryAfter?: number;
  times?: number;
}

export interface PlaylistControls {
  /** Every playlist, oldest first. */
  all(): EmulatedPlaylist[];
  /** Refuses the next playlist calls of a service. */
  refuse(service: 'spotify' | 'apple', refusal: Refusal): void;
  /** Holds the next call of a kind ('create', 'add', 'list', 'get') until released: a slow service. */
  hold(service: 'spotify' | 'apple', kind: string): { reached: Promise<void>; release(): void };
  /** Playlist calls answered so far, by service and kind ('create', 'add', 'list'). */
  calls(): { service: string; kind: string; status: number }[];
}

const controls = new WeakMap<FastifyInstance, PlaylistControls>();

export function playlistControls(app: FastifyInstance): PlaylistControls {
  const c = controls.get(app);
  if (!c) throw new Error('Not an emulator instance');
  return c;
}

function spotifyError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: { status, message } });
}

function playlistId(): string {
  const n = BigInt(`0x${createHash('sha256').update(randomToken()).digest('hex')}`);
  const digits = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
  let id = '';
  for (let v = n; id.length < 22; v /= 62n) id += digits[Number(v % 62n)];
  return id;
}

function page(req: FastifyRequest, limits: { max: number; dflt: number }) {
  const limitText = queryValue(req, 'limit');
  const offsetText = queryValue(req, 'offset');
  const limit = limitText === undefined ? limits.dflt : Number(limitText);
  const offset = offsetText === undefined ? 0 : Number(offsetText);
  return {
    limit,
    offset,
    ok: Number.isInteger(limit) && limit >= 1 && limit <= limits.max && Number.isInteger(offset) && offset >= 0,
  };
}

interface Spotify {
  authorise(req: FastifyRequest, reply: FastifyReply): AccessClaims | undefined;
}
interface Apple {
  developer(req: FastifyRequest, reply: FastifyReply): Promise<DeveloperIdentity | undefined>;
  listener(req: FastifyRequest, dev: DeveloperIdentity): UserTokenClaims | undefined;
}

export function registerPlaylists(app: FastifyInstance, ctx: EmulatorContext, spotify: Spotify, apple: Apple): void {
  const playlists = new Map<string, EmulatedPlaylist>();
  const refusals: Record<'spotify' | 'apple', Refusal[]> = { spotify: [], apple: [] };
  const calls: { service: string; kind: string; status: number }[] = [];
  const holds = new Map<string, { reach(): void; released: Promise<void> }>();

  /** Waits while a test holds this kind of call. */
  const held = async (service: 'spotify' | 'apple', kind: string) => {
    const h = holds.get(`${service}:${kind}`);
    if (!h) return;
    holds.delete(`${service}:${kind}`);
    h.reach();
    await h.released;
  };

  /** Sends the refusal a test asked for, if one is due. */
  const refused = (service: 'spotify' | 'apple', kind: string, reply: FastifyReply): boolean => {
    const next = refusals[service][0];
    if (!next) return false;
    if ((next.times ?? 1) <= 1) refusals[service].shift();
    else next.times = (next.times ?? 1) - 1;
    calls.push({ service, kind, status: next.status });
    if (next.retryAfter !== undefined) reply.header('Retry-After', String(next.retryAfter));
    const message = next.status === 429 ? 'Too many requests' : next.status === 403 ? 'Forbidden' : 'Service error';
    if (service === 'spotify') spotifyError(reply, next.status, message);
    else appleError(reply, { status: next.status, title: message, detail: message, code: `${next.status}00` });
    return true;
  };
  const answered = (service: string, kind: string, reply: FastifyReply) => {
    calls.push({ service, kind, status: reply.statusCode });
    return reply;
  };

  // ---- Spotify Web API

  /** The listener of a user token, or the refusal sent (an app's own token has no listener). */
  const spotifyListener = (req: FastifyRequest, reply: FastifyReply) => {
    const claims = spotify.authorise(req, reply);
    if (!claims) return undefined;
    if (!claims.u) {
      spotifyError(reply, 401, 'This request requires user authentication.');
      return undefined;
    }
    return claims as AccessClaims & { u: string };
  };
  const scopes = (claims: AccessClaims) => new Set(claims.s.split(' ').filter(Boolean));
  const userObject = (id: string, origin: string) => ({
    display_name: id,
    external_urls: { spotify: `${origin}/spotify/user/${id}` },
    href: `${origin}/v1/users/${id}`,
    id,
    type: 'user',
    uri: `spotify:user:${id}`,
  });
  const itemEntry = (p: EmulatedPlaylist, e: PlaylistEntry, origin: string) => {
    const track = trackObject(ctx, e.track, origin);
    // `item` is the field's name since February 2026; `track` is still sent beside it.
    return {
      added_at: e.added_at,
      added_by: { ...userObject(p.owner, origin), display_name: undefined },
      is_local: false,
      item: track,
      track,
    };
  };
  const itemsPage = (p: EmulatedPlaylist, origin: string, offset: number, limit: number) => {
    const link = (o: number) => `${origin}/v1/playlists/${p.id}/items?offset=${o}&limit=${limit}`;
    return {
      href: link(offset),
      items: p.entries.slice(offset, offset + limit).map((e) => itemEntry(p, e, origin)),
      limit,
      next: offset + limit < p.entries.length ? link(offset + limit) : null,
      offset,
      previous: offset > 0 ? link(Math.max(0, offset - limit)) : null,
      total: p.entries.length,
    };
  };
  const snapshot = (p: EmulatedPlaylist) =>
    Buffer.from(
      `${p.snapshot},${createHash('sha256').update(`${p.id}:${p.snapshot}`).digest('hex').slice(0, 24)}`,
    ).toString('base64');
  const playlistObject = (p: EmulatedPlaylist, origin: string) => {
    const items = itemsPage(p, origin, 0, 100);
    return {
      collaborative: false,
      description: p.description,
      external_urls: { spotify: `${origin}/spotify/playlist/${p.id}` },
      followers: { href: null, total: 0 },
      href: `${origin}/v1/playlists/${p.id}`,
      id: p.id,
      images: [],
      name: p.name,
      owner: userObject(p.owner, origin),
      public: p.public,
      snapshot_id: snapshot(p),
      items,
      tracks: items,
      type: 'playlist',
      uri: `spotify:playlist:${p.id}`,
    };
  };
  const spotifyPlaylist = (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    if (!BASE62.test(req.params.id)) {
      spotifyError(reply, 400, 'Invalid base62 id');
      return undefined;
    }
    const p = playlists.get(req.params.id);
    if (!p || p.service !== 'spotify') {
      spotifyError(reply, 404, 'Resource not found');
      return undefined;
    }
    return p;
  };

  app.post('/v1/me/playlists', async (req, reply) => {
    const claims = spotifyListener(req, reply);
    if (!claims) return reply;
    await held('spotify', 'create');
    if (refused('spotify', 'create', reply)) return reply;
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    if (typeof body.name !== 'string' || body.name.trim() === '')
      return answered('spotify', 'create', spotifyError(reply, 400, 'Missing required field: name'));
    const isPublic = body.public === undefined ? true : body.public === true;
    const needed = isPublic ? 'playlist-modify-public' : 'playlist-modify-private';
    if (!scopes(claims).has(needed))
      return answered('spotify', 'create', spotifyError(reply, 403, 'Insufficient client scope'));
    const p: EmulatedPlaylist = {
      service: 'spotify',
      id: playlistId(),
      name: body.name,
      description: typeof body.description === 'string' ? body.description : '',
      owner: claims.u,
      public: isPublic,
      entries: [],
      snapshot: 1,
    };
    playlists.set(p.id, p);
    reply.code(201);
    answered('spotify', 'create', reply);
    return playlistObject(p, ctx.origin(req));
  });

  app.post<{ Params: { id: string } }>('/v1/playlists/:id/items', async (req, reply) => {
    const claims = spotifyListener(req, reply);
    if (!claims) return reply;
    await held('spotify', 'add');
    if (refused('spotify', 'add', reply)) return reply;
    const p = spotifyPlaylist(req, reply);
    if (!p) return answered('spotify', 'add', reply);
    if (p.owner !== claims.u)
      return answered('spotify', 'add', spotifyError(reply, 403, "You cannot add tracks to a playlist you don't own."));
    if (!scopes(claims).has(p.public ? 'playlist-modify-public' : 'playlist-modify-private'))
      return answered('spotify', 'add', spotifyError(reply, 403, 'Insufficient client scope'));
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    // URIs in the query win over those in the body.
    const inQuery = queryValue(req, 'uris');
    const uris = inQuery !== undefined ? inQuery.split(',') : body.uris;
    if (!Array.isArray(uris) || uris.length === 0)
      return answered('spotify', 'add', spotifyError(reply, 400, 'No uris provided'));
    if (uris.length > SPOTIFY_ADD_MAX)
      return answered('spotify', 'add', spotifyError(reply, 400, 'You can add a maximum of 100 tracks per request.'));
    const tracks: Track[] = [];
    for (const uri of uris) {
      const m = typeof uri === 'string' ? SPOTIFY_TRACK_URI.exec(uri) : null;
      if (!m) return answered('spotify', 'add', spotifyError(reply, 400, `Invalid track uri: ${String(uri)}`));
      const t = ctx.catalogue.spotifyTrack(m[1] as string);
      if (!t) return answered('spotify', 'add', spotifyError(reply, 400, 'Payload contains a non-existing ID'));
      tracks.push(t);
    }
    const position = body.position === undefined ? p.entries.length : body.position;
    if (typeof position !== 'number' || !Number.isInteger(position) || position < 0 || position > p.entries.length)
      return answered('spotify', 'add', spotifyError(reply, 400, 'Index out of bounds'));
    if (p.entries.length + tracks.length > SPOTIFY_PLAYLIST_MAX)
      return answered('spotify', 'add', spotifyError(reply, 403, 'Playlist size limit reached'));
    const at = new Date(ctx.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');
    p.entries.splice(position, 0, ...tracks.map((track) => ({ track, added_at: at })));
    p.snapshot += 1;
    reply.code(201);
    answered('spotify', 'add', reply);
    return { snapshot_id: snapshot(p) };
  });

  app.get<{ Params: { id: string } }>('/v1/playlists/:id/items', async (req, reply) => {
    const claims = spotifyListener(req, reply);
    if (!claims) return reply;
    await held('spotify', 'list');
    if (refused('spotify', 'list', reply)) return reply;
    const p = spotifyPlaylist(req, reply);
    if (!p) return answered('spotify', 'list', reply);
    // Development-mode apps read only the listener's own playlists.
    if (p.owner !== claims.u) return answered('spotify', 'list', spotifyError(reply, 403, 'Forbidden'));
    const { limit, offset, ok } = page(req, SPOTIFY_PAGE);
    if (!ok) return answered('spotify', 'list', spotifyError(reply, 400, 'Invalid limit'));
    answered('spotify', 'list', reply);
    return itemsPage(p, ctx.origin(req), offset, limit);
  });

  // ---- Apple Music API: library playlists

  /** The holder of a valid user token (the library's owner), or undefined with the refusal sent. */
  const libraryOwner = async (req: FastifyRequest, reply: FastifyReply) => {
    const dev = await apple.developer(req, reply);
    if (!dev) return undefined;
    const claims = apple.listener(req, dev);
    if (!claims) {
      appleError(reply, {
        status: 403,
        title: 'Forbidden',
        detail: req.headers['music-user-token'] ? 'Invalid or expired music user token' : 'Music user token is missing',
        code: '40300',
      });
      return undefined;
    }
    return claims;
  };
  const notFound = (reply: FastifyReply) =>
    appleError(reply, {
      status: 404,
      title: 'Resource Not Found',
      detail: 'Resource with requested id was not found',
      code: '40400',
    });
  const libraryPlaylist = (p: EmulatedPlaylist) => ({
    id: p.id,
    type: 'library-playlists',
    href: `/v1/me/library/playlists/${p.id}`,
    attributes: {
      canEdit: true,
      dateAdded: new Date(ctx.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      ...(p.description !== '' ? { description: { standard: p.description } } : {}),
      hasCatalog: false,
      isPublic: false,
      name: p.name,
      playParams: { id: p.id, isLibrary: true, kind: 'playlist' },
    },
  });
  const librarySong = (t: Track, sf: string, origin: string) => {
    const catalogue = songResource(t, sf, origin);
    const id = `i.${createHash('sha256').update(`library:${catalogue.id}`).digest('base64url').slice(0, 14)}`;
    const a = catalogue.attributes;
    return {
      id,
      type: 'library-songs',
      href: `/v1/me/library/songs/${id}`,
      attributes: {
        albumName: a.albumName,
        artistName: a.artistName,
        artwork: a.artwork,
        discNumber: a.discNumber,
        durationInMillis: a.durationInMillis,
        genreNames: a.genreNames,
        hasLyrics: a.hasLyrics,
        name: a.name,
        playParams: { id, kind: 'song', isLibrary: true, reporting: true, catalogId: catalogue.id },
        releaseDate: a.releaseDate,
        trackNumber: a.trackNumber,
      },
    };
  };
  /** The library playlist of this user token's holder; another holder's is not in this library. */
  const ownPlaylist = (id: string, owner: string) => {
    const p = playlists.get(id);
    return p && p.service === 'apple' && p.owner === owner ? p : undefined;
  };

  app.post('/v1/me/library/playlists', async (req, reply) => {
    const owner = await libraryOwner(req, reply);
    if (!owner) return reply;
    await held('apple', 'create');
    if (refused('apple', 'create', reply)) return reply;
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as {
      attributes?: { name?: unknown; description?: unknown };
      relationships?: { tracks?: { data?: unknown } };
    };
    const name = body.attributes?.name;
    if (typeof name !== 'string' || name.trim() === '') {
      return answered(
        'apple',
        'create',
        appleError(reply, {
          status: 400,
          title: 'Invalid Attribute',
          detail: 'Attribute name is required',
          code: '40005',
          parameter: 'attributes.name',
        }),
      );
    }
    const p: EmulatedPlaylist = {
      service: 'apple',
      id: `p.${randomToken(10).replace(/[-_]/g, 'x').slice(0, 14)}`,
      name,
      description: typeof body.attributes?.description === 'string' ? body.attributes.description : '',
      owner: owner.n,
      public: false,
      entries: [],
      snapshot: 1,
    };
    const initial = body.relationships?.tracks?.data;
    if (initial !== undefined) {
      const tracks = songsOf(initial, owner);
      if (typeof tracks === 'string') return answered('apple', 'create', badSongs(reply, tracks));
      p.entries.push(...tracks.map((track) => ({ track, added_at: new Date(ctx.now()).toISOString() })));
    }
    playlists.set(p.id, p);
    reply.code(201);
    answered('apple', 'create', reply);
    return { data: [libraryPlaylist(p)] };
  });

  app.get<{ Params: { id: string } }>('/v1/me/library/playlists/:id', async (req, reply) => {
    const owner = await libraryOwner(req, reply);
    if (!owner) return reply;
    await held('apple', 'get');
    if (refused('apple', 'get', reply)) return reply;
    const p = ownPlaylist(req.params.id, owner.n);
    if (!p) return answered('apple', 'get', notFound(reply));
    answered('apple', 'get', reply);
    return { data: [libraryPlaylist(p)] };
  });

  /** The catalogue songs a request names, or why they cannot be added. */
  const songsOf = (data: unknown, owner: UserTokenClaims): Track[] | string => {
    if (!Array.isArray(data) || data.length === 0) return 'Value must be a non-empty array of songs';
    const out: Track[] = [];
    for (const d of data) {
      const o = (d && typeof d === 'object' ? d : {}) as { id?: unknown; type?: unknown };
      if (o.type !== 'songs' || typeof o.id !== 'string') return 'Only resources of type songs can be added';
      const t = ctx.catalogue.appleSong(o.id);
      if (!t || !t.apple?.storefronts.includes(owner.sf)) return `Song ${o.id} was not found`;
      out.push(t);
    }
    return out;
  };
  const badSongs = (reply: FastifyReply, detail: string) =>
    appleError(reply, { status: 400, title: 'Invalid Parameter Value', detail, code: '40005', parameter: 'data' });

  app.post<{ Params: { id: string } }>('/v1/me/library/playlists/:id/tracks', async (req, reply) => {
    const owner = await libraryOwner(req, reply);
    if (!owner) return reply;
    await held('apple', 'add');
    if (refused('apple', 'add', reply)) return reply;
    const p = ownPlaylist(req.params.id, owner.n);
    if (!p) return answered('apple', 'add', notFound(reply));
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as { data?: unknown };
    const tracks = songsOf(body.data, owner);
    if (typeof tracks === 'string') return answered('apple', 'add', badSongs(reply, tracks));
    const at = new Date(ctx.now()).toISOString();
    p.entries.push(...tracks.map((track) => ({ track, added_at: at })));
    p.snapshot += 1;
    return answered('apple', 'add', reply.code(204).send());
  });

  app.get<{ Params: { id: string } }>('/v1/me/library/playlists/:id/tracks', async (req, reply) => {
    const owner = await libraryOwner(req, reply);
    if (!owner) return reply;
    await held('apple', 'list');
    if (refused('apple', 'list', reply)) return reply;
    const p = ownPlaylist(req.params.id, owner.n);
    // An empty playlist has no tracks relationship to list: the service answers 404 as for no playlist.
    if (!p || p.entries.length === 0) return answered('apple', 'list', notFound(reply));
    const { limit, offset, ok } = page(req, APPLE_PAGE);
    if (!ok) {
      return answered(
        'apple',
        'list',
        appleError(reply, {
          status: 400,
          title: 'Invalid Parameter Value',
          detail: `Value must be an integer between 1 and ${APPLE_PAGE.max}`,
          code: '40005',
          parameter: 'limit',
        }),
      );
    }
    const origin = ctx.origin(req);
    const base = `/v1/me/library/playlists/${p.id}/tracks`;
    answered('apple', 'list', reply);
    return {
      ...(offset + limit < p.entries.length ? { next: `${base}?offset=${offset + limit}` } : {}),
      data: p.entries.slice(offset, offset + limit).map((e) => librarySong(e.track, owner.sf, origin)),
      meta: { total: p.entries.length },
    };
  });

  // ---- read from outside the app

  app.get('/emulator/playlists', async () =>
    [...playlists.values()].map((p) => ({
      service: p.service,
      id: p.id,
      name: p.name,
      owner: p.owner,
      public: p.public,
      tracks: p.entries.map((e) =>
        p.service === 'spotify'
          ? { id: e.track.spotify!.id, name: e.track.spotify!.name, artist: e.track.spotify!.artists[0]?.name ?? '' }
          : { id: e.track.apple!.id, name: e.track.apple!.name, artist: e.track.apple!.artistName },
      ),
    })),
  );

  controls.set(app, {
    all: () => [...playlists.values()],
    refuse: (service, refusal) => refusals[service].push({ ...refusal }),
    calls: () => [...calls],
    hold: (service, kind) => {
      let reach = () => {};
      let release = () => {};
      const reached = new Promise<void>((r) => (reach = r));
      const released = new Promise<void>((r) => (release = r));
      holds.set(`${service}:${kind}`, { reach, released });
      return { reached, release };
    },
  });
}
