import type { Config } from '../config.js';
import type { Tokens } from './auth.js';
import type { AppleMusicApi, SpotifyAccounts, SpotifyApi } from './catalogue.js';
import type { DB } from './db.js';
import type { Mailer } from './mail.js';
import type { Pusher } from './push.js';
import type { RateLimiter } from './rateLimit.js';
import type { Hints } from '../live/hints.js';

/** What every route and repository is handed: the settings, the database and the outside services. */
export interface Services {
  config: Config;
  db: DB;
  engine: 'sqlite' | 'postgres';
  tokens: Tokens;
  mailer: Mailer;
  pusher: Pusher;
  /** Tells the members' open apps that a group changed. */
  hints: Hints;
  spotifyAccounts: SpotifyAccounts;
  spotifyApi: SpotifyApi;
  apple: AppleMusicApi;
  limits: {
    login: RateLimiter;
    loginPerClient: RateLimiter;
    signup: RateLimiter;
    passwordMail: RateLimiter;
    passwordMailPerClient: RateLimiter;
    verifyMailPerClient: RateLimiter;
    welcomeMail: RateLimiter;
    welcomeMailPerClient: RateLimiter;
    joinFailures: RateLimiter;
    joinFailuresPerClient: RateLimiter;
    groupCreation: RateLimiter;
    prompts: RateLimiter;
    feedback: RateLimiter;
  };
}
