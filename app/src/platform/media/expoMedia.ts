/*
 * Builds a media service on top of the Expo pickers and the image manipulator, reducing their
 * results to the app's own types. A cancelled pick becomes null, while a failed crop throws. A
 * crop runs from the clamped rectangle through the manipulator's base64 output to PNG bytes.
 */
import * as DocumentPicker from 'expo-document-picker';
import { manipulateAsync, SaveFormat, type Action } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { base64ToBytes } from './bytes';
import type { CropRect, MediaService, PickedFile, PickedImage } from './types';

/** The square a crop keeps, made whole and kept inside the picture. */
export function clampRect(image: PickedImage, rect: CropRect): CropRect {
  const w = Math.max(1, Math.round(image.width));
  const h = Math.max(1, Math.round(image.height));
  const width = Math.min(w, Math.max(1, Math.round(rect.width)));
  const height = Math.min(h, Math.max(1, Math.round(rect.height)));
  // The size is settled first because the furthest allowed origin depends on it: in a picture 640
  // wide, a crop 320 wide can start no further right than 320.
  const originX = Math.min(w - width, Math.max(0, Math.round(rect.originX)));
  const originY = Math.min(h - height, Math.max(0, Math.round(rect.originY)));
  return { originX, originY, width, height };
}

/** The Expo modules both variants share: the picker, the document picker and the manipulator. */
export function expoMedia(options: { beforePick?: () => Promise<boolean> } = {}): MediaService {
  return {
    async pickImage(): Promise<PickedImage | null> {
      // A refusal here gives the same null as a cancelled pick, so callers cannot tell the two
      // apart.
      if (options.beforePick && !(await options.beforePick())) return null;
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset?.uri) return null;
      return { uri: asset.uri, width: asset.width, height: asset.height };
    },

    async cropToPng(image: PickedImage, rect: CropRect, maxSize: number): Promise<Uint8Array> {
      const crop = clampRect(image, rect);
      const actions: Action[] = [{ crop }];
      // The crop must come before the resize, as its rectangle is in the original picture's
      // pixels. Only the width is compared and both sides become maxSize, so callers must pass a
      // square.
      if (crop.width > maxSize) actions.push({ resize: { width: maxSize, height: maxSize } });
      const out = await manipulateAsync(image.uri, actions, { format: SaveFormat.PNG, base64: true });
      if (!out.base64) throw new Error('the picture could not be encoded');
      return base64ToBytes(out.base64);
    },

    async pickDocument(): Promise<PickedFile | null> {
      const result = await DocumentPicker.getDocumentAsync({
        type: '*/*',
        multiple: false,
        copyToCacheDirectory: true,
      });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset?.uri) return null;
      return { uri: asset.uri, name: asset.name ?? '', mimeType: asset.mimeType ?? '' };
    },
  };
}
