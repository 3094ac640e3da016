import { Router, type RouteName } from './router';

/**
 * In the browser, the browser's Back is the system back key. The app keeps two history entries:
 * a guard and, above it, the entry that shows the route on top (each route name is its address).
 * A Back lands on the guard; the app then restores its entry and does what Android's back does:
 * closes a dialog, pops its own stack, or on the bottom page leaves the app. The browser never
 * walks through old pages by itself, so a replaced stack (after a logout) cannot come back, and
 * Forward has nothing to restore.
 */
const MARK = '__orvalen';
type Mark = 'guard' | 'page';

function markOf(state: unknown): Mark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[MARK];
  return mark === 'guard' || mark === 'page' ? mark : undefined;
}

function entry(mark: Mark): Record<string, Mark> {
  return { [MARK]: mark };
}

/** The address of a route: its name ("/" for the first page), with no query or fragment. */
function addressOf(route: RouteName | undefined): string {
  return route ?? window.location.pathname;
}

export const SystemBack = {
  /**
   * Ties the browser's history to the stack; call once the navigator is ready. A reload finds its
   * own entry (and the guard below it) again, so reloading does not pile up entries.
   */
  attachHistory(): () => void {
    const history = window.history;
    const address = addressOf(Router.currentRoute());
    if (markOf(history.state) === 'page') {
      history.replaceState(entry('page'), '', address);
    } else {
      history.replaceState(entry('guard'), '', address);
      history.pushState(entry('page'), '', address);
    }
    const onPopState = (event: PopStateEvent) => {
      if (markOf(event.state) !== 'guard') return;
      history.pushState(entry('page'), '', addressOf(Router.currentRoute()));
      SystemBack.press();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },

  /** Shows the route on top in the address bar; call after every change of the stack. */
  sync(): void {
    const history = window.history;
    if (markOf(history.state) !== 'page') return;
    const address = addressOf(Router.currentRoute());
    if (window.location.pathname !== address || window.location.search || window.location.hash) {
      history.replaceState(entry('page'), '', address);
    }
  },

  press(): void {
    if (!Router.backKey()) SystemBack.leave();
  },

  /**
   * A page cannot take the host out of the browser: going back past the guard shows whatever the
   * tab held before the app, often an empty page. So the app's own controls do not offer to leave
   * (the login page's arrow with nothing below is not drawn); the browser's Back still leaves.
   */
  canLeave(): boolean {
    return false;
  },

  /** Goes back past the guard, to whatever the browser showed before the app. */
  leave(): void {
    const history = window.history;
    history.go(markOf(history.state) === 'page' ? -2 : -1);
  },
};
