import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/**
 * A disk for the preferences store's tests that can lose power: each storage call is applied
 * whole when it is made (as AsyncStorage's batches and the keystore are), and once `killAfter`
 * calls of a launch have been made the process "dies": later calls never happen and never answer. `revive()` is the next
 * launch, reading what made it to disk. Installed over the Jest mocks of both stores.
 */
export interface CrashableDisk {
  readonly plain: Map<string, string>;
  readonly keystore: Map<string, string>;
  /** Storage calls made so far (reads at open included). */
  readonly calls: number;
  /** The calls of the current launch after which power is lost (Infinity: never). */
  killAfter: number;
  /** Power is lost once `n` more calls have been made. */
  loseAfter(n: number): void;
  revive(): void;
  uninstall(): void;
}

export function installCrashableDisk(): CrashableDisk {
  const plain = new Map<string, string>();
  const keystore = new Map<string, string>();
  let calls = 0;
  let sinceLaunch = 0;
  let alive = true;
  const disk: CrashableDisk = {
    plain,
    keystore,
    get calls() {
      return calls;
    },
    killAfter: Infinity,
    loseAfter(n: number) {
      disk.killAfter = sinceLaunch + n;
    },
    revive() {
      alive = true;
      sinceLaunch = 0;
      disk.killAfter = Infinity;
    },
    uninstall() {
      for (const s of spies) s.mockRestore();
    },
  };
  const never = new Promise<never>(() => {});
  function op<T>(apply: () => T): Promise<T> {
    if (!alive || sinceLaunch >= disk.killAfter) {
      alive = false;
      return never;
    }
    calls++;
    sinceLaunch++;
    return Promise.resolve(apply());
  }
  const a = AsyncStorage as unknown as Record<string, jest.Mock>;
  const k = SecureStore as unknown as Record<string, jest.Mock>;
  const spies = [
    jest.spyOn(a, 'getAllKeys').mockImplementation(() => op(() => [...plain.keys()])),
    jest
      .spyOn(a, 'multiGet')
      .mockImplementation((keys: string[]) => op(() => keys.map((key) => [key, plain.get(key) ?? null]))),
    jest
      .spyOn(a, 'multiSet')
      .mockImplementation((pairs: [string, string][]) => op(() => void pairs.forEach(([key, v]) => plain.set(key, v)))),
    jest
      .spyOn(a, 'multiRemove')
      .mockImplementation((keys: string[]) => op(() => void keys.forEach((key) => plain.delete(key)))),
    jest.spyOn(a, 'setItem').mockImplementation((key: string, v: string) => op(() => void plain.set(key, v))),
    jest.spyOn(a, 'removeItem').mockImplementation((key: string) => op(() => void plain.delete(key))),
    jest.spyOn(k, 'getItemAsync').mockImplementation((key: string) => op(() => keystore.get(key) ?? null)),
    jest.spyOn(k, 'setItemAsync').mockImplementation((key: string, v: string) => op(() => void keystore.set(key, v))),
    jest.spyOn(k, 'deleteItemAsync').mockImplementation((key: string) => op(() => void keystore.delete(key))),
  ];
  return disk;
}
