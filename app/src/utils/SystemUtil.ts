import { Dimensions } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { applySystemBarStyle } from '@/utils/SystemChromes';

/** Status-bar looks and the screen's size. */
export const SystemUtil = {
  /** A light status bar: transparent, dark icons; light navigation-bar icons. */
  changeStatusBarLight(): void {
    applySystemBarStyle({
      statusBarColor: 'transparent',
      statusBarIcons: 'dark',
      navigationBarColor: 'transparent',
      navigationBarIcons: 'light',
    });
  },

  /** A dark status bar: transparent, light icons; light navigation-bar icons. */
  changeStatusBarDark(): void {
    applySystemBarStyle({
      statusBarColor: 'transparent',
      statusBarIcons: 'light',
      navigationBarColor: 'transparent',
      navigationBarIcons: 'light',
    });
  },

  /** A transparent status bar with dark icons. The argument (the asking screen) is not needed here. */
  removeSystemTransparent(_context?: unknown): void {
    applySystemBarStyle({
      statusBarColor: 'transparent',
      statusBarIcons: 'dark',
      navigationBarColor: 'transparent',
      navigationBarIcons: 'light',
    });
  },

  /** The screen's logical width. */
  get width(): number {
    return Dimensions.get('window').width;
  },

  get height(): number {
    return Dimensions.get('window').height;
  },

  /** The bottom system inset (gesture bar / navigation bar). */
  get bottomSafeHeight(): number {
    return initialWindowMetrics?.insets.bottom ?? 0;
  },
};
