import type { CaptureContent, ScreenCaptureService } from './types';

/** A capture that a test answers: granted at once unless `grant` is false; `end` ends it. */
export class ImmediateCapture implements ScreenCaptureService {
  running = false;
  /** What `start` answers (tests set false for a refused capture). */
  grant = true;
  private readonly listeners = new Set<() => void>();

  /** What the last `start` was asked to capture. */
  content: CaptureContent | null = null;

  async start(content: CaptureContent = 'screen'): Promise<boolean> {
    this.content = content;
    this.running = this.grant;
    return this.grant;
  }

  stop(): void {
    this.running = false;
  }

  onEnded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tests: the system ends the capture. */
  end(): void {
    this.running = false;
    for (const l of [...this.listeners]) l();
  }
}
