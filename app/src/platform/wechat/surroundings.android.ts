import { AppState, Linking } from 'react-native';

import { logger } from '@/utils/logger';

import type { WeChatSurroundings } from './types';

/**
 * On the phone the stand-in's pages open in the system browser (as WeChat itself would open over
 * the app), and the person comes back to the app when done.
 */
export const surroundings: WeChatSurroundings = {
  variant: 'android',
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch (e) {
      logger.d('opening the WeChat page failed', e);
      return false;
    }
  },
  async canOpen(url) {
    try {
      return await Linking.canOpenURL(url);
    } catch (e) {
      logger.d('asking whether the WeChat page can be opened failed', e);
      return false;
    }
  },
  onReturn(fn) {
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      const previous = last;
      last = next;
      if (next === 'active' && previous !== 'active') fn();
    });
    return () => sub.remove();
  },
};
