import nodemailer from 'nodemailer';

import type { DB } from './db.js';
import { HttpError } from '../lib/errors.js';
import { randomId } from '../lib/ids.js';
import { timeText } from '../lib/time.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  links: string[];
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** true when mails land in the local outbox instead of going out by SMTP. */
  readonly local: boolean;
}

export async function recordInOutbox(db: DB, kind: string, mail: Mail): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      id: randomId(),
      kind,
      to_addr: mail.to,
      subject: mail.subject,
      text_body: mail.text,
      html_body: mail.html,
      links: JSON.stringify(mail.links),
      created_at: timeText(),
    })
    .execute();
}

export function createMailer(db: DB, smtpUrl: string | null, from: string): Mailer {
  if (smtpUrl == null) {
    return { local: true, send: (mail) => recordInOutbox(db, 'mail', mail) };
  }
  // Bounded waits: a mail server that stops answering must not hold a request for minutes.
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    local: false,
    send: async (mail) => {
      try {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
      } catch {
        // The transport's own text can carry the address; the caller gets a plain refusal to show.
        throw new HttpError(503, 'Could not send the e-mail right now, please try again later');
      }
    },
  };
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A small, self-contained HTML page (no outside assets) for the server's browser pages and mails. */
export function page(title: string, body: string, head = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>${head}<style>
body{background:#212121;color:#fff;font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;margin:0;padding:32px 20px;}
main{max-width:560px;margin:0 auto;} h1{color:#f8b500;font-size:26px;} p{line-height:1.5;color:#D1D1D6;}
a.button{display:inline-block;background:#f8b500;color:#000;padding:12px 20px;border-radius:24px;text-decoration:none;font-weight:600;margin:6px 8px 6px 0;}
a.button.secondary{background:#37383d;color:#fff;} table{border-collapse:collapse;width:100%;} td,th{border-bottom:1px solid #37383d;padding:8px;text-align:left;vertical-align:top;font-size:14px;}
td a{color:#f8b500;word-break:break-all;}
</style></head><body><main>${body}</main></body></html>`;
}
