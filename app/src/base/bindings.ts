import { Registry, type TypeKey } from './registry';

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

export const BindingScope = {
  /** Runs the binding for the route `routeKey` (once per route key) and records what it claims. */
  attach(routeKey: string, binding: Bindings | undefined): void {
    if (!binding || routeTypes.has(routeKey)) return;
    const types = Registry.track(() => binding.dependencies());
    routeTypes.set(routeKey, types);
    for (const t of types) {
      let owners = claims.get(t);
      if (!owners) claims.set(t, (owners = new Set()));
      owners.add(routeKey);
    }
  },

  /** The route left the stack: deletes the types no other live route claims. */
  detach(routeKey: string): void {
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

  /** The route keys that currently claim `type` (for diagnostics and tests). */
  ownersOf(type: TypeKey<unknown>): string[] {
    return [...(claims.get(type) ?? [])];
  },

  /** Tests start clean. */
  reset(): void {
    claims.clear();
    routeTypes.clear();
  },
};
