// Jest projects: the headless core and the sandbox server run in plain Node over real loopback
// HTTP; screens and components run under jest-expo.
//
// Component tests whose subject behaves differently per platform are named after it and run
// under that platform's jest-expo preset, which resolves `.android` / `.ios` / `.native` /
// `.web` files as Metro does and inlines `Platform.OS`:
//   *.android.test.ts(x)  Android (jest-expo/android)
//   *.ios.test.ts(x)      iOS (jest-expo/ios)
//   *.native.test.ts(x)   both Android and iOS
//   *.web.test.ts(x)      the browser (jest-expo/web, react-native-web in jsdom)
// Every other `*.test.tsx` runs once under the default jest-expo preset (project "ui").
const coreRoots = [
  '<rootDir>/src/base/models/**/*.test.ts',
  '<rootDir>/src/base/helpers/**/*.test.ts',
  '<rootDir>/src/base/services/**/*.test.ts',
  '<rootDir>/src/base/repositories/**/*.test.ts',
  '<rootDir>/src/base/bloc/**/*.test.ts',
  '<rootDir>/src/app/graph/**/*.test.ts',
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
];

const PLATFORM_TEST = /\.(android|ios|native|web)\.test\.tsx?$/;
const platformTests = (...platforms) =>
  platforms.map((p) => `<rootDir>/src/**/*.${p}.test.{ts,tsx}`);

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|lossless-json|axios)',
];

/** A component-test project under one jest-expo preset. */
function uiProject(displayName, preset, testMatch, extra = {}) {
  return {
    displayName,
    preset,
    testMatch,
    resolver: 'react-native-worklets/jest/resolver',
    setupFiles: ['<rootDir>/jest.setup.ui.js'],
    setupFilesAfterEnv: ['<rootDir>/jest.after_env.ui.js'],
    transformIgnorePatterns,
    ...extra,
  };
}

module.exports = {
  // A hang guard, not a speed goal: on a busy machine the first test of a component suite
  // (fonts, navigation, first render) can take several seconds.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: coreRoots,
      testPathIgnorePatterns: ['/node_modules/', PLATFORM_TEST.source],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns: ['/node_modules/(?!(lossless-json|axios)/)'],
    },
    uiProject('ui', 'jest-expo', ['<rootDir>/src/**/*.test.tsx'], {
      testPathIgnorePatterns: ['/node_modules/', PLATFORM_TEST.source],
    }),
    uiProject('ui-android', 'jest-expo/android', platformTests('android', 'native')),
    uiProject('ui-ios', 'jest-expo/ios', platformTests('ios', 'native')),
    uiProject('ui-web', 'jest-expo/web', platformTests('web')),
  ],
};
