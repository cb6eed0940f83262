// Process start: the navigator tree and the background task body, the one store (created when its module
// loads, before any root is registered), then the two roots.
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import { createAppNavigator, DATABASE_FREE_SCREENS } from './src/app/navigation/AppNavigator';
import { makeQuavelRoot, makeShareSongRoot } from './src/app/QuavelRoot';
import { registerBackgroundTask } from './src/app/backgroundTask';
import { OfflineShell } from './src/platform/offlineShell';
import { PageSettled } from './src/platform/pageSettled';
import { ShareBridge } from './src/platform/shareBridge';
import { screens, shareSongScreen } from './src/UI/registry';
import { installPalette } from './src/UI/Style/colors';

installPalette();

const Navigator = createAppNavigator(screens, DATABASE_FREE_SCREENS);
registerBackgroundTask();

const QuavelRoot = makeQuavelRoot(Navigator, shareSongScreen);
const ShareSongRoot = makeShareSongRoot(shareSongScreen);

AppRegistry.registerComponent('quavel', () => QuavelRoot);
AppRegistry.registerComponent('ShareSong', () => ShareSongRoot);
// Development builds carry the group-list and feed benchmarks' hooks, loaded only for a benchmark that asks
// for them (it sets `__quavelBenchHooks` before the page runs) and only once the page has settled, so a
// visit neither waits for them nor shares the main thread with them; release builds drop the branch and
// the modules.
if (
  process.env.EXPO_PUBLIC_DEVELOPMENT_BUILD === 'true' &&
  (globalThis as { __quavelBenchHooks?: unknown }).__quavelBenchHooks === true
) {
  PageSettled.then(() => {
    void import('./src/benchHooks/listBench').then((m) => m.installListBench());
    void import('./src/benchHooks/feedBench').then((m) => m.installFeedBench());
  });
}
// Expo's native host starts the component called "main", and on the web this also renders it into the page:
// there the share target's address is the share-extension root, every other address the app.
registerRootComponent(ShareBridge.launchedToShare() ? ShareSongRoot : QuavelRoot);
OfflineShell.install();
