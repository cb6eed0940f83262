import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Self-contained tokens: the claims travel inside the token and an HMAC proves the emulator
// issued them, so tokens stay valid across restarts when the same secret is configured.

export type TokenKind = 'spotify-access' | 'spotify-refresh' | 'music-user';

const PREFIX: Record<TokenKind, string> = {
  'spotify-access': 'BQ',
  'spotify-refresh': 'AQ',
  'music-user': 'Am',
};

export class TokenSigner {
  private readonly key: Buffer;

  constructor(secret: string | undefined) {
    this.key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
  }

  private mac(kind: TokenKind, body: string): Buffer {
    return createHmac('sha256', this.key).update(`${kind}.${body}`).digest();
  }

  sign(kind: TokenKind, claims: object): string {
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${PREFIX[kind]}${body}.${this.mac(kind, body).toString('base64url')}`;
  }

  /** The claims of a token this signer issued for `kind`, or undefined for anything else. */
  verify<T extends object>(kind: TokenKind, token: string | undefined): T | undefined {
    if (!token || token.length > 4096 || !token.startsWith(PREFIX[kind])) return undefined;
    const dot = token.lastIndexOf('.');
    if (dot < 0) return undefined;
    const body = token.slice(PREFIX[kind].length, dot);
    const given = Buffer.from(token.slice(dot + 1), 'base64url');
    const expected = this.mac(kind, body);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    try {
      const claims: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
      return claims && typeof claims === 'object' ? (claims as T) : undefined;
    } catch {
      return undefined;
    }
  }
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
