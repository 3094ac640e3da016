/**
 * Which camera controls the phone can honour on the picture it sends. The camera belongs to the
 * WebRTC track (one owner), so a control must act on that track: react-native-webrtc 124 cannot
 * report a track's torch (its `getCapabilities` is not implemented) and its constraints cannot set
 * one, so the torch control is not offered rather than shown doing nothing. Zoom and focus have
 * no control on screen.
 */
export function cameraTorchSupported(): boolean {
  return false;
}

/**
 * Whether beauty levels change a picture the host or viewers see. Face beauty needs a native
 * frame filter on the camera track, which this project cannot build: on the phone the levels are
 * kept (and go with the room's settings) but neither the preview nor the sent picture changes.
 */
export function beautyVisible(): boolean {
  return false;
}

/**
 * Whether a video file's own sound reaches viewers in a video-file broadcast. The phone sends
 * the captured screen, and react-native-webrtc's screen capture takes no played sound: viewers
 * hear the microphone only.
 */
export function fileSoundSent(): boolean {
  return false;
}
