/**
 * Picking and preparing the files a host chooses before a broadcast: a cover picture from the
 * photo gallery, cut to a square and re-encoded, and a document or video file for a document
 * broadcast.
 */

/** A picture the host picked, by an address the manipulator can read, with its size in pixels. */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

/** A file the host picked for a document broadcast. */
export interface PickedFile {
  /** Where the app reads it (a file path on a device, an object URL in the browser). */
  uri: string;
  name: string;
  /** As the picker reported it; empty when it did not know. */
  mimeType: string;
}

/** A part of a picture, in the picture's own pixels. */
export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export interface MediaService {
  /** Opens the photo gallery for one picture; null when the host cancels. */
  pickImage(): Promise<PickedImage | null>;
  /**
   * Cuts `rect` out of the picture, scales it to at most `maxSize` pixels a side (never up) and
   * encodes it as PNG.
   */
  cropToPng(image: PickedImage, rect: CropRect, maxSize: number): Promise<Uint8Array>;
  /** Opens the system file picker for one file of any type; null when nothing was picked. */
  pickDocument(): Promise<PickedFile | null>;
}
