// The browser's push subscription on the server: the server's key, and registering and dropping this
// browser's subscription for the user. Only the web build's push script uses these (a file of their own, so
// they stay in that script). Answered as values; none throws or rejects.
import { Globals } from '../settings/globals';
import { BARE_HEADERS, JSON_HEADERS, sendRequest, serverURL, withKey, type RequestSpec } from './http';

type Token = string | null | undefined;

/** A browser's push subscription as the server takes it. */
export type SubscriptionBody = { endpoint: string; keys: { p256dh: string; auth: string } };

/** The answer's status and JSON body (undefined when it is no JSON), or null when none came. */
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

const subscriptionURL = () => serverURL(Globals.Base_URL, '/api/push/web/subscription');

/** The server's public key for web push (base64url); null when it could not be had. */
export async function webPushKey(): Promise<string | null> {
  const answer = await exchange(() => ({
    method: 'GET',
    url: serverURL(Globals.Base_URL, '/api/push/web/key'),
    headers: { ...BARE_HEADERS },
  }));
  if (answer?.status !== 200) return null;
  const key = (answer.body as { public_key?: unknown } | null)?.public_key;
  return typeof key === 'string' && /^[A-Za-z0-9_-]+=*$/.test(key) ? key : null;
}

/** Registers this browser's subscription for the signed-in user; true when the server took it. */
export async function saveWebPushSubscription(subscription: SubscriptionBody, token: Token): Promise<boolean> {
  const answer = await exchange(() => ({
    method: 'PUT',
    url: subscriptionURL(),
    headers: withKey(JSON_HEADERS, token),
    body: { endpoint: subscription.endpoint, keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth } },
  }));
  return answer?.status === 204;
}

/** Tells the server to send nothing more to this endpoint for the user; true when it took it. */
export async function dropWebPushSubscription(endpoint: string, token: Token): Promise<boolean> {
  const answer = await exchange(() => ({
    method: 'DELETE',
    url: subscriptionURL(),
    headers: withKey(JSON_HEADERS, token),
    body: { endpoint },
  }));
  return answer?.status === 204;
}
