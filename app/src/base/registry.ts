/**
 * The dependency registry: one instance per type, created now or at first lookup, with the
 * controller lifecycle (onInit at creation, onReady once after the first frame of a page that uses
 * it, onClose when deleted). Types are the keys, so a lookup cannot name the wrong thing.
 */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TypeKey<T> = abstract new (...args: any[]) => T;

/**
 * A key for a contract that is an interface (a platform client): it types lookups like a class key
 * and names the contract in errors, but has no instances of its own.
 */
export function contractKey<T>(name: string): TypeKey<T> {
  const named = { [name]: class {} };
  return named[name] as unknown as TypeKey<T>;
}

interface Entry<T> {
  instance?: T;
  factory?: () => T;
  ready: boolean;
  permanent: boolean;
}

const entries = new Map<TypeKey<unknown>, Entry<unknown>>();

/** While a binding runs, the types it asks for are noted here so its route can own them. */
let recorder: Set<TypeKey<unknown>> | null = null;
/** Of the recorded types, those that were already registered when asked for again. */
let preexisting: Set<TypeKey<unknown>> | null = null;

function record(type: TypeKey<unknown>): void {
  if (!recorder) return;
  if (entries.has(type) && !recorder.has(type)) preexisting?.add(type);
  recorder.add(type);
}

function create<T>(type: TypeKey<T>, entry: Entry<T>): T {
  const instance = entry.factory!();
  entry.instance = instance;
  (instance as Lifecycle).onInit?.();
  return instance;
}

export const Registry = {
  /** Registers an instance now; its onInit runs at once. Replaces nothing that already exists. */
  put<T>(type: TypeKey<T>, instance: T, options: { permanent?: boolean } = {}): T {
    record(type);
    const existing = entries.get(type) as Entry<T> | undefined;
    if (existing?.instance !== undefined) return existing.instance;
    const entry: Entry<T> = { factory: () => instance, ready: false, permanent: !!options.permanent };
    entries.set(type, entry as Entry<unknown>);
    return create(type, entry);
  },

  /**
   * Registers `instance` permanently in place of whatever the type had (its onClose runs): the
   * platform clients start-up chooses, or the fakes a test puts in their place.
   */
  replace<T>(type: TypeKey<T>, instance: T): T {
    Registry.delete(type, { force: true });
    return Registry.put(type, instance, { permanent: true });
  },

  /** Registers an instance produced asynchronously; resolves once it is available. */
  async putAsync<T>(type: TypeKey<T>, make: () => Promise<T>, options: { permanent?: boolean } = {}): Promise<T> {
    const instance = await make();
    return Registry.put(type, instance, options);
  },

  /** Registers a factory; the instance is made at the first lookup. An existing entry wins. */
  lazyPut<T>(type: TypeKey<T>, factory: () => T, options: { permanent?: boolean } = {}): void {
    record(type);
    if (entries.has(type)) return;
    entries.set(type, { factory, ready: false, permanent: !!options.permanent } as Entry<unknown>);
  },

  isRegistered<T>(type: TypeKey<T>): boolean {
    return entries.has(type);
  },

  /** Whether an instance exists (a lazy entry not yet looked up has none). */
  isCreated<T>(type: TypeKey<T>): boolean {
    return entries.get(type)?.instance !== undefined;
  },

  /** Looks the type up, creating it from its factory at the first lookup. Throws when unregistered. */
  find<T>(type: TypeKey<T>): T {
    const entry = entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance !== undefined) return entry.instance;
    return create(type, entry);
  },

  /** The same as find, but answers undefined instead of throwing. */
  tryFind<T>(type: TypeKey<T>): T | undefined {
    return entries.has(type) ? Registry.find(type) : undefined;
  },

  /** Runs onReady once per instance; page bases call it after their first frame. */
  markReady<T>(type: TypeKey<T>): void {
    const entry = entries.get(type) as Entry<T> | undefined;
    if (!entry || entry.instance === undefined || entry.ready) return;
    entry.ready = true;
    (entry.instance as Lifecycle).onReady?.();
  },

  /** Removes the type (and its instance, whose onClose runs). Permanent entries need `force`. */
  delete<T>(type: TypeKey<T>, options: { force?: boolean } = {}): boolean {
    const entry = entries.get(type) as Entry<T> | undefined;
    if (!entry) return false;
    if (entry.permanent && !options.force) return false;
    entries.delete(type);
    if (entry.instance !== undefined) (entry.instance as Lifecycle).onClose?.();
    return true;
  },

  /**
   * Runs `register` and answers every type it put or lazily put, including types that were
   * already registered (a route binding shares those with the route that registered them first).
   */
  track(register: () => void): TypeKey<unknown>[] {
    return Registry.trackDetailed(register).types;
  },

  /** The same as `track`, also telling which of the types were registered before `register` ran. */
  trackDetailed(register: () => void): { types: TypeKey<unknown>[]; preexisting: Set<TypeKey<unknown>> } {
    const outer = recorder;
    const outerPre = preexisting;
    const seen = new Set<TypeKey<unknown>>();
    const pre = new Set<TypeKey<unknown>>();
    recorder = seen;
    preexisting = pre;
    try {
      register();
    } finally {
      recorder = outer;
      preexisting = outerPre;
      if (outer) for (const t of seen) outer.add(t);
      if (outerPre) for (const t of pre) outerPre.add(t);
    }
    return { types: [...seen], preexisting: pre };
  },

  /**
   * Tests start from an empty registry (instances still get their onClose). Not part of
   * `resetAllForTests`: suites that build their scene once (a backend, a signed-in host) keep
   * their registrations across their tests and call this in their own `beforeEach` where needed.
   */
  resetForTests(): void {
    const all = [...entries.values()];
    entries.clear();
    for (const e of all) if (e.instance !== undefined) (e.instance as Lifecycle).onClose?.();
  },
};

/**
 * A process-wide service kept under a module-level name (`session`, `toastQueue`…): the registry
 * holds the instance, made by `make` at the first use (and afresh after the registry was reset),
 * and the answer forwards every member to it, so callers keep writing `session.userInfo`. A test
 * may register its own instance under `type` first.
 */
export function registeredService<T extends object>(type: TypeKey<T>, make: () => T): T {
  const current = (): T => Registry.tryFind(type) ?? Registry.put(type, make(), { permanent: true });
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(current(), key),
    set: (_target, key, value) => Reflect.set(current(), key, value),
    has: (_target, key) => Reflect.has(current(), key),
    getPrototypeOf: () => Reflect.getPrototypeOf(current()),
  });
}
