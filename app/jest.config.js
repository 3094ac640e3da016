/** Unit and component tests of the app, in Node under the Expo preset. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // After the test framework, so the shared clean-up can register an `afterEach`.
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  // The first suites of a run with an empty transform cache compile most of the app before their
  // first render; five seconds is not enough for that on a busy machine.
  testTimeout: 30_000,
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
