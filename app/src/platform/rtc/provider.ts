import type { TRTCCloud } from './types';

let current: TRTCCloud | null = null;

/**
 * Holds the audio/video engine the app runs on. Start-up installs the real one; tests install the
 * in-memory fake. Looking it up before anything was installed is a programming error, reported
 * loudly rather than answered with a silent stand-in.
 */
export const RtcProvider = {
  get(): TRTCCloud {
    if (!current) {
      throw new Error('RtcProvider: no audio/video engine installed (call RtcProvider.install first)');
    }
    return current;
  },
  install(impl: TRTCCloud): void {
    current = impl;
  },
  isInstalled(): boolean {
    return current !== null;
  },
  /** Tests only: forget the installed engine. */
  resetForTests(): void {
    current = null;
  },
};
