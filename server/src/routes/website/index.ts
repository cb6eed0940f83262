import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Services } from '../../services/index.js';
import { requireUser } from '../../services/auth.js';
import { HttpError } from '../../lib/errors.js';
import { addFeedback } from '../../repositories/users.js';
import { FeedbackBody, FeedbackReplies } from '../../schemas/accounts.js';

// What users send from the app's feedback form, kept for the team (listed locally at /dev/feedback.json).
export function websiteRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);

    app.post(
      '/api/website/feedback',
      { preHandler: auth, schema: { body: FeedbackBody, response: FeedbackReplies } },
      async (request, reply) => {
        const b = request.body;
        if (b.body.trim() === '') throw new HttpError(400, 'Feedback cannot be empty');
        await s.limits.feedback.take(`feedback:${request.user.id}`);
        await addFeedback(s, request.user.id, { subject: (b.subject ?? '').trim(), body: b.body });
        return reply.code(202).send({ message: 'Thank you for your feedback' });
      },
    );
  };
}
