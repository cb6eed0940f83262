// The request layer under every ServerApi operation: request action first, one request, one outcome.
// Everything that belongs to one request (its status, its headers, its token) lives in this call's scope.
import type { Action } from './reducers';
import type { AsyncAction } from './store';

export const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' } as const;
export const QUERY_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' } as const;
export const BARE_HEADERS = { Accept: 'application/json' } as const;

export type Headers = Record<string, string>;

/** Adds the session token header; an absent token travels as the empty text, never as "undefined". */
export function withKey(headers: Readonly<Headers>, token: unknown): Headers {
  return { ...headers, 'X-API-KEY': token == null ? '' : String(token) };
}

export function bearer(token: unknown): string {
  return `Bearer ${token == null ? '' : String(token)}`;
}

/** A path segment built from an id: ordinary ids pass unchanged; "/", "?", "#" and the like are encoded so
 * they cannot change which endpoint is addressed. "." and ".." are no ids (URL parsers would resolve them
 * even encoded), so the request is not sent. */
export function segment(id: unknown): string {
  const text = id == null ? '' : String(id);
  if (text === '.' || text === '..' || /^(%2e|\.){1,2}$/i.test(text)) throw new Error('not an id');
  return encodeURIComponent(text);
}

export type RequestSpec = {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers: Headers;
  /** Serialised as JSON in the listed field order; absent means no body at all. */
  body?: unknown;
};

export type Reply = {
  status: number;
  /** A response header, looked up without regard to case; null when absent. */
  header(name: string): string | null;
  /** Reads the whole body and parses it as JSON; throws when it is not JSON (an empty body included). */
  json(): Promise<unknown>;
};

export type Outcome = (action: Action) => void;

export type Operation = {
  request: string;
  /** The failure action for a request that cannot be sent, completed or parsed. */
  failure: Action;
  build: () => RequestSpec;
  /** Decides the outcome from the reply; when it returns without one, the failure action follows. */
  rule: (reply: Reply, outcome: Outcome) => Promise<void> | void;
};

class BaseURLMissing extends Error {}

/** Throws when no base URL was settled, so nothing goes to a relative address. */
export function serverURL(base: string, path: string): string {
  if (!base) throw new BaseURLMissing('no server base URL');
  return base + path;
}

async function send(spec: RequestSpec): Promise<Reply & { release(): void }> {
  const init: RequestInit = { method: spec.method, headers: spec.headers };
  if (spec.body !== undefined) init.body = JSON.stringify(spec.body);
  const res = await fetch(spec.url, init);
  let consumed = false;
  const reply: Reply & { release(): void } = {
    status: res.status,
    header: (name) => res.headers.get(name),
    async json() {
      consumed = true;
      return JSON.parse(await res.text()) as unknown;
    },
    // A body nobody read is released once the outcome is known.
    release() {
      if (consumed) return;
      try {
        const body = res.body as { cancel?: () => Promise<void> } | null | undefined;
        body?.cancel?.()?.catch?.(() => undefined);
      } catch {
        // nothing to release
      }
    },
  };
  return reply;
}

/** Builds the AsyncAction of an operation. It never throws and never rejects; it ends in exactly one outcome. */
export function operation(op: Operation): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    let settled = false;
    const outcome: Outcome = (action) => {
      if (settled) return;
      settled = true;
      dispatch(action);
    };
    try {
      dispatch({ type: op.request });
      const reply = await send(op.build());
      try {
        await op.rule(reply, outcome);
      } finally {
        reply.release();
      }
    } catch {
      // transport failure, a body that is not JSON, or a reply of the wrong shape
    }
    if (!settled) {
      settled = true;
      try {
        dispatch(op.failure);
      } catch {
        // a failing subscriber is the subscriber's fault; the operation itself stays quiet
      }
    }
  };
}

/** An object record (not null, not a list), or null. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
