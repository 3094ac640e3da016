/* global afterEach */
// The Android project's own clean-up: the WebRTC stand-in's devices answer as granted again and
// forget what was asked of them.
afterEach(() => {
  require('./src/testing/reactNativeWebrtc').webrtcStandIn.reset();
});
