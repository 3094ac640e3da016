import type { WeChatSurroundings } from './types';

/** In the browser the stand-in's pages open in another tab; the app's tab shown again is the return. */
export const surroundings: WeChatSurroundings = {
  variant: 'web',
  async open(url) {
    // With "noopener" the browser answers no window even when it opened one: a blocked tab cannot be told apart.
    window.open(url, '_blank', 'noopener');
    return true;
  },
  async canOpen() {
    return true;
  },
  onReturn(fn) {
    if (typeof document === 'undefined') return () => {};
    const listener = () => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
