import { WakeLockProvider } from '@/platform/wakelock';

/** The screen stays on while the live page shows. */
export const KeepAwake = {
  hold(): Promise<void> {
    return WakeLockProvider.get().enable();
  },
  release(): Promise<void> {
    return WakeLockProvider.get().disable();
  },
};
