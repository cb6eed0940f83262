// "Save to my library": the user's setting for one group, the playlist the server keeps of the group in the
// user's service, the songs that service has no match for, and what it refused for good. Answered as values
// to the options page that sends them rather than through a slice. None throws or rejects.
import { Globals } from '../settings/globals';
import { BARE_HEADERS, JSON_HEADERS, segment, sendRequest, serverURL, withKey } from './http';

type Token = string | null | undefined;

export type NotAddedSong = { activityId: string; title: string; artist: string };

export type GroupLibrary = {
  on: boolean;
  /** The user's playlist of the group in their service; null until one was made. */
  playlistId: string | null;
  notAdded: NotAddedSong[];
  /** What the service refused for good, in the server's words; null while nothing was. */
  problem: string | null;
};

const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);

/** The server's answer as the page reads it; null for a reply of another shape. */
export function decodeGroupLibrary(body: unknown): GroupLibrary | null {
  if (!isRecord(body) || typeof body.on !== 'boolean' || !Array.isArray(body.not_added)) return null;
  const playlist = body.playlist_id;
  const problem = isRecord(body.problem) && typeof body.problem.message === 'string' ? body.problem.message : null;
  const notAdded: NotAddedSong[] = [];
  for (const x of body.not_added) {
    if (!isRecord(x) || typeof x.activity_id !== 'string') return null;
    notAdded.push({
      activityId: x.activity_id,
      title: typeof x.title === 'string' ? x.title : '',
      artist: typeof x.artist === 'string' ? x.artist : '',
    });
  }
  return {
    on: body.on,
    playlistId: typeof playlist === 'string' && playlist !== '' ? playlist : null,
    notAdded,
    problem,
  };
}

async function exchange(
  method: 'GET' | 'PUT',
  groupId: string,
  token: Token,
  on?: boolean,
): Promise<GroupLibrary | null> {
  try {
    const reply = await sendRequest({
      method,
      url: serverURL(Globals.Base_URL, `/api/groups/${segment(groupId)}/library`),
      headers: withKey(on === undefined ? BARE_HEADERS : JSON_HEADERS, token),
      ...(on === undefined ? {} : { body: { on } }),
    });
    try {
      if (reply.status !== 200) return null;
      return decodeGroupLibrary(JSON.parse(await reply.text()));
    } finally {
      reply.release();
    }
  } catch {
    return null;
  }
}

/** The user's setting and what became of the group's songs; null when the server could not say. */
export function groupLibrary(groupId: string, token: Token): Promise<GroupLibrary | null> {
  return exchange('GET', groupId, token);
}

/** Turns saving the group's songs to the user's library on or off; the state after, or null when it was not taken. */
export function setGroupLibrary(groupId: string, on: boolean, token: Token): Promise<GroupLibrary | null> {
  return exchange('PUT', groupId, token, on);
}
