/**
 * The splash the page itself shows before the scripts run. A device has none: the app's splash
 * starts its own fade.
 */
export const bootSplash = {
  /** When the page's fade-in began, on the clock of `performance.now()`; none here. */
  fadeStartedAt(): number | undefined {
    return undefined;
  },
  /** Takes the page's splash away once the app's own is drawn at the same point of the fade. */
  remove(): void {},
};
