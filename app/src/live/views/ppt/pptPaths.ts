import { copyUsable } from '@/platform/docpreview';
import { lookupMimeType } from '@/platform/media';
import { logger } from '@/utils/logger';
import { ConvertedPaths } from '@/utils/sp/ConvertedPaths';

/**
 * What each picked file was chosen as. In the browser a picked file's address carries no
 * extension, so the name and the type the picker reported are remembered with it.
 */
const chosenAsVideo = new Map<string, boolean>();
const MAX_REMEMBERED = 50;

/**
 * Whether a picked file is a video: by its extension, else by the type its picker reported.
 * A file whose extension is unknown or missing counts as a document.
 */
export function isVideoChoice(path: string, name = '', reportedType = ''): boolean {
  const type = lookupMimeType(path) ?? lookupMimeType(name) ?? reportedType;
  return type.startsWith('video/');
}

export function rememberChoice(path: string, video: boolean): void {
  chosenAsVideo.delete(path);
  chosenAsVideo.set(path, video);
  while (chosenAsVideo.size > MAX_REMEMBERED) {
    const oldest = chosenAsVideo.keys().next().value;
    if (oldest === undefined) break;
    chosenAsVideo.delete(oldest);
  }
}

/** Whether the chosen file of a document broadcast is a video. */
export function chosenIsVideo(path: string): boolean {
  return chosenAsVideo.get(path) ?? isVideoChoice(path);
}

/**
 * The path to open for a picked document: its converted copy when one was recorded and is still
 * usable, else the picked file itself (a copy the cache clean-up removed, or one older than the
 * document, would otherwise keep the document from ever opening again).
 */
export async function lookupRealPath(picked: string): Promise<string> {
  const copy = ConvertedPaths.read().get(picked);
  if (!copy || copy === picked) return picked;
  if (await copyUsable(picked, copy)) return copy;
  logger.d('the converted copy is gone or outdated; opening the picked document');
  return picked;
}

/** Records the engine's converted copy of a picked document. */
export function storeNewPath(picked: string, converted: string): void {
  if (!picked || !converted || converted === picked) return;
  ConvertedPaths.store(picked, converted);
}
