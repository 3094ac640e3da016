import type { V2TIMManager } from './types';

let current: V2TIMManager | null = null;

/**
 * Holds the IM client the app runs on. Start-up installs the real one; tests install the in-memory
 * fake. Looking it up before anything was installed is a programming error, reported loudly.
 */
export const ImProvider = {
  get(): V2TIMManager {
    if (!current) {
      throw new Error('ImProvider: no IM client installed (call ImProvider.install first)');
    }
    return current;
  },
  install(impl: V2TIMManager): void {
    current = impl;
  },
  isInstalled(): boolean {
    return current !== null;
  },
  /** Tests only: forget the installed client. */
  resetForTests(): void {
    current = null;
  },
};
