/**
 * What the forced sign-out needs of the live controller: whether a broadcast runs, and a way to
 * end it. The controller belongs to the home route and is created later; its binding registers a
 * lookup here, so this module does not depend on the page layer.
 */
export interface LiveControllerHandle {
  readonly isLiving: boolean;
  exitLive(): unknown;
}

type Lookup = () => LiveControllerHandle | undefined;

let lookup: Lookup | null = null;

export const LiveControllerLink = {
  /** Registers how to find the live controller (e.g. `() => Registry.tryFind(LiveController)`). */
  register(find: Lookup): void {
    lookup = find;
  },
  unregister(): void {
    lookup = null;
  },
  current(): LiveControllerHandle | undefined {
    try {
      return lookup?.() ?? undefined;
    } catch {
      return undefined;
    }
  },
};
