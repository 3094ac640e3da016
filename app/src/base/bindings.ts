import { Registry, type TypeKey } from './registry';
import { onResetForTests } from './testReset';

/** A route's binding: registers, lazily, the controllers its page and sub-pages look up. */
export interface Bindings {
  dependencies(): void;
}

/**
 * Which live routes claim which registry types. A type stays registered while at least one route
 * whose binding asked for it is on the stack; when the last of them goes, the type is deleted (its
 * instance's onClose runs). Sharing matters because bindings overlap: splash and login both ask for
 * the settings controller, and login replaces splash, so splash going must not take it away.
 */
const claims = new Map<TypeKey<unknown>, Set<string>>();
const routeTypes = new Map<string, TypeKey<unknown>[]>();
/** Routes a replace or reset is about to remove; their pages are still mounted for a moment. */
const leaving = new Set<string>();

onResetForTests(() => BindingScope.resetForTests());

export const BindingScope = {
  /** Runs the binding for the route `routeKey` (once per route key) and records what it claims. */
  attach(routeKey: string, binding: Bindings | undefined): void {
    if (!binding || routeTypes.has(routeKey)) return;
    // A type that was registered before, and that no route claims, belongs to whoever registered
    // it (a service put at start-up): the route must not delete it when it goes.
    const claimable = (run: { types: TypeKey<unknown>[]; preexisting: Set<TypeKey<unknown>> }) =>
      run.types.filter((t) => !run.preexisting.has(t) || claims.has(t));
    let types = claimable(Registry.trackDetailed(() => binding.dependencies()));
    // A route that replaces one with the same controllers (login over login, a reset to the same
    // page) must not inherit an instance that is about to be closed with the old page: close it
    // now and let the binding register a fresh one.
    const stale = types.filter((t) => {
      const owners = claims.get(t);
      return !!owners && owners.size > 0 && [...owners].every((k) => leaving.has(k));
    });
    if (stale.length > 0) {
      for (const t of stale) {
        for (const k of claims.get(t) ?? [])
          routeTypes.set(
            k,
            (routeTypes.get(k) ?? []).filter((x) => x !== t),
          );
        claims.delete(t);
        Registry.delete(t);
      }
      types = claimable(Registry.trackDetailed(() => binding.dependencies()));
    }
    routeTypes.set(routeKey, types);
    for (const t of types) {
      let owners = claims.get(t);
      if (!owners) claims.set(t, (owners = new Set()));
      owners.add(routeKey);
    }
  },

  /** The route left the stack: deletes the types no other live route claims. */
  detach(routeKey: string): void {
    leaving.delete(routeKey);
    const types = routeTypes.get(routeKey);
    if (!types) return;
    routeTypes.delete(routeKey);
    for (const t of types) {
      const owners = claims.get(t);
      owners?.delete(routeKey);
      if (owners && owners.size === 0) {
        claims.delete(t);
        Registry.delete(t);
      }
    }
  },

  /** The router is about to remove these routes (replace / reset). */
  markLeaving(routeKeys: readonly string[]): void {
    for (const k of routeKeys) if (routeTypes.has(k)) leaving.add(k);
  },

  /** The route keys that currently claim `type` (for diagnostics and tests). */
  ownersOf(type: TypeKey<unknown>): string[] {
    return [...(claims.get(type) ?? [])];
  },

  /** Tests start clean. */
  resetForTests(): void {
    claims.clear();
    routeTypes.clear();
    leaving.clear();
  },
};
