const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material/.*|@shopify/flash-list|react-native-paper|react-native-safe-area-context|react-native-screens|fast-check|pure-rand|cookie|content-disposition)',
];

// Set in each project: projects do not inherit it from the top level. Inside the workspace, so a CI
// workspace that is kept between runs keeps its transform cache; a clean clone simply starts without one.
// One folder per project: the two transform the same server files with different settings.
const cacheDirectory = (project) => `<rootDir>/.cache/jest/${project}`;

// The phone code under each phone system's own preset (its `.ios`/`.android` files, its `Platform.OS`):
// every facility test, and screens that cover the sign-in, the feed, the wizard and the chat. The
// browser side of the facilities runs in a real browser in the journeys.
const phoneTests = [
  '<rootDir>/src/platform/**/__tests__/**/*.test.ts?(x)',
  '<rootDir>/src/screens/sign_in/__tests__/login_screen.test.tsx',
  '<rootDir>/src/screens/feed/__tests__/feed_tab.test.tsx',
  '<rootDir>/src/screens/authoring/__tests__/create_post_screen.test.tsx',
  '<rootDir>/src/screens/authoring/__tests__/gallery_picker_screen.test.tsx',
  '<rootDir>/src/screens/chat/__tests__/chat_screen.test.tsx',
];

const phoneProject = (system, displayName) => ({
  displayName,
  cacheDirectory: cacheDirectory(system),
  preset: `jest-expo/${system}`,
  testEnvironment: '<rootDir>/src/test_support/jest_environment.js',
  testMatch: phoneTests,
  // The browser implementations' own tests run in the app project only.
  testPathIgnorePatterns: ['/node_modules/', '/web\\.test\\.tsx?$'],
  setupFiles: ['<rootDir>/src/test_support/jest_setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test_support/jest_setup_after_env.ts'],
  transformIgnorePatterns: transformIgnore,
});

/**
 * The app under the Expo preset (React Native's default platform, iOS), the phone code again under
 * the iOS and Android presets, the native projects as prebuild makes them, and the reference backend
 * under plain Node.
 */
module.exports = {
  // Screen tests render real pages against a real server; on a loaded machine 5 s is too little.
  testTimeout: 20000,
  // A worker that has run a few screen tests holds 0.5–1 GB, and a process that large takes long
  // enough to exit that, with every worker ending at once, Jest's fixed 500 ms grace at the end of
  // the run can run out ("A worker process has failed to exit gracefully"). Recycling a worker
  // once a test file leaves it past this keeps the workers small when the run ends.
  workerIdleMemoryLimit: '100MB',
  projects: [
    {
      displayName: 'app',
      cacheDirectory: cacheDirectory('app'),
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/src/test_support/jest_environment.js',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/server/contract_tests/**/*.test.ts'],
      setupFiles: ['<rootDir>/src/test_support/jest_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test_support/jest_setup_after_env.ts'],
      transformIgnorePatterns: transformIgnore,
    },
    phoneProject('ios', 'ios'),
    phoneProject('android', 'android'),
    {
      // `expo prebuild` into a temporary folder, then the generated manifest and Info.plist.
      displayName: 'native',
      cacheDirectory: cacheDirectory('native'),
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/__tests__/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: transformIgnore,
    },
    {
      displayName: 'server',
      cacheDirectory: cacheDirectory('server'),
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/contract_tests/'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: transformIgnore,
    },
  ],
};
