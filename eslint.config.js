const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-web/*', 'server/*', 'node_modules/*', 'e2e/artifacts/*', '.expo/*', 'coverage/*'] },
  {
    // Icons come from the one small font of src/UI/Style/icons.tsx: the package's sets each bring a whole
    // font into the web build (its barrel brings all nineteen).
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/UI/Style/icons.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Draw icons with Icon, Ionicons or BrandIcons from src/UI/Style/icons (add new glyphs to its fonts/glyphs.json).',
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories may only reach their dependencies through require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    // Directives written before this rule was lifted here are harmless.
    linterOptions: { reportUnusedDisableDirectives: 'off' },
  },
]);
