import { Registry } from '@/base/registry';
import { logger } from '@/utils/logger';

import { ScreenCaptureKey, type CaptureContent, type ScreenCaptureService } from './types';

export type { CaptureContent, ScreenCaptureService } from './types';
export { ImmediateCapture } from './provider';
export { ScreenCaptureKey } from './types';

/**
 * The browser's screen share: getDisplayMedia, which asks the host what to share. A document or
 * video-file broadcast asks for nothing: the page itself is what viewers get (the media path draws
 * the document or the file from the page), so there is no screen to pick and nothing to refuse.
 */
class DisplayMediaCapture implements ScreenCaptureService {
  private stream: MediaStream | null = null;
  private readonly listeners = new Set<() => void>();

  /** Counts starts and stops, so a share answered after a stop is not taken up. */
  private generation = 0;

  async start(content: CaptureContent = 'screen'): Promise<boolean> {
    this.stop();
    if (content === 'app') return true;
    const generation = this.generation;
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getDisplayMedia) {
      logger.d('this browser cannot share the screen');
      return false;
    }
    try {
      const stream = await media.getDisplayMedia({ video: true, audio: false });
      if (generation !== this.generation) {
        stream.getTracks().forEach((t) => t.stop());
        return false;
      }
      this.stream = stream;
      for (const track of stream.getVideoTracks()) {
        track.addEventListener('ended', () => {
          if (this.stream !== stream) return;
          this.stream = null;
          for (const l of [...this.listeners]) l();
        });
      }
      return true;
    } catch (e) {
      logger.d('the screen share was refused', e);
      return false;
    }
  }

  /** What is being shared now, for the media path that sends it to viewers. */
  get sharing(): MediaStream | null {
    return this.stream;
  }

  stop(): void {
    this.generation++;
    const s = this.stream;
    this.stream = null;
    s?.getTracks().forEach((t) => t.stop());
  }

  onEnded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The screen being shared in this browser, if any. */
export function sharedScreen(): MediaStream | null {
  const current = ScreenCaptureProvider.get();
  return current instanceof DisplayMediaCapture ? current.sharing : null;
}

export const ScreenCaptureProvider = {
  /** The registered capture; this platform's own until one is registered. */
  get(): ScreenCaptureService {
    return (
      Registry.tryFind(ScreenCaptureKey) ??
      Registry.put(ScreenCaptureKey, new DisplayMediaCapture(), { permanent: true })
    );
  },
};
