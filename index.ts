// Process start: the navigator tree and the background task body, the one store (created when its module
// loads, before any root is registered), then the two roots.
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import { createAppNavigator } from './src/app/navigation/AppNavigator';
import { makeQuavelRoot, ShareSongRoot } from './src/app/QuavelRoot';
import { registerBackgroundTask } from './src/db/backgroundTask';
import { installPalette } from './src/UI/Style/colors';

installPalette();

const Navigator = createAppNavigator();
registerBackgroundTask();

const QuavelRoot = makeQuavelRoot(Navigator);

AppRegistry.registerComponent('quavel', () => QuavelRoot);
AppRegistry.registerComponent('ShareSong', () => ShareSongRoot);
// Expo's native host starts the component called "main", and on the web this also renders it into the page.
registerRootComponent(QuavelRoot);
