import type { Services } from '../../app.js';
import { CatalogueError } from '../../plugins/catalogue.js';
import { HttpError } from '../../lib/errors.js';
import { timeText } from '../../lib/time.js';

// Renew a little before the service's own expiry so a token handed out still works for a while.
const RENEW_MARGIN_MS = 60_000;

export interface SpotifyCreds {
  access_token: string;
  refresh_token: string;
  expires_at: string;
}

export async function storeSpotify(s: Services, userId: string, t: { access_token: string; refresh_token: string; expires_in: number }) {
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
    if (e instanceof CatalogueError && e.status === 400) {
      // The user revoked access: forget the connection so the app offers to connect again.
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
