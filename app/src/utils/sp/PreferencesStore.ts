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

function keepsTokenInKeystore(): boolean {
  return Platform.OS !== 'web';
}

/**
 * Values are stored as JSON so the kind survives a restart: `true`, `5`, `2.5`, `"text"`. A raw
 * value that is not JSON (written by something older) is read back as text rather than lost.
 */
function decode(raw: string): PrefValue | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
    return raw;
  } catch {
    return raw;
  }
}

/**
 * The persistent key-value preferences store. The whole store is read into memory when it opens,
 * so every read afterwards is synchronous and a read right after a write sees the new value; the
 * durable write follows in the background, in the order the writes were made. Use
 * `PreferencesStore.open()`: a store made with `new` starts empty and is not read from disk.
 */
export class PreferencesStore {
  private readonly values = new Map<string, PrefValue>();
  /** Durable writes run one after another, so a remove followed by a set can never land reversed. */
  private queue: Promise<unknown> = Promise.resolve();

  /** Reads the whole store into memory. A failing read leaves the store empty rather than failing start-up. */
  static async open(): Promise<PreferencesStore> {
    const store = new PreferencesStore();
    let plainToken: string | undefined;
    try {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(STORAGE_PREFIX));
      const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
      for (const [fullKey, raw] of pairs) {
        if (raw === null || raw === undefined) continue;
        const key = fullKey.slice(STORAGE_PREFIX.length);
        const value = decode(raw);
        if (key === TOKEN_KEY && keepsTokenInKeystore()) {
          // A token left in plain storage (by an older build) moves into the keystore below.
          if (typeof value === 'string') plainToken = value;
          continue;
        }
        if (value !== undefined) store.values.set(key, value);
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
      if (plainToken !== undefined) {
        if (!store.values.has(TOKEN_KEY)) {
          store.values.set(TOKEN_KEY, plainToken);
          void store.enqueue(TOKEN_KEY, () => SecureStore.setItemAsync(TOKEN_KEY, plainToken!));
        }
        void store.enqueue(TOKEN_KEY, () => AsyncStorage.removeItem(STORAGE_PREFIX + TOKEN_KEY));
      }
    }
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
    return this.enqueue(key, async () => {
      if (key === TOKEN_KEY && keepsTokenInKeystore()) {
        await SecureStore.setItemAsync(TOKEN_KEY, String(value));
      } else {
        await AsyncStorage.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
      }
    });
  }

  /** Removes a key; resolves true once the removal is durable. */
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.enqueue(key, async () => {
      if (key === TOKEN_KEY && keepsTokenInKeystore()) await SecureStore.deleteItemAsync(TOKEN_KEY);
      else await AsyncStorage.removeItem(STORAGE_PREFIX + key);
    });
  }

  /** Resolves when every write issued so far has reached the disk (or failed). */
  flush(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private enqueue(key: string, write: () => Promise<void>): Promise<boolean> {
    const result = this.queue.then(
      () =>
        write().then(
          () => true,
          (e: unknown) => {
            logger.d(`preferences: writing "${key}" failed`, e);
            return false;
          },
        ),
      () => false,
    );
    this.queue = result;
    return result;
  }
}
