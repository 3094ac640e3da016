import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import type { CardPhoto } from './types';

/** Wide enough for every character of a card to stay legible, small enough to upload quickly. */
export const MAX_PHOTO_WIDTH = 1600;

/** The photo as a JPEG no wider than MAX_PHOTO_WIDTH (smaller photos keep their size). */
export async function scaleForRecognition(uri: string, width: number | undefined): Promise<CardPhoto> {
  const actions = width && width > MAX_PHOTO_WIDTH ? [{ resize: { width: MAX_PHOTO_WIDTH } }] : [];
  const saved = await manipulateAsync(uri, actions, { compress: 0.9, format: SaveFormat.JPEG });
  return { uri: saved.uri, mimeType: 'image/jpeg', width: saved.width, height: saved.height };
}
