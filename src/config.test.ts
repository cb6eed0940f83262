import { spawnSync } from 'node:child_process';
import path from 'node:path';

// Build settings are read when the app is built; here each case loads the module under its own settings.
function loadConfig(env: Record<string, string | undefined>): typeof import('./config') {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
  try {
    let mod: typeof import('./config') | undefined;
    jest.isolateModules(() => {
      mod = require('./config');
    });
    return mod as typeof import('./config');
  } finally {
    process.env = saved;
  }
}

describe('development build', () => {
  test.each([
    ['unset', undefined, false],
    ['"true"', 'true', true],
    ['any other text', '1', false],
  ])('flag %s', (_label, flag, on) => {
    expect(loadConfig({ EXPO_PUBLIC_DEVELOPMENT_BUILD: flag }).DEVELOPMENT_BUILD).toBe(on);
  });

  test.each([
    ['unset', undefined, false],
    ['"true"', 'true', true],
    ['any other text', 'yes', false],
  ])('party mode flag %s', (_label, flag, on) => {
    expect(loadConfig({ EXPO_PUBLIC_PARTY_MODE: flag }).PARTY_MODE).toBe(on);
  });

  test('the developer session token is read only by a development build', () => {
    const token = 'header.payload.sig';
    expect(
      loadConfig({ EXPO_PUBLIC_DEVELOPMENT_BUILD: 'true', EXPO_PUBLIC_DEVELOPER_SESSION_TOKEN: token })
        .DEVELOPER_SESSION_TOKEN,
    ).toBe(token);
    expect(
      loadConfig({ EXPO_PUBLIC_DEVELOPMENT_BUILD: undefined, EXPO_PUBLIC_DEVELOPER_SESSION_TOKEN: token })
        .DEVELOPER_SESSION_TOKEN,
    ).toBe('');
  });

  test('a build that is not a development build refuses to start while the token is set', () => {
    const metro = (env: Record<string, string>) => {
      const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_')));
      return spawnSync(process.execPath, ['-e', "require('./metro.config.js')"], {
        cwd: path.resolve(__dirname, '..'),
        env: { ...clean, ...env } as NodeJS.ProcessEnv,
        encoding: 'utf8',
      });
    };
    const release = metro({ EXPO_PUBLIC_DEVELOPER_SESSION_TOKEN: 'tok' });
    expect(release.status).not.toBe(0);
    expect(release.stderr).toMatch(/not a development build/);
    expect(metro({ EXPO_PUBLIC_DEVELOPMENT_BUILD: 'true', EXPO_PUBLIC_DEVELOPER_SESSION_TOKEN: 'tok' }).status).toBe(0);
  });
});
