const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material/.*|@shopify/flash-list|react-native-paper|react-native-safe-area-context|react-native-screens|fast-check|pure-rand|cookie|content-disposition)',
];

// Set in each project: projects do not inherit it from the top level. Inside the workspace, so a CI
// workspace that is kept between runs keeps its transform cache; a clean clone simply starts without one.
// One folder per project: the two transform the same server files with different settings.
const cacheDirectory = (project) => `<rootDir>/.cache/jest/${project}`;

/** Two worlds: the app under the Expo preset, the reference backend under plain Node. */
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
