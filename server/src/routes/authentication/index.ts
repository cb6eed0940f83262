import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Services } from '../../app.js';
import { checkPassword, hashPassword, headerToken, requireUser, userFromToken } from '../../plugins/auth.js';
import { escapeHtml, page } from '../../plugins/mail.js';
import { usableToken } from '../../plugins/push.js';
import { HttpError } from '../../lib/errors.js';
import { randomId, sha256 } from '../../lib/ids.js';
import { appLink } from '../../lib/links.js';
import { timeText } from '../../lib/time.js';
import { body, isEmail, normalEmail, str } from '../../lib/validate.js';
import { openConnectWindow } from '../user/index.js';
import { sendResetMail, sendVerificationMail, sendWelcomeMail } from './mails.js';

const credentials = body(
  { email_id: str(320), password: str(1024), firebase_id: { type: ['string', 'null'], maxLength: 4096 } },
  ['email_id', 'password'],
);

// A dummy hash so a login for an unknown address costs the same time as a wrong password.
let dummyHash: Promise<string> | null = null;

function htmlReply(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .send(html);
}

export function authenticationRoutes(s: Services): FastifyPluginAsync {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);

    app.post('/api/authentication/signup', { schema: { body: credentials } }, async (request, reply) => {
      const b = request.body as { email_id: string; password: string; firebase_id?: string | null };
      const email = normalEmail(b.email_id);
      await s.limits.signup.take(`signup:${request.ip}`);
      if (!isEmail(email)) throw new HttpError(400, 'Email Entered is Invalid');
      if (b.password === '') throw new HttpError(400, 'Password cannot be empty');
      const existing = await s.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      if (existing != null) throw new HttpError(403, 'This account is already registered with Quavel, please proceed to Login');
      const user = {
        id: randomId(),
        public_id: randomId(),
        email,
        password_hash: await hashPassword(b.password),
        name: null,
        age: 0,
        country: '',
        verified: 0,
        fcm_token: usableToken(b.firebase_id) ? b.firebase_id : null,
        session_version: 0,
        created_at: timeText(),
      };
      try {
        await s.db.insertInto('users').values(user).execute();
      } catch (e) {
        // Two sign-ups for one address at once: the unique index decides.
        const again = await s.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
        if (again != null) throw new HttpError(403, 'This account is already registered with Quavel, please proceed to Login');
        throw e;
      }
      try {
        await sendVerificationMail(s, user);
      } catch (err) {
        request.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'verification mail not sent');
      }
      await openConnectWindow(s, user.id);
      const token = await s.tokens.issue(user.public_id, 0);
      return reply.header('X-API-KEY', token).send({ message: 'Account created', public_id: user.public_id });
    });

    app.post('/api/authentication/login', { schema: { body: credentials } }, async (request, reply) => {
      const b = request.body as { email_id: string; password: string; firebase_id?: string | null };
      const email = normalEmail(b.email_id);
      await s.limits.loginPerClient.take(`login:${request.ip}`);
      await s.limits.login.take(`login:${request.ip}:${email}`);
      const user = await s.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
      if (user == null) {
        dummyHash ??= hashPassword('not a real password');
        await checkPassword(await dummyHash, b.password);
        throw new HttpError(401, 'Incorrect email or password');
      }
      if (!(await checkPassword(user.password_hash, b.password))) throw new HttpError(401, 'Incorrect email or password');
      if (usableToken(b.firebase_id) && b.firebase_id !== user.fcm_token) {
        await s.db.updateTable('users').set({ fcm_token: b.firebase_id }).where('id', '=', user.id).execute();
      }
      await openConnectWindow(s, user.id);
      const token = await s.tokens.issue(user.public_id, user.session_version);
      return reply.header('X-API-KEY', token).send({
        message: { public_id: user.public_id, email_id: user.email, name: user.name ?? '', verified: user.verified === 1 },
      });
    });

    app.post(
      '/api/authentication/refresh_token',
      { schema: { body: body({ token: str(4096) }) } },
      async (request, reply) => {
        const b = request.body as { token?: string };
        const token = (b.token ?? '').trim() || headerToken(request);
        const user = await userFromToken(s.db, s.tokens, token, true);
        if (user == null) throw new HttpError(401, 'Could not refresh session, please sign in again');
        await openConnectWindow(s, user.id);
        const fresh = await s.tokens.issue(user.public_id, user.session_version);
        return reply.header('X-API-KEY', fresh).send({ message: 'Session renewed' });
      },
    );

    // Welcome mail after the first streaming connection.
    app.put('/api/authentication/signup', { preHandler: auth }, async (request, reply) => {
      await sendWelcomeMail(s, request.user);
      return reply.code(202).send({ message: 'Welcome mail sent' });
    });

    app.get('/api/authentication/send_verification_mail', { preHandler: auth }, async (request) => {
      if (request.user.verified === 1) return { message: 'Your e-mail address is already verified' };
      await s.limits.passwordMail.take(`verify:${request.user.id}`);
      await sendVerificationMail(s, request.user);
      return { message: 'Verification mail sent' };
    });

    app.put(
      '/api/authentication/user/password',
      { schema: { body: body({ email_id: str(320) }, ['email_id']) } },
      async (request) => {
        const email = normalEmail((request.body as { email_id: string }).email_id);
        if (!isEmail(email)) throw new HttpError(400, 'Invalid Email');
        await s.limits.passwordMailPerClient.take(`pw:${request.ip}`);
        await s.limits.passwordMail.take(`pw:${email}`);
        const user = await s.db.selectFrom('users').select(['id', 'email']).where('email', '=', email).executeTakeFirst();
        // The same answer whether or not the address is registered.
        if (user != null) await sendResetMail(s, user);
        return { message: 'If this address is registered, a recovery e-mail is on its way' };
      },
    );

    app.post(
      '/api/authentication/user/password',
      { schema: { body: body({ token: str(200), password: str(1024) }, ['token', 'password']) } },
      async (request, reply) => {
        const b = request.body as { token: string; password: string };
        if (b.password.length < 6) throw new HttpError(400, 'Password should be at least 6 characters');
        const now = timeText();
        const row = await s.db
          .selectFrom('email_tokens')
          .select(['user_id', 'expires_at', 'used_at'])
          .where('token_hash', '=', sha256(b.token.trim()))
          .where('kind', '=', 'reset')
          .executeTakeFirst();
        if (row == null || row.used_at != null || row.expires_at <= now) {
          throw new HttpError(400, 'This password reset link is invalid or has expired, please ask for a new one');
        }
        const hashed = await hashPassword(b.password);
        const done = await s.db.transaction().execute(async (trx) => {
          const used = await trx
            .updateTable('email_tokens')
            .set({ used_at: now })
            .where('token_hash', '=', sha256(b.token.trim()))
            .where('used_at', 'is', null)
            .executeTakeFirst();
          if (Number(used.numUpdatedRows) !== 1) return false;
          // Every other reset link of the account dies with this one; old sessions end.
          await trx
            .updateTable('email_tokens')
            .set({ used_at: now })
            .where('user_id', '=', row.user_id)
            .where('kind', '=', 'reset')
            .where('used_at', 'is', null)
            .execute();
          await trx
            .updateTable('users')
            .set((eb) => ({ password_hash: hashed, verified: 1, session_version: eb('session_version', '+', 1) }))
            .where('id', '=', row.user_id)
            .execute();
          return true;
        });
        if (!done) throw new HttpError(400, 'This password reset link is invalid or has expired, please ask for a new one');
        return reply.code(202).send({ message: 'Password changed' });
      },
    );

    // Pages opened from the mails.
    app.get('/api/authentication/verify_email', async (request, reply) => {
      const token = String((request.query as Record<string, unknown>).token ?? '').trim();
      const now = timeText();
      const row =
        token === '' || token.length > 200
          ? undefined
          : await s.db
              .selectFrom('email_tokens')
              .select(['user_id', 'expires_at', 'used_at'])
              .where('token_hash', '=', sha256(token))
              .where('kind', '=', 'verify')
              .executeTakeFirst();
      if (row == null || row.expires_at <= now) {
        return htmlReply(
          reply,
          400,
          page(
            'Link expired',
            `<h1>This link has expired</h1><p>Open Quavel and tap “Send Again” on the verification screen to get a new one.</p>`,
          ),
        );
      }
      await s.db.updateTable('users').set({ verified: 1 }).where('id', '=', row.user_id).execute();
      if (row.used_at == null) {
        await s.db.updateTable('email_tokens').set({ used_at: now }).where('token_hash', '=', sha256(token)).execute();
      }
      const web = s.config.appWebUrl;
      return htmlReply(
        reply,
        200,
        page(
          'E-mail verified',
          `<h1>Your e-mail address is verified</h1><p>Go back to Quavel to finish setting up your profile.</p>
<p><a class="button" href="${escapeHtml(web)}">Open Quavel on the web</a><a class="button secondary" href="quavel://">Open the Quavel app</a></p>`,
        ),
      );
    });

    app.get('/api/authentication/reset_password', async (request, reply) => {
      const token = String((request.query as Record<string, unknown>).token ?? '').trim();
      const row =
        token === '' || token.length > 200 || !/^[A-Za-z0-9_-]+$/.test(token)
          ? undefined
          : await s.db
              .selectFrom('email_tokens')
              .select(['expires_at', 'used_at'])
              .where('token_hash', '=', sha256(token))
              .where('kind', '=', 'reset')
              .executeTakeFirst();
      if (row == null || row.used_at != null || row.expires_at <= timeText()) {
        return htmlReply(
          reply,
          400,
          page(
            'Link expired',
            `<h1>This link has expired</h1><p>Password links work once and for one hour. Ask for a new one from the sign-in screen of Quavel.</p>`,
          ),
        );
      }
      const web = appLink(s.config.appWebUrl, `App/DeepLink/Forgot/${token}`);
      const native = appLink('quavel://', `App/DeepLink/Forgot/${token}`);
      return htmlReply(
        reply,
        200,
        page(
          'Choose a new password',
          `<h1>Choose a new password</h1><p>Continue in Quavel to set your new password. This link works once, within one hour.</p>
<p><a class="button" id="web" href="${escapeHtml(web)}">Continue on the web</a><a class="button secondary" id="app" href="${escapeHtml(native)}">Open in the Quavel app</a></p>`,
        ),
      );
    });
  };
}
