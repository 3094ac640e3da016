/* global jest, afterEach, beforeEach */
// Runs in every suite before its tests. Mocks here replace a native module for every suite; a
// suite's own `jest.mock` of the same module still wins.

// No app config is resolved under Jest: the settings are the sandbox file itself, with the
// signatures made on the device, so a suite needs no backend for them; the suites of the backend's
// signatures set "backend" themselves.
globalThis.__orvalenTestSettings = { ...require('../settings/sandbox.json'), userSigSource: 'device' };

// AsyncStorage has no native module under Jest; its package ships an in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The device keystore: an in-memory map, emptied after every test.
jest.mock('expo-secure-store', () => require('./src/testing/secureStoreMock').createSecureStoreMock());

// The native web view has no native module under Jest; a plain view that keeps its props lets
// pages that contain one render, and lets tests read what the page passes to it.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props, ref) => React.createElement(View, { ...props, ref }));
  return { __esModule: true, WebView, default: WebView };
});

// expo-video and the gesture handler have no native modules under Jest: a player that reports as
// the real one does, and the gesture handler's own stand-in.
jest.mock('expo-video', () => require('./src/platform/video/expoVideoMock'));
require('react-native-gesture-handler/jestSetup');

// One clean-up around every test, whatever the suite: what a test leaves open or queued (a dialog
// of a test that timed out, toasts) is closed after it, and the registry and the process state
// are put back before the next one (after the suite's `beforeAll`, before its `beforeEach`, so a
// suite's own `afterEach` still finds what it set up). Loaded on first use, so a suite's own mocks
// are in place before these modules are.
beforeEach(() => {
  require('./src/base/testReset').resetAllForTests();
});
afterEach(() => {
  require('./src/testing/sharedState').resetSharedState();
});
