import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { logger, registerSecret } from '@/utils/logger';

/** What a preference can hold: the four kinds the store keeps. */
export type PrefValue = boolean | number | string;

/** Everything we keep lives under this prefix in AsyncStorage, so other users of it never collide. */
const STORAGE_PREFIX = 'orvalen.pref.';

/** The login token never goes to AsyncStorage on a device: it lives in the Android keystore. */
export const TOKEN_KEY = 'token';

/**
 * Keys whose kind the app relies on. A value of another kind under one of them cannot have been
 * written by the app: it is dropped at open (with a log line) rather than read as something else.
 */
const KIND_OF_KEY: Readonly<Record<string, 'string' | 'boolean'>> = {
  token: 'string',
  userInfo: 'string',
  language: 'string',
  agreement: 'boolean',
  delayInitKey: 'boolean',
  pptonlyShowOnce: 'boolean',
};

function keepsTokenInKeystore(): boolean {
  return Platform.OS !== 'web';
}

type Decoded = { ok: true; value: PrefValue } | { ok: false; reason: string };

/**
 * Values are stored as JSON so the kind survives a restart: `true`, `5`, `2.5`, `"text"`. A raw
 * value that is not JSON (written by something older) is read back as text rather than lost; one
 * that looks like JSON but does not read (cut short), or reads as something the store never
 * writes (an object, a list, null), is corrupt.
 */
function decode(raw: string): Decoded {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    const first = raw.trimStart().charAt(0);
    if (first === '"' || first === '{' || first === '[') return { ok: false, reason: 'cut-short JSON' };
    return { ok: true, value: raw };
  }
  if (typeof v === 'boolean' || typeof v === 'string') return { ok: true, value: v };
  if (typeof v === 'number' && Number.isFinite(v)) return { ok: true, value: v };
  return { ok: false, reason: `a stored ${v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v}` };
}

/**
 * The persistent key-value preferences store. The whole store is read into memory when it opens,
 * so every read afterwards is synchronous and a read right after a write sees the new value.
 *
 * Durable writes are batched: every key changed since the last write is written in one go with
 * its latest value, one batch after another. A remove followed by a set of the same key (as the
 * update operations do) therefore reaches the disk as the set alone, so a process killed midway
 * finds the old value or the new one, never none. Use `PreferencesStore.open()`: a store made
 * with `new` starts empty and is not read from disk.
 */
export class PreferencesStore {
  private readonly values = new Map<string, PrefValue>();
  /** Keys whose value in memory is not yet on disk. */
  private readonly dirty = new Set<string>();
  /** Keys to remove from AsyncStorage whatever their value (a token left in plain storage, corrupt entries). */
  private readonly plainRemovals = new Set<string>();
  /** The batch that will take the next changes, until it starts writing. */
  private next: Promise<boolean> | undefined;
  /** The last batch: the next one starts after it. */
  private chain: Promise<unknown> = Promise.resolve();

  /** Reads the whole store into memory. A failing read leaves the store empty rather than failing start-up. */
  static async open(): Promise<PreferencesStore> {
    const store = new PreferencesStore();
    let plainToken: string | undefined;
    try {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(STORAGE_PREFIX));
      const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
      for (const [fullKey, raw] of pairs) {
        if (typeof raw !== 'string') continue;
        const key = fullKey.slice(STORAGE_PREFIX.length);
        const decoded = decode(raw);
        const kind = KIND_OF_KEY[key];
        if (!decoded.ok || (kind !== undefined && typeof decoded.value !== kind)) {
          const reason = decoded.ok ? `a ${typeof decoded.value} where a ${kind} belongs` : decoded.reason;
          logger.warn(`preferences: dropping the corrupt value of "${key}" (${reason})`);
          store.plainRemovals.add(key);
          continue;
        }
        if (key === TOKEN_KEY && keepsTokenInKeystore()) {
          // A token left in plain storage (by an older build) moves into the keystore below.
          plainToken = decoded.value as string;
          store.plainRemovals.add(TOKEN_KEY);
          continue;
        }
        store.values.set(key, decoded.value);
      }
    } catch (e) {
      logger.d('preferences: reading the store failed', e);
    }
    if (keepsTokenInKeystore()) {
      try {
        const token = await SecureStore.getItemAsync(TOKEN_KEY);
        if (typeof token === 'string') store.values.set(TOKEN_KEY, token);
      } catch (e) {
        logger.d('preferences: reading the token from the keystore failed', e);
      }
      if (plainToken !== undefined && !store.values.has(TOKEN_KEY)) {
        store.values.set(TOKEN_KEY, plainToken);
        // Into the keystore first; the plain copy goes in the same batch, after it.
        store.dirty.add(TOKEN_KEY);
      }
    }
    if (store.plainRemovals.size > 0 || store.dirty.size > 0) void store.schedule();
    const token = store.values.get(TOKEN_KEY);
    if (typeof token === 'string') registerSecret(token);
    return store;
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Stores a value; resolves true once it is durable, false when the durable write failed (logged). */
  set(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, value);
    if (key === TOKEN_KEY && typeof value === 'string') registerSecret(value);
    this.dirty.add(key);
    return this.schedule();
  }

  /** Removes a key; resolves true once the removal is durable (or a later write of the key is). */
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    this.dirty.add(key);
    return this.schedule();
  }

  /** Resolves when every write issued so far has reached the disk (or failed). */
  flush(): Promise<void> {
    return this.chain.then(
      () => undefined,
      () => undefined,
    );
  }

  /** The batch that the changes made now will be part of. */
  private schedule(): Promise<boolean> {
    if (this.next) return this.next;
    const batch = this.chain.then(() => {
      // From here on, changes go to the batch after this one.
      if (this.next === batch) this.next = undefined;
      return this.writeBatch();
    });
    this.next = batch;
    this.chain = batch;
    return batch;
  }

  private async writeBatch(): Promise<boolean> {
    const keys = [...this.dirty];
    this.dirty.clear();
    const removals = new Set(this.plainRemovals);
    this.plainRemovals.clear();
    const sets: [string, string][] = [];
    let token: { value: string | undefined } | undefined;
    for (const key of keys) {
      const value = this.values.get(key);
      if (key === TOKEN_KEY && keepsTokenInKeystore()) {
        token = { value: value === undefined ? undefined : String(value) };
      } else if (value === undefined) {
        removals.add(key);
      } else {
        removals.delete(key);
        sets.push([STORAGE_PREFIX + key, JSON.stringify(value)]);
      }
    }
    try {
      if (token) {
        if (token.value === undefined) await SecureStore.deleteItemAsync(TOKEN_KEY);
        else await SecureStore.setItemAsync(TOKEN_KEY, token.value);
      }
      if (sets.length > 0) await AsyncStorage.multiSet(sets);
      if (removals.size > 0) await AsyncStorage.multiRemove([...removals].map((k) => STORAGE_PREFIX + k));
      return true;
    } catch (e) {
      logger.d(`preferences: writing ${keys.map((k) => `"${k}"`).join(', ') || 'the store'} failed`, e);
      // Still owed to the disk: the next batch writes them again (with their latest values).
      for (const key of keys) this.dirty.add(key);
      for (const key of removals) this.plainRemovals.add(key);
      return false;
    }
  }
}
