const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material/.*|@shopify/flash-list|react-native-paper|react-native-safe-area-context|react-native-screens|fast-check|pure-rand|cookie)',
];

/** Two worlds: the app under the Expo preset, the reference backend under plain Node. */
module.exports = {
  // Inside the workspace, so a CI workspace that is kept between runs keeps its transform cache;
  // a clean clone simply starts without one.
  cacheDirectory: '<rootDir>/.cache/jest',
  // Screen tests render real pages against a real server; on a loaded machine 5 s is too little.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/server/contract_tests/**/*.test.ts'],
      setupFiles: ['<rootDir>/src/test_support/jest_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test_support/jest_setup_after_env.ts'],
      transformIgnorePatterns: transformIgnore,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/contract_tests/'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: transformIgnore,
    },
  ],
};
