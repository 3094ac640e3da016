import { registeredService } from '@/base/registry';
import { resolveUrl } from '@/config';

import type { DocPreviewEngine } from './types';

export type { DocPreviewEngine, DocumentCallbacks, DocumentKind, DocumentViewProps } from './types';
export { DocErrorCode, DocumentController } from './types';

/**
 * Whether a converted copy can stand in for the picked document. The browser's copies live with
 * the converter; one it no longer has (its data was reset) does not count. A picked file in the
 * browser cannot change under its address, so age does not matter here.
 */
export async function copyUsable(_picked: string, copy: string): Promise<boolean> {
  try {
    const res = await fetch(resolveUrl(copy), { method: 'HEAD' });
    return res.ok;
  } catch {
    return false;
  }
}

class WebDocPreview implements DocPreviewEngine {
  private ready = false;

  async isInitialized(): Promise<boolean> {
    return this.ready;
  }

  /** Nothing is fetched here: the PDF renderer loads with the first document opened. */
  async initialize(): Promise<boolean> {
    this.ready = true;
    return true;
  }
}

export const docPreview: DocPreviewEngine = registeredService(WebDocPreview, () => new WebDocPreview());
