import { observable, runInAction } from 'mobx';

import { Registry, contractKey } from '@/base/registry';
import { parseDouble, parseInt, parseNum } from '@/live/utils/nums';
import { SpUtil } from '@/utils/sp/SpUtil';

/** The kinds a typed read can ask for (TypeScript's types are gone at run time). */
export type StorageType = 'int' | 'double' | 'num' | 'bool' | 'string' | 'dynamic' | 'map' | 'list';

interface TypeOf {
  int: number;
  double: number;
  num: number;
  bool: boolean;
  string: string;
  dynamic: unknown;
  map: Record<string, unknown>;
  list: unknown[];
}

/**
 * What a change of the stored values looks like from outside: an observable revision, bumped after
 * every write that changed something. Reads subscribe to it, so a screen or a reaction that reads
 * a value follows it; nothing hears of changes after `dispose`.
 */
export class StorageRevision {
  private readonly _revision = observable.box(0);
  private disposed = false;

  /** Grows by one per changing write; read it (or any value) inside a reaction to follow changes. */
  get revision(): number {
    return this._revision.get();
  }
  protected changed(): void {
    if (!this.disposed) runInAction(() => this._revision.set(this._revision.get() + 1));
  }
  dispose(): void {
    this.disposed = true;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }
}

/**
 * A text-keyed map over stored values. Reads go through `StorageReaderMixin`, writes through
 * `StorageWriterMixin`; values always come back as text and are converted by the typed read.
 */
export abstract class Storage extends StorageRevision {
  abstract readValue(key: string): string | undefined;
  abstract writeValues(changes: Map<string, string | undefined>): Promise<boolean>;
  abstract get keys(): string[];

  /**
   * none → none; numbers, booleans and texts → their text; iterables → a JSON list; else JSON.
   * A `Map` is a map, not an iterable of pairs: it is written as a JSON object, at any depth.
   */
  static encodeValue(value: unknown): string | undefined {
    if (value === null || value === undefined) return undefined;
    if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') return String(value);
    if (typeof value === 'object' && !(value instanceof Map) && Symbol.iterator in value) {
      return JSON.stringify([...(value as Iterable<unknown>)], jsonCollections);
    }
    return JSON.stringify(value, jsonCollections);
  }

  // ---- reader ----------------------------------------------------------------------------

  /**
   * The stored value under `key` as the asked type, or undefined when nothing (or "") is stored.
   * A 'double' read of a malformed text throws; a 'map' or 'list' read of a text that is not of
   * that JSON shape throws a TypeError (the text cannot be that type).
   */
  get<T extends StorageType = 'dynamic'>(key: string, type?: T): TypeOf[T] | undefined {
    const raw = this.readValue(key);
    if (raw === undefined || raw === '') return undefined;
    const kind: StorageType = type ?? 'dynamic';
    switch (kind) {
      case 'int':
        return parseInt(raw, undefined) as TypeOf[T];
      case 'double':
        return parseDouble(raw) as TypeOf[T];
      case 'num':
        return parseNum(raw) as TypeOf[T];
      case 'bool':
        return (raw.toLowerCase() === 'true') as TypeOf[T];
      case 'string':
      case 'dynamic':
        return raw as TypeOf[T];
      case 'map':
      case 'list': {
        let decoded: unknown = raw;
        try {
          decoded = JSON.parse(raw);
        } catch {
          // Not JSON: the text itself, which is not a map or list.
        }
        const ok = kind === 'list' ? Array.isArray(decoded) : isPlainObject(decoded);
        if (!ok) throw new TypeError(`stored value of "${key}" is not a ${kind}`);
        return decoded as TypeOf[T];
      }
    }
  }

  /** Index read: none for a missing key argument. */
  at(key: unknown): unknown {
    if (key === null || key === undefined) return undefined;
    return this.get(String(key));
  }

  // ---- writer ----------------------------------------------------------------------------

  set(key: string, value: unknown): Promise<boolean> {
    return this.sets(new Map([[key, value]]));
  }

  remove(key: string): Promise<boolean> {
    return this.set(key, undefined);
  }

  /** Writes only what changes; false when nothing did. The revision moves even when a write failed. */
  async sets(values: Map<string, unknown> | Record<string, unknown>): Promise<boolean> {
    const entries = values instanceof Map ? [...values.entries()] : Object.entries(values);
    const changes = new Map<string, string | undefined>();
    for (const [key, value] of entries) {
      const next = Storage.encodeValue(value);
      const old = this.readValue(key);
      if (next !== old) changes.set(key, next);
    }
    if (changes.size === 0) return false;
    try {
      return await this.writeValues(changes);
    } finally {
      this.changed();
    }
  }

  /** Index write. */
  put(key: string, value: unknown): Promise<boolean> {
    return this.set(key, value);
  }

  // ---- the map interface -----------------------------------------------------------------

  get length(): number {
    return this.keys.length;
  }
  get isEmpty(): boolean {
    return this.length === 0;
  }
  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }
  containsKey(key: string): boolean {
    return this.keys.includes(key);
  }
  get values(): (string | undefined)[] {
    return this.keys.map((k) => this.readValue(k));
  }
  get entries(): [string, string | undefined][] {
    return this.keys.map((k) => [k, this.readValue(k)]);
  }
  forEach(fn: (key: string, value: string | undefined) => void): void {
    for (const [k, v] of this.entries) fn(k, v);
  }
  map<R>(fn: (key: string, value: string | undefined) => R): R[] {
    return this.entries.map(([k, v]) => fn(k, v));
  }
  async putIfAbsent(key: string, ifAbsent: () => unknown): Promise<string | undefined> {
    if (!this.containsKey(key)) await this.set(key, ifAbsent());
    return this.readValue(key);
  }
  addAll(values: Map<string, unknown> | Record<string, unknown>): Promise<boolean> {
    return this.sets(values);
  }
  /** A plain copy of every stored value, as text. */
  cast(): Record<string, string | undefined> {
    return Object.fromEntries(this.entries);
  }
}

/** JSON.stringify drops the entries of a Map or Set ("{}"); write them as an object and a list. */
function jsonCollections(_key: string, v: unknown): unknown {
  if (v instanceof Map) return Object.fromEntries(v);
  if (v instanceof Set) return [...v];
  return v;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The preferences store as `LocalStorage` sees it: the same store `SpUtil` opens. */
interface PreferencesHandle {
  getValue(key: string): unknown;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): string[];
}

const spHandle: PreferencesHandle = {
  getValue: (key) => SpUtil.getValue(key),
  setString: (key, value) => SpUtil.setString(key, value),
  remove: (key) => SpUtil.remove(key),
  keys: () => SpUtil.keys(),
};

/** The registry key of the live module's storage (whose constructor is its own). */
export const LiveStorageKey = contractKey<LocalStorage>('LocalStorage');

/**
 * The live module's storage: the app's preferences store, under plain keys, so "userId",
 * "userName" and "userAvatar" written here are the very values `SpUtil` reads. One per process.
 */
export class LocalStorage extends Storage {
  private handle: PreferencesHandle | null = null;

  private constructor() {
    super();
  }

  /** The registry's one live storage, made at the first use. */
  static get instance(): LocalStorage {
    return Registry.tryFind(LiveStorageKey) ?? Registry.put(LiveStorageKey, new LocalStorage(), { permanent: true });
  }

  async setup(): Promise<void> {
    if (this.handle) return;
    await SpUtil.open();
    this.handle = spHandle;
    this.changed();
  }

  override dispose(): void {
    this.handle = null;
    super.dispose();
    if (Registry.isCreated(LiveStorageKey) && Registry.find(LiveStorageKey) === this) {
      Registry.delete(LiveStorageKey, { force: true });
    }
  }

  private store(): PreferencesHandle {
    // Reads before `setup` still reach the store once the app has opened it.
    return this.handle ?? spHandle;
  }

  readValue(key: string): string | undefined {
    void this.revision;
    return Storage.encodeValue(this.store().getValue(key));
  }

  async writeValues(changes: Map<string, string | undefined>): Promise<boolean> {
    const s = this.store();
    const results = await Promise.all(
      [...changes.entries()].map(([key, value]) =>
        value !== undefined && value !== '' ? s.setString(key, value) : s.remove(key),
      ),
    );
    return results.every(Boolean);
  }

  get keys(): string[] {
    void this.revision;
    return this.store().keys();
  }
}
