import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import type { Services } from '../../services/index.js';
import { escapeHtml, page } from '../../services/mail.js';
import { appLink } from '../../lib/links.js';
import { GroupLinkQuery, GroupLinkReplies, PageReplies, StatusReplies } from '../../schemas/pages.js';

// The pages behind the links the app shares: the invitation and a group code.
export function webRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const html = (reply: FastifyReply, body: string) =>
      reply.header('Content-Type', 'text/html; charset=utf-8').send(body);

    app.get('/store', { schema: { response: PageReplies } }, async (_request, reply) =>
      html(
        reply,
        page(
          'Quavel',
          `<h1>Share music with your friends</h1><p>Quavel is where small groups of friends share the songs they love.</p>
<p><a class="button" href="${escapeHtml(s.config.appWebUrl)}">Open Quavel on the web</a><a class="button secondary" href="quavel://">Open the Quavel app</a></p>`,
        ),
      ),
    );

    // Any other query shows the page for a link that is not valid.
    app.get(
      '/groups',
      { schema: { querystring: GroupLinkQuery, response: GroupLinkReplies }, attachValidation: true },
      async (request, reply) => {
        const gc = request.validationError == null ? (request.query.gc ?? '').trim() : '';
        if (!/^\d{6}$/.test(gc)) {
          return html(
            reply.code(404),
            page('Quavel', '<h1>This group link is not valid</h1><p>Ask your friend for the six-digit code.</p>'),
          );
        }
        const path = `App/MainApp/Groups/GroupJoin/${gc}`;
        return html(
          reply,
          page(
            'Join a Quavel group',
            `<h1>Join my Quavel group</h1><p>Group code: <strong>${gc}</strong></p>
<p><a class="button" href="${escapeHtml(appLink(s.config.appWebUrl, path))}">Join on the web</a><a class="button secondary" href="${escapeHtml(appLink('quavel://', path))}">Join in the Quavel app</a></p>`,
          ),
        );
      },
    );

    app.get('/', { schema: { response: StatusReplies } }, async () => ({ status: 'Running', name: 'Quavel server' }));
  };
}
