/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  resolver: '<rootDir>/jest/resolver.js',
  setupFiles: [
    ...require('jest-expo/android/jest-preset').setupFiles,
    'react-native-gesture-handler/jestSetup.js',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/bench/', '/.tools/', '/dist-'],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/.tools/', '<rootDir>/dist-'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|whatwg-url-minimum))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
