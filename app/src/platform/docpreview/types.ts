import type { StyleProp, ViewStyle } from 'react-native';

/** The document-preview engine, as far as start-up needs it: whether it is ready, and readying it. */
export interface DocPreviewEngine {
  isInitialized(): Promise<boolean>;
  /** Prepares the engine; resolves true when it is ready. */
  initialize(): Promise<boolean>;
}

/** What the engine reports about the document it shows. */
export interface DocumentCallbacks {
  /** The document is on screen. */
  onShown?: () => void;
  /** Progress of a download or conversion the engine needs first, 0-100. */
  onProgress?: (percent: number) => void;
  /** The document cannot be shown. */
  onError?: (code: number, message: string) => void;
  /** The engine made a copy it can show (an office document as PDF); the copy's path. */
  onConverted?: (path: string) => void;
}

/** Lets the owner of a document view close its file (and free what the engine holds for it). */
export class DocumentController {
  private closer: (() => void) | undefined;
  closed = false;

  /** Used by the view: what closing the file does. */
  attach(close: () => void): void {
    this.closer = close;
    if (this.closed) close();
  }

  closeFile(): void {
    this.closed = true;
    const c = this.closer;
    this.closer = undefined;
    c?.();
  }
}

export interface DocumentViewProps extends DocumentCallbacks {
  /** A local path (or, in the browser, an object or same-origin address) of the document. */
  path: string;
  controller?: DocumentController;
  /** A tap on the document (not a swipe). */
  onTap?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** How the engine shows a document. */
export type DocumentKind = 'pdf' | 'text' | 'image' | 'office';

/** Failure codes the engine reports. */
export const DocErrorCode = {
  unreadable: 1000,
  unsupported: 1001,
  empty: 1002,
  converterMissing: 1003,
  timeout: 1004,
  convertFailed: 1005,
  damaged: 1006,
} as const;
