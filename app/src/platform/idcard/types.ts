import type { BackFields, FrontFields } from '@orvalen/protocol';

/** Reading identity cards: a recognition token from the backend, then the fields of a card photo. */

export type CardSide = 'front' | 'back';

/** A photo as the app holds it: a local file on a device, a data or blob address in the browser. */
export interface CardPhoto {
  uri: string;
  mimeType: string;
  width?: number;
  height?: number;
}

// The fields of each side are the wire's, shared with the recognition service's stand-in.
export type { BackFields, FrontFields };

export type Recognition =
  | { ok: true; side: 'front'; fields: FrontFields }
  | { ok: true; side: 'back'; fields: BackFields }
  /**
   * noToken: no recognition token could be had; refused: the service read the photo and turned
   * it down (the message says why); failed: the photo never got read (network, service down).
   */
  | { ok: false; reason: 'noToken' | 'refused' | 'failed'; message: string };

export type BackendAnswer = { ok: true; data: unknown } | { ok: false; code: string | number; message: string };

/** What the recogniser needs of the backend; the app supplies it from its endpoint catalogue. */
export interface OcrBackend {
  /** A fresh recognition token, or null when the backend refuses or cannot be reached. */
  fetchToken(): Promise<string | null>;
  /** Sends the form (token, side, image) to the recognition endpoint. */
  recognize(form: FormData): Promise<BackendAnswer>;
}

export interface IdCardRecognizer {
  /** Makes sure a token is held, asking the backend when none is; false when none could be had. */
  ensureToken(): Promise<boolean>;
  recognize(photo: CardPhoto, side: CardSide): Promise<Recognition>;
}

export type CaptureSource = 'camera' | 'gallery';

export interface PhotoCapture {
  /** A photo from the camera or the gallery, scaled for recognition; null when the host gives up. */
  capture(source: CaptureSource): Promise<CardPhoto | null>;
}

/** Puts a photo into a multipart form the way this platform's HTTP stack sends files. */
export type AppendPhoto = (form: FormData, field: string, photo: CardPhoto) => Promise<void>;

export interface IdCardPlatform {
  capture: PhotoCapture;
  appendPhoto: AppendPhoto;
  createRecognizer(backend: OcrBackend): IdCardRecognizer;
}
