// Streaming service credentials of an account: Spotify tokens (renewed on demand) and Apple Music sign-ins.
import type { Services } from '../services/index.js';
import { CatalogueError } from '../services/catalogue.js';
import { HttpError } from '../lib/errors.js';
import { secretToken, sha256 } from '../lib/ids.js';
import { timeText } from '../lib/time.js';

// Renew a little before the service's own expiry so a token handed out still works for a while.
const RENEW_MARGIN_MS = 60_000;

export interface SpotifyCreds {
  access_token: string;
  refresh_token: string;
  expires_at: string;
}

export async function storeSpotify(
  s: Services,
  userId: string,
  t: { access_token: string; refresh_token: string; expires_in: number },
) {
  const now = new Date();
  const row = {
    access_token: t.access_token,
    refresh_token: t.refresh_token,
    expires_at: timeText(new Date(now.getTime() + t.expires_in * 1000)),
    updated_at: timeText(now),
  };
  await s.db
    .insertInto('spotify_credentials')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
  return row;
}

/** The user's Spotify credentials, renewed first when they have run out; null when never connected. */
export async function spotifyCredentials(s: Services, userId: string, force = false): Promise<SpotifyCreds | null> {
  const c = await s.db.selectFrom('spotify_credentials').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (c == null) return null;
  if (!force && c.expires_at > timeText(new Date(Date.now() + RENEW_MARGIN_MS))) return c;
  try {
    const t = await s.spotifyAccounts.refresh(c.refresh_token);
    return await storeSpotify(s, userId, { ...t, refresh_token: t.refresh_token ?? c.refresh_token });
  } catch (e) {
    if (e instanceof CatalogueError && e.grantRefused) {
      // The user revoked access, or the grant lapsed: forget the connection so the app offers to connect again.
      await s.db.deleteFrom('spotify_credentials').where('user_id', '=', userId).execute();
      throw new HttpError(401, 'Your Spotify connection has expired, please connect Spotify again');
    }
    if (e instanceof CatalogueError) throw new HttpError(502, 'Spotify is not reachable right now, please try again');
    throw e;
  }
}

export async function appleCredentials(s: Services, userId: string) {
  return s.db.selectFrom('apple_credentials').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function hasSpotify(s: Services, userId: string): Promise<boolean> {
  const row = await s.db
    .selectFrom('spotify_credentials')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row != null;
}

/** Stores a user's Apple Music sign-in; one streaming service per account, so Spotify's goes. */
export async function storeApple(
  s: Services,
  userId: string,
  a: { userToken: string; storefront: string },
): Promise<void> {
  const now = timeText();
  await s.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('apple_credentials')
      .values({ user_id: userId, user_token: a.userToken, storefront: a.storefront, updated_at: now })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ user_token: a.userToken, storefront: a.storefront, updated_at: now }),
      )
      .execute();
    await trx.deleteFrom('spotify_credentials').where('user_id', '=', userId).execute();
  });
}

// How long an account has to finish the Spotify authorisation after asking for its state.
export const SPOTIFY_STATE_TTL_MS = 30 * 60 * 1000;

/**
 * A fresh one-time value for the Spotify authorisation's `state`, bound to the account that asked
 * (with its session): the redirect is accepted only with it, once. The public id leads the value;
 * what makes it unguessable is the secret after it. The account's earlier values stop counting.
 */
export async function newSpotifyState(s: Services, user: { id: string; public_id: string }): Promise<string> {
  const state = `${user.public_id}.${secretToken()}`;
  const now = new Date();
  await s.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('spotify_states')
      .where((eb) => eb.or([eb('user_id', '=', user.id), eb('expires_at', '<=', timeText(now))]))
      .execute();
    await trx
      .insertInto('spotify_states')
      .values({
        state_hash: sha256(state),
        user_id: user.id,
        expires_at: timeText(new Date(now.getTime() + SPOTIFY_STATE_TTL_MS)),
      })
      .execute();
  });
  return state;
}

/**
 * Spends a state: the account it was given to, 'expired' when its time ran out, or null when it was
 * never given or was spent before.
 */
export async function spendSpotifyState(s: Services, state: string): Promise<string | 'expired' | null> {
  const row = await s.db
    .deleteFrom('spotify_states')
    .where('state_hash', '=', sha256(state))
    .returning(['user_id', 'expires_at'])
    .executeTakeFirst();
  if (row == null) return null;
  return row.expires_at > timeText() ? row.user_id : 'expired';
}

/** Counts an authorisation code as used; false when it was used before. Codes live minutes, so a day of memory is plenty. */
export async function firstUseOfCode(s: Services, code: string): Promise<boolean> {
  await s.db
    .deleteFrom('used_codes')
    .where('used_at', '<', timeText(new Date(Date.now() - 86_400_000)))
    .execute();
  const fresh = await s.db
    .insertInto('used_codes')
    .values({ code_hash: sha256(code), used_at: timeText() })
    .onConflict((oc) => oc.column('code_hash').doNothing())
    .executeTakeFirst();
  return Number(fresh.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** Keeps the tokens of a completed Spotify connection; one service per account, so Apple Music's sign-in goes. */
export async function completeSpotify(
  s: Services,
  userId: string,
  t: { access_token: string; refresh_token: string; expires_in: number },
): Promise<void> {
  await storeSpotify(s, userId, t);
  await s.db.deleteFrom('apple_credentials').where('user_id', '=', userId).execute();
}
