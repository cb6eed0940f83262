// Puts every platform double back to its fresh state; jest runs this before each test.
import { shownAlerts } from './alert';
import { loggedEvents, userProperties } from './analytics';
import { appStateState } from './appState';
import { audioState } from './audio';
import { registeredTaskOptions, registeredTasks } from './backgroundTask';
import { amkState } from './connectAMK';
import { deviceFacts } from './device';
import { dynamicLinkState } from './dynamicLinks';
import { hapticsLog } from './haptics';
import { prefetched, prefetchOptions } from './imageCache';
import { linkingState } from './linking';
import { liveSocketState } from './liveSocket';
import { networkState } from './network';
import { pushState } from './push';
import { resetWebPush } from './pushSubscription';
import { shareBridgeListeners, shareBridgeState } from './shareBridge';
import { shareState } from './shareSheet';
import { memory } from './settingsBackend';
import { sqliteState } from './sqlite';
import { webViewState } from './webView';

export function resetPlatformDoubles(): void {
  shownAlerts.length = 0;
  loggedEvents.length = 0;
  userProperties.clear();
  appStateState.current = 'active';
  audioState.played.length = 0;
  registeredTasks.clear();
  registeredTaskOptions.clear();
  Object.assign(amkState, {
    saved: [],
    userToken: null,
    status: 'unavailable',
    afterRequest: 'authorized',
    requests: 0,
    storefront: null,
  });
  Object.assign(deviceFacts, {
    uniqueId: 'test-device-id',
    modelId: 'TestPhone1,1',
    buildNumber: '42',
    osName: 'ios',
    uuids: 0,
  });
  dynamicLinkState.initial = null;
  hapticsLog.length = 0;
  prefetched.length = 0;
  prefetchOptions.length = 0;
  liveSocketState.opened.length = 0;
  Object.assign(linkingState, { initialURL: null, failInitialURL: false, canOpen: true, opened: [] });
  linkingState.listeners.clear();
  resetWebPush();
  Object.assign(pushState, {
    permission: 'authorized',
    afterRequest: 'authorized',
    token: 'test-push-token',
    failToken: false,
    hangToken: false,
    requestOutcomes: [],
    failRequest: false,
    requests: [],
  });
  Object.assign(shareBridgeState, { item: null, failData: false, closed: 0, opened: [] });
  shareBridgeListeners.clear();
  Object.assign(shareState, { shared: [], failWith: null, result: null });
  memory.clear();
  Object.assign(sqliteState, { opened: [], failNext: null });
  webViewState.opened = [];
  Object.assign(networkState, { online: true, reached: 0 });
}
