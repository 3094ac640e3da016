import { logger } from '@/utils/logger';

import { liveSession } from './liveSession';
import { fetchSignedIn } from './signedInPart';

type SignedIn = typeof import('./signedIn');

let loading: Promise<SignedIn> | undefined;
let loaded: SignedIn | undefined;

/** The signed-in part if it has come already. */
export function signedInLoaded(): SignedIn | undefined {
  return loaded;
}

/**
 * The signed-in part of the app (`signedIn.ts`). In the browser it is a script of its own, fetched
 * at the first call; on a device it is part of the one bundle and this only evaluates it. Asked for
 * once the login page is up (or the splash knows a host), so it is there by the time a tap needs
 * it. A failed fetch is not remembered: the next call tries again.
 */
export function loadSignedIn(): Promise<SignedIn> {
  loading ??= fetchSignedIn().then(
    (m) => {
      // The live facade signs in as soon as a host is known (splash or login): its clients first.
      m.installLiveClients();
      liveSession.set(m.LiveProxy);
      loaded = m;
      return m;
    },
    (e: unknown) => {
      loading = undefined;
      logger.e('the signed-in part failed to load', e);
      throw new Error('页面加载失败，请检查网络后重试');
    },
  );
  return loading;
}
