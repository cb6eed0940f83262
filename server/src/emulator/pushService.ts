// A stand-in for a browser's push service: it takes an encrypted push message the way the services do
// (a VAPID-signed request for this origin, an aes128gcm body, a TTL) and keeps it, so a test can read what
// the server sent and decrypt it with the subscription's keys. Every message is kept, repeats included.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { importJWK, jwtVerify } from 'jose';

import type { EmulatorContext } from './context.js';

interface Stored {
  headers: Record<string, string>;
  body_base64: string;
}

const TOKEN = /^[A-Za-z0-9_-]{1,128}$/;
/** What the services take in one message, encrypted. */
const MAX_BODY = 4096;
const MAX_KEPT_PER_TOKEN = 100;
const MAX_TOKENS = 1000;
/** A VAPID token must end within a day. */
const MAX_JWT_LIFE_SECONDS = 24 * 3600;
const KEPT_HEADERS = ['content-encoding', 'content-type', 'content-length', 'ttl', 'topic', 'urgency', 'authorization'];

const refuse = (reply: FastifyReply, status: number, reason: string) =>
  reply.code(status).send({ code: status, errno: status, error: reason, message: reason });

/** The VAPID key and signed token of `Authorization: vapid t=<jwt>, k=<key>`; null when it is not that. */
function vapidHeader(header: string | undefined): { t: string; k: string } | null {
  if (header == null) return null;
  const m = /^vapid\s+(.*)$/i.exec(header.trim());
  if (m == null) return null;
  const params: Record<string, string> = {};
  for (const part of m[1]!.split(',')) {
    const eq = part.indexOf('=');
    if (eq > 0) params[part.slice(0, eq).trim().toLowerCase()] = part.slice(eq + 1).trim();
  }
  return params.t != null && params.k != null ? { t: params.t, k: params.k } : null;
}

export function registerPushService(app: FastifyInstance, ctx: EmulatorContext): void {
  const inbox = new Map<string, Stored[]>();

  void app.register(async (push) => {
    push.addContentTypeParser(
      ['application/octet-stream', '*'],
      { parseAs: 'buffer', bodyLimit: MAX_BODY * 4 },
      (_req, body, done) => done(null, body),
    );

    push.post<{ Params: { token: string } }>(
      '/push/:token',
      async (req: FastifyRequest<{ Params: { token: string } }>, reply) => {
        const { token } = req.params;
        if (!TOKEN.test(token)) return refuse(reply, 404, 'No such subscription');
        const vapid = vapidHeader(req.headers.authorization);
        if (vapid == null) return refuse(reply, 401, 'Authorization must be vapid t=<JWT>, k=<public key>');
        const k = Buffer.from(vapid.k, 'base64url');
        if (!/^[A-Za-z0-9_-]+$/.test(vapid.k) || k.length !== 65 || k[0] !== 4)
          return refuse(reply, 401, 'k must be an uncompressed P-256 public key in base64url');
        try {
          const key = await importJWK(
            {
              kty: 'EC',
              crv: 'P-256',
              x: k.subarray(1, 33).toString('base64url'),
              y: k.subarray(33).toString('base64url'),
            },
            'ES256',
          );
          const nowSeconds = Math.floor(ctx.now() / 1000);
          const { payload } = await jwtVerify(vapid.t, key, {
            algorithms: ['ES256'],
            audience: ctx.origin(req),
            requiredClaims: ['exp', 'sub'],
            currentDate: new Date(ctx.now()),
          });
          if (payload.exp! > nowSeconds + MAX_JWT_LIFE_SECONDS)
            return refuse(reply, 401, 'The VAPID token must expire within 24 hours');
          if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub))
            return refuse(reply, 401, 'sub must be a mailto: or https: contact');
        } catch (e) {
          return refuse(reply, 401, `VAPID token refused: ${e instanceof Error ? e.message : String(e)}`);
        }
        const ttl = req.headers.ttl;
        if (typeof ttl !== 'string' || !/^\d+$/.test(ttl)) return refuse(reply, 400, 'TTL header is required');
        if (req.headers['content-encoding'] !== 'aes128gcm')
          return refuse(reply, 415, 'Content-Encoding must be aes128gcm');
        const body = req.body;
        if (!Buffer.isBuffer(body) || body.length === 0) return refuse(reply, 400, 'The message has no body');
        if (body.length > MAX_BODY) return refuse(reply, 413, `The message must be at most ${MAX_BODY} bytes`);
        // salt (16), record size (4), key id length (1), the sender's public key (65), then the record.
        if (body.length < 21 || body[20] !== 65 || body.length < 21 + 65 + 17)
          return refuse(reply, 400, 'The body is not an aes128gcm message with the sender key as its key id');
        const headers: Record<string, string> = {};
        for (const name of KEPT_HEADERS) {
          const v = req.headers[name];
          if (typeof v === 'string') headers[name] = v;
        }
        let kept = inbox.get(token);
        if (kept == null) {
          if (inbox.size >= MAX_TOKENS) inbox.delete(inbox.keys().next().value!);
          kept = [];
          inbox.set(token, kept);
        }
        kept.push({ headers, body_base64: body.toString('base64') });
        if (kept.length > MAX_KEPT_PER_TOKEN) kept.shift();
        return reply
          .code(201)
          .header('Location', `${ctx.origin(req)}/push/${token}/messages/${kept.length}`)
          .send();
      },
    );

    push.get<{ Params: { token: string } }>('/push/:token/messages', async (req, reply) => {
      if (!TOKEN.test(req.params.token)) return refuse(reply, 404, 'No such subscription');
      return { messages: inbox.get(req.params.token) ?? [] };
    });

    push.delete<{ Params: { token: string } }>('/push/:token/messages', async (req, reply) => {
      if (!TOKEN.test(req.params.token)) return refuse(reply, 404, 'No such subscription');
      inbox.delete(req.params.token);
      return reply.code(204).send();
    });
  });
}
