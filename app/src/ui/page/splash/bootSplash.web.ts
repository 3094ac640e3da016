/**
 * The splash the page itself shows (added to index.html by the build) while the scripts load: its
 * fade-in started when the page arrived, and the app's splash carries on from the same point.
 */
function element(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('boot-splash');
}

export const bootSplash = {
  /** When the page's fade-in began (its 200 ms wait included), on the clock of `performance.now()`. */
  fadeStartedAt(): number | undefined {
    const el = element();
    if (!el || typeof el.getAnimations !== 'function') return undefined;
    const start = el.getAnimations()[0]?.startTime;
    return typeof start === 'number' ? start : undefined;
  },
  /** Takes the page's splash away once the app's own is drawn at the same point of the fade. */
  remove(): void {
    element()?.remove();
  },
};
