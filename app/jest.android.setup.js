/* global jest, afterEach */
// The Android project's own setup, after the shared one.

// expo-navigation-bar's Android build reaches its native module as it loads; the bar a test sets
// is kept in `__state` instead.
jest.mock('expo-navigation-bar', () => {
  const __state = { style: null, hidden: false };
  const NavigationBar = {
    setStyle: (style) => void (__state.style = style),
    setHidden: (hidden) => void (__state.hidden = hidden),
  };
  return { __esModule: true, NavigationBar, __state };
});

// The WebRTC stand-in's devices answer as granted again and forget what was asked of them.
afterEach(() => {
  require('./src/testing/reactNativeWebrtc').webrtcStandIn.reset();
});
