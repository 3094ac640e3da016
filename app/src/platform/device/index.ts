import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { reloadAppAsync } from 'expo';
import { Directory, File, Paths } from 'expo-file-system';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { BackHandler } from 'react-native';

import type { DevicePlatform, FsEntry, PackageInfo, TempFs } from './types';

export type { DevicePlatform, FsEntry, PackageInfo, TempFs } from './types';
export { MemoryFs } from './memoryFs';

function entryOf(item: Directory | File): FsEntry {
  return { uri: item.uri, name: item.name, isDirectory: item instanceof Directory };
}

/** The app's cache folder on the device (the system may also empty it when space runs low). */
class DeviceTempFs implements TempFs {
  root(): FsEntry {
    return entryOf(Paths.cache);
  }

  async list(dir: FsEntry): Promise<FsEntry[]> {
    return new Directory(dir.uri).list().map(entryOf);
  }

  async sizeOf(file: FsEntry): Promise<number> {
    return new File(file.uri).size ?? 0;
  }

  async delete(entry: FsEntry): Promise<void> {
    if (entry.isDirectory) new Directory(entry.uri).delete();
    else new File(entry.uri).delete();
  }

  async writeFile(relativePath: string, content: string | Uint8Array): Promise<FsEntry> {
    const parts = relativePath.split('/').filter((p) => p !== '' && p !== '.');
    if (parts.length === 0 || parts.includes('..')) throw new Error(`路径无效: ${relativePath}`);
    let dir = Paths.cache;
    for (const part of parts.slice(0, -1)) {
      dir = new Directory(dir, part);
      if (!dir.exists) dir.create({ intermediates: true });
    }
    const file = new File(dir, parts[parts.length - 1]);
    file.write(content);
    return entryOf(file);
  }
}

let tempFs: TempFs | undefined;

export const device: DevicePlatform = {
  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: Application.applicationName ?? Constants.expoConfig?.name ?? '',
      packageName: Application.applicationId ?? '',
      version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
  },
  quitApp() {
    BackHandler.exitApp();
  },
  restartApp() {
    return reloadAppAsync();
  },
  activateWakeLock(tag) {
    return activateKeepAwakeAsync(tag);
  },
  async deactivateWakeLock(tag) {
    await deactivateKeepAwake(tag);
  },
  temporaryDirectory() {
    tempFs ??= new DeviceTempFs();
    return tempFs;
  },
};

export default device;

/** Short forms of the device operations that screens call directly. */
export const packageInfo = (): Promise<PackageInfo> => device.packageInfo();
export const quitApp = (): void => device.quitApp();
export const restartApp = (): Promise<void> => device.restartApp();
export const activateWakeLock = (tag?: string): Promise<void> => device.activateWakeLock(tag);
export const deactivateWakeLock = (tag?: string): Promise<void> => device.deactivateWakeLock(tag);
export const temporaryDirectory = (): TempFs => device.temporaryDirectory();
