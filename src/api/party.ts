// The party's own requests, answered as values to the one screen that sends them rather than through a
// slice: the join by code, whose refusal says why (a closed party's code is refused with the server's
// words), the host's close, and whether a party is still on. None throws or rejects.
import { Globals } from '../settings/globals';
import { asRecord } from './replies';
import { JSON_HEADERS, QUERY_HEADERS, segment, sendRequest, serverURL, withKey, type RequestSpec } from './http';

type Token = string | null | undefined;

/** The server's words for a party its host closed: its code, its songs and its suggestions are refused. */
export const PARTY_ENDED = 'This party has ended';

export type PartyJoin =
  /** The server took the code; `reply` is its answer, as the group join answers. */
  | { kind: 'joined'; reply: unknown }
  /** The server refused the code; `reason` is its words, the empty text when it gave none. */
  | { kind: 'refused'; reason: string }
  /** No answer: no connection, or an answer that was no JSON. */
  | { kind: 'failed' };

async function exchange(spec: () => RequestSpec): Promise<{ status: number; body: unknown } | null> {
  try {
    const reply = await sendRequest(spec());
    try {
      const text = await reply.text();
      let body: unknown = null;
      try {
        body = text.trim() === '' ? null : JSON.parse(text);
      } catch {
        body = undefined;
      }
      return { status: reply.status, body };
    } finally {
      reply.release();
    }
  } catch {
    return null;
  }
}

const server = (path: string) => serverURL(Globals.Base_URL, path);

function reasonOf(body: unknown): string {
  const message = asRecord(body)?.message;
  return typeof message === 'string' ? message.trim() : '';
}

/** Six digits as the number the server looks the group up by; null for a text that is none. */
function codeNumber(code: string): number | null {
  const n = parseInt(code, 10);
  return Number.isFinite(n) ? n : null;
}

export async function joinPartyByCode(code: string, token: Token): Promise<PartyJoin> {
  const answer = await exchange(() => ({
    method: 'PATCH',
    url: server('/api/groups/group'),
    headers: withKey(JSON_HEADERS, token),
    body: { group_code: codeNumber(code), group_id: '' },
  }));
  if (!answer || answer.body === undefined) return { kind: 'failed' };
  if (answer.status !== 200) return { kind: 'refused', reason: reasonOf(answer.body) };
  return { kind: 'joined', reply: answer.body };
}

/** The host's close of the party; false when the server did not take it (a guest's close, no connection). */
export async function closePartyOnServer(groupId: string, token: Token): Promise<boolean> {
  const answer = await exchange(() => ({
    method: 'POST',
    url: server(`/api/groups/${segment(groupId)}/party/close`),
    headers: withKey(JSON_HEADERS, token),
  }));
  return answer?.status === 200;
}

/** True when the party has ended, false while it is on, null when the server could not tell. */
export async function partyHasEnded(groupId: string, token: Token): Promise<boolean | null> {
  const answer = await exchange(() => ({
    method: 'GET',
    url: server(`/api/groups/${segment(groupId)}/party`),
    headers: withKey(QUERY_HEADERS, token),
  }));
  if (answer?.status !== 200) return null;
  const closed = asRecord(asRecord(answer.body)?.message)?.closed;
  return typeof closed === 'boolean' ? closed : null;
}
