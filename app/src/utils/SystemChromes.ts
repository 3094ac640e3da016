import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';

import { NavigationBarService } from '@/platform/navigationbar';
import { logger } from '@/utils/logger';

/** How the system bars look over a screen. */
export interface SystemBarStyle {
  statusBarColor: string;
  /** The colour of the status-bar icons: 'dark' icons on a light bar, 'light' icons on a dark one. */
  statusBarIcons: 'dark' | 'light';
  navigationBarColor: string;
  navigationBarIcons: 'dark' | 'light';
}

const TRANSPARENT = 'transparent';

/**
 * Applies a bar style. The app draws edge to edge, so both bars are always transparent over the
 * page; what remains to choose is the colour of the icons of each bar.
 */
export function applySystemBarStyle(style: SystemBarStyle): void {
  try {
    setStatusBarStyle(style.statusBarIcons, false);
  } catch (e) {
    logger.d('setting the status bar failed', e);
  }
  NavigationBarService.setButtons(style.navigationBarIcons);
}

/** Orientation locks fail in a desktop browser; that is not worth more than a debug line. */
async function lock(orientation: ScreenOrientation.OrientationLock): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(orientation);
  } catch (e) {
    logger.d('locking the screen orientation failed', e);
  }
}

export const SystemChromes = {
  /** Portrait-up only (start-up and the live page). */
  setLivePreferredOrientations(): Promise<void> {
    return lock(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },

  /** Landscape for a screen-share or document broadcast, portrait for the rest (or no kind). */
  setPreferredOrientations(liveType?: string | null): Promise<void> {
    const landscape = liveType === 'game' || liveType === 'ppt';
    return lock(
      landscape ? ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT : ScreenOrientation.OrientationLock.PORTRAIT_UP,
    );
  },

  /** All four orientations (when the live page closes). */
  setSystemPreferredOrientations(): Promise<void> {
    return lock(ScreenOrientation.OrientationLock.ALL);
  },

  /** Transparent bars, dark status-bar icons, light navigation-bar icons (the live page). */
  liveOverlayStyle: Object.freeze<SystemBarStyle>({
    statusBarColor: TRANSPARENT,
    statusBarIcons: 'dark',
    navigationBarColor: TRANSPARENT,
    navigationBarIcons: 'light',
  }),
};
