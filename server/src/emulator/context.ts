import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Catalogue } from './catalogue.js';
import type { TokenSigner } from './tokens.js';

/** Bursts answered with 429 and Retry-After: at most `requests` per client in each window. */
export interface RateLimit {
  requests: number;
  windowSeconds: number;
}

/** What every route module of the emulator shares. */
export interface EmulatorContext {
  catalogue: Catalogue;
  signer: TokenSigner;
  /**
   * Counts one call of a client (an app's client id, a developer key) to a service; answers the
   * seconds to wait when the client is over its budget, else undefined.
   */
  throttle(service: 'spotify' | 'apple', client: string): number | undefined;
  /** Milliseconds since the epoch; tests move it to expire codes and tokens. */
  now(): number;
  /** Absolute origin for links the emulator hands out (artwork, pages, hrefs). */
  origin(req: FastifyRequest): string;
}

export function originOf(configured: string | undefined, req: FastifyRequest): string {
  if (configured) return configured.replace(/\/+$/, '');
  const host = req.headers.host ?? '127.0.0.1';
  return `${req.protocol}://${host}`;
}

export function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

/** One query value: the first when repeated, undefined when absent. */
export function queryValue(req: FastifyRequest, name: string): string | undefined {
  const q = req.query as Record<string, unknown> | undefined;
  const v = q?.[name];
  if (Array.isArray(v)) return typeof v[0] === 'string' ? v[0] : undefined;
  return typeof v === 'string' ? v : undefined;
}

export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(html);
}

/** A fixed window per client, as the services' own limits behave for a burst. */
export function windowThrottle(limit: RateLimit | undefined, now: () => number): EmulatorContext['throttle'] {
  if (!limit) return () => undefined;
  const windows = new Map<string, { start: number; count: number }>();
  const span = limit.windowSeconds * 1000;
  return (service, client) => {
    const key = `${service}\u0000${client}`;
    const at = now();
    let w = windows.get(key);
    if (!w || at - w.start >= span) {
      if (windows.size > 10_000) windows.clear();
      w = { start: at, count: 0 };
      windows.set(key, w);
    }
    w.count += 1;
    return w.count > limit.requests ? Math.max(1, Math.ceil((w.start + span - at) / 1000)) : undefined;
  };
}

/** The redirect addresses the Accounts service lets an app register: HTTPS, an app's own scheme, or HTTP to a loopback IP literal. */
export function allowedRedirect(uri: string): boolean {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  if (['javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'ftp:', 'ws:', 'wss:'].includes(url.protocol))
    return false;
  if (url.protocol === 'https:') return url.hostname !== 'localhost';
  if (url.protocol === 'http:') return /^127(\.\d{1,3}){3}$/.test(url.hostname) || url.hostname === '[::1]';
  return true;
}
