// Two Jest projects: the headless core and the sandbox server run in plain Node over real
// loopback HTTP; screens and components run under jest-expo.
const coreRoots = [
  '<rootDir>/src/base/models/**/*.test.ts',
  '<rootDir>/src/base/helpers/**/*.test.ts',
  '<rootDir>/src/base/services/**/*.test.ts',
  '<rootDir>/src/base/repositories/**/*.test.ts',
  '<rootDir>/src/base/bloc/**/*.test.ts',
  '<rootDir>/src/app/graph/**/*.test.ts',
  '<rootDir>/server/**/*.test.ts',
];

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: coreRoots,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns: ['/node_modules/(?!(lossless-json|axios)/)'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      resolver: 'react-native-worklets/jest/resolver',
      setupFiles: ['<rootDir>/jest.setup.ui.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|lossless-json|axios)',
      ],
    },
  ],
};
