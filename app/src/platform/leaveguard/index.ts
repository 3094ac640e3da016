/**
 * Holds the page while a broadcast runs, so leaving it asks first. On a device the system back
 * key is the only way out of the page and the live screen answers it itself; closing the app from
 * the task list cannot be held, so there is nothing to do here.
 */
export const LeaveGuard = {
  /** Starts holding the page; the returned function lets it go. */
  hold(): () => void {
    return () => {};
  },
};
