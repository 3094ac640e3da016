import Constants from 'expo-constants';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { MemoryFs } from './memoryFs';
import type { DevicePlatform, PackageInfo, TempFs } from './types';

export type { DevicePlatform, FsEntry, PackageInfo, TempFs } from './types';
export { MemoryFs } from './memoryFs';

/** The browser has no app-private temporary folder; the page keeps its cache in memory. */
const tempFs = new MemoryFs('memory://cache');

export const device: DevicePlatform = {
  async packageInfo(): Promise<PackageInfo> {
    const config = Constants.expoConfig;
    return {
      appName: config?.name ?? '',
      packageName: config?.android?.package ?? '',
      version: config?.version ?? '',
      // The web manifest carries no platform sections: the build number travels in `extra`.
      buildNumber: String(config?.extra?.buildNumber ?? config?.android?.versionCode ?? ''),
    };
  },
  quitApp() {
    // A page can only close a window it opened itself; otherwise leaving it blank is the closest.
    if (typeof window === 'undefined') return;
    window.close();
    if (!window.closed) window.location.replace('about:blank');
  },
  async restartApp() {
    if (typeof window !== 'undefined') window.location.reload();
  },
  activateWakeLock(tag) {
    return activateKeepAwakeAsync(tag);
  },
  async deactivateWakeLock(tag) {
    await deactivateKeepAwake(tag);
  },
  temporaryDirectory() {
    return tempFs;
  },
};

/** Short forms of the device operations that screens call directly. */
export const packageInfo = (): Promise<PackageInfo> => device.packageInfo();
export const quitApp = (): void => device.quitApp();
export const restartApp = (): Promise<void> => device.restartApp();
export const activateWakeLock = (tag?: string): Promise<void> => device.activateWakeLock(tag);
export const deactivateWakeLock = (tag?: string): Promise<void> => device.deactivateWakeLock(tag);
export const temporaryDirectory = (): TempFs => device.temporaryDirectory();
