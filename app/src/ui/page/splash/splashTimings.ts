import { Platform } from 'react-native';

export interface SplashTimings {
  delayMs: number;
  fadeMs: number;
}

/**
 * The fade-in: hidden for 200 ms, then one second to full opacity. In the browser the query flag
 * `nofade` skips it, so load-time measurements can tell the fade from the app's own start-up.
 */
export function splashTimings(): SplashTimings {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    try {
      if (new URLSearchParams(window.location.search).has('nofade')) return { delayMs: 0, fadeMs: 0 };
    } catch {
      /* no usable location: keep the normal fade */
    }
  }
  return { delayMs: 200, fadeMs: 1000 };
}
