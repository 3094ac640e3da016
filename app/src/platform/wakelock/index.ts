import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { Registry } from '@/base/registry';
import { logger } from '@/utils/logger';

import { ScreenWakeLockKey, type ScreenWakeLock } from './types';

export type { ScreenWakeLock } from './types';
export { ScreenWakeLockKey } from './types';

const TAG = 'orvalen-live';

/**
 * The screen wake lock through expo-keep-awake, which holds the Android window flag on a device
 * and the Screen Wake Lock API in a browser. A browser without that API (or a hidden tab) refuses
 * the lock; the page still works, so a refusal is only logged.
 */
export class KeepAwakeWakeLock implements ScreenWakeLock {
  private on = false;

  get enabled(): boolean {
    return this.on;
  }

  async enable(): Promise<void> {
    if (this.on) return;
    this.on = true;
    try {
      await activateKeepAwakeAsync(TAG);
    } catch (e) {
      logger.d('keeping the screen on failed', e);
    }
  }

  async disable(): Promise<void> {
    if (!this.on) return;
    this.on = false;
    try {
      await deactivateKeepAwake(TAG);
    } catch (e) {
      logger.d('releasing the screen lock failed', e);
    }
  }
}

export const WakeLockProvider = {
  /** The registered lock (tests register a fake); expo-keep-awake's until one is registered. */
  get(): ScreenWakeLock {
    return (
      Registry.tryFind(ScreenWakeLockKey) ??
      Registry.put(ScreenWakeLockKey, new KeepAwakeWakeLock(), { permanent: true })
    );
  },
};
