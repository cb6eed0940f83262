const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

// The developer session token is for development builds only: a release build must not carry it.
if (process.env.EXPO_PUBLIC_DEVELOPER_SESSION_TOKEN && process.env.EXPO_PUBLIC_DEVELOPMENT_BUILD !== 'true') {
  throw new Error('EXPO_PUBLIC_DEVELOPER_SESSION_TOKEN is set for a build that is not a development build');
}

const config = getDefaultConfig(__dirname);
// sql.js loads its engine from a .wasm file in the browser build.
config.resolver.assetExts.push('wasm');
// The server, the browser journeys and the benchmarks are no part of the app. Matched below this
// checkout only: a checkout that itself lies in a folder named like one of them still builds.
const below = (dir) => new RegExp(`^${path.join(__dirname, dir).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[\\/\\\\].*`);
config.resolver.blockList = [below('server'), below('e2e'), below('bench')];
// The cache lives with the checkout: two checkouts building at once (each with --clear) must not
// share, and wipe, one cache in the system's temporary folder.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
module.exports = config;
