import { launchSearch } from '@/base/launchAddress';

export interface SplashTimings {
  delayMs: number;
  fadeMs: number;
}

/**
 * The fade-in: hidden for 200 ms, then one second to full opacity. In the browser the query flag
 * `nofade` skips it, so load-time measurements can tell the fade from the app's own start-up.
 */
export function splashTimings(search: string = launchSearch): SplashTimings {
  if (search && new URLSearchParams(search).has('nofade')) return { delayMs: 0, fadeMs: 0 };
  return { delayMs: 200, fadeMs: 1000 };
}
