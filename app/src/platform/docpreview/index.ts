import * as FileSystem from 'expo-file-system/legacy';

import { registeredService } from '@/base/registry';

import type { DocPreviewEngine } from './types';

export type { DocPreviewEngine, DocumentCallbacks, DocumentKind, DocumentViewProps } from './types';
export { DocErrorCode, DocumentController } from './types';

/**
 * Whether a converted copy can stand in for the picked document: it still exists (the cache
 * clean-up may have removed it) and is not older than the document (which was then changed).
 */
export async function copyUsable(picked: string, copy: string): Promise<boolean> {
  try {
    const c = await FileSystem.getInfoAsync(copy);
    if (!c.exists) return false;
    const p = await FileSystem.getInfoAsync(picked);
    return !p.exists || (c.modificationTime ?? 0) >= (p.modificationTime ?? 0);
  } catch {
    return false;
  }
}

/**
 * Documents are shown with the app's own viewers (pictures and text here; office documents are
 * converted first), which need no preparation: the engine is ready once asked to be.
 */
class PlatformDocPreview implements DocPreviewEngine {
  private ready = false;

  async isInitialized(): Promise<boolean> {
    return this.ready;
  }

  async initialize(): Promise<boolean> {
    this.ready = true;
    return true;
  }
}

export const docPreview: DocPreviewEngine = registeredService(PlatformDocPreview, () => new PlatformDocPreview());
