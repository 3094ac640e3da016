import { Registry } from '@/base/registry';
import type { LiveType } from '@/live/enums/LiveType';

/**
 * What code below the page layer needs of the live controller: whether a broadcast runs (and of
 * which kind), and a way to end it. The forced sign-out ends a running broadcast through it, the
 * home page reads it for the away notice.
 */
export interface LiveControllerHandle {
  readonly isLiving: boolean;
  readonly liveType?: LiveType;
  exitLive(): unknown;
}

/**
 * The registry key under which the home binding registers how to reach the live controller (which
 * lives in the page layer, as long as the home route, and is created at the live tab's first
 * lookup). Nothing here imports the page layer.
 *
 *     Registry.lazyPut(LiveControllerLink, () => LiveControllerLink.to(() =>
 *       Registry.isCreated(LiveController) ? Registry.find(LiveController) : undefined));
 */
export abstract class LiveControllerLink {
  /** The live controller while one exists. */
  abstract current(): LiveControllerHandle | undefined;

  /** A link over a lookup. */
  static to(find: () => LiveControllerHandle | undefined): LiveControllerLink {
    return { current: find };
  }

  /** The live controller, through the registered link; undefined without one (or when it fails). */
  static current(): LiveControllerHandle | undefined {
    try {
      return Registry.tryFind(LiveControllerLink)?.current() ?? undefined;
    } catch {
      return undefined;
    }
  }
}
