import { NavigationBar } from 'expo-navigation-bar';

import { logger } from '@/utils/logger';

/** The system navigation bar: the colour of its buttons ('light' over a dark page), and hiding it. */
export const NavigationBarService = {
  setButtons(icons: 'dark' | 'light'): void {
    try {
      NavigationBar.setStyle(icons);
    } catch (e) {
      logger.d('setting the navigation bar failed', e);
    }
  },
  setHidden(hidden: boolean): void {
    try {
      NavigationBar.setHidden(hidden);
    } catch (e) {
      logger.d('hiding the navigation bar failed', e);
    }
  },
};
