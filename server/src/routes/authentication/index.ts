import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import type { Services } from '../../services/index.js';
import {
  checkPassword,
  endSession,
  hashPassword,
  headerToken,
  requireUser,
  sessionFromToken,
} from '../../services/auth.js';
import { escapeHtml, page } from '../../services/mail.js';
import { usableToken } from '../../services/push.js';
import { HttpError } from '../../lib/errors.js';
import { randomId } from '../../lib/ids.js';
import { appLink } from '../../lib/links.js';
import { timeText } from '../../lib/time.js';
import { isEmail, normalEmail, objectOrNothing } from '../../lib/validate.js';
import * as users from '../../repositories/users.js';
import {
  Credentials,
  LoginReplies,
  MailLinkQuery,
  MailPageReplies,
  NewPasswordBody,
  NewPasswordReplies,
  PasswordMailBody,
  PasswordMailReplies,
  RefreshBody,
  RefreshReplies,
  SignupReplies,
  VerificationMailReplies,
  WelcomeMailReplies,
} from '../../schemas/accounts.js';
import { sendResetMail, sendVerificationMail, sendWelcomeMail } from './mails.js';

const ALREADY_REGISTERED = 'This account is already registered with Quavel, please proceed to Login';
const LINK_INVALID = 'This password reset link is invalid or has expired, please ask for a new one';

// One rule for every new password, at sign-up and at a reset (the app checks the same before sending).
// Login takes any stored password: accounts made before the rule keep theirs.
const PASSWORD_MIN_LENGTH = 6;

function checkNewPassword(password: string): void {
  if (password === '') throw new HttpError(400, 'Password cannot be empty');
  if (password.length < PASSWORD_MIN_LENGTH) {
    throw new HttpError(400, `Password should be at least ${PASSWORD_MIN_LENGTH} characters`);
  }
}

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

export function authenticationRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);

    app.post(
      '/api/authentication/signup',
      { schema: { body: Credentials, response: SignupReplies } },
      async (request, reply) => {
        const b = request.body;
        const email = normalEmail(b.email_id);
        await s.limits.signup.take(`signup:${request.ip}`);
        if (!isEmail(email)) throw new HttpError(400, 'Email Entered is Invalid');
        checkNewPassword(b.password);
        if (await users.emailTaken(s, email)) throw new HttpError(403, ALREADY_REGISTERED);
        const user = {
          id: randomId(),
          public_id: randomId(),
          email,
          password_hash: await hashPassword(b.password),
          fcm_token: usableToken(b.firebase_id) ? b.firebase_id : null,
        };
        if (!(await users.createUser(s, user))) throw new HttpError(403, ALREADY_REGISTERED);
        try {
          await sendVerificationMail(s, user);
        } catch (err) {
          request.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'verification mail not sent');
        }
        const token = await s.tokens.issue(user.public_id, 0);
        return reply.header('X-API-KEY', token).send({ message: 'Account created', public_id: user.public_id });
      },
    );

    app.post(
      '/api/authentication/login',
      { schema: { body: Credentials, response: LoginReplies } },
      async (request, reply) => {
        const b = request.body;
        const email = normalEmail(b.email_id);
        await s.limits.loginPerClient.take(`login:${request.ip}`);
        await s.limits.login.take(`login:${request.ip}:${email}`);
        const user = await users.userByEmail(s, email);
        if (user == null) {
          dummyHash ??= hashPassword('not a real password');
          await checkPassword(await dummyHash, b.password);
          throw new HttpError(401, 'Incorrect email or password');
        }
        if (!(await checkPassword(user.password_hash, b.password)))
          throw new HttpError(401, 'Incorrect email or password');
        if (usableToken(b.firebase_id) && b.firebase_id !== user.fcm_token)
          await users.setFcmToken(s, user.id, b.firebase_id);
        const token = await s.tokens.issue(user.public_id, user.session_version);
        return reply.header('X-API-KEY', token).send({
          message: {
            public_id: user.public_id,
            email_id: user.email,
            name: user.name ?? '',
            verified: user.verified === 1,
          },
        });
      },
    );

    app.post(
      '/api/authentication/refresh_token',
      { schema: { body: RefreshBody, response: RefreshReplies } },
      async (request, reply) => {
        const token = (request.body.token ?? '').trim() || headerToken(request);
        const session = await sessionFromToken(s.db, s.tokens, token, true);
        if (session == null) throw new HttpError(401, 'Could not refresh session, please sign in again');
        // The same session goes on: a sign-out with any of its tokens ends them all.
        const fresh = await s.tokens.issue(
          session.user.public_id,
          session.user.session_version,
          new Date(),
          session.sid,
        );
        return reply.header('X-API-KEY', fresh).send({ message: 'Session renewed' });
      },
    );

    // Sign-out: the session of the token sent (or of one expired but still refreshable) ends here.
    app.post('/api/authentication/logout', { preValidation: objectOrNothing }, async (request) => {
      if (!(await endSession(s.db, s.tokens, headerToken(request)))) throw new HttpError(401, 'Please sign in again');
      return { message: 'Signed out' };
    });

    // Welcome mail after the first streaming connection.
    app.put(
      '/api/authentication/signup',
      { preHandler: auth, schema: { response: WelcomeMailReplies } },
      async (request, reply) => {
        await s.limits.welcomeMail.take(`welcome:${request.user.id}`);
        await s.limits.welcomeMailPerClient.take(`welcome:${request.ip}`);
        await sendWelcomeMail(s, request.user);
        return reply.code(202).send({ message: 'Welcome mail sent' });
      },
    );

    app.get(
      '/api/authentication/send_verification_mail',
      { preHandler: auth, schema: { response: VerificationMailReplies } },
      async (request) => {
        if (request.user.verified === 1) return { message: 'Your e-mail address is already verified' };
        await s.limits.passwordMail.take(`verify:${request.user.id}`);
        await s.limits.verifyMailPerClient.take(`verify:${request.ip}`);
        await sendVerificationMail(s, request.user);
        return { message: 'Verification mail sent' };
      },
    );

    app.put(
      '/api/authentication/user/password',
      { schema: { body: PasswordMailBody, response: PasswordMailReplies } },
      async (request) => {
        const email = normalEmail(request.body.email_id);
        if (!isEmail(email)) throw new HttpError(400, 'Invalid Email');
        await s.limits.passwordMailPerClient.take(`pw:${request.ip}`);
        await s.limits.passwordMail.take(`pw:${email}`);
        const user = await users.userByEmail(s, email);
        // The same answer whether or not the address is registered.
        if (user != null) await sendResetMail(s, user);
        return { message: 'If this address is registered, a recovery e-mail is on its way' };
      },
    );

    app.post(
      '/api/authentication/user/password',
      { schema: { body: NewPasswordBody, response: NewPasswordReplies } },
      async (request, reply) => {
        const b = request.body;
        checkNewPassword(b.password);
        const token = b.token.trim();
        const row = await users.emailToken(s, token, 'reset');
        if (row == null || row.used_at != null || row.expires_at <= timeText()) throw new HttpError(400, LINK_INVALID);
        const hashed = await hashPassword(b.password);
        if (!(await users.resetPassword(s, token, row.user_id, hashed))) throw new HttpError(400, LINK_INVALID);
        return reply.code(202).send({ message: 'Password changed' });
      },
    );

    // Pages opened from the mails: a link with any other query shows the expired page.
    app.get(
      '/api/authentication/verify_email',
      { schema: { querystring: MailLinkQuery, response: MailPageReplies }, attachValidation: true },
      async (request, reply) => {
        const token = request.validationError == null ? (request.query.token ?? '').trim() : '';
        const row = token === '' || token.length > 200 ? undefined : await users.emailToken(s, token, 'verify');
        if (row == null || row.expires_at <= timeText()) {
          return htmlReply(
            reply,
            400,
            page(
              'Link expired',
              `<h1>This link has expired</h1><p>Open Quavel and tap “Send Again” on the verification screen to get a new one.</p>`,
            ),
          );
        }
        await users.verifyEmail(s, token, row.user_id, row.used_at == null);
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
      },
    );

    app.get(
      '/api/authentication/reset_password',
      { schema: { querystring: MailLinkQuery, response: MailPageReplies }, attachValidation: true },
      async (request, reply) => {
        const token = request.validationError == null ? (request.query.token ?? '').trim() : '';
        const row =
          token === '' || token.length > 200 || !/^[A-Za-z0-9_-]+$/.test(token)
            ? undefined
            : await users.emailToken(s, token, 'reset');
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
      },
    );
  };
}
