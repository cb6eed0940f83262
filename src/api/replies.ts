// Typed readings of the replies screens act on. Each operation decodes its reply here before it reaches the
// store, so a slice holds the typed value and no screen casts what the server sent.

/** An object record (not null, not a list), or null. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * An id or token as text: a non-empty text as it is, a finite number written out; anything else (absent,
 * null, the empty text, a record) is no id.
 */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Login: `message` is the refusal's text, or on success the record with the user's public id. */
export type LoginReply = { message: string | null; publicId: string | null };

export function decodeLogin(body: unknown): LoginReply {
  const message = asRecord(body)?.message;
  return { message: typeof message === 'string' ? message : null, publicId: idText(asRecord(message)?.public_id) };
}

/** The profile as the profile check reads it. A connection flag counts when it is 1, true or "1". */
export type Profile = {
  publicId: string | null;
  name: string | null;
  age: string;
  country: string;
  appleMusic: boolean;
  spotify: boolean;
};

const isSet = (flag: unknown) => flag === 1 || flag === true || flag === '1';
const plainText = (v: unknown) => (v == null ? '' : typeof v === 'object' ? '' : String(v));

export function decodeProfile(body: unknown): Profile {
  const p = asRecord(body) ?? {};
  return {
    publicId: idText(p.public_id),
    name: idText(p.name),
    age: plainText(p.age),
    country: plainText(p.country),
    appleMusic: isSet(p.apple_music_token),
    spotify: isSet(p.spotify_token),
  };
}

/** The Apple Music developer token; the empty text when the reply carries none. */
export function decodeDeveloperToken(body: unknown): string {
  const token = asRecord(body)?.token;
  return typeof token === 'string' ? token : '';
}

/** The answer to a posted Apple Music user token: the user's storefront when the server knows it. */
export type UserTokenReply = { storefront: string | null };

export function decodeUserTokenReply(body: unknown): UserTokenReply {
  return { storefront: idText(asRecord(body)?.store_front) };
}

/** The user's Spotify tokens as the server keeps them. */
export type SpotifyAuth = { authToken: string | null; refreshToken: string | null; validTill: string | null };

export function decodeSpotifyAuth(body: unknown): SpotifyAuth {
  const r = asRecord(body) ?? {};
  return { authToken: idText(r.auth_token), refreshToken: idText(r.refresh_token), validTill: idText(r.valid_till) };
}

/** The user's Apple Music tokens as the server keeps them; the storefront is the empty text when unknown. */
export type AppleUser = { devToken: string | null; userToken: string | null; storefront: string };

export function decodeAppleUser(body: unknown): AppleUser {
  const r = asRecord(body) ?? {};
  return { devToken: idText(r.dev_token), userToken: idText(r.user_token), storefront: idText(r.storefront) ?? '' };
}

/**
 * The Apple Music storefront test: the tokens are good when the reply has no `errors` and a `data` list;
 * `id` is the first storefront's id.
 */
export type StorefrontReply = { tokensGood: boolean; id: string | null };

export function decodeStorefront(body: unknown): StorefrontReply {
  const r = asRecord(body) ?? {};
  const good = (r.errors === undefined || r.errors === null) && Array.isArray(r.data);
  const first = good ? asRecord((r.data as unknown[])[0]) : null;
  return { tokensGood: good, id: idText(first?.id) };
}

/** A created group as the server answers it; no id means the group was not created. */
export type CreatedGroup = { groupId: string | null; playlistId: string | null; code: string | null };

export function decodeCreatedGroup(body: unknown): CreatedGroup {
  const message = asRecord(asRecord(body)?.message);
  const playlist = message?.playlist_id;
  return {
    groupId: idText(message?.group_id),
    playlistId: typeof playlist === 'string' ? playlist : null,
    code: idText(message?.code),
  };
}

/** The ids of the activities the user fired. */
export function decodeFiredSongs(body: unknown): string[] {
  const list = asRecord(body)?.fired_list;
  return Array.isArray(list) ? list.map(idText).filter((id): id is string => id !== null) : [];
}

/** One song of a catalogue search as the add-song steps read it, whichever service answered. */
export type SearchItem = {
  platform: 'apple' | 'spotify';
  id: string;
  name: string;
  /** Apple Music gives one artist text; Spotify lists every artist, the main one first. */
  artists: readonly string[];
  album: string;
  /** The song's page in the service. */
  url: string | null;
  /** Apple Music: a template holding "{w}" and "{h}"; Spotify: the first album image. */
  artwork: string | null;
  /** "YYYY-MM-DD" (or a shorter precision) as the service gives it. */
  releaseDate: string | null;
  /** A short sample of the song (Apple Music's first preview, Spotify's preview_url); only where the service gives one. */
  preview?: string;
};

/** A web address a player may load, or null: a preview is handed to the audio player as it is. */
export function previewAddress(v: unknown): string | null {
  return typeof v === 'string' && /^https?:\/\/[^\s]+$/i.test(v) ? v : null;
}

const withPreview = (v: unknown) => {
  const preview = previewAddress(v);
  return preview !== null ? { preview } : {};
};

const textOr = (v: unknown, fallback: string) =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback;
const textOrNull = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

function appleSong(raw: unknown): SearchItem | null {
  const r = asRecord(raw);
  const a = asRecord(r?.attributes) ?? {};
  const id = idText(r?.id);
  if (!id) return null;
  const artist = textOr(a.artistName, '');
  return {
    platform: 'apple',
    id,
    name: textOr(a.name, ''),
    artists: artist === '' ? [] : [artist],
    album: textOr(a.albumName, ''),
    url: textOrNull(a.url),
    artwork: textOrNull(asRecord(a.artwork)?.url),
    releaseDate: textOrNull(a.releaseDate),
    ...withPreview(asRecord(Array.isArray(a.previews) ? a.previews[0] : null)?.url),
  };
}

function spotifyTrack(raw: unknown): SearchItem | null {
  const r = asRecord(raw);
  const id = idText(r?.id);
  if (!r || !id) return null;
  const album = asRecord(r.album) ?? {};
  const images = Array.isArray(album.images) ? album.images : [];
  const artists = Array.isArray(r.artists) ? r.artists : [];
  return {
    platform: 'spotify',
    id,
    name: textOr(r.name, ''),
    artists: artists.map((x) => asRecord(x)?.name).filter((n): n is string => typeof n === 'string'),
    album: textOr(album.name, ''),
    url: textOrNull(asRecord(r.external_urls)?.spotify),
    artwork: textOrNull(asRecord(images[0])?.url),
    releaseDate: textOrNull(album.release_date),
    ...withPreview(r.preview_url),
  };
}

/**
 * The songs of a search answer in the service's order (Apple Music: `results.songs.data`, Spotify:
 * `tracks.items`). Null when the answer holds no song list: Apple Music leaves `songs` out when nothing
 * matches, and either service may answer with its error object instead.
 */
export function decodeSearchReply(platform: 'apple' | 'spotify', body: unknown): SearchItem[] | null {
  const list =
    platform === 'apple'
      ? asRecord(asRecord(asRecord(body)?.results)?.songs)?.data
      : asRecord(asRecord(body)?.tracks)?.items;
  if (!Array.isArray(list)) return null;
  const read = platform === 'apple' ? appleSong : spotifyTrack;
  return list.map(read).filter((s): s is SearchItem => s !== null);
}

const textOrEmpty = (v: unknown) => idText(v) ?? '';
const iconOf = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseInt(v, 10) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};
const isTrue = (v: unknown) => v === true || v === 1;

/** One of the user's groups as the group list names it; the field names are the server's, as the mirror stores them. */
export type ListedGroup = {
  group_id: string;
  group_name: string;
  /** The join code as text; the empty text when the list gives none. */
  group_code: string;
  /** The admin's public id. */
  group_admin: string;
  group_admin_name: string;
  is_party: boolean;
  display_picture: number;
};

/** The user's groups in the server's order; entries without an id are left out. Null when the answer holds no list. */
export function decodeGroupList(body: unknown): ListedGroup[] | null {
  const list = asRecord(body)?.message;
  if (!Array.isArray(list)) return null;
  const out: ListedGroup[] = [];
  for (const raw of list) {
    const r = asRecord(raw);
    const id = idText(r?.group_id);
    if (!r || id === null) continue;
    out.push({
      group_id: id,
      group_name: textOrEmpty(r.group_name),
      group_code: textOrEmpty(r.group_code),
      group_admin: textOrEmpty(r.group_admin),
      group_admin_name: textOrEmpty(r.group_admin_name),
      is_party: isTrue(r.is_party),
      display_picture: iconOf(r.display_picture),
    });
  }
  return out;
}

/** A group as its details (and a join) give it; `users` maps each member's shown name to their public id. */
export type GroupDetail = {
  group_id: string;
  /** The admin's public id. */
  admin: string;
  admin_name: string;
  /** The join code as text. */
  secret_code: string;
  display_picture: number;
  is_party: boolean;
  users: Record<string, { public_id: string }>;
};

function groupDetail(raw: unknown): GroupDetail | null {
  const r = asRecord(raw);
  const id = idText(r?.group_id);
  if (!r || id === null) return null;
  // Built from entries, so a member named "__proto__" stays a member.
  const users = Object.fromEntries(
    Object.entries(asRecord(r.users) ?? {})
      .map(([name, v]) => [name, idText(asRecord(v)?.public_id)] as const)
      .filter((e): e is readonly [string, string] => e[1] !== null)
      .map(([name, pid]) => [name, { public_id: pid }]),
  );
  return {
    group_id: id,
    admin: textOrEmpty(r.admin),
    admin_name: textOrEmpty(r.admin_name),
    secret_code: textOrEmpty(r.secret_code),
    display_picture: iconOf(r.display_picture),
    is_party: isTrue(r.is_party),
    users,
  };
}

/** Group name → group, from a record of the server's; entries that are no group are left out. */
function groupsByName(raw: unknown): Record<string, GroupDetail> | null {
  const r = asRecord(raw);
  if (!r) return null;
  return Object.fromEntries(
    Object.entries(r)
      .map(([name, g]) => [name, groupDetail(g)] as const)
      .filter((e): e is readonly [string, GroupDetail] => e[1] !== null),
  );
}

/** The group's details keyed by its name, as the server answers them. */
export type GroupDetails = { message: Record<string, GroupDetail> };

/** Null when the answer holds no record of groups. */
export function decodeGroupDetails(body: unknown): GroupDetails | null {
  const message = groupsByName(asRecord(body)?.message);
  return message ? { message } : null;
}

/**
 * The answer to a join or a leave. A join lists the joined group (its name → the group) in `message`; a
 * leave says so in words and names the group left. False: refused (the code found no group), or an
 * accepted answer with no record in it.
 */
export type JoinReply = false | { message: Record<string, GroupDetail>[] | string | null; group_id: string | null };

export function decodeJoinReply(body: unknown): JoinReply {
  const r = asRecord(body);
  if (!r) return false;
  const m = r.message;
  const message = Array.isArray(m)
    ? m.map(groupsByName).filter((g): g is Record<string, GroupDetail> => g !== null)
    : typeof m === 'string'
      ? m
      : null;
  return { message, group_id: idText(r.group_id) };
}

/** The server's find of a song in the user's streaming service. */
/** How the server found the track: a member's pick, the sharer's own track, the ISRC, or the texts alone. */
export type MatchedBy = 'choice' | 'id' | 'isrc' | 'text';

export type SongInfo = {
  trackId: string;
  url: string;
  artwork: string | null;
  name: string;
  artist: string;
  album: string;
  matchedBy?: MatchedBy;
  /** The sample of the found track, where its service has one. */
  preview?: string;
};

const MATCHED_BY: readonly string[] = ['choice', 'id', 'isrc', 'text'];
const matchedByOf = (v: unknown): MatchedBy | null =>
  typeof v === 'string' && MATCHED_BY.includes(v) ? (v as MatchedBy) : null;

/** Null unless the answer names the track and its link as texts (anything else writes nothing to the song). */
export function decodeSongInfo(body: unknown): SongInfo | null {
  const r = asRecord(body);
  if (!r || typeof r.track_id !== 'string' || typeof r.url !== 'string') return null;
  const matchedBy = matchedByOf(r.matched_by);
  return {
    trackId: r.track_id,
    url: r.url,
    artwork: textOrNull(asRecord(r.album_art)?.url),
    name: textOr(r.song_name, ''),
    artist: textOr(r.artist, ''),
    album: textOr(r.album, ''),
    // Only where the server said: an answer without it decodes as it always has.
    ...(matchedBy != null ? { matchedBy } : {}),
    ...withPreview(r.preview_url),
  };
}

/** A track a member may pick in place of the match; year and length are null where the service did not say. */
export type SongCandidate = SongInfo & { year: number | null; durationMs: number | null };

const wholeOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);

/** The candidates (those without an id or a link left out) and the pick in force, or null for an answer of another shape. */
export function decodeSongCandidates(body: unknown): { candidates: SongCandidate[]; chosen: string | null } | null {
  const r = asRecord(body);
  if (!r || !Array.isArray(r.candidates)) return null;
  const candidates: SongCandidate[] = [];
  for (const c of r.candidates) {
    const song = decodeSongInfo(c);
    if (song && song.trackId !== '' && song.url !== '')
      candidates.push({
        ...song,
        year: wholeOrNull(asRecord(c)?.year),
        durationMs: wholeOrNull(asRecord(c)?.duration_ms),
      });
  }
  return { candidates, chosen: typeof r.chosen === 'string' && r.chosen !== '' ? r.chosen : null };
}

/**
 * The answer to a rename or an icon change. The edited group comes back in `message`; a refusal carries
 * the server's words instead, and no group id.
 */
export type GroupEdit = { groupId: string | null; name: string | null; icon: number | null; refusal: string | null };

export function decodeGroupEdit(body: unknown): GroupEdit {
  const message = asRecord(body)?.message;
  const edited = asRecord(message);
  return {
    groupId: idText(edited?.group_id),
    name: typeof edited?.group_name === 'string' ? edited.group_name : null,
    icon: edited && edited.display_picture != null ? iconOf(edited.display_picture) : null,
    refusal: typeof message === 'string' ? message : null,
  };
}

/**
 * An activity the server made or changed (a shared song, an accepted suggestion, a request for music):
 * its id, and the server's words. A refusal has words and no id.
 */
export type ActivityReply = { activityId: string | null; message: string | null };

/** Null when the answer is no record. */
export function decodeActivityReply(body: unknown): ActivityReply | null {
  const r = asRecord(body);
  if (!r) return null;
  return { activityId: idText(r.activity_id), message: typeof r.message === 'string' ? r.message : null };
}

/** The activity pull's answer: each group's id → its activity records, as the server sends them. */
export type GroupActivities = Record<string, Record<string, unknown>[]>;

/** Entries that are no records are left out; null when the answer holds no record of groups. */
export function decodeGroupActivities(body: unknown): GroupActivities | null {
  const groups = asRecord(asRecord(body)?.message);
  if (!groups) return null;
  return Object.fromEntries(
    Object.entries(groups).map(([id, list]) => [
      id,
      (Array.isArray(list) ? list : []).map(asRecord).filter((r): r is Record<string, unknown> => r !== null),
    ]),
  );
}

/** Who fired an activity, in the order they did, and the activity's count. */
export type FireUsers = { users: { public_id: string; name: string }[]; count: number };

export function decodeFireUsers(body: unknown): FireUsers | null {
  const r = asRecord(body);
  if (!r || !Array.isArray(r.message)) return null;
  const users = r.message
    .map(asRecord)
    .map((u) => ({ public_id: idText(u?.public_id), name: textOr(u?.user_name, '') }))
    .filter((u): u is FireUsers['users'][number] => u.public_id !== null);
  const count = typeof r.fire_count === 'number' && Number.isFinite(r.fire_count) ? r.fire_count : users.length;
  return { users, count };
}

/**
 * A song looked up by its id, as the share screen shows it, from either service's answer. Anything the
 * answer lacks is the empty text.
 */
export type SharedTrack = {
  Platform: 'Apple' | 'Spotify';
  /** Spotify's track id; for Apple Music the screen sends its own `TrackID`. */
  id: string;
  name: string;
  artist: string;
  album: string;
  AlbumArt: string;
  SongYear: number | null;
  FoundURL: string;
};

const anyText = (v: unknown): string => textOr(v, '');
const firstOf = (v: unknown): unknown => (Array.isArray(v) ? v[0] : undefined);

/** The year a release date begins with ("2019-05-03", "2019"), or null. */
export function yearOf(date: unknown): number | null {
  const m = /^\s*(\d{4})/.exec(anyText(date));
  return m ? Number(m[1]) : null;
}

/** Apple Music's song-by-id answer: the first entry of `data`, its `attributes`; null when it names no song. */
export function decodeAppleTrack(body: unknown): SharedTrack | null {
  const song = asRecord(firstOf(asRecord(body)?.data));
  const a = asRecord(song?.attributes);
  if (!song || !a) return null;
  const template = anyText(asRecord(a.artwork)?.url);
  return {
    Platform: 'Apple',
    id: anyText(song.id),
    name: anyText(a.name),
    artist: anyText(a.artistName),
    album: anyText(a.albumName),
    AlbumArt: template.replace('{w}', '500').replace('{h}', '500'),
    SongYear: yearOf(a.releaseDate),
    FoundURL: anyText(a.url),
  };
}

/** Spotify's track-by-id answer; without `album` it is no track (albums, playlists, unknown ids): null. */
export function decodeSpotifyTrack(body: unknown): SharedTrack | null {
  const t = asRecord(body);
  const album = asRecord(t?.album);
  if (!t || !album) return null;
  return {
    Platform: 'Spotify',
    id: anyText(t.id),
    name: anyText(t.name),
    artist: anyText(asRecord(firstOf(t.artists))?.name),
    album: anyText(album.name),
    AlbumArt: anyText(asRecord(firstOf(album.images))?.url),
    SongYear: yearOf(album.release_date),
    FoundURL: anyText(asRecord(t.external_urls)?.spotify),
  };
}
