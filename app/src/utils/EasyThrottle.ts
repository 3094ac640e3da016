const WINDOW_MS = 2000;

/** Tags that ran within the last two seconds, each with the timer that frees it. */
const pending = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Lets an action run at most once per two seconds per tag; the first call runs at once. Used on
 * taps that create something, so a double tap does not create it twice.
 */
export const EasyThrottle = {
  /** Runs `action` unless `tag` ran within the last two seconds; answers true when it was throttled. */
  throttle(tag: string, action: () => void): boolean {
    if (pending.has(tag)) return true;
    const timer = setTimeout(() => {
      clearTimeout(timer);
      pending.delete(tag);
    }, WINDOW_MS);
    pending.set(tag, timer);
    action();
    return false;
  },

  /**
   * Frees `tag` before its two seconds are over: for an action whose own work has finished, so a
   * deliberate second try right after it is not swallowed.
   */
  release(tag: string): void {
    const timer = pending.get(tag);
    if (timer) clearTimeout(timer);
    pending.delete(tag);
  },

  /** Frees every tag at once (tests, and a screen that wants a clean slate). */
  cancelAll(): void {
    for (const timer of pending.values()) clearTimeout(timer);
    pending.clear();
  },
};
