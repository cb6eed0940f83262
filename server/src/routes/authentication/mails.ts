import type { Services } from '../../services/index.js';
import { escapeHtml } from '../../services/mail.js';
import { secretToken, sha256 } from '../../lib/ids.js';
import { timeText } from '../../lib/time.js';

export const VERIFY_TTL_MS = 7 * 24 * 3600 * 1000;
export const RESET_TTL_MS = 3600 * 1000;

function mailHtml(heading: string, lines: string[], button?: { href: string; label: string }): string {
  const b =
    button != null
      ? `<p><a href="${escapeHtml(button.href)}" style="display:inline-block;background:#f8b500;color:#000;padding:12px 20px;border-radius:24px;text-decoration:none;font-weight:600">${escapeHtml(button.label)}</a></p>
<p style="font-size:12px;color:#727272">Or open this address: ${escapeHtml(button.href)}</p>`
      : '';
  return `<div style="font-family:system-ui,sans-serif;max-width:560px"><h1 style="color:#f8b500">${escapeHtml(heading)}</h1>${lines
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('')}${b}</div>`;
}

/** Stores a fresh single-use token (only its hash) and returns the token itself. */
export async function newEmailToken(
  s: Services,
  userId: string,
  kind: 'verify' | 'reset',
  ttlMs: number,
): Promise<string> {
  const token = secretToken();
  const now = new Date();
  await s.db
    .insertInto('email_tokens')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      kind,
      expires_at: timeText(new Date(now.getTime() + ttlMs)),
      used_at: null,
      created_at: timeText(now),
    })
    .execute();
  return token;
}

export async function sendVerificationMail(s: Services, user: { id: string; email: string }): Promise<void> {
  const token = await newEmailToken(s, user.id, 'verify', VERIFY_TTL_MS);
  const link = `${s.config.publicBaseUrl}/api/authentication/verify_email?token=${token}`;
  await s.mailer.send({
    to: user.email,
    subject: 'Verify your e-mail address for Quavel',
    text: `Welcome to Quavel!\n\nPlease confirm your e-mail address by opening this link:\n${link}\n\nThe link works for 7 days. If you did not sign up, ignore this mail.`,
    html: mailHtml(
      'Verify your e-mail',
      ['Welcome to Quavel! Please confirm your e-mail address to start sharing music.'],
      {
        href: link,
        label: 'Verify e-mail address',
      },
    ),
    links: [link],
  });
}

export async function sendResetMail(s: Services, user: { id: string; email: string }): Promise<void> {
  const token = await newEmailToken(s, user.id, 'reset', RESET_TTL_MS);
  const link = `${s.config.publicBaseUrl}/api/authentication/reset_password?token=${token}`;
  await s.mailer.send({
    to: user.email,
    subject: 'Reset your Quavel password',
    text: `Someone asked to reset the password of your Quavel account.\n\nTo choose a new password, open this link within one hour:\n${link}\n\nIf it was not you, ignore this mail; your password stays as it is.`,
    html: mailHtml(
      'Reset your password',
      [
        'Someone asked to reset the password of your Quavel account. The link works once, within one hour.',
        'If it was not you, ignore this mail.',
      ],
      { href: link, label: 'Choose a new password' },
    ),
    links: [link],
  });
}

export async function sendWelcomeMail(s: Services, user: { email: string; name: string | null }): Promise<void> {
  const hello = user.name != null && user.name !== '' ? `Hi ${user.name.split(' ')[0]},` : 'Hi,';
  await s.mailer.send({
    to: user.email,
    subject: 'Welcome to Quavel',
    text: `${hello}\n\nYou are all set! Create a group, invite your friends with its six-digit code and start sharing music.\n\nThe Quavel team`,
    html: mailHtml('Welcome to Quavel', [
      hello,
      'You are all set! Create a group, invite your friends with its six-digit code and start sharing music.',
    ]),
    links: [],
  });
}
