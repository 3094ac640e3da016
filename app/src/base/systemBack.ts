import { BackHandler } from 'react-native';

import { Router } from './router';

/**
 * The system back key. On Android the navigator and the dialog host take the hardware key
 * themselves; this is for a control that stands for it (a page's back arrow with nothing below).
 */
export const SystemBack = {
  /** Nothing to do here: the browser variant ties the browser's history to the stack. */
  attachHistory(): () => void {
    return () => {};
  },

  /** Nothing to do here: the browser variant mirrors the route on top into the address bar. */
  sync(): void {},

  /** What the back key does: close a dialog, pop a page, or at the bottom page leave the app. */
  press(): void {
    if (!Router.backKey()) SystemBack.leave();
  },

  /** Whether a control of the app can leave it: on Android the back key returns to the launcher. */
  canLeave(): boolean {
    return true;
  },

  /** Leaves the app, as the back key does on the bottom page. */
  leave(): void {
    BackHandler.exitApp();
  },
};
