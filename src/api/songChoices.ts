// "Wrong song? Pick another": the tracks of the user's service a friend's share may be, the pick the server
// keeps for every member of that service, "none of these" and the undo. Answered as values to the one sheet
// that sends them rather than through a slice. None throws or rejects.
import { Globals } from '../settings/globals';
import { BARE_HEADERS, JSON_HEADERS, segment, sendRequest, serverURL, withKey, type RequestSpec } from './http';
import { decodeSongCandidates, decodeSongInfo, type SongCandidate, type SongInfo } from './replies';

type Token = string | null | undefined;

async function exchange(spec: () => RequestSpec): Promise<{ status: number; body: unknown } | null> {
  try {
    const reply = await sendRequest(spec());
    try {
      const text = await reply.text();
      try {
        return { status: reply.status, body: text.trim() === '' ? null : JSON.parse(text) };
      } catch {
        return { status: reply.status, body: undefined };
      }
    } finally {
      reply.release();
    }
  } catch {
    return null;
  }
}

const choicePath = (activityId: string, what: 'candidates' | 'choice') =>
  serverURL(Globals.Base_URL, `/api/songs/${segment(activityId)}/${what}`);

/** The candidates, closest first, and the track picked for the song in the user's service; null when the server could not say. */
export async function songCandidates(
  activityId: string,
  token: Token,
): Promise<{ candidates: SongCandidate[]; chosen: string | null } | null> {
  const answer = await exchange(() => ({
    method: 'GET',
    url: choicePath(activityId, 'candidates'),
    headers: withKey(BARE_HEADERS, token),
  }));
  return answer?.status === 200 ? decodeSongCandidates(answer.body) : null;
}

/** The picked track as the server now answers it for the song, to open; null when the pick was not taken. */
export async function chooseSong(activityId: string, trackId: string, token: Token): Promise<SongInfo | null> {
  const answer = await exchange(() => ({
    method: 'PUT',
    url: choicePath(activityId, 'choice'),
    headers: withKey(JSON_HEADERS, token),
    body: { track_id: trackId },
  }));
  return answer?.status === 200 ? decodeSongInfo(answer.body) : null;
}

/** Tells the server none of the candidates is the song; false when it did not take it. */
export async function noneOfThese(activityId: string, token: Token): Promise<boolean> {
  const answer = await exchange(() => ({
    method: 'PUT',
    url: choicePath(activityId, 'choice'),
    headers: withKey(JSON_HEADERS, token),
    body: { none: true },
  }));
  return answer?.status === 200;
}

/** Takes back the pick in force for the user's service; false when the server did not (no pick, no answer). */
export async function undoSongChoice(activityId: string, token: Token): Promise<boolean> {
  const answer = await exchange(() => ({
    method: 'DELETE',
    url: choicePath(activityId, 'choice'),
    headers: withKey(BARE_HEADERS, token),
  }));
  return answer?.status === 200;
}
