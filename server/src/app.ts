import { isUtf8 } from 'node:buffer';
import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';

import type { Config } from './config.js';
import { Tokens, type AuthedUser } from './services/auth.js';
import { AppleMusicApi, SpotifyAccounts, SpotifyApi } from './services/catalogue.js';
import { allowedOrigins, registerCors } from './services/cors.js';
import { createDb, isDatabaseUnreachable, migrateToLatest, useLog, type DB } from './services/db.js';
import { createMailer } from './services/mail.js';
import { requestId } from './services/metrics.js';
import { createPusher } from './services/push.js';
import { RateLimiter } from './services/rateLimit.js';
import { HttpError } from './lib/errors.js';
import { PreflightReplies } from './schemas/pages.js';
import { appLink } from './lib/links.js';
import { inlineScripts, securityHeaders } from './lib/securityHeaders.js';
import { appleAuthPage, appleAuthRoutes } from './routes/apple-auth/index.js';
import { Hints } from './live/hints.js';
import { authenticationRoutes } from './routes/authentication/index.js';
import { checkinRoutes } from './routes/checkin/index.js';
import { connectRoutes } from './routes/connect/index.js';
import { devRoutes } from './routes/dev/index.js';
import { registerOperations } from './routes/operations/index.js';
import { groupRoutes } from './routes/groups/index.js';
import { pushRoutes } from './routes/push/index.js';
import { spotifyRoutes } from './routes/spotify/index.js';
import { songChoiceRoutes } from './routes/spotify/choices.js';
import { userRoutes } from './routes/user/index.js';
import { webRoutes } from './routes/web/index.js';
import { websiteRoutes } from './routes/website/index.js';
import type { Services } from './services/index.js';

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

export interface BuildOptions {
  /** Where log lines go (tests capture them); stdout when absent. */
  logStream?: Writable;
  db?: { db: DB; engine: 'sqlite' | 'postgres' };
}

// Query values can carry codes and tokens (Spotify redirect, sign-in page): never log them.
function safeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  const keys = [...new Set(params.keys())].map((k) => `${encodeURIComponent(k)}=~`);
  return `${url.slice(0, q)}?${keys.join('&')}`;
}

// A surrogate half without its partner: no character, and each database would store it as
// replacement characters instead.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why a text in the input cannot be stored as it was sent, or null when all of it can. */
function unstorableText(v: unknown, depth: number): string | null {
  if (typeof v === 'string') {
    // PostgreSQL text cannot hold NUL; refused on both engines alike.
    if (v.includes('\u0000')) return 'Text must not contain NUL characters';
    return LONE_SURROGATE.test(v) ? 'Text must be valid Unicode (it holds half of a character)' : null;
  }
  if (v == null || typeof v !== 'object' || depth > 32) return null;
  for (const [k, x] of Object.entries(v)) {
    const why = unstorableText(k, depth + 1) ?? unstorableText(x, depth + 1);
    if (why != null) return why;
  }
  return null;
}

/** The body as text, or null when its bytes are not UTF-8 (decoding would replace what the user sent). */
function utf8Text(body: Buffer | string): string | null {
  if (typeof body === 'string') return body;
  return isUtf8(body) ? body.toString('utf8') : null;
}

const NOT_UTF8 = 'Send the request body as UTF-8 text';

/** Believes X-Forwarded-For as far as the given number of proxies in front of the server. */
function hopsTrusted(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** Reads and discards the rest of a request body, up to a number of bytes or a time. */
function drainRequest(raw: IncomingMessage, maxBytes: number, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (raw.readableEnded || raw.destroyed) {
      resolve();
      return;
    }
    let seen = 0;
    const finish = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', finish);
      raw.off('error', finish);
      raw.off('close', finish);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) finish();
    };
    const timer = setTimeout(finish, maxMs);
    raw.on('data', onData);
    raw.on('end', finish);
    raw.on('error', finish);
    raw.on('close', finish);
    raw.resume();
  });
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; services: Services }> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream != null ? { stream: options.logStream } : {}),
      redact: {
        paths: [
          'req.headers["x-api-key"]',
          'req.headers.authorization',
          'req.headers.cookie',
          'res.headers["x-api-key"]',
          'headers["x-api-key"]',
          'password',
          'token',
        ],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: safeUrl(req.url),
          ip: req.ip,
        }),
      },
    },
    bodyLimit: 64 * 1024,
    // A slow or silent client is cut off (408 and the connection closed): its headers must arrive
    // within headersMs, its whole request within requestMs; an idle kept-alive connection is closed
    // after idleMs. Slow answers are not cut: the limits end once the request is in.
    requestTimeout: config.timeouts.requestMs,
    keepAliveTimeout: config.timeouts.idleMs,
    http: {
      headersTimeout: config.timeouts.headersMs,
      // How often the limits are checked (Node's default of 30 s would let them run over by as much).
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(config.timeouts.headersMs / 4))),
    },
    // One line per request (src/services/metrics.ts), under the id the balancer sent or a new one.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    trustProxy: typeof config.trustProxy === 'number' ? hopsTrusted(config.trustProxy) : config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true } },
  });

  const { db, engine } = options.db ?? createDb(config);
  useLog(db, app.log);
  const applied = await migrateToLatest(db, engine);
  if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
  const tokens = await Tokens.create(config.jwtSecret, config.tokenTtlSeconds, config.refreshGraceSeconds);
  const windowMs = config.rateLimits.windowSeconds * 1000;
  const services: Services = {
    config,
    db,
    engine,
    tokens,
    mailer: createMailer(db, config.smtpUrl, config.mailFrom),
    pusher: createPusher(
      db,
      engine,
      {
        fcmServiceAccount: config.fcmServiceAccount,
        fcmApiOrigin: config.fcmApiOrigin,
        vapid: config.vapid,
        webPushAllowedOrigins: config.webPushAllowedOrigins,
        pollMs: config.pushPollMs,
        leaseSeconds: config.pushLeaseSeconds,
      },
      app.log,
    ),
    hints: new Hints({ db, engine, tokens, log: app.log, perAccount: config.liveConnectionsPerAccount }),
    spotifyAccounts: new SpotifyAccounts(
      config.spotifyAccountsOrigin,
      config.spotifyClientId,
      config.spotifyClientSecret,
      app.log,
    ),
    spotifyApi: new SpotifyApi(config.spotifyApiOrigin),
    apple: new AppleMusicApi(
      config.appleMusicApiOrigin,
      config.applePrivateKey,
      config.appleKeyId,
      config.appleTeamId,
      app.log,
    ),
    limits: {
      // Per address (and client), plus a wider budget per client across addresses.
      login: new RateLimiter(db, 'login', config.rateLimits.login, windowMs),
      loginPerClient: new RateLimiter(db, 'login-client', config.rateLimits.login * 10, windowMs),
      signup: new RateLimiter(db, 'signup', config.rateLimits.signup, windowMs),
      passwordMail: new RateLimiter(db, 'mail', config.rateLimits.passwordMail, windowMs),
      passwordMailPerClient: new RateLimiter(db, 'mail-client', config.rateLimits.passwordMail * 4, windowMs),
      verifyMailPerClient: new RateLimiter(db, 'verify-client', config.rateLimits.passwordMail * 4, windowMs),
      // Sized to what a person does: a welcome mail per connection, a few groups a day, a prompt per
      // group every 12 hours; far above that is a script.
      welcomeMail: new RateLimiter(db, 'welcome', 3, DAY_MS),
      welcomeMailPerClient: new RateLimiter(db, 'welcome-client', 30, DAY_MS),
      // Only wrong codes count (a join that finds its group counts nothing), so guessing stops while
      // joining by a code a friend gave goes on; over the limit even a right code waits.
      joinFailures: new RateLimiter(db, 'join', 10, windowMs, 'Too many wrong group codes, please try again later'),
      joinFailuresPerClient: new RateLimiter(
        db,
        'join-client',
        50,
        windowMs,
        'Too many wrong group codes, please try again later',
      ),
      groupCreation: new RateLimiter(
        db,
        'create-group',
        20,
        DAY_MS,
        'You have made many groups today, please try again tomorrow',
      ),
      prompts: new RateLimiter(
        db,
        'prompt',
        3,
        12 * HOUR_MS,
        'You asked this group for music recently, please try again later',
      ),
      feedback: new RateLimiter(db, 'feedback', 10, HOUR_MS),
    },
  };

  // Declared up front so every request object has the same shape; set by the session check.
  app.decorateRequest('user', null as unknown as AuthedUser);

  // Security headers on every answer (a sync hook: it runs on every request). The Apple Music
  // sign-in page keeps its opener, which MusicKit's own sign-in window reports back to.
  const appleAuthHtml = appleAuthPage(
    config.appleMusicKitScriptUrl,
    appLink(config.appLinkBase, 'Auth/SetProfile/apple/'),
  );
  const security = securityHeaders({
    https: config.publicBaseUrl.startsWith('https:'),
    appleAuthScripts: inlineScripts(appleAuthHtml),
    musicKitScriptUrl: config.appleMusicKitScriptUrl,
    appleMusicApiOrigin: config.appleMusicApiOrigin,
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(security.common);
    const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    const appleAuth = page && request.routeOptions.url === '/apple-auth';
    // The web build's page comes with the policy its own inline scripts need.
    if (!reply.hasHeader('content-security-policy'))
      reply.header('Content-Security-Policy', !page ? security.api : appleAuth ? security.appleAuth : security.page);
    if (appleAuth) reply.header('Cross-Origin-Opener-Policy', 'same-origin-allow-popups');
    // Answers for an account (and those handing out a session token) are never kept by a cache.
    if (
      !reply.hasHeader('cache-control') &&
      (request.user != null || request.headers['x-api-key'] != null || reply.hasHeader('x-api-key'))
    ) {
      reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });

  registerCors(app, allowedOrigins(config.appWebUrl, config.localMode, config.corsOrigins));
  registerOperations(app, services, safeUrl);
  app.options('/*', { schema: { response: PreflightReplies } }, async (_req, reply) => reply.code(204).send());

  // An empty body sent with a JSON content type counts as no body (a DELETE or an "open" without one).
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = utf8Text(body);
    if (text == null) {
      done(new HttpError(400, NOT_UTF8), undefined);
      return;
    }
    if (text === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, text, done);
  });

  // Form bodies (a browser posting a page form) parse to an object instead of failing with 415.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_req, body, done) => {
    const text = utf8Text(body);
    if (text == null) done(new HttpError(400, NOT_UTF8), undefined);
    else done(null, Object.fromEntries(new URLSearchParams(text)));
  });

  // Text is stored exactly as sent or refused: nothing is silently replaced.
  app.addHook('preValidation', (request, _reply, done) => {
    const why =
      unstorableText(request.body, 0) ?? unstorableText(request.query, 0) ?? unstorableText(request.params, 0);
    done(why != null ? new HttpError(400, why) : undefined);
  });

  app.setErrorHandler((error: FastifyError & { retryAfter?: number }, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfter != null) reply.header('Retry-After', String(error.retryAfter));
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (error.validation != null) {
      const where = error.validationContext ?? 'body';
      return reply
        .code(400)
        .send({ message: `Invalid request ${where}: ${error.message.replace(/^(body|querystring|params)\/?/, '')}` });
    }
    if (request.raw.readableAborted || request.raw.errored === error) {
      // The client hung up before its request ended (its reset reads like a lost database
      // connection): nobody is left to answer, and nothing on this side failed.
      request.log.debug({ code: error.code }, 'client closed the connection before its request ended');
      return reply.code(400).send({ message: 'The request ended before its body did' });
    }
    if (isDatabaseUnreachable(error)) {
      request.log.warn({ code: error.code, reason: error.message }, 'database unreachable');
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send({ message: 'Quavel is briefly unavailable, please try again in a moment' });
    }
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // Take in what the client is still sending (within bounds) before answering: a connection
      // closed under an unread upload is reset, and the client never sees the answer.
      return drainRequest(request.raw, 16 * 1024 * 1024, 5000).then(() =>
        reply.code(400).send({ message: 'Request body is too large' }),
      );
    }
    if (status === 415)
      return reply.code(400).send({ message: 'Send the request body as JSON (Content-Type: application/json)' });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message || 'Invalid request' });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong, please try again later' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  await app.register(checkinRoutes(services));
  await app.register(authenticationRoutes(services));
  await app.register(userRoutes(services));
  await app.register(websiteRoutes(services));
  await app.register(groupRoutes(services));
  await app.register(spotifyRoutes(services));
  await app.register(songChoiceRoutes(services));
  await app.register(connectRoutes(services));
  await app.register(appleAuthRoutes(services));
  await app.register(webRoutes(services));
  await app.register(pushRoutes(services));
  await app.register(devRoutes(services));
  await services.hints.start(app.server);
  // Open live connections would hold the HTTP server's close.
  app.addHook('preClose', () => services.hints.close());

  app.addHook('onClose', async () => {
    // The sends in flight finish before the database goes; what is still queued is sent by another
    // process or at the next start.
    await services.pusher.close();
    await db.destroy();
  });
  return { app, services };
}
