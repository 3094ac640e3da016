import type { DocPreviewEngine } from './types';

export type { DocPreviewEngine } from './types';

/**
 * Documents are shown with the platform's own viewers (PDF, text and pictures), which need no
 * preparation: the engine is ready once asked to be.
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

export const docPreview: DocPreviewEngine = new PlatformDocPreview();
export default docPreview;
