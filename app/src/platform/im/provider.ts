import { Registry, contractKey } from '@/base/registry';

import type { V2TIMManager } from './types';

/** The registry key of the IM client. */
export const ImClientKey = contractKey<V2TIMManager>('V2TIMManager');

/**
 * The IM client the app runs on, as the registry holds it. Start-up registers the real one
 * (`installWsIm`); tests register the in-memory fake. Looking it up before anything was registered
 * is a programming error, reported loudly.
 */
export const ImProvider = {
  get(): V2TIMManager {
    const client = Registry.tryFind(ImClientKey);
    if (!client) {
      throw new Error('ImProvider: no IM client registered (start-up registers it under ImClientKey)');
    }
    return client;
  },
  isInstalled(): boolean {
    return Registry.isRegistered(ImClientKey);
  },
};
