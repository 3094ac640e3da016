import { registeredService } from '@/base/registry';
import { logger } from '@/utils/logger';

import { ExplainedProduct } from './ExplainedProduct';
import { PinnedNotice } from './PinnedNotice';
import { SellingApi } from './SellingApi';
import { liveSellingPort, type SellingPort } from './sellingCommands';

/** The selling side of the host's room: its pinned notice and the product being explained. */
export class SellingRoom {
  readonly notice: PinnedNotice;
  readonly product: ExplainedProduct;

  constructor(port: SellingPort = liveSellingPort) {
    this.notice = new PinnedNotice(port);
    this.product = new ExplainedProduct(port);
  }

  /** Reads what the backend keeps with the room (the live page calls it as it opens). */
  async load(): Promise<void> {
    try {
      const state = await SellingApi.state();
      this.notice.setLoaded(state.notice);
      this.product.setLoaded(state.explaining);
    } catch (e) {
      logger.warn('the room’s notice was not loaded: ' + (e instanceof Error ? e.message : String(e)));
    }
  }
}

export const sellingRoom = registeredService(SellingRoom, () => new SellingRoom());
