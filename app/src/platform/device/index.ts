/*
 * Implements the device operations on Expo and React Native modules: package details, quitting,
 * restarting, the wake lock and a temporary file store. Files live under the cache folder and are
 * passed around as `FsEntry` values, whose `uri` is percent-encoded while `name` stays readable.
 * `device` creates the store on first request and hands out the same one afterwards.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { reloadAppAsync } from 'expo';
import * as FileSystem from 'expo-file-system/legacy';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { BackHandler } from 'react-native';

import type { DevicePlatform, FsEntry, PackageInfo, TempFs } from './types';

export type { DevicePlatform, FsEntry, PackageInfo, TempFs } from './types';
export { MemoryFs } from './memoryFs';

/**
 * Drops one trailing slash first, so `cache/` and `cache` both give `cache/a`. The name must
 * already be encoded.
 */
function join(dir: string, name: string): string {
  return dir.replace(/\/$/, '') + '/' + name;
}

function nameOf(uri: string): string {
  const parts = uri.replace(/\/$/, '').split('/');
  return decodeURIComponent(parts[parts.length - 1] ?? '');
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // The bytes are spread as call arguments, whose number engines limit, hence steps of 32768.
  // 70000 bytes take three steps: 32768, 32768 and 4464. Encoding happens once on the joined text,
  // so the step need not be a multiple of three.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The app's cache folder on the device (the system may also empty it when space runs low). */
class DeviceTempFs implements TempFs {
  root(): FsEntry {
    const uri = FileSystem.cacheDirectory;
    if (!uri) throw new Error('没有可用的缓存目录');
    return { uri, name: nameOf(uri), isDirectory: true };
  }

  async list(dir: FsEntry): Promise<FsEntry[]> {
    const names = await FileSystem.readDirectoryAsync(dir.uri);
    const out: FsEntry[] = [];
    for (const name of names) {
      const uri = join(dir.uri, encodeURIComponent(name));
      const info = await FileSystem.getInfoAsync(uri);
      // An entry that disappears between the listing and this check is left out.
      if (info.exists) out.push({ uri, name, isDirectory: info.isDirectory });
    }
    return out;
  }

  async sizeOf(file: FsEntry): Promise<number> {
    const info = await FileSystem.getInfoAsync(file.uri);
    // A missing file counts as 0 bytes instead of failing.
    return info.exists ? info.size : 0;
  }

  async delete(entry: FsEntry): Promise<void> {
    // Called without the `idempotent` option, so deleting an entry that is already gone rejects.
    await FileSystem.deleteAsync(entry.uri);
  }

  async writeFile(relativePath: string, content: string | Uint8Array): Promise<FsEntry> {
    // Empty and `.` segments are dropped, so `/a//./b c.txt` becomes `a` and `b c.txt`, and is
    // written to `a/b%20c.txt` under the root. A path with nothing left, or with a `..` segment,
    // is refused below.
    const parts = relativePath.split('/').filter((p) => p !== '' && p !== '.');
    if (parts.length === 0 || parts.includes('..')) throw new Error(`路径无效: ${relativePath}`);
    const root = this.root().uri;
    const dirUri = parts.slice(0, -1).reduce((d, p) => join(d, encodeURIComponent(p)), root);
    // Writing does not create folders, so missing parents are made first; a file directly in the
    // root needs none.
    if (parts.length > 1) await FileSystem.makeDirectoryAsync(dirUri, { intermediates: true });
    const uri = join(dirUri, encodeURIComponent(parts[parts.length - 1]));
    if (typeof content === 'string') await FileSystem.writeAsStringAsync(uri, content);
    else await FileSystem.writeAsStringAsync(uri, bytesToBase64(content), { encoding: FileSystem.EncodingType.Base64 });
    return { uri, name: parts[parts.length - 1], isDirectory: false };
  }
}

let tempFs: TempFs | undefined;

export const device: DevicePlatform = {
  async packageInfo(): Promise<PackageInfo> {
    // Name and version prefer the installed app's values and fall back to the Expo config. The
    // package name and build number have no such fallback and become empty text.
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

/** Short forms of the device operations that screens call directly. */
export const packageInfo = (): Promise<PackageInfo> => device.packageInfo();
export const quitApp = (): void => device.quitApp();
export const restartApp = (): Promise<void> => device.restartApp();
export const activateWakeLock = (tag?: string): Promise<void> => device.activateWakeLock(tag);
export const deactivateWakeLock = (tag?: string): Promise<void> => device.deactivateWakeLock(tag);
export const temporaryDirectory = (): TempFs => device.temporaryDirectory();
