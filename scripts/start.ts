// The local system: the web build on WEB_PORT, the server (and the catalogue emulator) on PORT and
// EMULATOR_PORT.
import { spawn } from 'node:child_process';

import { startStaticServer } from '../web/staticServer';
import { buildWeb, ROOT } from '../web/webBuild';

const host = '127.0.0.1';
const webPort = Number(process.env.WEB_PORT ?? 3000);
const apiPort = Number(process.env.PORT ?? 3100);
const emulatorPort = Number(process.env.EMULATOR_PORT ?? 3200);
const webURL = `http://${host}:${webPort}`;
const apiURL = `http://${host}:${apiPort}`;
const emulatorURL = `http://${host}:${emulatorPort}`;

async function main(): Promise<void> {
  const dir = await buildWeb(
    {
      EXPO_PUBLIC_BASE_URL: apiURL,
      EXPO_PUBLIC_SPOTIFY_API_ORIGIN: emulatorURL,
      EXPO_PUBLIC_SPOTIFY_ACCOUNTS_ORIGIN: emulatorURL,
      EXPO_PUBLIC_APPLE_MUSIC_API_ORIGIN: emulatorURL,
      EXPO_PUBLIC_APPLE_MUSICKIT_SCRIPT_URL: `${emulatorURL}/musickit.js`,
      // Party mode is on unless the caller's environment says otherwise.
      ...(process.env.EXPO_PUBLIC_PARTY_MODE ? { EXPO_PUBLIC_PARTY_MODE: process.env.EXPO_PUBLIC_PARTY_MODE } : {}),
    },
    { log: (s) => console.log(`==> ${s}`) },
  );

  console.log('==> starting the server and the catalogue emulator');
  const child = spawn('npm', ['run', '-w', 'server', 'local'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(apiPort),
      EMULATOR_PORT: String(emulatorPort),
      APP_WEB_URL: process.env.APP_WEB_URL ?? webURL,
    },
    detached: true,
  });

  const web = await startStaticServer(dir, { port: webPort, host, exact: true });

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (child.pid && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    await Promise.allSettled([web.close()]);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`the server stopped (exit ${code ?? 'signal'})`);
      void stop(code ?? 1);
    }
  });

  console.log('');
  console.log(`  Quavel is running. Open ${webURL} in a browser (a phone-sized window suits it best).`);
  console.log(`  Server: ${apiURL}   Catalogue emulator: ${emulatorURL}`);
  console.log(`  Mails the server sent: ${apiURL}/dev/outbox`);
  console.log('  Stop with Ctrl+C.');
  console.log('');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
