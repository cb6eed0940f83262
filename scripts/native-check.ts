// npm test's native step: what a device build needs, short of compiling it (no Android SDK or Xcode here).
// The JavaScript bundles for Android and iOS are exported, and the native projects are generated from
// app.json with `expo prebuild` in a copy of the checkout; the generated manifests are then checked.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SCHEME = 'quavel';

type Project = { dir: string; read(rel: string): string };
type Check = { what: string; ok(p: Project): boolean | Promise<boolean> };

function run(cmd: string, args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Offline: prebuild and export must not depend on Expo's servers.
    const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(log) : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${log.slice(-4000)}`)),
    );
  });
}

/** The checkout's files (tracked and new, not ignored) with node_modules linked, so prebuild writes only there. */
async function copyCheckout(dest: string): Promise<void> {
  const list = await run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], ROOT);
  for (const rel of list.split('\0')) {
    if (!rel) continue;
    const from = path.join(ROOT, rel);
    if (!fs.existsSync(from)) continue; // deleted but not yet committed
    fs.mkdirSync(path.dirname(path.join(dest, rel)), { recursive: true });
    fs.copyFileSync(from, path.join(dest, rel));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
}

/** The strings of every <array> under a key of a generated Info.plist (nested dictionaries included). */
function plistStrings(plist: string, key: string): string[] {
  const arrays = plist.matchAll(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`, 'g'));
  return [...arrays].flatMap((m) => [...m[1]!.matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]!));
}

function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/** Names of the packages whose native code autolinking puts into a build for the platform. */
async function autolinked(p: Project, platform: 'android' | 'apple'): Promise<string[]> {
  const out = await run('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], p.dir);
  const modules = (JSON.parse(out) as { modules: { packageName: string }[] }).modules;
  return modules.map((m) => m.packageName);
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/quavel/Info.plist';
const PBXPROJ = 'ios/quavel.xcodeproj/project.pbxproj';

const checks: Check[] = [
  {
    what: `Android opens ${SCHEME}:// links in the app`,
    ok: (p) =>
      [...p.read(MANIFEST).matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].some(
        ([, f]) =>
          f!.includes('android.intent.action.VIEW') &&
          f!.includes('android.intent.category.BROWSABLE') &&
          f!.includes(`android:scheme="${SCHEME}"`),
      ),
  },
  {
    // The job service and boot receiver come from the task manager's own manifest, merged at build time.
    what: 'Android links the background task and its scheduler',
    ok: async (p) => {
      const names = await autolinked(p, 'android');
      return names.includes('expo-background-task') && names.includes('expo-task-manager');
    },
  },
  {
    what: `iOS opens ${SCHEME}:// links in the app`,
    ok: (p) => plistStrings(p.read(INFO_PLIST), 'CFBundleURLSchemes').includes(SCHEME),
  },
  {
    what: 'iOS lets the background task run (processing mode, permitted task identifier)',
    ok: (p) => {
      const plist = p.read(INFO_PLIST);
      return (
        plistStrings(plist, 'UIBackgroundModes').includes('processing') &&
        plistStrings(plist, 'BGTaskSchedulerPermittedIdentifiers').includes(
          'com.expo.modules.backgroundtask.processing',
        )
      );
    },
  },
  {
    what: 'iOS says why it asks for Apple Music, and links the ConnectAMK module',
    ok: async (p) =>
      (plistString(p.read(INFO_PLIST), 'NSAppleMusicUsageDescription') ?? '').trim() !== '' &&
      (await autolinked(p, 'apple')).includes('connect-amk'),
  },
  {
    what: 'Android takes shared text (ACTION_SEND, text/plain) into the app',
    ok: (p) =>
      [...p.read(MANIFEST).matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].some(
        ([, f]) =>
          f!.includes('android.intent.action.SEND"') &&
          f!.includes('android.intent.category.DEFAULT') &&
          f!.includes('android:mimeType="text/plain"'),
      ),
  },
  {
    what: 'iOS builds a share extension target that takes text and links and is embedded in the app',
    ok: (p) => {
      const project = p.read(PBXPROJ);
      const target = /INFOPLIST_FILE = "?([^";]+\/ShareExtension-Info\.plist)"?;/.exec(project)?.[1];
      if (!target || !project.includes('productType = "com.apple.product-type.app-extension"')) return false;
      const plist = p.read(path.join('ios', target));
      return (
        /\.appex in (Embed|Copy)/.test(project) &&
        plistString(plist, 'NSExtensionPointIdentifier') === 'com.apple.share-services' &&
        /<key>NSExtensionActivationSupportsText<\/key>\s*<true\/>/.test(plist)
      );
    },
  },
  {
    // Previews play while the app is in front only: no microphone, no background audio, no media service.
    what: 'the preview player is linked without asking for the microphone or playing in the background',
    ok: async (p) => {
      const plist = p.read(INFO_PLIST);
      const manifest = p.read(MANIFEST);
      return (
        (await autolinked(p, 'android')).includes('expo-audio') &&
        (await autolinked(p, 'apple')).includes('expo-audio') &&
        plistString(plist, 'NSMicrophoneUsageDescription') === undefined &&
        !plistStrings(plist, 'UIBackgroundModes').includes('audio') &&
        !/android\.permission\.(RECORD_AUDIO|FOREGROUND_SERVICE_MEDIA_PLAYBACK)"/.test(manifest) &&
        !manifest.includes('AudioControlsService')
      );
    },
  },
  {
    what: 'the share target reads what it is handed through the linked share-intent module',
    ok: async (p) =>
      (await autolinked(p, 'android')).includes('expo-share-intent') &&
      (await autolinked(p, 'apple')).includes('expo-share-intent'),
  },
];

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-native-'));
  const failed: string[] = [];
  try {
    const project: Project = {
      dir: path.join(tmp, 'project'),
      read: (rel) => fs.readFileSync(path.join(tmp, 'project', rel), 'utf8'),
    };
    await copyCheckout(project.dir);

    console.log('==> expo export --platform android --platform ios');
    const out = path.join(tmp, 'export');
    await run(
      'npx',
      ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
      project.dir,
    );
    for (const platform of ['android', 'ios']) {
      const dir = path.join(out, '_expo', 'static', 'js', platform);
      const bundles = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
      const what = `the ${platform} bundle compiles to Hermes bytecode`;
      console.log(`${bundles.length > 0 ? 'ok' : 'FAILED'}: ${what}`);
      if (bundles.length === 0) failed.push(what);
    }

    console.log('==> expo prebuild --no-install');
    await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], project.dir);
    for (const c of checks) {
      let ok = false;
      try {
        ok = await c.ok(project);
      } catch (e) {
        console.log(String(e));
      }
      console.log(`${ok ? 'ok' : 'FAILED'}: ${c.what}`);
      if (!ok) failed.push(c.what);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  if (failed.length > 0) {
    console.log(`native checks failed: ${failed.join('; ')}`);
    process.exit(1);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
