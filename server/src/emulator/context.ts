import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Catalogue } from './catalogue.js';
import type { TokenSigner } from './tokens.js';

/** What every route module of the emulator shares. */
export interface EmulatorContext {
  catalogue: Catalogue;
  signer: TokenSigner;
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
