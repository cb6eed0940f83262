import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

// What every route answers besides its own successes. A route's `response` schemas are also what
// Fastify writes its JSON answers with: a member missing from them is left out of the answer.

/** A refusal or failure: the text the app shows. */
export const Message = Type.Object({ message: Type.String() });

/** A page for a browser. */
export const Page = Type.String({ contentMediaType: 'text/html' });

/** No body (a redirect, a preflight). */
export const Nothing = Type.Null();

/**
 * An object whose every member is a `member`, under keys that are data (group names, member names,
 * group ids). Not a key pattern: a name may hold a line break, which `.` does not match.
 */
export function keyedBy<T extends TSchema>(member: T): TUnsafe<Record<string, Static<T>>> {
  return Type.Unsafe<Record<string, Static<T>>>({ type: 'object', additionalProperties: member });
}

type Refusals<C extends number> = { [K in C]: typeof Message };

/**
 * A route's answers: its successes by status, and a `Message` for each refusal it gives. Any route
 * may refuse malformed input (400) and fail (5xx: the database briefly out of reach, a fault).
 */
export function answers<S extends Record<number, TSchema>, const C extends readonly number[]>(
  success: S,
  ...refusals: C
): S & Refusals<400 | C[number]> & { '5xx': typeof Message } {
  const out: Record<string, TSchema> = { ...success };
  for (const code of [400, ...refusals]) out[code] = Message;
  out['5xx'] = Message;
  return out as S & Refusals<400 | C[number]> & { '5xx': typeof Message };
}
