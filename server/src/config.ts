import { createECDH } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's folder (src/.. or dist/..), so default paths do not depend on the working directory. */
export const PACKAGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where `npm run build` leaves the release web build. */
export const DEFAULT_WEB_ROOT = path.resolve(PACKAGE_DIR, '..', 'dist-web', 'release');

// Every setting of the server, read once at boot and checked, so a bad deployment fails at start
// with a clear message instead of on the first request that needs the value.

export interface Config {
  port: number;
  host: string;
  /** Public origin of this server, used for the Spotify redirect address and links in mails. */
  publicBaseUrl: string;
  /** The app's web build; CORS allows it and web links point at it. */
  appWebUrl: string;
  /** Prefix of every link the server sends a browser into the app with ("quavel://" or the web build). */
  appLinkBase: string;
  databaseFile: string;
  databaseUrl: string | null;
  jwtSecret: string;
  tokenTtlSeconds: number;
  refreshGraceSeconds: number;
  minBuildNumber: number;
  spotifyClientId: string;
  spotifyClientSecret: string | null;
  spotifyApiOrigin: string;
  spotifyAccountsOrigin: string;
  appleMusicApiOrigin: string;
  applePrivateKey: string | null;
  appleKeyId: string | null;
  appleTeamId: string | null;
  appleMusicKitScriptUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  fcmServiceAccount: string | null;
  fcmApiOrigin: string;
  localMode: boolean;
  logLevel: string;
  /** Proxies whose X-Forwarded-For is believed: none, the nearest so many hops, or these addresses and ranges. */
  trustProxy: false | number | string[];
  rateLimits: { login: number; signup: number; passwordMail: number; windowSeconds: number };
  /** How long a client may take to send its headers, its whole request, and how long a kept-alive connection may idle. */
  timeouts: { headersMs: number; requestMs: number; idleMs: number };
  /** Live-hint connections one account may hold at once (its phones, tablets and browser tabs). */
  liveConnectionsPerAccount: number;
  /** The web build this server serves on its own origin beside the API, or null for none. */
  webRoot: string | null;
  /** Origins besides the app's own that may call the API from a browser. */
  corsOrigins: string[];
  /** How often the library queue looks for songs to add (besides when a song is shared); 0 turns it off. */
  libraryPollMs: number;
  /** Most PostgreSQL connections this process keeps open. */
  poolSize: number;
  /** On SIGTERM: how long the process answers unready (still serving) before it stops taking connections. */
  shutdownDelaySeconds: number;
  /** On SIGTERM: longest wait for requests in flight before the process ends anyway. */
  shutdownGraceSeconds: number;
  /** The key pair (base64url, P-256) and contact that sign pushes to browsers; null when web push is off. */
  vapid: { publicKey: string; privateKey: string; subject: string } | null;
  /** The only origins web pushes go to (a local or test run's push-service stand-in); empty: any public https origin. */
  webPushAllowedOrigins: string[];
  /** How often each process looks for pushes that are due (beside a wake-up when it queues one). */
  pushPollMs: number;
  /** How long a sender holds a claimed push; past it another process may send it. */
  pushLeaseSeconds: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const v = env[name];
  return v != null && v.trim() !== '' ? v.trim() : null;
}

function origin(env: Env, name: string, fallback: string): string {
  const v = text(env, name) ?? fallback;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL, got "${v}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ConfigError(`${name} must use http or https`);
  return v.replace(/\/+$/, '');
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = text(env, name);
  if (v == null) return fallback;
  if (!/^-?\d+$/.test(v)) throw new ConfigError(`${name} must be an integer, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name);
  if (v == null) return fallback;
  if (/^(1|true|yes)$/i.test(v)) return true;
  if (/^(0|false|no)$/i.test(v)) return false;
  throw new ConfigError(`${name} must be true or false, got "${v}"`);
}

const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function addressOrRange(v: string): boolean {
  if (PROXY_RANGE_NAMES.has(v)) return true;
  const [ip = '', bits, ...rest] = v.split('/');
  const family = net.isIP(ip);
  if (family === 0 || rest.length > 0) return false;
  return bits == null || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

// Anyone can send X-Forwarded-For; only what the proxies in front of the server add can be believed.
function trustProxy(env: Env): false | number | string[] {
  const v = text(env, 'TRUST_PROXY');
  if (v == null || /^(0|false|no)$/i.test(v)) return false;
  if (/^(true|yes)$/i.test(v)) {
    throw new ConfigError(
      "TRUST_PROXY=true would take any client's X-Forwarded-For at its word; give the proxies' addresses (e.g. 10.0.0.0/8) or how many there are in front of the server (e.g. 1)",
    );
  }
  if (/^\d+$/.test(v)) return int(env, 'TRUST_PROXY', 0, 0, 100);
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  const bad = list.find((a) => !addressOrRange(a));
  if (bad != null)
    throw new ConfigError(
      `TRUST_PROXY: "${bad}" is not an IP address, a CIDR range, loopback, linklocal or uniquelocal`,
    );
  return list;
}

/** The VAPID settings, checked: all three or none, a P-256 pair that belongs together, a mailto: or https: subject. */
function vapid(env: Env): Config['vapid'] {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  const subject = text(env, 'VAPID_SUBJECT');
  const set = [publicKey, privateKey, subject].filter((v) => v != null).length;
  if (set === 0) return null;
  if (publicKey == null || privateKey == null || subject == null)
    throw new ConfigError('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT must be set together');
  const b64url = /^[A-Za-z0-9_-]+$/;
  const pub = b64url.test(publicKey) ? Buffer.from(publicKey, 'base64url') : Buffer.alloc(0);
  if (pub.length !== 65 || pub[0] !== 4)
    throw new ConfigError('VAPID_PUBLIC_KEY must be an uncompressed P-256 public key (65 bytes) in base64url');
  const given = b64url.test(privateKey) ? Buffer.from(privateKey, 'base64url') : Buffer.alloc(0);
  // A key whose first bytes are zero is often written without them (about one generated key in 128): it is the
  // same key, given its full 32 bytes here, which the signing library requires.
  const priv = given.length > 0 && given.length < 32 ? Buffer.concat([Buffer.alloc(32 - given.length), given]) : given;
  // The key's own text never goes into a message.
  if (priv.length !== 32)
    throw new ConfigError('VAPID_PRIVATE_KEY must be a P-256 private key (32 bytes) in base64url');
  let derived: Buffer | null = null;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    derived = ecdh.getPublicKey();
  } catch {
    derived = null;
  }
  if (derived == null || !derived.equals(pub))
    throw new ConfigError('VAPID_PRIVATE_KEY does not belong to VAPID_PUBLIC_KEY');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    throw new ConfigError('VAPID_SUBJECT must be a mailto: address or an https: URL');
  return { publicKey, privateKey: priv.toString('base64url'), subject };
}

export function loadConfig(env: Env = process.env): Config {
  const port = int(env, 'PORT', 3100, 0, 65535);
  const localMode = bool(env, 'QUAVEL_LOCAL', false);
  const production = env.NODE_ENV === 'production';

  const jwtSecret = text(env, 'JWT_SECRET');
  if (jwtSecret == null) throw new ConfigError('JWT_SECRET is required (at least 32 characters of randomness)');
  if (jwtSecret.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters long');

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl != null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }

  const spotifyClientId = text(env, 'SPOTIFY_CLIENT_ID') ?? '5f3c1e9a7b2d4c6e8f0a1b3c5d7e9f21';
  if (!/^[0-9a-fA-F]{32}$/.test(spotifyClientId))
    throw new ConfigError('SPOTIFY_CLIENT_ID must be 32 hexadecimal digits');

  const applePrivateKey = text(env, 'APPLE_PRIVATE_KEY')?.replace(/\\n/g, '\n') ?? null;
  const appleKeyId = text(env, 'APPLE_KEY_ID');
  const appleTeamId = text(env, 'APPLE_TEAM_ID');
  const appleSet = [applePrivateKey, appleKeyId, appleTeamId].filter((v) => v != null).length;
  if (appleSet !== 0 && appleSet !== 3) {
    throw new ConfigError('APPLE_PRIVATE_KEY, APPLE_KEY_ID and APPLE_TEAM_ID must be set together');
  }
  if (applePrivateKey != null && !applePrivateKey.includes('PRIVATE KEY')) {
    throw new ConfigError('APPLE_PRIVATE_KEY must be a PEM (PKCS#8) private key');
  }

  const smtpUrl = text(env, 'SMTP_URL');
  if (smtpUrl != null && !/^smtps?:\/\//.test(smtpUrl))
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// URL');

  const fcmServiceAccount = text(env, 'FCM_SERVICE_ACCOUNT');
  if (fcmServiceAccount != null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fcmServiceAccount);
    } catch {
      throw new ConfigError('FCM_SERVICE_ACCOUNT must be the JSON of a service account key');
    }
    const p = parsed as Record<string, unknown>;
    if (typeof p.client_email !== 'string' || typeof p.private_key !== 'string' || typeof p.project_id !== 'string') {
      throw new ConfigError('FCM_SERVICE_ACCOUNT needs client_email, private_key and project_id');
    }
  }

  // In production the app is served on the server's own origin unless a setting says otherwise.
  const publicBaseUrl = origin(env, 'PUBLIC_BASE_URL', `http://127.0.0.1:${port}`);
  const appWebUrl = origin(env, 'APP_WEB_URL', production ? publicBaseUrl : 'http://127.0.0.1:3000');
  const corsOrigins = (text(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => new URL(origin({ CORS_ORIGINS: o }, 'CORS_ORIGINS', o)).origin);
  const webRootSetting = text(env, 'WEB_ROOT');
  const webRoot =
    webRootSetting === 'none'
      ? null
      : webRootSetting != null
        ? path.resolve(webRootSetting)
        : production
          ? DEFAULT_WEB_ROOT
          : null;
  const appLinkBase = text(env, 'APP_LINK_BASE') ?? 'quavel://';
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(appLinkBase))
    throw new ConfigError('APP_LINK_BASE must be a URL prefix such as quavel://');

  const config: Config = {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    publicBaseUrl,
    appWebUrl,
    appLinkBase,
    databaseFile: text(env, 'DATABASE_FILE') ?? path.join(PACKAGE_DIR, 'data', 'quavel.sqlite'),
    databaseUrl,
    jwtSecret,
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', 7 * 24 * 3600, 60, 365 * 24 * 3600),
    refreshGraceSeconds: int(env, 'REFRESH_GRACE_SECONDS', 30 * 24 * 3600, 0, 365 * 24 * 3600),
    minBuildNumber: int(env, 'MIN_BUILD_NUMBER', 0, 0, 1_000_000_000),
    spotifyClientId,
    spotifyClientSecret: text(env, 'SPOTIFY_CLIENT_SECRET'),
    spotifyApiOrigin: origin(env, 'SPOTIFY_API_ORIGIN', 'https://api.spotify.com'),
    spotifyAccountsOrigin: origin(env, 'SPOTIFY_ACCOUNTS_ORIGIN', 'https://accounts.spotify.com'),
    appleMusicApiOrigin: origin(env, 'APPLE_MUSIC_API_ORIGIN', 'https://api.music.apple.com'),
    applePrivateKey,
    appleKeyId,
    appleTeamId,
    appleMusicKitScriptUrl: origin(
      env,
      'APPLE_MUSICKIT_SCRIPT_URL',
      'https://js-cdn.music.apple.com/musickit/v3/musickit.js',
    ),
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Quavel <no-reply@quavel.app>',
    fcmServiceAccount,
    fcmApiOrigin: origin(env, 'FCM_API_ORIGIN', 'https://fcm.googleapis.com'),
    localMode,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    trustProxy: trustProxy(env),
    rateLimits: {
      login: int(env, 'RATE_LIMIT_LOGIN', 10, 1, 1_000_000),
      signup: int(env, 'RATE_LIMIT_SIGNUP', 20, 1, 1_000_000),
      passwordMail: int(env, 'RATE_LIMIT_PASSWORD_MAIL', 5, 1, 1_000_000),
      windowSeconds: int(env, 'RATE_LIMIT_WINDOW_SECONDS', 600, 1, 86_400),
    },
    timeouts: {
      headersMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000, 1, 600_000),
      requestMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000, 1, 3_600_000),
      idleMs: int(env, 'IDLE_TIMEOUT_MS', 72_000, 1, 3_600_000),
    },
    liveConnectionsPerAccount: int(env, 'LIVE_CONNECTIONS_PER_ACCOUNT', 8, 1, 1000),
    webRoot,
    corsOrigins,
    libraryPollMs: int(env, 'LIBRARY_POLL_MS', 5000, 0, 3_600_000),
    poolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    shutdownDelaySeconds: int(env, 'SHUTDOWN_DELAY_SECONDS', 0, 0, 600),
    shutdownGraceSeconds: int(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600),
    vapid: vapid(env),
    webPushAllowedOrigins: (text(env, 'WEB_PUSH_ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')
      .map((o) => new URL(origin({ WEB_PUSH_ALLOWED_ORIGINS: o }, 'WEB_PUSH_ALLOWED_ORIGINS', o)).origin),
    pushPollMs: int(env, 'PUSH_POLL_MS', 1000, 10, 600_000),
    pushLeaseSeconds: int(env, 'PUSH_LEASE_SECONDS', 60, 1, 3600),
  };
  if (config.timeouts.headersMs > config.timeouts.requestMs)
    throw new ConfigError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');

  if (production) {
    const missing: string[] = [];
    if (config.spotifyClientSecret == null) missing.push('SPOTIFY_CLIENT_SECRET');
    if (applePrivateKey == null) missing.push('APPLE_PRIVATE_KEY/APPLE_KEY_ID/APPLE_TEAM_ID');
    if (smtpUrl == null) missing.push('SMTP_URL');
    if (text(env, 'PUBLIC_BASE_URL') == null) missing.push('PUBLIC_BASE_URL');
    // Without these the server would keep pushes in the outbox or write a database file nobody chose.
    if (fcmServiceAccount == null) missing.push('FCM_SERVICE_ACCOUNT');
    if (config.vapid == null) missing.push('VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY/VAPID_SUBJECT');
    if (databaseUrl == null && text(env, 'DATABASE_FILE') == null)
      missing.push('DATABASE_URL (or DATABASE_FILE for one process on SQLite)');
    if (missing.length > 0) throw new ConfigError(`In production these settings are required: ${missing.join(', ')}`);
    if (localMode) throw new ConfigError('QUAVEL_LOCAL is for a local run with the emulator; unset it in production');
    const plain = config.webPushAllowedOrigins.find((o) => !o.startsWith('https:'));
    if (plain != null)
      throw new ConfigError(
        `WEB_PUSH_ALLOWED_ORIGINS: ${plain} is not https (plain http is for a local run's stand-in)`,
      );
    if (webRoot != null && !fs.existsSync(path.join(webRoot, 'index.html'))) {
      throw new ConfigError(
        `WEB_ROOT: no web build at ${webRoot} (make one with npm run build, or set WEB_ROOT=none to serve the API alone)`,
      );
    }
  }
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(config.logLevel)) {
    throw new ConfigError('LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent');
  }
  return config;
}

/** Where the data lives, for the start-up lines a person reads: the engine and place, never a password. */
export function describeDatabase(c: Pick<Config, 'databaseUrl' | 'databaseFile'>): string {
  if (c.databaseUrl == null) return `SQLite file ${c.databaseFile}`;
  const u = new URL(c.databaseUrl);
  return `PostgreSQL ${u.username !== '' ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
}

/** The catalogue emulator's rules for a local run: the Spotify app tier, rate limiting, refresh-token life. */
export interface EmulatorSettings {
  spotifyTier: 'restricted' | 'extended';
  rateLimit?: { requests: number; windowSeconds: number };
  spotifyRefreshTokenTtlSeconds?: number;
}

export function loadEmulatorSettings(env: Env = process.env): EmulatorSettings {
  const tier = text(env, 'EMULATOR_SPOTIFY_TIER') ?? 'restricted';
  if (tier !== 'restricted' && tier !== 'extended')
    throw new ConfigError('EMULATOR_SPOTIFY_TIER must be restricted or extended');
  const out: EmulatorSettings = { spotifyTier: tier };
  const limit = text(env, 'EMULATOR_RATE_LIMIT');
  if (limit != null) {
    const m = /^(\d{1,7})\/(\d{1,6})$/.exec(limit);
    if (m == null || Number(m[1]) < 1 || Number(m[2]) < 1) {
      throw new ConfigError('EMULATOR_RATE_LIMIT must be calls/seconds, e.g. 100/30 for 100 calls in each 30 s');
    }
    out.rateLimit = { requests: Number(m[1]), windowSeconds: Number(m[2]) };
  }
  if (text(env, 'EMULATOR_REFRESH_TOKEN_TTL_SECONDS') != null) {
    out.spotifyRefreshTokenTtlSeconds = int(env, 'EMULATOR_REFRESH_TOKEN_TTL_SECONDS', 0, 1, 400 * 86_400);
  }
  return out;
}
