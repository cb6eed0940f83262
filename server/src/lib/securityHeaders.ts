import { createHash } from 'node:crypto';

// The security headers of every answer: the settings @fastify/helmet would send, written out here,
// with a Content-Security-Policy per kind of answer. Upgrading requests and HSTS only where the
// server is reached over https (a local run is plain http).

export interface SecurityHeaders {
  /** Every answer. */
  common: Record<string, string>;
  /** JSON and every other answer that is no page: nothing may load, nothing may frame it. */
  api: string;
  /** The server's pages: their own inline style block and images, no script, never framed. */
  page: string;
  /** The Apple Music sign-in page: its inline script, MusicKit and the calls MusicKit makes. */
  appleAuth: string;
}

/** The CSP source of an inline script or style: the base64 SHA-256 of its exact text. */
export function inlineSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const policy = (directives: (string | false)[]) => directives.filter((d): d is string => d !== false).join('; ');

export function securityHeaders(opts: {
  https: boolean;
  appleAuthScripts: string[];
  musicKitScriptUrl: string;
  appleMusicApiOrigin: string;
}): SecurityHeaders {
  const upgrade = opts.https && 'upgrade-insecure-requests';
  const closed = ["base-uri 'none'", "form-action 'none'", "frame-ancestors 'none'"];
  const musicKit = new URL(opts.musicKitScriptUrl).origin;
  return {
    common: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Origin-Agent-Cluster': '?1',
      'Referrer-Policy': 'no-referrer',
      ...(opts.https ? { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' } : {}),
      'X-Content-Type-Options': 'nosniff',
      'X-DNS-Prefetch-Control': 'off',
      'X-Download-Options': 'noopen',
      'X-Frame-Options': 'DENY',
      'X-Permitted-Cross-Domain-Policies': 'none',
      'X-XSS-Protection': '0',
    },
    api: policy(["default-src 'none'", ...closed]),
    page: policy(["default-src 'none'", "style-src 'unsafe-inline'", "img-src 'self' data:", ...closed, upgrade]),
    appleAuth: policy([
      "default-src 'none'",
      `script-src ${musicKit} ${opts.appleAuthScripts.map(inlineSource).join(' ')}`,
      `connect-src 'self' ${musicKit} ${opts.appleMusicApiOrigin} https:`,
      "img-src 'self' data: https:",
      "media-src 'self' https:",
      "style-src 'unsafe-inline' https:",
      'frame-src https:',
      ...closed,
      upgrade,
    ]),
  };
}

/** The inline scripts of a page (those without a src), as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
}
