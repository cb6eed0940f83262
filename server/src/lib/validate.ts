import { HttpError } from './errors.js';

// Small JSON-schema builders for request bodies. Unknown members are allowed and ignored.

export const str = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

/** For endpoints that take no members: no body or an object; anything else is a malformed request. */
export function objectOrNothing(request: { body: unknown }, _reply: unknown, done: (e?: Error) => void): void {
  const b = request.body;
  if (b === undefined || (typeof b === 'object' && b !== null && !Array.isArray(b))) done();
  else done(new HttpError(400, 'Send a JSON object as the request body, or none'));
}

// The app's own address rule, checked on the lower-cased text.
const EMAIL = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;

export function normalEmail(v: string): string {
  return v.trim().toLowerCase();
}

export function isEmail(v: string): boolean {
  return v.length <= 254 && EMAIL.test(v);
}
