/** The device services the app needs: package info, quitting, restarting, wake lock, temp folder. */

export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The version text, such as "1.2.0". */
  version: string;
  /** The build number, such as "15". */
  buildNumber: string;
}

/** One entry of a folder tree. `uri` identifies it to the file-system layer that listed it. */
export interface FsEntry {
  readonly uri: string;
  readonly name: string;
  readonly isDirectory: boolean;
}

/**
 * The app's temporary folder, as far as the cache tools need it. Every operation may reject; the
 * callers decide what a failure means.
 */
export interface TempFs {
  /** The temporary folder itself. */
  root(): FsEntry;
  /** The direct children of a folder. */
  list(dir: FsEntry): Promise<FsEntry[]>;
  /** The size of a file in bytes. */
  sizeOf(file: FsEntry): Promise<number>;
  /** Deletes a file, or a folder that is already empty. */
  delete(entry: FsEntry): Promise<void>;
  /** Writes a file under the folder (relative path, folders made as needed); answers its entry. */
  writeFile(relativePath: string, content: string | Uint8Array): Promise<FsEntry>;
}

export interface DevicePlatform {
  packageInfo(): Promise<PackageInfo>;
  /** Leaves the app (on a device: finishes the activity). */
  quitApp(): void;
  /** Starts the app again from its entry. */
  restartApp(): Promise<void>;
  /** Keeps the screen on while the tag holds the lock. */
  activateWakeLock(tag?: string): Promise<void>;
  deactivateWakeLock(tag?: string): Promise<void>;
  temporaryDirectory(): TempFs;
}
