import { expoMedia } from './expoMedia';
import type { MediaService } from './types';

export type { CropRect, MediaService, PickedFile, PickedImage } from './types';
export { isVideoFile, lookupMimeType } from './mime';

// In the browser the pickers are the page's file chooser, which needs no permission, and the
// manipulator draws on a canvas.
let service: MediaService = expoMedia();

export function media(): MediaService {
  return service;
}

export function setMedia(next: MediaService): void {
  service = next;
}
