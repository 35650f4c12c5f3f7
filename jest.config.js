// Two projects: the app under the jest-expo preset (which replaces fetch with a stub),
// and plain Node for the services, the HTTP layer and the stand-in, which need real fetch.
const expoBabel = require.resolve('expo/internal/babel-preset');

// The same import aliases as tsconfig.json's paths (Metro reads those itself).
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
};

module.exports = {
  watchman: false,
  // Generous limits: the suite shares the machine with bundlers and a browser in CI.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      // The preset resolves a package's browser build; yaml's is ES modules, its main is CommonJS.
      moduleNameMapper: { ...moduleNameMapper, '^yaml$': '<rootDir>/node_modules/yaml/dist/index.js' },
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '/node_modules/'],
      setupFiles: [
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
        '<rootDir>/node_modules/react-native-gesture-handler/jestSetup.js',
        '<rootDir>/test/setup_app.ts',
      ],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|native-base|react-native-svg|@react-native-google-signin/.*|@siteed/.*|lottie-react-native))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      moduleNameMapper,
      testMatch: ['<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      // Expo's preset rewrites process.env.EXPO_PUBLIC_* into an import of this ESM file.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      globals: { __DEV__: true },
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [expoBabel] }] },
    },
  ],
};
