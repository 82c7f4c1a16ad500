const preset = require('jest-expo/android/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
    '^react-native-(reanimated|worklets)(/.*)?$': '<rootDir>/jest/absent-module.js',
  },
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/bench/', '/.tools/', '/dist-'],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/.tools/', '<rootDir>/dist-'],
  // The preset's list, plus the URL library the chat links are built with and the
  // address-checksum libraries, which ship only as ES modules.
  transformIgnorePatterns: preset.transformIgnorePatterns.map((p) =>
    p.replace('|standard-navigation', '|standard-navigation|whatwg-url-minimum|@noble|@scure'),
  ),
};
