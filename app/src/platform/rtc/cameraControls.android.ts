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
