// Every bare import of a platform adapter (".../platform/alert") resolves to its recording double in
// src/test/platform; an adapter's own tests import the implementation with its suffix (alert.web).
const adapters = [
  'alert',
  'settingsBackend',
  'device',
  'linking',
  'shareSheet',
  'appState',
  'haptics',
  'backgroundTask',
  'push',
  'pushSubscription',
  'analytics',
  'dynamicLinks',
  'imageCache',
  'webView',
  'connectAMK',
  'shareBridge',
  'sqlite',
  'liveSocket',
  'network',
  'audio',
];

module.exports = {
  preset: 'jest-expo/ios',
  roots: ['<rootDir>/src'],
  testMatch: ['**/?(*.)test.ts?(x)'],
  setupFilesAfterEnv: ['<rootDir>/src/test/jestSetup.ts'],
  // The limit is there to catch a hang. A screen's first test also loads and transforms its whole module
  // graph, which on a busy machine or a cold cache takes longer than jest's 5 s default; the screens'
  // own timers are fake, so nothing here waits on the clock.
  testTimeout: 30000,
  moduleNameMapper: {
    [`^(?:.*/)?platform/(${adapters.join('|')})$`]: '<rootDir>/src/test/platform/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@reduxjs/toolkit|immer|redux|react-redux|jwt-decode))',
  ],
};
