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
export async function createGroup(backend: Backend, account: Account, name: string): Promise<{ id: string; code: number }> {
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

/** `count` distinct catalogue tracks that Spotify carries, always the same ones. */
export function spotifyTracks(count: number, skip = 0): Track[] {
  const found = catalogue.tracks.filter((t) => t.spotify && !t.version && !t.featuring).slice(skip, skip + count);
  if (found.length < count) throw new Error(`the catalogue has only ${found.length} such tracks`);
  return found;
}
