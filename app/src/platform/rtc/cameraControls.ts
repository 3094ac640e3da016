/**
 * Which camera controls the device can honour on the picture it sends. Here (the browser, and
 * Node's tests) the engine's own preview controls all work.
 */
export function cameraTorchSupported(): boolean {
  return true;
}

/** Whether beauty levels change a picture the host sees (the browser's preview draws them). */
export function beautyVisible(): boolean {
  return true;
}

/** Whether a video file's own sound reaches viewers in a video-file broadcast (mixed in here). */
export function fileSoundSent(): boolean {
  return true;
}
