// The emulator's answers against the services' published type definitions: answers are recorded
// from a running emulator, written out as typed constants and compiled. A field renamed, moved or
// of another type fails to compile.
import assert from 'node:assert/strict';
import { generateKeyPair, exportSPKI, SignJWT } from 'jose';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import ts from 'typescript';

import { buildEmulator, catalogue, emulatorControls, type Track } from '../src/emulator/app.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CLIENT = {
  id: '0123456789abcdef0123456789abcdef',
  secret: 'types-secret',
  redirectUris: ['http://127.0.0.1:3100/cb'],
};
const KID = 'TYPESKEY01';
const TEAM = 'TYPESTEAM1';

let emu: FastifyInstance;
let bearer: string;
let developer: string;
let userToken: string;

before(async () => {
  const keys = await generateKeyPair('ES256');
  emu = await buildEmulator({
    spotifyClients: [CLIENT],
    appleDeveloperKeys: [{ kid: KID, publicKeyPem: await exportSPKI(keys.publicKey), teamId: TEAM }],
    publicOrigin: 'http://127.0.0.1:3200',
  });
  bearer = emulatorControls(emu).spotifyAccessToken(CLIENT.id, '', 3600);
  const now = Math.floor(Date.now() / 1000);
  developer = await new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: KID })
    .setIssuer(TEAM)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(keys.privateKey);
  userToken = emulatorControls(emu).musicUserToken('us', TEAM);
});
after(() => emu.close());

const lanterns = catalogue.tracks.find((t) => t.title === 'Paper Lanterns' && !t.version) as Track;

async function answer(
  url: string,
  headers: Record<string, string>,
  init: { method?: 'POST'; payload?: string } = {},
): Promise<unknown> {
  const r = await emu.inject({ url, headers, ...init });
  assert.ok(r.statusCode < 500, `${url}: ${r.statusCode}`);
  return r.json();
}

// Every answer is written as an object literal: a member the types do not know is an error, as is a
// value of another type. Apple's definitions are taken as they are. Spotify's claim members on the
// simplified objects that only the full ones carry (a simplified album's label and rights, a track's
// `episode` flag, all three codes in every `external_ids`, full artists in a full album), so there
// every member is checked by name and type, and the members each answer must carry are named.
const PRELUDE = `import type * as Spotify from '@spotify/web-api-ts-sdk';
type Loose<T> = T extends (infer U)[] ? Loose<U>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T;
type Core<T, K extends keyof T> = Loose<T> & { [P in K]-?: Loose<T[P]> };
type SpTrack = Core<Spotify.Track, 'album' | 'artists' | 'disc_number' | 'duration_ms' | 'explicit' | 'external_ids' | 'external_urls' | 'href' | 'id' | 'is_local' | 'name' | 'popularity' | 'preview_url' | 'track_number' | 'type' | 'uri'>;
type SpPage<T> = Core<Spotify.Page<T>, 'href' | 'items' | 'limit' | 'next' | 'offset' | 'previous' | 'total'>;
type SpSearch<K extends keyof Spotify.PartialSearchResult> = { [P in K]-?: SpPage<NonNullable<Spotify.PartialSearchResult[P]>['items'][number]> };
// Playlist items carry the track under \`item\` (its name since February 2026) and, still, under \`track\`.
type SpPlaylistItem = Core<Spotify.PlaylistedTrack<Spotify.Track>, 'added_at' | 'added_by' | 'is_local' | 'track'> & { item: SpTrack; track: SpTrack };
type SpPlaylist = Core<Spotify.Playlist<Spotify.Track>, 'collaborative' | 'description' | 'external_urls' | 'followers' | 'href' | 'id' | 'images' | 'name' | 'owner' | 'public' | 'snapshot_id' | 'tracks' | 'type' | 'uri'> & { items: SpPage<SpPlaylistItem>; tracks: SpPage<SpPlaylistItem> };
type SpAlbum = Core<Spotify.Album, 'album_type' | 'artists' | 'copyrights' | 'external_ids' | 'external_urls' | 'genres' | 'href' | 'id' | 'images' | 'label' | 'name' | 'popularity' | 'release_date' | 'release_date_precision' | 'total_tracks' | 'tracks' | 'type' | 'uri'>;
// The search and storefront answers as the reference documents them, from the published resource types.
type AppleSearch = { results: { songs?: AppleMusicApi.Relationship<AppleMusicApi.Song>; albums?: AppleMusicApi.Relationship<AppleMusicApi.Album>; artists?: AppleMusicApi.Relationship<AppleMusicApi.Artist> }; meta: { results: { order: string[]; rawOrder: string[] } } };
type AppleStorefronts = { data: (AppleMusicApi.Resource & { attributes: { name: string; defaultLanguageTag: string; supportedLanguageTags: string[]; explicitContentPolicy: string } })[] };
`;

/** Compiles the source beside this file (so the registry's type packages resolve) and answers its errors. */
function compile(source: string): string[] {
  const file = path.join(here, '__recorded_answers__.ts');
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    types: ['apple-music-api'],
    skipLibCheck: true,
  };
  const host = ts.createCompilerHost(options);
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) =>
    path.resolve(name) === file ? ts.createSourceFile(name, source, language) : read(name, language, ...rest);
  const exists = host.fileExists.bind(host);
  host.fileExists = (name) => path.resolve(name) === file || exists(name);
  const program = ts.createProgram([file], options, host);
  return ts.getPreEmitDiagnostics(program).map((d) => {
    const where = d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start) : undefined;
    const line = where ? source.split('\n')[where.line] : '';
    return `${where ? `line ${where.line + 1}` : ''} ${ts.flattenDiagnosticMessageText(d.messageText, '\n')}${line ? `\n    ${line.slice(0, 160)}` : ''}`;
  });
}

test('recorded answers compile against the published Spotify and Apple Music types', async () => {
  const sp = { authorization: `Bearer ${bearer}` };
  const ap = { authorization: `Bearer ${developer}` };
  const basic = {
    authorization: `Basic ${Buffer.from(`${CLIENT.id}:${CLIENT.secret}`).toString('base64')}`,
    'content-type': 'application/x-www-form-urlencoded',
  };
  const albumId = lanterns.album.spotifyId;
  const listener = {
    ...sp,
    authorization: `Bearer ${emulatorControls(emu).spotifyAccessToken(CLIENT.id, 'playlist-modify-private')}`,
    'content-type': 'application/json',
  };
  const made = (await answer('/v1/me/playlists', listener, {
    method: 'POST',
    payload: JSON.stringify({ name: 'Typed', public: false }),
  })) as { id: string };
  const added = await answer(`/v1/playlists/${made.id}/items`, listener, {
    method: 'POST',
    payload: JSON.stringify({ uris: [`spotify:track:${lanterns.spotify!.id}`] }),
  });
  // Each: the type the answer must satisfy, and the answer.
  const recorded: [string, unknown][] = [
    ['SpSearch<"tracks">', await answer('/v1/search?q=paper%20lanterns&type=track', sp)],
    [
      'SpSearch<"tracks" | "albums" | "artists">',
      await answer('/v1/search?q=saffron&type=track,album,artist&limit=2', sp),
    ],
    ['SpSearch<"tracks">', await answer('/v1/search?q=paper&type=track&market=US&limit=2', sp)],
    ['SpTrack', await answer(`/v1/tracks/${lanterns.spotify!.id}`, sp)],
    ['SpTrack', await answer(`/v1/tracks/${lanterns.spotify!.id}?market=GB`, sp)],
    ['{ tracks: (SpTrack | null)[] }', await answer(`/v1/tracks?ids=${lanterns.spotify!.id},${'0'.repeat(22)}`, sp)],
    ['SpAlbum', await answer(`/v1/albums/${albumId}`, sp)],
    ['SpAlbum', await answer(`/v1/albums/${albumId}?market=US`, sp)],
    [
      "Core<Spotify.AccessToken, 'access_token' | 'token_type' | 'expires_in'>",
      await answer('/api/token', basic, { method: 'POST', payload: 'grant_type=client_credentials' }),
    ],
    ['AppleMusicApi.SongResponse', await answer(`/v1/catalog/us/songs/${lanterns.apple!.id}`, ap)],
    [
      'AppleMusicApi.SongResponse & { meta: { filters: { isrc: Record<string, AppleMusicApi.Resource[]> } } }',
      await answer(`/v1/catalog/us/songs?filter[isrc]=${lanterns.isrc}`, ap),
    ],
    ['AppleMusicApi.SongResponse', await answer(`/v1/catalog/gb/songs?ids=${lanterns.apple!.id}`, ap)],
    ['AppleSearch', await answer('/v1/catalog/us/search?term=paper%20lanterns&types=songs,albums,artists&limit=3', ap)],
    ['AppleStorefronts', await answer('/v1/me/storefront', { ...ap, 'music-user-token': userToken })],
    ['SpPlaylist', made],
    ["Core<Spotify.SnapshotReference, 'snapshot_id'>", added],
    ['SpPage<SpPlaylistItem>', await answer(`/v1/playlists/${made.id}/items`, listener)],
  ];
  const source = [
    PRELUDE,
    ...recorded.map(([type, body], i) => `export const answer${i}: ${type} = ${JSON.stringify(body)};`),
  ].join('\n');
  assert.deepEqual(compile(source), []);
});

test('a renamed or retyped field fails to compile', async () => {
  const track = (await answer(`/v1/tracks/${lanterns.spotify!.id}`, { authorization: `Bearer ${bearer}` })) as Record<
    string,
    unknown
  >;
  const song = (await answer(`/v1/catalog/us/songs/${lanterns.apple!.id}`, {
    authorization: `Bearer ${developer}`,
  })) as { data: { attributes: Record<string, unknown> }[] };
  const { duration_ms, ...renamed } = track;
  const retyped = structuredClone(song);
  retyped.data[0]!.attributes.durationInMillis = '214000';
  const moved = structuredClone(track) as { album: Record<string, unknown> };
  moved.album.release_year = moved.album.release_date;
  delete moved.album.release_date;
  const errors = compile(
    [
      PRELUDE,
      `export const renamed: SpTrack = ${JSON.stringify({ ...renamed, duration: duration_ms })};`,
      `export const moved: SpTrack = ${JSON.stringify(moved)};`,
      `export const retyped: AppleMusicApi.SongResponse = ${JSON.stringify(retyped)};`,
    ].join('\n'),
  );
  const lines = PRELUDE.split('\n').length;
  assert.deepEqual(
    [...new Set(errors.map((e) => Number(/^line (\d+)/.exec(e)?.[1]) - lines))],
    [1, 2, 3],
    errors.join('\n'),
  );
});
