import { Registry } from '@/base/registry';
import { logger } from '@/utils/logger';

import { OverlayWindowKey, type OverlayWindowService } from './types';

export type { OverlayAlignment, OverlayWindowOptions, OverlayWindowService } from './types';
export { OverlayWindowKey } from './types';

/**
 * The phone cannot draw over other apps: a window above every app needs a native module (a view
 * added to Android's window manager) that this project cannot build, and the app does not ask for
 * the overlay permission. The permission is reported as refused and nothing is shown, so a screen
 * share goes on without its floating notice (docs/architecture.md, README's Android section). A
 * platform implementation registered under `OverlayWindowKey` replaces this.
 */
const unavailable: OverlayWindowService = {
  async isPermissionGranted() {
    return false;
  },
  async requestPermission() {
    logger.d('no overlay window on this device: drawing over other apps needs native code not built here');
    return false;
  },
  async showOverlay() {},
  async closeOverlay() {},
};

export const OverlayProvider = {
  get(): OverlayWindowService {
    return Registry.tryFind(OverlayWindowKey) ?? unavailable;
  },
};
