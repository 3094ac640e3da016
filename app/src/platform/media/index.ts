import * as ImagePicker from 'expo-image-picker';

import { expoMedia } from './expoMedia';
import type { MediaService } from './types';

export type { CropRect, MediaService, PickedFile, PickedImage } from './types';
export { isVideoFile, lookupMimeType } from './mime';

/** On a device the gallery may need the photo permission (older Android versions ask for it). */
async function galleryAllowed(): Promise<boolean> {
  try {
    const current = await ImagePicker.getMediaLibraryPermissionsAsync();
    if (current.granted) return true;
    return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  } catch {
    // The system photo picker needs no permission; let it open.
    return true;
  }
}

let service: MediaService = expoMedia({ beforePick: galleryAllowed });

/** The media layer in use; tests swap in a fake with `setMedia`. */
export function media(): MediaService {
  return service;
}

export function setMedia(next: MediaService): void {
  service = next;
}
