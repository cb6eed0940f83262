// Sending to browsers' push subscriptions: the message encrypted for the subscription (aes128gcm) and
// signed with the server's VAPID key, posted to the subscription's push service. The server posts only to
// push services on the public internet (https, never a loopback or private address, checked again where
// the name resolves), or only to the origins a setting names (a local run's stand-in).
import { createHash, createPublicKey } from 'node:crypto';
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import webpush from 'web-push';

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** What the push service answered: its status and, for a refusal that says when to come back, Retry-After. */
export interface PushAnswer {
  status: number;
  retryAfter: string | null;
}

const PRIVATE = new net.BlockList();
for (const [a, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  PRIVATE.addSubnet(a, bits, 'ipv4');
for (const [a, bits] of [
  // Unspecified, loopback and the old IPv4-compatible form (::a.b.c.d).
  ['::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  PRIVATE.addSubnet(a, bits, 'ipv6');

/** True for an address no public push service has: loopback, private, link-local and the like. */
export function privateAddress(ip: string): boolean {
  const family = net.isIP(ip);
  if (family === 4) return PRIVATE.check(ip, 'ipv4');
  if (family !== 6) return false;
  // An IPv4 address written as IPv6 is judged as IPv4.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped != null) return PRIVATE.check(mapped[1]!, 'ipv4');
  return PRIVATE.check(ip, 'ipv6');
}

const MAX_ENDPOINT = 2048;

/**
 * Why the server would not post to this endpoint, or null when it would. With `allowedOrigins` set only
 * those origins are taken; without, any https origin whose host is not a loopback or private address.
 */
export function endpointRefusal(endpoint: string, allowedOrigins: readonly string[]): string | null {
  if (endpoint.length > MAX_ENDPOINT) return `endpoint must be at most ${MAX_ENDPOINT} characters`;
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return 'endpoint must be an https URL of a push service';
  }
  if (u.username !== '' || u.password !== '') return 'endpoint must not carry a user name or password';
  if (allowedOrigins.length > 0)
    return allowedOrigins.includes(u.origin) ? null : 'endpoint is not on a push service this server sends to';
  if (u.protocol !== 'https:') return 'endpoint must be an https URL of a push service';
  const host = u.hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost') || privateAddress(host))
    return 'endpoint must be on a public push service';
  return null;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

/** Why these subscription keys are unusable, or null: p256dh a P-256 point (65 bytes), auth 16 bytes. */
export function keysRefusal(p256dh: string, auth: string): string | null {
  const point = B64URL.test(p256dh) ? Buffer.from(p256dh, 'base64url') : Buffer.alloc(0);
  let onCurve = false;
  if (point.length === 65 && point[0] === 4) {
    try {
      createPublicKey({
        key: {
          kty: 'EC',
          crv: 'P-256',
          x: point.subarray(1, 33).toString('base64url'),
          y: point.subarray(33).toString('base64url'),
        },
        format: 'jwk',
      });
      onCurve = true;
    } catch {
      onCurve = false;
    }
  }
  if (!onCurve) return 'keys.p256dh must be a P-256 public key (65 bytes, base64url)';
  const secret = B64URL.test(auth) ? Buffer.from(auth, 'base64url') : Buffer.alloc(0);
  if (secret.length !== 16) return 'keys.auth must be 16 bytes, base64url';
  return null;
}

/** The Topic header for a push: the same push gets the same topic, so a repeat replaces the one waiting. */
export function topicOf(pushId: string): string {
  return createHash('sha256').update(pushId).digest('base64url').slice(0, 32);
}

/** A name lookup like `resolve` (the system's by default) that refuses names leading to a loopback or private address. */
export function publicOnly(resolve: typeof dns.lookup = dns.lookup): net.LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, options, (err, address, family) => {
      if (err != null) {
        callback(err, address, family);
        return;
      }
      const all = Array.isArray(address) ? address : [{ address, family }];
      if (all.some((a) => privateAddress(a.address))) {
        const refused = Object.assign(new Error(`push endpoint ${hostname} resolves to a private address`), {
          code: 'EPRIVATEADDRESS',
        });
        callback(refused, address, family);
        return;
      }
      callback(null, address, family);
    });
  };
}

const publicLookup = publicOnly();

/** Encrypts the payload for the subscription and posts it; answers the push service's status. */
export function postWebPush(
  subscription: WebSubscription,
  payload: string,
  opts: { vapid: VapidKeys; pushId: string; ttlSeconds: number; allowedOrigins: readonly string[]; timeoutMs: number },
): Promise<PushAnswer> {
  const refused = endpointRefusal(subscription.endpoint, opts.allowedOrigins);
  if (refused != null) return Promise.reject(new Error(refused));
  const details = webpush.generateRequestDetails(
    { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
    payload,
    {
      vapidDetails: opts.vapid,
      TTL: opts.ttlSeconds,
      topic: topicOf(opts.pushId),
      urgency: 'normal',
      contentEncoding: 'aes128gcm',
    },
  );
  const url = new URL(details.endpoint);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(
      url,
      {
        method: 'POST',
        headers: details.headers as http.OutgoingHttpHeaders,
        timeout: opts.timeoutMs,
        // The origins a setting names are taken as they are; any other name must resolve to a public address.
        ...(opts.allowedOrigins.length === 0 ? { lookup: publicLookup } : {}),
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          const retryAfter = res.headers['retry-after'];
          resolve({ status: res.statusCode ?? 0, retryAfter: typeof retryAfter === 'string' ? retryAfter : null });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('push service did not answer in time')));
    req.on('error', reject);
    req.end(details.body);
  });
}
