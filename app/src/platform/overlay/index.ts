import { logger } from '@/utils/logger';

import type { OverlayWindowService } from './types';

export type { OverlayAlignment, OverlayWindowOptions, OverlayWindowService } from './types';

/**
 * Until a platform implementation is installed (the screen-share broadcast brings one), the app
 * cannot draw over other apps: the permission is reported as refused and nothing is shown.
 */
const unavailable: OverlayWindowService = {
  async isPermissionGranted() {
    return false;
  },
  async requestPermission() {
    logger.d('no overlay window on this platform');
    return false;
  },
  async showOverlay() {},
  async closeOverlay() {},
};

let current: OverlayWindowService = unavailable;

export const OverlayProvider = {
  get(): OverlayWindowService {
    return current;
  },
  install(service: OverlayWindowService): void {
    current = service;
  },
  resetForTests(): void {
    current = unavailable;
  },
};
