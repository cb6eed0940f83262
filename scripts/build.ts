// npm run build (after the server's tsc): the release web build, in dist-web/release where the server's
// production start serves it from (WEB_ROOT). EXPO_PUBLIC_* settings of the caller's shell go into the build;
// without EXPO_PUBLIC_BASE_URL the app asks the origin that serves it.
import fs from 'node:fs';
import path from 'node:path';

import { buildWeb, DIST } from '../web/webBuild';

export const RELEASE_DIR = path.join(DIST, 'release');

/** Builds the release web build and puts it in place; answers the folder. */
export async function buildRelease(
  env: NodeJS.ProcessEnv,
  log: (s: string) => void = () => undefined,
): Promise<string> {
  const settings: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    // An empty setting is no setting, as src/config.ts reads them.
    if (k.startsWith('EXPO_PUBLIC_') && v != null && v !== '' && k !== 'EXPO_PUBLIC_DEVELOPER_SESSION_TOKEN')
      settings[k] = v;
  }
  // A release has no developer screens; party mode only when asked for.
  const dir = await buildWeb(
    { EXPO_PUBLIC_PARTY_MODE: 'false', ...settings, EXPO_PUBLIC_DEVELOPMENT_BUILD: 'false' },
    { log },
  );
  // Put in place whole: a server started meanwhile finds the old build or the new one, never half of one.
  const next = `${RELEASE_DIR}.next`;
  fs.rmSync(next, { recursive: true, force: true });
  fs.cpSync(dir, next, { recursive: true, preserveTimestamps: true });
  fs.rmSync(RELEASE_DIR, { recursive: true, force: true });
  fs.renameSync(next, RELEASE_DIR);
  return RELEASE_DIR;
}

if (require.main === module) {
  buildRelease(process.env, (s) => console.log(`==> ${s}`))
    .then((dir) => console.log(`==> web build in ${path.relative(process.cwd(), dir) || dir}`))
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
