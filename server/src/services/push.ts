import { importPKCS8, SignJWT } from 'jose';
import type { FastifyBaseLogger } from 'fastify';

import type { DB } from './db.js';
import { recordInOutbox } from './mail.js';

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface Pusher {
  /** Sends to every given user with a real push token; never throws. */
  notify(userIds: string[], message: PushMessage): Promise<void>;
  /** Resolves once every notification asked for so far has been sent or given up on. */
  idle(): Promise<void>;
}

// Routes send without waiting; what is still on its way is kept so that closing (and a test) can wait for it.
function tracked(notify: Pusher['notify']): Pusher {
  const pending = new Set<Promise<void>>();
  return {
    notify(userIds, message) {
      const sending: Promise<void> = notify(userIds, message).finally(() => pending.delete(sending));
      pending.add(sending);
      return sending;
    },
    async idle() {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
}

// Placeholders the app sends when it has no push token.
const NO_TOKEN = new Set(['', 'simulator', 'tokennotfound', 'nan', 'null', 'undefined']);

export function usableToken(token: string | null | undefined): token is string {
  return token != null && !NO_TOKEN.has(token.trim().toLowerCase());
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id: string;
  token_uri?: string;
}

export function createPusher(
  db: DB,
  serviceAccountJson: string | null,
  log: FastifyBaseLogger,
  apiOrigin = 'https://fcm.googleapis.com',
): Pusher {
  const targets = async (userIds: string[]) =>
    userIds.length === 0
      ? []
      : (await db.selectFrom('users').select(['id', 'email', 'fcm_token']).where('id', 'in', userIds).execute()).filter(
          (u) => usableToken(u.fcm_token),
        );

  if (serviceAccountJson == null) {
    return tracked(async (userIds, message) => {
      try {
        for (const u of await targets(userIds)) {
          await recordInOutbox(db, 'push', {
            to: u.email,
            subject: message.title,
            text: message.body,
            html: `<p>${message.body.replace(/[<>&]/g, '')}</p>`,
            links: [],
          });
        }
      } catch (err) {
        log.warn({ err }, 'push not recorded');
      }
    });
  }

  const account = JSON.parse(serviceAccountJson) as ServiceAccount;
  const tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token';
  let cached: { token: string; until: number } | null = null;
  let keyPromise: ReturnType<typeof importPKCS8> | null = null;

  const accessToken = async (): Promise<string> => {
    if (cached != null && cached.until > Date.now() + 60_000) return cached.token;
    keyPromise ??= importPKCS8(account.private_key, 'RS256');
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: 'https://www.googleapis.com/auth/firebase.messaging' })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(tokenUri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(await keyPromise);
    const res = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`push service token refused (${res.status})`);
    const json = (await res.json()) as { access_token?: string; expires_in?: number };
    if (typeof json.access_token !== 'string') throw new Error('push service token missing');
    cached = { token: json.access_token, until: Date.now() + (json.expires_in ?? 3600) * 1000 };
    return cached.token;
  };

  return tracked(async (userIds, message) => {
    try {
      const users = await targets(userIds);
      if (users.length === 0) return;
      const bearer = await accessToken();
      const url = `${apiOrigin}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
      await Promise.all(
        users.map(async (u) => {
          const res = await fetch(url, {
            method: 'POST',
            headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({
              message: {
                token: u.fcm_token,
                notification: { title: message.title, body: message.body },
                data: message.data,
              },
            }),
            signal: AbortSignal.timeout(10_000),
          });
          if (res.status === 404) {
            // The device's token is gone; stop sending to it.
            await db.updateTable('users').set({ fcm_token: null }).where('id', '=', u.id).execute();
          } else if (!res.ok) {
            log.warn({ status: res.status }, 'push not delivered');
          }
        }),
      );
    } catch (err) {
      log.warn({ err: err instanceof Error ? err.message : String(err) }, 'push failed');
    }
  });
}
