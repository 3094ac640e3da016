import { Platform } from 'react-native';

export interface SplashTimings {
  delayMs: number;
  fadeMs: number;
}

/**
 * The address the page was opened with, read when this module loads: the navigator soon rewrites
 * the address to the current route, dropping the query, and the fade's two halves are timed at
 * different moments (the delay when the controller starts, the fade once it has run).
 */
const launchQuery = Platform.OS === 'web' && typeof window !== 'undefined' ? readQuery() : '';

function readQuery(): string {
  try {
    return window.location.search;
  } catch {
    return ''; // no usable location: keep the normal fade
  }
}

/**
 * The fade-in: hidden for 200 ms, then one second to full opacity. In the browser the query flag
 * `nofade` skips it, so load-time measurements can tell the fade from the app's own start-up.
 */
export function splashTimings(search: string = launchQuery): SplashTimings {
  if (search && new URLSearchParams(search).has('nofade')) return { delayMs: 0, fadeMs: 0 };
  return { delayMs: 200, fadeMs: 1000 };
}
