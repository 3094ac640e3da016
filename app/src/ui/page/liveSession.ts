import { Registry } from '@/base/registry';

/**
 * What a page outside the signed-in part asks of the live facade, and its registry key: the
 * signed-in part registers the facade when it loads (`loadSignedIn`).
 */
export abstract class LiveSession {
  abstract logout(): Promise<void>;
}

/**
 * The live facade once the signed-in part has come. Before that the live services were never
 * signed in to, so there is nothing to sign out of.
 */
export const liveSession = {
  get(): LiveSession | undefined {
    return Registry.tryFind(LiveSession);
  },
  set(session: LiveSession | undefined): void {
    if (session) Registry.replace(LiveSession, session);
    else Registry.delete(LiveSession, { force: true });
  },
};
