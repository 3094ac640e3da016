import { logger } from '@/utils/logger';

import { SpKeys, SpUtil } from './SpUtil';

/**
 * Converted copies are remembered for this many picked documents, the newest kept: the map is
 * written whole on every conversion, so it must not grow for the life of the installation.
 */
export const MAX_CONVERTED_PATHS = 50;

/**
 * The document engine's converted copies, by the path the host picked, kept as one JSON object
 * under "pptfilePath". The stored text comes from the disk and is read defensively: anything
 * that is not an object of texts counts as no conversions (logged), never as a failure.
 */
export const ConvertedPaths = {
  /** The picked path → converted path entries, in the order they were recorded. */
  read(): Map<string, string> {
    const out = new Map<string, string>();
    const text = SpUtil.getPreference(SpKeys.pptfilePath, '');
    if (text === '') return out;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      logger.warn('converted paths: the stored value is not JSON, treated as none');
      return out;
    }
    if (decoded === null || decoded === undefined) return out;
    if (typeof decoded !== 'object' || Array.isArray(decoded)) {
      logger.warn('converted paths: the stored value is not an object, treated as none');
      return out;
    }
    let skipped = 0;
    for (const [picked, converted] of Object.entries(decoded as Record<string, unknown>)) {
      if (typeof converted === 'string' && picked !== '') out.set(picked, converted);
      else skipped++;
    }
    if (skipped > 0) logger.warn(`converted paths: ${skipped} unreadable entr${skipped === 1 ? 'y' : 'ies'} ignored`);
    return out;
  },

  /** The path to show for a picked document: its converted copy when there is one, else itself. */
  realPath(picked: string): string {
    return ConvertedPaths.read().get(picked) ?? picked;
  },

  /** Records a conversion of `picked`; the oldest entries go once there are too many. */
  store(picked: string, converted: string): void {
    const map = ConvertedPaths.read();
    map.delete(picked);
    map.set(picked, converted);
    while (map.size > MAX_CONVERTED_PATHS) {
      const oldest = map.keys().next().value;
      if (oldest === undefined) break;
      map.delete(oldest);
    }
    SpUtil.deletePreference();
    // Written as an object with own keys only, so no picked path can reach an object's prototype.
    SpUtil.savePreference(SpKeys.pptfilePath, JSON.stringify(Object.fromEntries(map)));
  },
};
