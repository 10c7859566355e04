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
  'expo-splash-screen',
  'expo-system-ui',
].map((name) => ({ name, message: 'Device facilities live in src/platform/; use usePlatform() or AppState deps.' }));

// Each folder of src/screens/ is one feature: it may use the kit, hooks, state, models, data, services,
// navigation, platform, theme and utils, but never another feature's files. What two features share moves
// to the kit (src/controls/) or to src/hooks/. The home shell composes the features, so it alone draws their tabs.
const features = ['sign_in', 'home', 'feed', 'authoring', 'own_posts', 'chat', 'seller', 'profile'];
const featureExceptions = { home: ['./feed/feed_tab.tsx', './profile/profile_tab.tsx'] };
const featureZones = [
  ...features.map((feature) => ({
    target: `./src/screens/${feature}`,
    from: './src/screens',
    except: [`./${feature}`, ...(featureExceptions[feature] ?? [])],
    message: 'A feature imports only its own folder; move what features share to src/controls/ or src/hooks/.',
  })),
  {
    target: ['./src/controls', './src/hooks'],
    from: './src/screens',
    message: 'The kit and the hooks serve every feature and import none.',
  },
];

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
      'import/no-restricted-paths': ['error', { zones: featureZones }],
      // The package root pulls in every icon family's glyph map and font; only one family is used.
      'no-restricted-imports': ['error', { paths: [iconsBarrel] }],
    },
  },
  {
    // Every database call of the backend is asynchronous: one that nobody waits for runs outside
    // its request's order and loses its errors.
    files: ['server/**/*.ts', 'bench/server_feed.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: require('node:path').dirname(require.resolve('./tsconfig.json')) } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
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
