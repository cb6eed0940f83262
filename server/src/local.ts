// Runs the whole back end on one machine: the catalogue emulator and the server on its SQLite file,
// with secrets generated once into the data folder (mode 0600) and wired into both.
import { createECDH, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { buildApp } from './app.js';
import {
  ConfigError,
  describeDatabase,
  loadConfig,
  loadEmulatorSettings,
  PACKAGE_DIR,
  type EmulatorSettings,
} from './config.js';
import { buildEmulator } from './emulator/app.js';
import { allowedRedirect } from './emulator/context.js';

interface LocalSecrets {
  jwtSecret: string;
  spotifyClientSecret: string;
  appleKeyId: string;
  appleTeamId: string;
  applePrivateKey: string;
  applePublicKey: string;
  /** Signs the emulator's tokens, so tokens stored by the server outlive a restart. */
  emulatorTokenSecret?: string;
  /** Signs pushes to browsers; kept so the browsers' subscriptions outlive a restart. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
}

function vapidPair(): { vapidPublicKey: string; vapidPrivateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    vapidPublicKey: ecdh.getPublicKey().toString('base64url'),
    // Always 32 bytes: the key's number may begin with zero bytes, which the plain form leaves out.
    vapidPrivateKey: Buffer.from(ecdh.getPrivateKey('hex').padStart(64, '0'), 'hex').toString('base64url'),
  };
}

export function loadOrCreateSecrets(dataDir: string): LocalSecrets {
  const file = path.join(dataDir, 'local-secrets.json');
  fs.mkdirSync(dataDir, { recursive: true });
  if (fs.existsSync(file)) {
    fs.chmodSync(file, 0o600);
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as LocalSecrets;
    // Data folders from before the emulator secret or the push keys were kept get them now.
    const missing = !stored.emulatorTokenSecret || !stored.vapidPublicKey || !stored.vapidPrivateKey;
    if (!stored.emulatorTokenSecret) stored.emulatorTokenSecret = randomBytes(32).toString('base64url');
    if (!stored.vapidPublicKey || !stored.vapidPrivateKey) Object.assign(stored, vapidPair());
    if (missing) fs.writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
    return stored;
  }
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const secrets: LocalSecrets = {
    jwtSecret: randomBytes(48).toString('base64url'),
    spotifyClientSecret: randomBytes(16).toString('hex'),
    appleKeyId: randomBytes(5).toString('hex').toUpperCase(),
    appleTeamId: randomBytes(5).toString('hex').toUpperCase(),
    applePrivateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    applePublicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    emulatorTokenSecret: randomBytes(32).toString('base64url'),
    ...vapidPair(),
  };
  fs.writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}

async function main(): Promise<void> {
  const env = process.env;
  const dataDir = path.resolve(env.QUAVEL_DATA_DIR ?? path.join(PACKAGE_DIR, 'data'));
  const secrets = loadOrCreateSecrets(dataDir);
  const port = Number(env.PORT ?? 3100);
  const emulatorPort = Number(env.EMULATOR_PORT ?? 3200);
  const emulatorOrigin = `http://127.0.0.1:${emulatorPort}`;
  const appWebUrl = env.APP_WEB_URL ?? 'http://127.0.0.1:3000';
  const publicBaseUrl = env.PUBLIC_BASE_URL ?? `http://127.0.0.1:${port}`;
  const spotifyClientId = env.SPOTIFY_CLIENT_ID ?? '5f3c1e9a7b2d4c6e8f0a1b3c5d7e9f21';

  let config;
  let rules: EmulatorSettings;
  try {
    rules = loadEmulatorSettings(env);
    config = loadConfig({
      ...env,
      NODE_ENV: env.NODE_ENV === 'production' ? 'development' : env.NODE_ENV,
      QUAVEL_LOCAL: 'true',
      PORT: String(port),
      PUBLIC_BASE_URL: publicBaseUrl,
      APP_WEB_URL: appWebUrl,
      APP_LINK_BASE: env.APP_LINK_BASE ?? appWebUrl,
      DATABASE_FILE: env.DATABASE_FILE ?? path.join(dataDir, 'quavel.sqlite'),
      JWT_SECRET: env.JWT_SECRET ?? secrets.jwtSecret,
      SPOTIFY_CLIENT_ID: spotifyClientId,
      SPOTIFY_CLIENT_SECRET: env.SPOTIFY_CLIENT_SECRET ?? secrets.spotifyClientSecret,
      SPOTIFY_API_ORIGIN: env.SPOTIFY_API_ORIGIN ?? emulatorOrigin,
      SPOTIFY_ACCOUNTS_ORIGIN: env.SPOTIFY_ACCOUNTS_ORIGIN ?? emulatorOrigin,
      APPLE_MUSIC_API_ORIGIN: env.APPLE_MUSIC_API_ORIGIN ?? emulatorOrigin,
      APPLE_MUSICKIT_SCRIPT_URL: env.APPLE_MUSICKIT_SCRIPT_URL ?? `${emulatorOrigin}/musickit.js`,
      APPLE_PRIVATE_KEY: secrets.applePrivateKey,
      APPLE_KEY_ID: secrets.appleKeyId,
      APPLE_TEAM_ID: secrets.appleTeamId,
      VAPID_PUBLIC_KEY: env.VAPID_PUBLIC_KEY ?? secrets.vapidPublicKey,
      VAPID_PRIVATE_KEY: env.VAPID_PRIVATE_KEY ?? secrets.vapidPrivateKey,
      VAPID_SUBJECT: env.VAPID_SUBJECT ?? 'mailto:push@quavel.app',
      // A local run sends browser pushes only to the emulator's stand-in, where tests register their subscriptions.
      WEB_PUSH_ALLOWED_ORIGINS: env.WEB_PUSH_ALLOWED_ORIGINS ?? emulatorOrigin,
    });
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(`Quavel local run: bad setting: ${e.message}\n`);
      process.exit(2);
    }
    throw e;
  }

  const redirect = '/api/connect/connect-spotify';
  // Registered as the service would let an app register them: never localhost, plain HTTP only to a loopback IP.
  const redirectUris = [
    ...new Set([
      `${publicBaseUrl}${redirect}`,
      `http://127.0.0.1:${port}${redirect}`,
      `http://[::1]:${port}${redirect}`,
    ]),
  ];
  const refused = redirectUris.filter((u) => !allowedRedirect(u));
  if (refused.length > 0) {
    process.stderr.write(
      `Spotify would not accept the redirect address ${refused.join(', ')}; connecting Spotify works through http://127.0.0.1:${port}\n`,
    );
  }
  const emulator = await buildEmulator({
    spotifyClients: [
      {
        id: spotifyClientId,
        secret: config.spotifyClientSecret ?? secrets.spotifyClientSecret,
        redirectUris: redirectUris.filter((u) => allowedRedirect(u)),
      },
    ],
    appleDeveloperKeys: [
      { kid: secrets.appleKeyId, publicKeyPem: secrets.applePublicKey, teamId: secrets.appleTeamId },
    ],
    publicOrigin: emulatorOrigin,
    tokenSecret: secrets.emulatorTokenSecret,
    ...rules,
  });
  await emulator.listen({ port: emulatorPort, host: '127.0.0.1' });

  const { app } = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });

  const close = async () => {
    await Promise.allSettled([app.close(), emulator.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void close());
  process.on('SIGTERM', () => void close());

  process.stdout.write(
    [
      '',
      `Quavel server:       ${publicBaseUrl}`,
      `Catalogue emulator:  ${emulatorOrigin}  (Spotify ${rules.spotifyTier} tier${rules.rateLimit ? `, ${rules.rateLimit.requests} calls per ${rules.rateLimit.windowSeconds} s` : ''})`,
      `Outbox (mails/push): ${publicBaseUrl}/dev/outbox  (JSON: ${publicBaseUrl}/dev/outbox.json)`,
      `Web push stand-in:   ${emulatorOrigin}/push/<token>  (messages: ${emulatorOrigin}/push/<token>/messages)`,
      `App links go to:     ${config.appLinkBase}`,
      `Database:            ${describeDatabase(config)}`,
      '',
    ].join('\n'),
  );
}

main().catch((e: unknown) => {
  process.stderr.write(`Quavel local run failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
