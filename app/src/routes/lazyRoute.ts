import type React from 'react';

import type { Bindings } from '@/base/bindings';

/** A route's page and the binding that registers its controllers. */
export interface LoadedRoute {
  page: React.ComponentType;
  binding?: Bindings;
}

/** A page whose code is fetched on demand: loaded once, then at hand synchronously. */
export interface LazyRoute {
  /** The page, once its code is here. */
  current(): LoadedRoute | undefined;
  /** Loads the page's code (once; a failed load is tried again at the next call). */
  load(): Promise<LoadedRoute>;
}

/**
 * `peek` answers the page at once when its code is already here (fetched ahead), so a page opened
 * after that is drawn in its first frame.
 */
export function lazyRoute(loader: () => Promise<LoadedRoute>, peek?: () => LoadedRoute | undefined): LazyRoute {
  let loaded: LoadedRoute | undefined;
  let pending: Promise<LoadedRoute> | undefined;
  return {
    current: () => (loaded ??= peek?.()),
    load() {
      if (loaded) return Promise.resolve(loaded);
      pending ??= loader().then(
        (route) => (loaded = route),
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
  };
}
