import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';

import type { Services } from '../../services/index.js';
import { escapeHtml, page } from '../../services/mail.js';
import { HttpError } from '../../lib/errors.js';
import { FeedbackListReplies, OutboxPageReplies, OutboxQuery, OutboxReplies } from '../../schemas/pages.js';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

// The local outbox: mails and pushes recorded instead of sent, and the feedback users sent, for a person
// or a test to follow.
export function devRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Only without SMTP, and only to this machine unless the server runs in local mode: the
    // connection comes from here, and so does the client a trusted proxy on this machine names.
    const refuseUnlessLocal = (request: FastifyRequest) => {
      const here = LOOPBACK.has(request.socket.remoteAddress ?? '') && LOOPBACK.has(request.ip);
      if (!s.mailer.local || (!s.config.localMode && !here)) throw new HttpError(404, 'Not found');
    };

    const list = async (request: FastifyRequest, q: Static<typeof OutboxQuery>) => {
      refuseUnlessLocal(request);
      let query = s.db.selectFrom('outbox').selectAll().orderBy('created_at', 'desc').orderBy('id').limit(500);
      if (q.to != null && q.to !== '') query = query.where('to_addr', '=', q.to.trim().toLowerCase());
      if (q.kind != null && q.kind !== '') query = query.where('kind', '=', q.kind);
      const rows = await query.execute();
      return rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        to: r.to_addr,
        subject: r.subject,
        text: r.text_body,
        html: r.html_body,
        links: JSON.parse(r.links) as string[],
        created_at: r.created_at.slice(0, 19),
      }));
    };

    app.get(
      '/dev/outbox.json',
      { schema: { querystring: OutboxQuery, response: OutboxReplies } },
      async (request, reply) => reply.header('Cache-Control', 'no-store').send(await list(request, request.query)),
    );

    // Newest first, with the sender's address.
    app.get('/dev/feedback.json', { schema: { response: FeedbackListReplies } }, async (request, reply) => {
      refuseUnlessLocal(request);
      const rows = await s.db
        .selectFrom('feedback')
        .innerJoin('users', 'users.id', 'feedback.user_id')
        .select(['feedback.id', 'users.email', 'feedback.subject', 'feedback.body', 'feedback.created_at'])
        .orderBy('feedback.created_at', 'desc')
        .orderBy('feedback.id')
        .limit(500)
        .execute();
      return reply.header('Cache-Control', 'no-store').send(
        rows.map((r) => ({
          id: r.id,
          from: r.email,
          subject: r.subject,
          body: r.body,
          created_at: r.created_at.slice(0, 19),
        })),
      );
    });

    app.get(
      '/dev/outbox',
      { schema: { querystring: OutboxQuery, response: OutboxPageReplies } },
      async (request, reply) => {
        const rows = await list(request, request.query);
        const body = rows
          .map(
            (
              r,
            ) => `<tr><td>${escapeHtml(r.created_at)}</td><td>${escapeHtml(r.kind)}</td><td>${escapeHtml(r.to)}</td><td>${escapeHtml(r.subject)}</td>
<td>${r.links.map((l) => `<a href="${escapeHtml(l)}">${escapeHtml(l)}</a>`).join('<br>') || escapeHtml(r.text.slice(0, 200))}</td></tr>`,
          )
          .join('');
        return reply
          .header('Content-Type', 'text/html; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(
            page(
              'Quavel outbox',
              `<h1>Outbox</h1><p>Mails and push messages this server would have sent, newest first.</p>
<table><thead><tr><th>Time (UTC)</th><th>Kind</th><th>To</th><th>Subject</th><th>Links</th></tr></thead><tbody>${body || '<tr><td colspan="5">Nothing yet.</td></tr>'}</tbody></table>`,
            ),
          );
      },
    );
  };
}
