import { Type, type TSchema, type TUnsafe } from 'typebox';

import { isValidEmail } from './emailRule.js';
import { HttpError } from './errors.js';

// Request schemas are TypeBox values: plain JSON schema for the validator, and the handler's input
// types for the compiler. Objects allow unknown members (ignored), as the app has always sent extras.

export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

type JsonType = 'string' | 'number' | 'boolean' | 'null';
interface JsonTypeOf {
  string: string;
  number: number;
  boolean: boolean;
  null: null;
}

/**
 * A member that may be any of a few JSON types (the app sends numbers as text in places). A type list,
 * not `anyOf`, so a refusal names the allowed types in one message.
 */
export function oneOf<const T extends readonly JsonType[]>(
  types: T,
  limits: { maxLength?: number } = {},
): TUnsafe<JsonTypeOf[T[number]]> {
  return Type.Unsafe<JsonTypeOf[T[number]]>({ type: [...types], ...limits });
}

/** An optional member. */
export const opt = <T extends TSchema>(schema: T) => Type.Optional(schema);

/** For endpoints that take no members: no body or an object; anything else is a malformed request. */
export function objectOrNothing(request: { body: unknown }, _reply: unknown, done: (e?: Error) => void): void {
  const b = request.body;
  if (b === undefined || (typeof b === 'object' && b !== null && !Array.isArray(b))) done();
  else done(new HttpError(400, 'Send a JSON object as the request body, or none'));
}

export function normalEmail(v: string): string {
  return v.trim().toLowerCase();
}

export function isEmail(v: string): boolean {
  return isValidEmail(v);
}
