import { contractKey } from '@/base/registry';

/** The system's screen capture (the screen-share broadcast). */
export interface ScreenCaptureService {
  /** Asks the host to share the screen; answers whether the capture runs. */
  start(): Promise<boolean>;
  stop(): void;
  /** Called when the capture ends by the system or the host (not by `stop`). */
  onEnded(listener: () => void): () => void;
}

/** The registry key of the screen capture (the phone's or the browser's, or a test's stand-in). */
export const ScreenCaptureKey = contractKey<ScreenCaptureService>('ScreenCaptureService');
