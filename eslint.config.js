const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Icons come from the one small font of src/UI/Style/icons.tsx: the package's sets each bring a whole
// font into the web build (its barrel brings all nineteen).
const iconPackages = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message:
    'Draw icons with Icon, Ionicons or BrandIcons from src/UI/Style/icons (add new glyphs to its fonts/glyphs.json).',
};
// The files that make those sets (the browser's without the package's font loader).
const ICON_SET_FILES = ['src/UI/Style/icons.tsx', 'src/UI/Style/iconSet.tsx', 'src/UI/Style/iconSet.web.tsx'];

// Platform facilities reach the app only through an adapter of src/platform, so every one has a web
// implementation and a recording double.
const platformPackages = {
  group: [
    'react-native-webview',
    'expo-image',
    'expo-secure-store',
    'expo-sqlite',
    'expo-haptics',
    'expo-audio',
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
    '@react-native-community/netinfo',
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

// Screens write text with the kit's Text and TextInput, which carry the type scale.
const nativeText = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use Text or TextInput from the kit (src/UI/Style), with a preset of the type scale.',
};

// Colours are named in the palette (src/UI/Style/colors.ts), so a screen cannot drift from it.
const hexColour = {
  selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
  message: 'Name the colour in src/UI/Style/colors.ts and import it.',
};

const notInTests = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

// The browser's database engine beside src/db runs on sql.js: that folder may use the database libraries.
const databaseLibraries = ['sql.js', 'sql.js/*'];
const platformPackagesButDatabase = {
  ...platformPackages,
  group: platformPackages.group.filter((p) => !databaseLibraries.includes(p)),
};

// A slice holds its operation's decoded reply, typed by its decoder: a screen reads it as it is. A cast or
// a record reading of `Data` would take the server's raw shape back in past the decoder.
const sliceDataMessage =
  'A slice holds its decoded reply: read slice.Data as typed (add or fix the decoder in src/api/replies.ts).';
const sliceDataCasts = [
  { selector: "TSAsExpression > MemberExpression.expression[property.name='Data']", message: sliceDataMessage },
  {
    selector: "TSAsExpression > ChainExpression.expression > MemberExpression[property.name='Data']",
    message: sliceDataMessage,
  },
  { selector: "TSTypeAssertion > MemberExpression.expression[property.name='Data']", message: sliceDataMessage },
  {
    selector: "CallExpression[callee.name='asRecord'] > MemberExpression.arguments[property.name='Data']",
    message: sliceDataMessage,
  },
  {
    selector:
      "CallExpression[callee.name='asRecord'] > ChainExpression.arguments > MemberExpression[property.name='Data']",
    message: sliceDataMessage,
  },
];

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
    ignores: ICON_SET_FILES,
    rules: restricted(iconPackages),
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['src/platform/**', 'src/db/webEngine/**', ...ICON_SET_FILES],
    rules: restricted(iconPackages, platformPackages),
  },
  {
    files: ['src/db/webEngine/**'],
    rules: restricted(iconPackages, platformPackagesButDatabase),
  },
  {
    files: ICON_SET_FILES,
    rules: restricted(platformPackages),
  },
  {
    files: ['src/UI/**/*.ts', 'src/UI/**/*.tsx'],
    ignores: ['src/UI/Style/**', ...notInTests],
    rules: {
      'no-restricted-imports': ['error', { patterns: [iconPackages, platformPackages], paths: [nativeText] }],
      'no-restricted-syntax': ['error', hexColour, ...sliceDataCasts],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['src/UI/**', ...notInTests],
    rules: { 'no-restricted-syntax': ['error', hexColour] },
  },
  {
    // Packages first, then the project's own files, the two groups apart.
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
        },
      ],
    },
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
