import { observable, runInAction } from 'mobx';
import { Platform } from 'react-native';

import { Router } from '@/base/router';
import { device } from '@/platform/device';

/**
 * Set once the host declines the agreement in the browser. A page cannot close the tab it did
 * not open, so the app says it has closed and stops instead: the splash shows the notice and runs
 * no further step of the launch.
 */
export const appClosed = observable.box(false);

export function quitApp(): void {
  if (Platform.OS !== 'web') {
    device.quitApp();
    return;
  }
  Router.closeAllDialogs();
  runInAction(() => appClosed.set(true));
}
