const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const iconsBarrel = { name: '@expo/vector-icons', message: "Import '@expo/vector-icons/MaterialCommunityIcons'." };
// Modules that differ between phones and browsers, or exist on one side only: reached through usePlatform().
const deviceModules = [
  'expo-secure-store',
  'expo-network',
  'expo-file-system',
  'expo-media-library',
  'expo-media-library/legacy',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-video',
].map((name) => ({ name, message: 'Device facilities live in src/platform/; use usePlatform() or AppState deps.' }));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', '.data/*', 'coverage/*', 'test-results/*', 'e2e/artifacts/*', 'bench/out/*', '.cache/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The type check already resolves every import and name, and refuses redeclarations.
      'import/namespace': 'off',
      'import/named': 'off',
      'import/default': 'off',
      'import/no-unresolved': 'off',
      '@typescript-eslint/no-redeclare': 'off',
      // The package root pulls in every icon family's glyph map and font; only one family is used.
      'no-restricted-imports': ['error', { paths: [iconsBarrel] }],
    },
  },
  {
    // Platform differences live in src/platform/ only.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            iconsBarrel,
            ...deviceModules,
            { name: 'react-native', importNames: ['Platform'], message: 'Platform differences live in src/platform/.' },
          ],
        },
      ],
    },
  },
]);
