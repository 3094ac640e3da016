import { contractKey } from '@/base/registry';

/**
 * What a capture is for: the screen the host shares (a screen-share broadcast), or this app's own
 * screen while it shows a document or a video file (a document broadcast).
 */
export type CaptureContent = 'screen' | 'app';

/** The system's screen capture (the screen-share and document broadcasts). */
export interface ScreenCaptureService {
  /**
   * Starts the capture of `content` (the shared screen when not said); answers whether it runs.
   * Where the system can only capture the whole screen, both are the same screen capture.
   */
  start(content?: CaptureContent): Promise<boolean>;
  stop(): void;
  /** Called when the capture ends by the system or the host (not by `stop`). */
  onEnded(listener: () => void): () => void;
}

/** The registry key of the screen capture (the phone's or the browser's, or a test's stand-in). */
export const ScreenCaptureKey = contractKey<ScreenCaptureService>('ScreenCaptureService');
