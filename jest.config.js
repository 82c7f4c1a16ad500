const preset = require('jest-expo/android/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
    '^react-native-(reanimated|worklets)(/.*)?$': '<rootDir>/jest/absent-module.js',
  },
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  // A file's first test also loads and compiles what its screen draws with; on a machine busy
  // with other suites that alone has taken more than the default 5 s. A test that hangs still
  // fails, only later.
  testTimeout: 20_000,
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/bench/', '/.tools/', '/dist-'],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/.tools/', '<rootDir>/dist-'],
  // The preset's list, plus the URL library the chat links are built with and the
  // address-checksum libraries, which ship only as ES modules.
  transformIgnorePatterns: preset.transformIgnorePatterns.map((p) =>
    p.replace('|standard-navigation', '|standard-navigation|whatwg-url-minimum|@noble|@scure'),
  ),
};
