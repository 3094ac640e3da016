/** How long the start of a screen share waits for the capture. */
export const PENDING_LIVE_TIMEOUT_MS = 10_000;
export const PENDING_LIVE_TIMEOUT_TEXT = '等待超时，请稍后再试';

export interface Pending {
  complete(): void;
}

/** The wait for a screen capture to start: at most one open, ended by the capture or by the time-out. */
export class PendingLive {
  /** The open wait, if any. */
  current: Pending | undefined = undefined;

  /**
   * Waits for the screen capture to start (`stop`). After 10 seconds runs `onTimeout` and fails
   * with "等待超时，请稍后再试". A wait still open is ended first, as if its capture had started.
   */
  async start(onTimeout: () => Promise<void>): Promise<void> {
    this.current?.complete();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await new Promise<'started' | 'timeout'>((resolve) => {
      this.current = { complete: () => resolve('started') };
      timer = setTimeout(() => resolve('timeout'), PENDING_LIVE_TIMEOUT_MS);
    });
    clearTimeout(timer);
    if (outcome === 'started') return;
    this.current = undefined;
    await onTimeout();
    throw new Error(PENDING_LIVE_TIMEOUT_TEXT);
  }

  /** The capture started (or the broadcast ends): the open wait returns normally. */
  stop(): void {
    const pending = this.current;
    this.current = undefined;
    pending?.complete();
  }
}
