/** The document-preview engine, as far as start-up needs it: whether it is ready, and readying it. */
export interface DocPreviewEngine {
  isInitialized(): Promise<boolean>;
  /** Prepares the engine; resolves true when it is ready. */
  initialize(): Promise<boolean>;
}
