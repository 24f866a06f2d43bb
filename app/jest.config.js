/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/environment.js',
  setupFiles: ['<rootDir>/test/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.js'],
  globalSetup: '<rootDir>/test/global_setup.mjs',
  globalTeardown: '<rootDir>/test/global_teardown.mjs',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/plugins/**/*.test.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  testTimeout: 30000,
  // The preset's list, plus the date dialogs' colour helpers, which ship untranspiled.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|fast-png|iobuffer|color|color-string|color-convert|color-name|simple-swizzle))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  // Jest has no native SQLite: database code runs on better-sqlite3 behind the same adapter.
  moduleNameMapper: {
    '^(.*)/platform/sqlite$': '$1/platform/sqlite.node.ts',
    '^(.*)/platform/(downloader|app_storage|files|image_compressor|random_id|file_digest|upload)$': '$1/platform/$2.node.ts',
    '\\.svg$': '<rootDir>/test/svg_stub.js',
  },
};
