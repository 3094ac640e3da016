import type { MediaLink } from './types';

/** No media path on this platform: the engine keeps its own estimates. */
export function createMediaLink(): MediaLink | null {
  return null;
}
