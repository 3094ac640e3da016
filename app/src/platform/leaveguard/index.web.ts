/**
 * Holds the page while a broadcast runs: the browser's back button, a reload or closing the tab
 * would drop the broadcast without a word, so the browser asks before the page goes. Holds nest:
 * the page is let go when the last one is released.
 */
let holds = 0;

function onBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older engines show their question only when a value is set.
  event.returnValue = '';
}

export const LeaveGuard = {
  hold(): () => void {
    if (typeof window === 'undefined') return () => {};
    if (holds++ === 0) window.addEventListener('beforeunload', onBeforeUnload);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--holds === 0) window.removeEventListener('beforeunload', onBeforeUnload);
    };
  },
};
