const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Logic folders load under plain Node: no React, no React Native, no device modules.
const noUi = {
  paths: ['react', 'react-native'],
  patterns: ['react-native-*', 'expo-*', '@react-navigation/*', '@expo/*', '**/*.tsx'],
};

// What the base layers must not reach: the shell above them and the screens' folders.
const BASE_FORBIDS = [
  'shell',
  'chat',
  'files',
  'projects',
  'models',
  'images',
  'vision',
  'settings',
  'search',
  'engine',
  'workspace',
  'markdown',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'bridge/node_modules/*', 'bridge/workspace/*', 'test-results/*'] },
  { files: ['jest.setup.ui.js'], languageOptions: { globals: { jest: 'readonly' } } },
  {
    // The MCP SDK publishes its modules through a wildcard `exports` map, which the import plugin cannot follow.
    rules: { 'import/no-unresolved': ['error', { ignore: ['^@modelcontextprotocol/sdk/'] }] },
  },
  {
    rules: {
      // Packages first, then the app's own modules (by the alias, then by relative path).
      'import/order': [
        'warn',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
        },
      ],
    },
  },
  {
    // A code file this long usually holds two concerns (a catalogue or a table of test cases need not).
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.e2e.ts', 'src/lang/*.ts'],
    rules: { 'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: [
      'src/engine/**/*.ts',
      'src/search/**/*.ts',
      'src/client/**/*.ts',
      'src/images/**/*.ts',
      'src/vision/**/*.ts',
      'src/settings/lan.ts',
      'src/chat/send/judge.ts',
      'src/chat/input/voiceRules.ts',
    ],
    rules: { 'no-restricted-imports': ['error', noUi] },
  },
  {
    // What the bridge and the app share, loaded by the bridge under tsx and by the app under Metro: it
    // leans on nothing but itself.
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['*', '!./*'], message: 'shared/ imports nothing outside itself.' }] },
      ],
    },
  },
  {
    // The bridge is a program of its own: of the app's code it takes only what lives in shared/.
    files: ['bridge/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/src/*', '@/*'], message: 'The bridge imports only shared/ of the app.' }],
        },
      ],
    },
  },
  {
    // The package's index brings every icon set and glyph map into the first screen's JavaScript.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: 'Import the icon sets from src/theme/icons.' }] },
      ],
    },
  },
  {
    // Test helpers (fakes, stand-ins, a wasm SQLite) stay out of what ships.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: './src', from: './src/testing', message: 'Test helpers are for tests only.' }] },
      ],
    },
  },
  {
    // The workspace engine imports nothing outside its folder, by a relative path or by the alias, in a
    // .ts or a .tsx file alike. The chat's files sheet, the view on top of it, lives in src/chat/files.
    files: ['src/workspace/**/*.ts', 'src/workspace/**/*.tsx'],
    ignores: ['src/workspace/**/*.test.ts', 'src/workspace/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { ...noUi, patterns: [...noUi.patterns, '../*', '@/*'] }],
    },
  },
  {
    // The base layers (languages, theme, the settings store and storage, installation values) sit under the
    // shell and the screens: they import neither (their tests may). This rule's list replaces the icon one's.
    files: ['src/{lang,theme,state,config}/**/*.ts', 'src/{lang,theme,state,config}/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: 'Import the icon sets from src/theme/icons.' }],
          patterns: [
            {
              group: BASE_FORBIDS.flatMap((f) => [
                `@/${f}`,
                `@/${f}/**`,
                `../${f}`,
                `../${f}/**`,
                `../../${f}/**`,
              ]),
              message: 'The base layers import neither the shell nor the screens.',
            },
          ],
        },
      ],
    },
  },
]);
