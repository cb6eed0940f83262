const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Icons come from the one small font of src/UI/Style/icons.tsx: the package's sets each bring a whole
// font into the web build (its barrel brings all nineteen).
const iconPackages = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: 'Draw icons with Icon, Ionicons or BrandIcons from src/UI/Style/icons (add new glyphs to its fonts/glyphs.json).',
};

// Platform facilities reach the app only through an adapter of src/platform, so every one has a web
// implementation and a recording double.
const platformPackages = {
  group: [
    'react-native-webview',
    'expo-image',
    'expo-secure-store',
    'expo-sqlite',
    'expo-haptics',
    'expo-application',
    'expo-device',
    'expo-crypto',
    'expo-asset',
    'expo-background-task',
    'expo-task-manager',
    'expo-notifications',
    'expo-linking',
    'expo-web-browser',
    'expo-clipboard',
    'expo-media-library',
    '@react-native-async-storage/async-storage',
    '@react-native-firebase/*',
    'firebase',
    'firebase/*',
    'sql.js',
    'sql.js/*',
    'better-sqlite3',
  ],
  message: 'Platform libraries are used only inside src/platform/: import the adapter (../platform/NAME) instead.',
};

const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// A slice holds its operation's decoded reply, typed by its decoder: a screen reads it as it is. A cast or
// a record reading of `Data` would take the server's raw shape back in past the decoder.
const sliceDataMessage = 'A slice holds its decoded reply: read slice.Data as typed (add or fix the decoder in src/api/replies.ts).';
const sliceDataCasts = {
  'no-restricted-syntax': [
    'error',
    { selector: "TSAsExpression > MemberExpression.expression[property.name='Data']", message: sliceDataMessage },
    { selector: "TSAsExpression > ChainExpression.expression > MemberExpression[property.name='Data']", message: sliceDataMessage },
    { selector: "TSTypeAssertion > MemberExpression.expression[property.name='Data']", message: sliceDataMessage },
    { selector: "CallExpression[callee.name='asRecord'] > MemberExpression.arguments[property.name='Data']", message: sliceDataMessage },
    { selector: "CallExpression[callee.name='asRecord'] > ChainExpression.arguments > MemberExpression[property.name='Data']", message: sliceDataMessage },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-web/*',
      'server/dist/*',
      'server/data/*',
      'server/node_modules/*',
      'node_modules/*',
      'e2e/artifacts/*',
      '.expo/*',
      'coverage/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/UI/Style/icons.tsx'],
    rules: restricted(iconPackages),
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['src/platform/**', 'src/UI/Style/icons.tsx'],
    rules: restricted(iconPackages, platformPackages),
  },
  {
    files: ['src/UI/Style/icons.tsx'],
    rules: restricted(platformPackages),
  },
  {
    files: ['src/UI/**/*.ts', 'src/UI/**/*.tsx'],
    rules: sliceDataCasts,
  },
  {
    // The server runs on Node without React: a function named use… (useLog points the pool at the app's log)
    // is no React hook. Its migrations mark the few places that type Kysely's builder loosely, so loose types
    // elsewhere are refused.
    files: ['server/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // jest.mock factories may only reach their dependencies through require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    // Directives written before this rule was lifted here are harmless.
    linterOptions: { reportUnusedDisableDirectives: 'off' },
  },
]);
