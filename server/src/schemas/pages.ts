import { Type } from 'typebox';

import { opt } from '../lib/validate.js';
import { answers, Nothing, Page } from './replies.js';

// The pages and the local outbox: what a browser, a person or a test reads.

/** A group link's code; any other query shows the page for a link that is not valid. */
export const GroupLinkQuery = Type.Object({ gc: opt(Type.String()) });

/** The invitation page, the group link page (404 for a link that is not valid), the Apple Music sign-in page. */
export const PageReplies = answers({ 200: Page });
export const GroupLinkReplies = { ...answers({ 200: Page }), 404: Page };

export const StatusReplies = answers({ 200: Type.Object({ status: Type.String(), name: Type.String() }) });

export const OutboxQuery = Type.Object({ to: opt(Type.String()), kind: opt(Type.String()) });

/** One mail or push recorded instead of sent, newest first. */
export const OutboxEntry = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  to: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  html: Type.String(),
  links: Type.Array(Type.String()),
  created_at: Type.String(),
});

/** 404 where there is no outbox (SMTP configured, or a request from elsewhere). */
export const OutboxReplies = answers({ 200: Type.Array(OutboxEntry) }, 404);
export const OutboxPageReplies = answers({ 200: Page }, 404);

export const FeedbackListReplies = answers(
  {
    200: Type.Array(
      Type.Object({
        id: Type.String(),
        from: Type.String(),
        subject: Type.String(),
        body: Type.String(),
        created_at: Type.String(),
      }),
    ),
  },
  404,
);

/** An OPTIONS request the CORS hook did not answer (another origin, no preflight): nothing. */
export const PreflightReplies = answers({ 204: Nothing });
