import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

/** A route's `response` schemas as it declares them (from `src/schemas/`). */
export type Replies = Record<string, TSchema | { content: Record<string, { schema: TSchema }> }>;

/**
 * Checks an answer against the route's declared answers: its status is one of them (or of their
 * `4xx`/`5xx` ranges) and its body fits that schema (by media type where the status has several).
 */
export function assertReply(
  r: LightMyRequestResponse,
  replies: Replies,
  what = `${r.statusCode} ${r.body.slice(0, 120)}`,
): void {
  const declared = replies[r.statusCode] ?? replies[`${String(r.statusCode)[0]}xx`];
  assert.ok(declared != null, `status ${r.statusCode} is not declared: ${what}`);
  const mediaType = String(r.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim();
  let schema: TSchema;
  if ('content' in declared && typeof declared.content === 'object') {
    const byType = (declared.content as Record<string, { schema: TSchema }>)[mediaType];
    assert.ok(byType != null, `status ${r.statusCode} is not declared as ${mediaType}: ${what}`);
    schema = byType.schema;
  } else {
    schema = declared as TSchema;
  }
  const { type: kind, contentMediaType } = schema as { type?: unknown; contentMediaType?: string };
  if (contentMediaType != null) assert.equal(mediaType, contentMediaType, `sent as ${mediaType}: ${what}`);
  const body: unknown =
    kind === 'null' ? (r.body === '' ? null : r.body) : kind === 'string' ? r.body : JSON.parse(r.body);
  const errors = [...Value.Errors(schema, body)].map((e) => `${e.instancePath || '/'} ${e.message}`);
  assert.deepEqual(errors, [], `the answer does not fit its schema: ${what}`);
}
