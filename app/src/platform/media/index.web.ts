import { Registry, contractKey } from '@/base/registry';

import { expoMedia } from './expoMedia';
import type { MediaService } from './types';

export type { CropRect, MediaService, PickedFile, PickedImage } from './types';
export { isVideoFile, lookupMimeType } from './mime';

// In the browser the pickers are the page's file chooser, which needs no permission, and the
// manipulator draws on a canvas.
const pageMedia = expoMedia();

/** The registry key of the media layer; unregistered, the page's own pickers serve. */
export const MediaKey = contractKey<MediaService>('MediaService');

/** The media layer in use; tests register a fake with `setMedia`. */
export function media(): MediaService {
  return Registry.tryFind(MediaKey) ?? pageMedia;
}

/** Registers `next` as the media layer, in place of the one before. */
export function setMedia(next: MediaService): void {
  Registry.replace(MediaKey, next);
}
