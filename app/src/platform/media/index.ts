import * as ImagePicker from 'expo-image-picker';

import { Registry, contractKey } from '@/base/registry';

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

/** The registry key of the media layer; unregistered, the device's own pickers serve. */
export const MediaKey = contractKey<MediaService>('MediaService');

const deviceMedia = expoMedia({ beforePick: galleryAllowed });

/** The media layer in use; tests register a fake with `setMedia`. */
export function media(): MediaService {
  return Registry.tryFind(MediaKey) ?? deviceMedia;
}

/** Registers `next` as the media layer, in place of the one before. */
export function setMedia(next: MediaService): void {
  Registry.replace(MediaKey, next);
}
