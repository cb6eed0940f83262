/*
 * Connects an account to Apple Music or Spotify and hands the stored credentials back to the app.
 * For Apple, the app posts a user token, which is saved once Apple names a storefront for it. For
 * Spotify, the app first asks for a state, the browser goes through the authorisation, and the
 * callback trades the returned code for tokens. That callback has no session check, so the state
 * is what ties it to an account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Services } from '../../services/index.js';
import { requireUser } from '../../services/auth.js';
import { CatalogueError } from '../../services/catalogue.js';
import { HttpError } from '../../lib/errors.js';
import { appLink } from '../../lib/links.js';
import { wireTime } from '../../lib/time.js';
import { objectOrNothing } from '../../lib/validate.js';
import {
  appleCredentials,
  completeSpotify,
  firstUseOfCode,
  newSpotifyState,
  spendSpotifyState,
  SPOTIFY_STATE_TTL_MS,
  spotifyCredentials,
  storeApple,
} from '../../repositories/streaming.js';
import {
  AppleDeveloperTokenReplies,
  AppleUserReplies,
  AppleUserTokenBody,
  AppleUserTokenReplies,
  SpotifyReturnQuery,
  SpotifyReturnReplies,
  SpotifyStateReplies,
  SpotifyTokensReplies,
} from '../../schemas/songs.js';

/**
 * Serves as both the route and the path of the redirect address sent in the code exchange. Spotify
 * requires that address to match the one used for the authorisation, so the two must not drift
 * apart.
 */
export const SPOTIFY_REDIRECT_PATH = '/api/connect/connect-spotify';

export function connectRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);

    // Turns a catalogue failure into a 503 for the app; other errors pass through unchanged.
    const devToken = async () => {
      try {
        return await s.apple.developerToken();
      } catch (e) {
        if (e instanceof CatalogueError) throw new HttpError(503, 'Apple Music is not available right now');
        throw e;
      }
    };

    app.get(
      '/api/connect/get_apple_token',
      { preHandler: auth, schema: { response: AppleDeveloperTokenReplies } },
      async () => ({ token: await devToken() }),
    );

    app.post(
      '/api/connect/post_user_token',
      { preHandler: auth, schema: { body: AppleUserTokenBody, response: AppleUserTokenReplies } },
      async (request) => {
        let userToken = request.body.apple_token.trim();
        // A token never holds "%": one that does came through a link still escaped.
        if (/%[0-9A-Fa-f]{2}/.test(userToken)) {
          try {
            // `ab%2Bcd` becomes `ab+cd`. A sequence such as `%FF` matches the pattern but is not
            // valid UTF-8, so decoding throws and the token stays as sent.
            userToken = decodeURIComponent(userToken).trim();
          } catch {
            // not an escape after all; asked about as it is
          }
        }
        // Must follow the decoding, since `%20` turns into a space and is then trimmed to nothing.
        if (userToken === '') throw new HttpError(400, 'apple_token cannot be empty');
        let storefront: string | null;
        try {
          // The developer token the app sends is ignored: the server asks with its own.
          storefront = await s.apple.storefront(userToken);
        } catch (e) {
          // A 503 from the catalogue stays a 503; its other statuses become 502, so the app does
          // not take them for its own error.
          if (e instanceof CatalogueError) {
            throw new HttpError(
              e.status === 503 ? 503 : 502,
              'Apple Music is not reachable right now, please try again',
            );
          }
          throw e;
        }
        // The storefront lookup doubles as the check of the token: null means it was not accepted,
        // and nothing is stored.
        if (storefront == null) throw new HttpError(400, 'Apple Music did not accept this sign-in, please try again');
        await storeApple(s, request.user.id, { userToken, storefront });
        return { message: 'Apple Music connected', store_front: storefront };
      },
    );

    app.get(
      '/api/connect/apple/user_token',
      { preHandler: auth, schema: { response: AppleUserReplies } },
      async (request) => {
        const creds = await appleCredentials(s, request.user.id);
        // Holds just the keys that apply: no `dev_token` when Apple is not configured, no user
        // token or storefront when the account is not connected. A failing developer token still
        // fails the whole request.
        const out: Record<string, string> = {};
        if (s.apple.configured) out.dev_token = await devToken();
        if (creds != null) {
          out.user_token = creds.user_token;
          out.storefront = creds.storefront;
        }
        return out;
      },
    );

    app.get(
      '/api/connect/spotify',
      { preHandler: auth, schema: { response: SpotifyTokensReplies } },
      async (request, reply) => {
        const c = await spotifyCredentials(s, request.user.id);
        if (c == null) return reply.code(404).send({ message: 'Spotify is not connected' });
        return { auth_token: c.access_token, refresh_token: c.refresh_token, valid_till: wireTime(c.expires_at) };
      },
    );

    // Asked for right before the app opens the authorisation page; sent there as `state`.
    app.post(
      '/api/connect/spotify/state',
      { preValidation: objectOrNothing, preHandler: auth, schema: { response: SpotifyStateReplies } },
      async (request) => ({
        state: await newSpotifyState(s, request.user),
        expires_in: SPOTIFY_STATE_TTL_MS / 1000,
      }),
    );

    // The exchange must name the redirect address the authorisation used. That is the public origin,
    // except locally, where the app may have reached this server as localhost or 127.0.0.1.
    const publicUrl = new URL(s.config.publicBaseUrl);
    const redirectOrigin = (host: string | undefined): string => {
      if (!s.config.localMode || host == null) return s.config.publicBaseUrl;
      const m = /^(127\.0\.0\.1|localhost|\[::1\])(?::(\d+))?$/.exec(host);
      // `URL.port` is empty for a scheme's default port, so both sides fill in 443 or 80 before
      // they are compared.
      if (
        m == null ||
        (m[2] ?? (publicUrl.protocol === 'https:' ? '443' : '80')) !==
          (publicUrl.port || (publicUrl.protocol === 'https:' ? '443' : '80'))
      ) {
        return s.config.publicBaseUrl;
      }
      return `${publicUrl.protocol}//${host}`;
    };

    // Spotify sends the browser here after the user decided; the answer is a redirect into the app.
    app.get(
      SPOTIFY_REDIRECT_PATH,
      { schema: { querystring: SpotifyReturnQuery, response: SpotifyReturnReplies }, attachValidation: true },
      async (request, reply) => {
        // The outcome is the last part of the app link: `true`, `failed`, `denied` or `expired`.
        // The handler's own refusals also return this way, because a browser is waiting and not
        // the app.
        const back = (outcome: string) =>
          reply
            .header('Cache-Control', 'no-store')
            .header('Referrer-Policy', 'no-referrer')
            .redirect(appLink(s.config.appLinkBase, `Auth/SetProfile/spotify/${outcome}`), 302);
        if (request.validationError != null) return back('failed');
        const { code = '', state = '', error } = request.query;
        if (error != null) return back('denied');
        // Bounds both values before they reach the database or Spotify.
        if (code === '' || code.length > 2048 || state === '' || state.length > 200) return back('failed');

        // Only the account that asked for this state, with its session, can be connected by it, once.
        const userId = await spendSpotifyState(s, state);
        if (userId == null) return back('failed');
        // `expired` comes back in the same string type as a user id, so it must be caught before
        // `userId` is used as one.
        if (userId === 'expired') return back('expired');
        // A code counts once, whatever the outcome of the exchange.
        if (!(await firstUseOfCode(s, code))) return back('failed');

        let tokens;
        try {
          tokens = await s.spotifyAccounts.exchangeCode(
            code,
            `${redirectOrigin(request.headers.host)}${SPOTIFY_REDIRECT_PATH}`,
          );
        } catch (e) {
          // Logs the status alone, leaving the code and the error text out. State and code are
          // both spent by now, so the user has to start a new authorisation.
          request.log.warn(
            { status: e instanceof CatalogueError ? e.status : undefined },
            'spotify code exchange failed',
          );
          return back('failed');
        }
        // Access tokens run out and are renewed with the refresh token, so a connection without
        // one is not stored.
        if (tokens.refresh_token == null) return back('failed');
        // Naming `refresh_token` again after the spread gives it the non-null type that the check
        // above established.
        await completeSpotify(s, userId, { ...tokens, refresh_token: tokens.refresh_token });
        return back('true');
      },
    );
  };
}
