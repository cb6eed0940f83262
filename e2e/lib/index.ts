// Helpers for the end-to-end journeys: build and serve the web app, drive chromium at phone size.
export { buildWeb, buildHash, DIST, ROOT } from './webBuild';
export { startStaticServer, type StaticServer } from './staticServer';
export { ARTIFACTS, chromiumPath, launchChromium, phoneContext, screenshot, visibleAlert } from './browser';
export { startCheckinServer, type CheckinServer } from './checkinServer';
export { deadPort, listenPreferring } from './ports';
export { WEB_SETTINGS_PREFIX, seedSettings } from './settings';
export { startBackend, startStack, type Backend, type Mail, type Stack } from './backend';
export { createAccount, openSignedIn, signedInContext, signedInSettings, type Account } from './accounts';
export { connectAppleMusic, createGroup, joinGroup, shareAppleSong, shareSong, spotifyTracks } from './songs';
export { accessibilityProblems, assertAccessible, type AccessibilityProblem } from './accessibility';
export { journey, type Journey } from './journey';
