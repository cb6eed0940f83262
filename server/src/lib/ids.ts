import { createHash, randomBytes, randomInt } from 'node:crypto';

/** 22 characters of base64url: 132 bits of randomness, unguessable. */
export function randomId(bytes = 16): string {
  return randomBytes(bytes)
    .toString('base64url')
    .slice(0, Math.ceil((bytes * 4) / 3));
}

export function secretToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function sixDigitCode(): number {
  return randomInt(100000, 1000000);
}
