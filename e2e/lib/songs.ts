// Groups and shared songs made straight through the server's API, so a journey starts with a history.
import { catalogue, type Track } from '../../server/src/emulator/catalogue';
import type { Account } from './accounts';
import type { Backend } from './backend';

async function api(backend: Backend, account: Account, method: string, path: string, body?: unknown) {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-API-KEY': account.token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (res.status !== 200) throw new Error(`${method} ${path} answered ${res.status} ${JSON.stringify(json)}`);
  return json ?? {};
}

/** A group owned by the account; gives its id and code. */
export async function createGroup(
  backend: Backend,
  account: Account,
  name: string,
): Promise<{ id: string; code: number }> {
  const made = await api(backend, account, 'POST', '/api/groups/group', { name, display_picture: 1 });
  const message = made.message as { group_id: string; code: number };
  return { id: message.group_id, code: message.code };
}

/** The account joins the group by its code. */
export async function joinGroup(backend: Backend, account: Account, code: number): Promise<void> {
  await api(backend, account, 'PATCH', '/api/groups/group', { group_code: String(code), group_id: '' });
}

/** Shares the catalogue track into the group as the account; gives the activity id. */
export async function shareSong(backend: Backend, account: Account, groupId: string, track: Track): Promise<string> {
  const shared = await api(backend, account, 'PUT', '/api/spotify/add_track_spotify', {
    song_name: track.spotify?.name ?? track.title,
    artist: track.artist.name,
    album: track.album.name,
    song_id: track.spotify?.id ?? null,
    group_id: groupId,
  });
  return String(shared.activity_id);
}

/** Connects the account to Apple Music as the web sign-in would: the emulator's consent with the server's developer token. */
export async function connectAppleMusic(backend: Backend, account: Account, storefront = 'us'): Promise<void> {
  const dev = (await api(backend, account, 'GET', '/api/connect/get_apple_token')).token as string;
  const consent = await fetch(`${backend.emulatorUrl}/musickit/v1/authorize`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${dev}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ storefront }),
  });
  const body = (await consent.json()) as { music_user_token?: string };
  if (!consent.ok || !body.music_user_token)
    throw new Error(`the emulator's Apple Music consent answered ${consent.status}`);
  await api(backend, account, 'POST', '/api/connect/post_user_token', {
    apple_token: body.music_user_token,
    dev_token: dev,
  });
}

/** Shares the catalogue track into the group as an Apple Music user does (the Apple id and names); gives the activity id. */
export async function shareAppleSong(
  backend: Backend,
  account: Account,
  groupId: string,
  track: Track,
): Promise<string> {
  const view = track.apple;
  if (!view) throw new Error(`${track.title} is not on Apple Music`);
  const shared = await api(backend, account, 'PUT', '/api/spotify/add_track_spotify', {
    song_name: view.name,
    artist: view.artistName,
    album: view.albumName,
    song_id: view.id,
    group_id: groupId,
    activity_id: ' ',
  });
  return String(shared.activity_id);
}

/** `count` distinct catalogue tracks that Spotify carries, always the same ones. */
export function spotifyTracks(count: number, skip = 0): Track[] {
  const found = catalogue.tracks.filter((t) => t.spotify && !t.version && !t.featuring).slice(skip, skip + count);
  if (found.length < count) throw new Error(`the catalogue has only ${found.length} such tracks`);
  return found;
}
