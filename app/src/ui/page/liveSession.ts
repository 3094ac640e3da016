/** What a page outside the signed-in part asks of the live facade. */
export interface LiveSession {
  logout(): Promise<void>;
}

let current: LiveSession | undefined;

/**
 * The live facade once the signed-in part has come (`loadSignedIn`). Before that the live services
 * were never signed in to, so there is nothing to sign out of.
 */
export const liveSession = {
  get(): LiveSession | undefined {
    return current;
  },
  set(session: LiveSession | undefined): void {
    current = session;
  },
};
