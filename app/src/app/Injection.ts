import { WxChat } from '@/app/WxChat';
import { Registry } from '@/base/registry';
import { onResetForTests } from '@/base/testReset';
import { RequestRepository } from '@/http/RequestRepository';
import { docPreview, type DocPreviewEngine } from '@/platform/docpreview';
import { logger } from '@/utils/logger';
import { SpUtil } from '@/utils/sp/SpUtil';

/** The registry key of the document-preview engine start-up readies. */
export abstract class DocumentEngine implements DocPreviewEngine {
  abstract isInitialized(): Promise<boolean>;
  abstract initialize(): Promise<boolean>;
}

let delayInitStarted = false;
onResetForTests(() => Injection.resetForTests());

/** What start-up puts into the registry, and the work that waits for the host's agreement. */
export const Injection = {
  /** The document-preview engine: the registry's, else the platform's own; tests swap it. */
  get docPreview(): DocPreviewEngine {
    return Registry.tryFind(DocumentEngine) ?? docPreview;
  },
  set docPreview(engine: DocPreviewEngine) {
    Registry.delete(DocumentEngine, { force: true });
    Registry.put(DocumentEngine, engine, { permanent: true });
  },

  /**
   * Opens the preferences store (awaited, so every later lookup succeeds), registers the endpoint
   * catalogue lazily, and starts the delayed initialisation when the agreement was accepted on an
   * earlier launch, without waiting for it.
   */
  async init(): Promise<void> {
    await SpUtil.open();
    Registry.lazyPut(RequestRepository, () => new RequestRepository(), { permanent: true });
    if (SpUtil.getAgreementFlag()) {
      void Injection.delayInit().catch((e: unknown) => logger.e('delayed initialisation failed', e));
    }
  },

  /** WeChat registration (not awaited), then the document-preview engine when it is not ready yet. */
  async delayInit(): Promise<void> {
    // Both callers (start-up and the agreement's first acceptance) may meet in one launch.
    if (delayInitStarted) return;
    delayInitStarted = true;
    void WxChat.getInstance()
      .registerWeChat()
      .catch((e: unknown) => logger.d('WeChat registration failed', e));
    try {
      const ready = await Injection.docPreview.isInitialized();
      if (ready !== true) await Injection.docPreview.initialize();
    } catch (e) {
      // Not retried before the next launch; documents then fail to open with their own message.
      logger.d('document preview initialisation failed', e);
    }
  },

  /** Tests: allow the delayed initialisation again (the registry reset drops a test's engine). */
  resetForTests(): void {
    delayInitStarted = false;
  },
};
