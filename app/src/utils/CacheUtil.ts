import { device, type FsEntry, type TempFs } from '@/platform/device';
import { logger } from '@/utils/logger';

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** A number's own decimal text, always with a fraction: 0 → "0.0", 512 → "512.0", 2.5 → "2.5". */
function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

async function sizeOfTree(fs: TempFs, entry: FsEntry): Promise<number> {
  if (!entry.isDirectory) return fs.sizeOf(entry);
  let total = 0;
  for (const child of await fs.list(entry)) total += await sizeOfTree(fs, child);
  return total;
}

/** Measures and empties the app's temporary folder. */
export class CacheUtil {
  /** The folder layer; the device's temporary folder unless a test swaps it. */
  static fs: () => TempFs = () => device.temporaryDirectory();

  /** The total size in bytes of every file under the temporary folder; 0 when it cannot be measured. */
  static async loadCache(): Promise<number> {
    try {
      const fs = CacheUtil.fs();
      return await sizeOfTree(fs, fs.root());
    } catch (e) {
      logger.d('CacheUtil.loadCache failed', e);
      return 0;
    }
  }

  /** Deletes everything under the temporary folder; false only when a failure escaped the walk. */
  static async clearCache(): Promise<boolean> {
    try {
      const fs = CacheUtil.fs();
      for (const entry of await fs.list(fs.root())) await CacheUtil.delDir(entry);
      await CacheUtil.loadCache();
      return true;
    } catch (e) {
      logger.d('CacheUtil.clearCache failed', e);
      return false;
    }
  }

  /** Deletes a file, or a folder after its content (depth first). A failing entry is logged and skipped. */
  static async delDir(entry: FsEntry): Promise<void> {
    const fs = CacheUtil.fs();
    if (entry.isDirectory) {
      let children: FsEntry[] = [];
      try {
        children = await fs.list(entry);
      } catch (e) {
        logger.d(`CacheUtil.delDir: cannot list ${entry.name}`, e);
      }
      for (const child of children) await CacheUtil.delDir(child);
    }
    try {
      await fs.delete(entry);
    } catch (e) {
      logger.d(`CacheUtil.delDir: cannot delete ${entry.name}`, e);
    }
  }

  /** A size for people: "0B" below zero, then B (as a decimal), KB, MB or GB with two decimals. */
  static byte2FitMemorySize(bytes: number): string {
    if (bytes < 0) return '0B';
    if (bytes < KB) return `${decimalText(bytes)}B`;
    if (bytes < MB) return `${(bytes / KB).toFixed(2)}KB`;
    if (bytes < GB) return `${(bytes / MB).toFixed(2)}MB`;
    return `${(bytes / GB).toFixed(2)}GB`;
  }
}
