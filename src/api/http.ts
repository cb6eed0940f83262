// The request layer: the one sender every HTTP request of the app goes through (ServerApi operations, the
// synchronisation passes, the check-in), each with a time limit; and under every ServerApi operation,
// request action first, one request, one outcome. Everything that belongs to one request (its status, its
// headers, its token) lives in this call's scope.
import { REQUEST_TIME_LIMIT_MS } from '../config';
import { EarlyReads } from '../platform/earlyReads';
import { Network } from '../platform/network';
import type { Action } from './reducers';
import type { AsyncAction } from './store';

export const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' } as const;
export const QUERY_HEADERS = {
  Accept: 'application/json',
  'Content-Type': 'application/x-www-form-urlencoded',
} as const;
export const BARE_HEADERS = { Accept: 'application/json' } as const;

export type Headers = Record<string, string>;

/** The header the session token travels in. */
export const API_KEY_HEADER = 'X-API-KEY';

/** Adds the session token header; an absent token travels as the empty text, never as "undefined". */
export function withKey(headers: Readonly<Headers>, token: unknown): Headers {
  return { ...headers, [API_KEY_HEADER]: token == null ? '' : String(token) };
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
  /** This request's own limit in milliseconds, in place of the setting. */
  limitMs?: number;
  /** The same request, already sent (the web page's early check-in and reads): its reply is taken instead of sending. */
  inFlight?: Promise<Response> | null;
};

export type Reply = {
  status: number;
  /** A response header, looked up without regard to case; null when absent. */
  header(name: string): string | null;
  /** Reads the whole body as text. */
  text(): Promise<string>;
  /** Reads the whole body and parses it as JSON; throws when it is not JSON (an empty body included). */
  json(): Promise<unknown>;
};

export type SentReply = Reply & {
  /** Ends the exchange: stops its timer and lets go of a body nobody read. */
  release(): void;
};

let timeLimitMs = REQUEST_TIME_LIMIT_MS;

/** Changes the time limit of the requests that start from now on (tests use a short one). */
export function setRequestTimeLimit(ms: number): void {
  timeLimitMs = ms;
}

export function requestTimeLimit(): number {
  return timeLimitMs;
}

class TimeLimitReached extends Error {}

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

/** How a request carrying an `action_id` ended: its status and Retry-After, or null when no answer came. */
export type ActionReply = { status: number; retryAfter: string | null } | null;
const actionListeners = new Set<(actionId: string, reply: ActionReply) => void>();

/** Hears how every request with an `action_id` in its body ended (the outbox); returns the unsubscribe. */
export function onActionReply(listener: (actionId: string, reply: ActionReply) => void): () => void {
  actionListeners.add(listener);
  return () => {
    actionListeners.delete(listener);
  };
}

// What hears a request never changes how the request ends (an early read's answer has headers of its own).
function tellAction(
  actionId: string | null,
  res: { status: number; headers?: { get?: (name: string) => string | null } } | null,
): void {
  try {
    const reply: ActionReply =
      res === null ? null : { status: res.status, retryAfter: res.headers?.get?.('retry-after') ?? null };
    if (actionId !== null) for (const l of [...actionListeners]) l(actionId, reply);
    if (reply !== null) Network.reached();
  } catch {
    // a listener's fault
  }
}

/**
 * Sends one request. Connecting, the answer and reading its body share one time limit; when it passes, the
 * request is aborted and whatever still waits on it rejects. An address that is no absolute URL throws at
 * once, before anything is sent. Call `release()` when the reply is handled.
 */
export function sendRequest(request: RequestSpec): Promise<SentReply> {
  new URL(request.url);
  // A read the page sent already with exactly these headers (a session's first reads on the web).
  const early = request.inFlight ? null : EarlyReads.take(request);
  const spec = early ? { ...request, inFlight: early } : request;
  const init: RequestInit = { method: spec.method, headers: spec.headers };
  if (spec.body !== undefined) init.body = JSON.stringify(spec.body);
  const controller = new AbortController();
  init.signal = controller.signal;
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null;
    controller.abort(new TimeLimitReached(`no answer within ${spec.limitMs ?? timeLimitMs} ms`));
  }, spec.limitMs ?? timeLimitMs);
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  // A request sent by someone else cannot be aborted from here: the limit rejects the waiters instead.
  const limited = <T>(p: Promise<T>): Promise<T> => {
    if (!spec.inFlight) return p;
    return new Promise<T>((resolve, reject) => {
      if (controller.signal.aborted) reject(controller.signal.reason);
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
      p.then(resolve, reject);
    });
  };
  const body = spec.body as { action_id?: unknown } | null | undefined;
  const actionId = typeof body?.action_id === 'string' ? body.action_id : null;
  return limited(spec.inFlight ?? fetch(spec.url, init)).then(
    (res) => {
      tellAction(actionId, res);
      let consumed = false;
      const text = async () => {
        consumed = true;
        try {
          return await limited(res.text());
        } finally {
          stop();
        }
      };
      return {
        status: res.status,
        header: (name: string) => res.headers.get(name),
        text,
        json: async () => JSON.parse(await text()) as unknown,
        release() {
          stop();
          if (consumed) return;
          try {
            const body = res.body as { cancel?: () => Promise<void> } | null | undefined;
            body?.cancel?.()?.catch?.(() => undefined);
          } catch {
            // nothing to release
          }
        },
      };
    },
    (e: unknown) => {
      stop();
      tellAction(actionId, null);
      throw e;
    },
  );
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
      const reply = await sendRequest(op.build());
      try {
        await op.rule(reply, outcome);
      } finally {
        reply.release();
      }
    } catch {
      // transport failure, the time limit, a body that is not JSON, or a reply of the wrong shape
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
