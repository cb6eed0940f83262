// The server's side of notifications beyond the device's token: the browser's push subscription (the server
// key, registering and dropping it) and a group's mute. Answered as values to their callers; none throws or
// rejects.
import { Network } from '../platform/network';
import { Globals } from '../settings/globals';
import { BARE_HEADERS, JSON_HEADERS, segment, sendRequest, serverURL, withKey, type RequestSpec } from './http';

type Token = string | null | undefined;

/** How a request that did not do what was asked ended. */
export type PushFailure =
  /** No answer, and the platform says there is no connection. */
  | 'offline'
  /** No answer otherwise: the server could not be reached, or did not answer in time. */
  | 'unreachable'
  /** The server refused: not a member of the group (or no longer signed in). */
  | 'refused'
  /** Any other answer: a server fault, or a reply of the wrong shape. */
  | 'failed';

export type MuteAnswer = { muted: boolean } | { failure: PushFailure };

/** A browser's push subscription as the server takes it. */
export type SubscriptionBody = { endpoint: string; keys: { p256dh: string; auth: string } };

async function exchange(spec: () => RequestSpec): Promise<{ status: number; body: unknown } | PushFailure> {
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

const refusal = (status: number): PushFailure =>
  status === 401 || status === 403 || status === 404 ? 'refused' : 'failed';

/** The server's public key for web push (base64url); null when it could not be had. */
export async function webPushKey(): Promise<string | null> {
  const answer = await exchange(() => ({
    method: 'GET',
    url: serverURL(Globals.Base_URL, '/api/push/web/key'),
    headers: { ...BARE_HEADERS },
  }));
  if (typeof answer === 'string' || answer.status !== 200) return null;
  const key = (answer.body as { public_key?: unknown } | null)?.public_key;
  return typeof key === 'string' && /^[A-Za-z0-9_-]+=*$/.test(key) ? key : null;
}

/** Registers this browser's subscription for the signed-in user; true when the server took it. */
export async function saveWebPushSubscription(subscription: SubscriptionBody, token: Token): Promise<boolean> {
  const answer = await exchange(() => ({
    method: 'PUT',
    url: serverURL(Globals.Base_URL, '/api/push/web/subscription'),
    headers: withKey(JSON_HEADERS, token),
    body: { endpoint: subscription.endpoint, keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth } },
  }));
  return typeof answer !== 'string' && answer.status === 204;
}

/** Tells the server to send nothing more to this endpoint for the user; true when it took it. */
export async function dropWebPushSubscription(endpoint: string, token: Token): Promise<boolean> {
  const answer = await exchange(() => ({
    method: 'DELETE',
    url: serverURL(Globals.Base_URL, '/api/push/web/subscription'),
    headers: withKey(JSON_HEADERS, token),
    body: { endpoint },
  }));
  return typeof answer !== 'string' && answer.status === 204;
}

const mutePath = (groupId: string) => serverURL(Globals.Base_URL, `/api/groups/${segment(groupId)}/mute`);

function muteAnswer(answer: { status: number; body: unknown } | PushFailure): MuteAnswer {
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
