import type { Services } from '../services/index.js';
import { randomId, sha256 } from '../lib/ids.js';
import { timeText } from '../lib/time.js';

// Accounts beyond the session check: sign-up, mail links, password resets, profile, feedback.

/** Which streaming services the account has connected. */
export async function connectedServices(s: Services, userId: string): Promise<{ apple: boolean; spotify: boolean }> {
  const [apple, spotify] = await Promise.all([
    s.db.selectFrom('apple_credentials').select('user_id').where('user_id', '=', userId).executeTakeFirst(),
    s.db.selectFrom('spotify_credentials').select('user_id').where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return { apple: apple != null, spotify: spotify != null };
}

export async function updateProfile(
  s: Services,
  userId: string,
  p: { name: string; age: number; country: string; fcm_token?: string },
): Promise<void> {
  await s.db.updateTable('users').set(p).where('id', '=', userId).execute();
}

export async function addFeedback(s: Services, userId: string, f: { subject: string; body: string }): Promise<void> {
  await s.db
    .insertInto('feedback')
    .values({ id: randomId(), user_id: userId, subject: f.subject, body: f.body, created_at: timeText() })
    .execute();
}

export async function userByEmail(s: Services, email: string) {
  return s.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function emailTaken(s: Services, email: string): Promise<boolean> {
  return (await s.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) != null;
}

/** A new unverified account; false when the address is registered already (also by a sign-up racing this one). */
export async function createUser(
  s: Services,
  u: { id: string; public_id: string; email: string; password_hash: string; fcm_token: string | null },
): Promise<boolean> {
  try {
    await s.db
      .insertInto('users')
      .values({ ...u, name: null, age: 0, country: '', verified: 0, session_version: 0, created_at: timeText() })
      .execute();
    return true;
  } catch (e) {
    // Two sign-ups for one address at once: the unique index decides.
    if (await emailTaken(s, u.email)) return false;
    throw e;
  }
}

export async function setFcmToken(s: Services, userId: string, token: string): Promise<void> {
  await s.db.updateTable('users').set({ fcm_token: token }).where('id', '=', userId).execute();
}

/** A mail link's stored token (by the hash of the token itself). */
export async function emailToken(s: Services, token: string, kind: 'verify' | 'reset') {
  return s.db
    .selectFrom('email_tokens')
    .select(['user_id', 'expires_at', 'used_at'])
    .where('token_hash', '=', sha256(token))
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/** Marks the account verified and the link used (a verification link may be opened again). */
export async function verifyEmail(s: Services, token: string, userId: string, firstUse: boolean): Promise<void> {
  await s.db.updateTable('users').set({ verified: 1 }).where('id', '=', userId).execute();
  if (firstUse)
    await s.db
      .updateTable('email_tokens')
      .set({ used_at: timeText() })
      .where('token_hash', '=', sha256(token))
      .execute();
}

/**
 * Sets a new password through a reset link, once: every other reset link of the account dies with
 * it and earlier sessions end. False when the link was used meanwhile.
 */
export async function resetPassword(
  s: Services,
  token: string,
  userId: string,
  passwordHash: string,
): Promise<boolean> {
  const now = timeText();
  return s.db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('email_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', sha256(token))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return false;
    await trx
      .updateTable('email_tokens')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('kind', '=', 'reset')
      .where('used_at', 'is', null)
      .execute();
    await trx
      .updateTable('users')
      .set((eb) => ({ password_hash: passwordHash, verified: 1, session_version: eb('session_version', '+', 1) }))
      .where('id', '=', userId)
      .execute();
    return true;
  });
}

export async function userIdByPublicId(s: Services, publicId: string): Promise<string | null> {
  const row = await s.db.selectFrom('users').select('id').where('public_id', '=', publicId).executeTakeFirst();
  return row?.id ?? null;
}
