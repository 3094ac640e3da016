import { logger } from '@/utils/logger';

import type { ScreenCaptureService } from './types';

export type { ScreenCaptureService } from './types';
export { ImmediateCapture } from './provider';

/** The browser's screen share: getDisplayMedia, which asks the host what to share. */
class DisplayMediaCapture implements ScreenCaptureService {
  private stream: MediaStream | null = null;
  private readonly listeners = new Set<() => void>();

  async start(): Promise<boolean> {
    this.stop();
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getDisplayMedia) {
      logger.d('this browser cannot share the screen');
      return false;
    }
    try {
      const stream = await media.getDisplayMedia({ video: true, audio: false });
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

  stop(): void {
    const s = this.stream;
    this.stream = null;
    s?.getTracks().forEach((t) => t.stop());
  }

  onEnded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let current: ScreenCaptureService = new DisplayMediaCapture();

export const ScreenCaptureProvider = {
  get(): ScreenCaptureService {
    return current;
  },
  install(service: ScreenCaptureService): void {
    current = service;
  },
  resetForTests(): void {
    current = new DisplayMediaCapture();
  },
};
