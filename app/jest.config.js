/**
 * Unit and component tests of the app, in Node under the Expo preset, and the Android variants
 * (`*.android.ts(x)`) under the Android preset: files named `*.android.test.ts(x)` run there only.
 */
const shared = {
  roots: ['<rootDir>/src'],
  // After the test framework, so the shared clean-up can register an `afterEach`.
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Under jest-expo axios would resolve to its browser build over a mocked fetch; the Node build
    // lets the pipeline's tests talk to a real server on 127.0.0.1.
    '^axios$': '<rootDir>/../node_modules/axios/dist/node/axios.cjs',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|mobx|mobx-react-lite|@noble/.*|date-fns))',
  ],
};

const ANDROID_TESTS = ['**/*.android.test.ts', '**/*.android.test.tsx'];

module.exports = {
  // The first suites of a run with an empty transform cache compile most of the app before their
  // first render; five seconds is not enough for that on a busy machine.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ANDROID_TESTS,
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/jest.android.setup.js'],
      moduleNameMapper: {
        ...shared.moduleNameMapper,
        // The native WebRTC module cannot load in Node: a stand-in with the library's API shape.
        '^react-native-webrtc$': '<rootDir>/src/testing/reactNativeWebrtc.ts',
      },
    },
  ],
};
