import { Registry, contractKey } from '@/base/registry';

import type { TRTCCloud } from './types';

/** The registry key of the audio/video engine. */
export const RtcEngineKey = contractKey<TRTCCloud>('TRTCCloud');

/**
 * The audio/video engine the app runs on, as the registry holds it. Start-up registers the real one
 * (`installWsRtc`); tests register the in-memory fake. Looking it up before anything was registered
 * is a programming error, reported loudly rather than answered with a silent stand-in.
 */
export const RtcProvider = {
  get(): TRTCCloud {
    const engine = Registry.tryFind(RtcEngineKey);
    if (!engine) {
      throw new Error('RtcProvider: no audio/video engine registered (start-up registers it under RtcEngineKey)');
    }
    return engine;
  },
  isInstalled(): boolean {
    return Registry.isRegistered(RtcEngineKey);
  },
};
