// A group's mute for the user: a muted group sends them no notifications, on a device or in a browser.
// Answered as values to the one switch that asks; none throws or rejects.
import { Network } from '../platform/network';
import { Globals } from '../settings/globals';
import { BARE_HEADERS, JSON_HEADERS, segment, sendRequest, serverURL, withKey, type RequestSpec } from './http';

type Token = string | null | undefined;

/** How a request that did not do what was asked ended. */
export type MuteFailureReason =
  /** No answer, and the platform says there is no connection. */
  | 'offline'
  /** No answer otherwise: the server could not be reached, or did not answer in time. */
  | 'unreachable'
  /** The server refused: not a member of the group. */
  | 'refused'
  /** Any other answer: a server fault, or a reply of the wrong shape. */
  | 'failed';

export type MuteAnswer = { muted: boolean } | { failure: MuteFailureReason };

async function exchange(spec: () => RequestSpec): Promise<{ status: number; body: unknown } | MuteFailureReason> {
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
    return Network.online() ? 'unreachable' : 'offline';
  }
}

const refusal = (status: number): MuteFailureReason => (status === 403 || status === 404 ? 'refused' : 'failed');

const mutePath = (groupId: string) => serverURL(Globals.Base_URL, `/api/groups/${segment(groupId)}/mute`);

function muteAnswer(answer: { status: number; body: unknown } | MuteFailureReason): MuteAnswer {
  if (typeof answer === 'string') return { failure: answer };
  if (answer.status !== 200) return { failure: refusal(answer.status) };
  const muted = (answer.body as { muted?: unknown } | null)?.muted;
  return typeof muted === 'boolean' ? { muted } : { failure: 'failed' };
}

/** Whether the group sends the user no notifications. */
export async function groupMute(groupId: string, token: Token): Promise<MuteAnswer> {
  return muteAnswer(
    await exchange(() => ({ method: 'GET', url: mutePath(groupId), headers: withKey(BARE_HEADERS, token) })),
  );
}

/** Mutes or unmutes the group for the user; answers the state the server now keeps. */
export async function setGroupMute(groupId: string, muted: boolean, token: Token): Promise<MuteAnswer> {
  return muteAnswer(
    await exchange(() => ({
      method: 'PUT',
      url: mutePath(groupId),
      headers: withKey(JSON_HEADERS, token),
      body: { muted },
    })),
  );
}
