import { contractKey } from '@/base/registry';

/** Keeps the screen on while a broadcast page is shown. */
export interface ScreenWakeLock {
  /** Turns the lock on; a second call while it is on changes nothing. */
  enable(): Promise<void>;
  /** Turns the lock off; without a lock nothing happens. */
  disable(): Promise<void>;
  readonly enabled: boolean;
}

/** The registry key of the wake lock. */
export const ScreenWakeLockKey = contractKey<ScreenWakeLock>('ScreenWakeLock');
