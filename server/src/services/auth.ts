import { webcrypto } from 'node:crypto';
import { hash, verify, type Options } from '@node-rs/argon2';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

import { readAccountRows, type DB } from './db.js';
import type { UsersTable } from '../db/schema.js';
import { HttpError } from '../lib/errors.js';
import { randomId, sha256 } from '../lib/ids.js';
import { timeText } from '../lib/time.js';

// argon2id (algorithm 2) with the library's memory and time costs.
const ARGON: Options = { algorithm: 2 as NonNullable<Options['algorithm']> };

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON);
}

export async function checkPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

export interface TokenClaims {
  public_id: string;
  expiration: string;
  sv: number;
  /** The session the token belongs to: a sign-in and every token refreshed from it. */
  sid: string;
}

/** The session of a token issued before tokens named theirs: the token itself (each one its own session). */
function sessionOfBareToken(token: string): string {
  return `token:${sha256(token)}`;
}

export class Tokens {
  private constructor(
    private readonly key: webcrypto.CryptoKey,
    private readonly ttlSeconds: number,
    private readonly graceSeconds: number,
  ) {}

  /** The key is imported once; signing and checking reuse it. */
  static async create(secret: string, ttlSeconds: number, graceSeconds: number): Promise<Tokens> {
    const key = await webcrypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    return new Tokens(key, ttlSeconds, graceSeconds);
  }

  /** How long after its last token was issued a session can still be refreshed. */
  get sessionLifeSeconds(): number {
    return this.ttlSeconds + this.graceSeconds;
  }

  /** A token of the session `sessionId` (a new session when none is given). */
  async issue(publicId: string, sessionVersion: number, now = new Date(), sessionId = randomId()): Promise<string> {
    const exp = new Date(now.getTime() + this.ttlSeconds * 1000);
    return new SignJWT({ public_id: publicId, expiration: exp.toISOString(), sv: sessionVersion, sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(Math.floor(now.getTime() / 1000))
      .setExpirationTime(Math.floor(exp.getTime() / 1000))
      .sign(this.key);
  }

  // Tokens whose signature was already checked, until their expiry; bounded, oldest dropped first.
  private readonly verified = new Map<string, { claims: TokenClaims; expMs: number }>();

  /** Checks signature and life; `forRefresh` also accepts a token expired less than the grace period ago. */
  async read(token: string, forRefresh = false): Promise<TokenClaims | null> {
    if (token.length === 0 || token.length > 4096) return null;
    if (!forRefresh) {
      const hit = this.verified.get(token);
      if (hit != null) {
        if (hit.expMs > Date.now()) return hit.claims;
        this.verified.delete(token);
      }
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        clockTolerance: forRefresh ? this.graceSeconds : 0,
      });
      if (typeof payload.public_id !== 'string' || typeof payload.expiration !== 'string') return null;
      const sv = typeof payload.sv === 'number' ? payload.sv : 0;
      const sid = typeof payload.sid === 'string' && payload.sid !== '' ? payload.sid : sessionOfBareToken(token);
      const claims = { public_id: payload.public_id, expiration: payload.expiration, sv, sid };
      const expMs = (payload.exp ?? 0) * 1000;
      if (!forRefresh && expMs > Date.now()) {
        if (this.verified.size >= 10_000) this.verified.delete(this.verified.keys().next().value!);
        this.verified.set(token, { claims, expMs });
      }
      return claims;
    } catch (e) {
      if (e instanceof joseErrors.JOSEError || e instanceof TypeError) return null;
      throw e;
    }
  }
}

export type AuthedUser = UsersTable;

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthedUser;
  }
}

export function headerToken(request: FastifyRequest): string {
  const raw = request.headers['x-api-key'];
  return (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
}

// Every column of users, named: a new column must be added here, or the compiler says so.
const USER_COLUMNS = [
  'id',
  'public_id',
  'email',
  'password_hash',
  'name',
  'age',
  'country',
  'verified',
  'fcm_token',
  'session_version',
  'created_at',
] as const;
type Missing = Exclude<keyof UsersTable, (typeof USER_COLUMNS)[number]>;
const allColumnsListed: Missing extends never ? true : Missing = true;
void allColumnsListed;
// The account with whether the token's session was ended, in one read.
const USER_BY_SESSION = `select ${USER_COLUMNS.join(', ')}, (select count(*) from ended_sessions where session_id = ?) from users where public_id = ?`;

function userFromRow(r: unknown[]): UsersTable {
  const u: Record<string, unknown> = {};
  for (let i = 0; i < USER_COLUMNS.length; i += 1) u[USER_COLUMNS[i]!] = r[i];
  return u as unknown as UsersTable;
}

/**
 * The account a token speaks for and its session, as the database has them now (never older than
 * the last write to them): a session ended by a sign-out, or by a password reset (a new session
 * version), is refused at once, by every server process alike.
 */
export async function sessionFromToken(
  db: DB,
  tokens: Tokens,
  token: string,
  forRefresh = false,
): Promise<{ user: AuthedUser; sid: string } | null> {
  const claims = await tokens.read(token, forRefresh);
  if (claims == null) return null;
  const row = (await readAccountRows(db, USER_BY_SESSION, [claims.sid, claims.public_id]))[0];
  if (row == null || Number(row[USER_COLUMNS.length]) !== 0) return null;
  const user = userFromRow(row);
  if (Number(user.session_version) !== claims.sv) return null;
  return { user, sid: claims.sid };
}

export async function userFromToken(
  db: DB,
  tokens: Tokens,
  token: string,
  forRefresh = false,
): Promise<AuthedUser | null> {
  return (await sessionFromToken(db, tokens, token, forRefresh))?.user ?? null;
}

/**
 * Ends the session of a token that can still be read or refreshed: none of its tokens reads or
 * refreshes again. Sessions ended long enough ago that none of their tokens could be refreshed are
 * forgotten on the way. False when the token speaks for no session.
 */
export async function endSession(db: DB, tokens: Tokens, token: string): Promise<boolean> {
  const claims = await tokens.read(token, true);
  if (claims == null) return false;
  const now = new Date();
  await db.deleteFrom('ended_sessions').where('expires_at', '<', timeText(now)).execute();
  await db
    .insertInto('ended_sessions')
    .columns(['session_id', 'user_id', 'expires_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          eb.val(claims.sid).as('session_id'),
          'id',
          eb.val(timeText(new Date(now.getTime() + tokens.sessionLifeSeconds * 1000))).as('expires_at'),
        ])
        .where('public_id', '=', claims.public_id),
    )
    .onConflict((oc) => oc.column('session_id').doNothing())
    .execute();
  return true;
}

/**
 * preHandler for every endpoint that acts for a user: 401 without a valid session token, or
 * `refusedStatus` where the app reads 401 as an answer (the profile request fails only on 400/500).
 */
export function requireUser(db: DB, tokens: Tokens, refusedStatus = 401) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = headerToken(request);
    if (token === '') throw new HttpError(refusedStatus, 'Please sign in again');
    const user = await userFromToken(db, tokens, token);
    if (user == null) throw new HttpError(refusedStatus, 'Your session has expired, please sign in again');
    request.user = user;
  };
}
