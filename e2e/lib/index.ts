// Helpers for the end-to-end journeys: start the server and the web build (from web/), drive chromium at phone size.
export { ARTIFACTS, chromiumPath, launchChromium, phoneContext, screenshot, visibleAlert } from './browser';
export { startCheckinServer, type CheckinServer } from './checkinServer';
export { deadPort, listenPreferring } from './ports';
export { WEB_SETTINGS_PREFIX, seedSettings } from './settings';
export { startBackend, startStack, type Backend, type Mail, type Stack } from './backend';
export { createAccount, openSignedIn, signedInContext, signedInSettings, type Account } from './accounts';
export { connectAppleMusic, createGroup, joinGroup, shareAppleSong, shareSong, spotifyTracks } from './songs';
export { accessibilityProblems, assertAccessible, type AccessibilityProblem } from './accessibility';
export { journey, type Journey } from './journey';
export { askForMusic, fireSong, renameGroup } from './groupActions';
export { postgresBin, startPostgres, type Postgres } from './postgres';
