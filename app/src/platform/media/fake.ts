import { clampRect } from './expoMedia';
import type { CropRect, MediaService, PickedFile, PickedImage } from './types';

/**
 * An in-memory media layer: the next picks are queued by the test, and a crop answers bytes that
 * record what was asked ("PNG" then the rectangle and size as text), so a test can read them back.
 */
export class FakeMedia implements MediaService {
  images: (PickedImage | null)[] = [];
  documents: (PickedFile | null)[] = [];
  crops: { image: PickedImage; rect: CropRect; maxSize: number }[] = [];
  /** Set to make the next crop fail. */
  failCrop = false;

  async pickImage(): Promise<PickedImage | null> {
    return this.images.shift() ?? null;
  }

  async cropToPng(image: PickedImage, rect: CropRect, maxSize: number): Promise<Uint8Array> {
    if (this.failCrop) throw new Error('crop failed');
    const r = clampRect(image, rect);
    this.crops.push({ image, rect: r, maxSize });
    return new TextEncoder().encode(`PNG ${r.originX},${r.originY},${r.width},${r.height}@${maxSize}`);
  }

  async pickDocument(): Promise<PickedFile | null> {
    return this.documents.shift() ?? null;
  }
}
