import { SellingCmd } from '@orvalen/protocol';
import { makeAutoObservable, runInAction } from 'mobx';

import { logger } from '@/utils/logger';
import { ToastUtils } from '@/utils/ToastUtils';

import { type ExplainedCard, SellingApi, SellingError } from './SellingApi';
import type { SellingPort } from './sellingCommands';

export const TEXT_SOLD_OUT_EXPLAIN = '该商品已售罄，不能讲解';
export const TEXT_EXPLAIN_NOT_LIVE = '开播后才能讲解商品';

/** Goods as the goods list has them: enough to ask for an explanation. */
export interface ExplainableGoods {
  id?: string;
  totalStockCount?: number;
}

function failure(e: unknown, fallback: string): void {
  if (e instanceof SellingError && e.shown) return;
  ToastUtils.show(e instanceof Error && e.message ? e.message : fallback);
}

/**
 * The product the host is explaining: its card floats over the host's chat, and every viewer gets
 * it through the room. Another product replaces it; "结束讲解" removes it.
 */
export class ExplainedProduct {
  card: ExplainedCard | undefined = undefined;
  /** The goods id of a request under way (its button shows progress, a second tap waits). */
  pending = '';

  constructor(private readonly port: SellingPort) {
    makeAutoObservable<ExplainedProduct, 'port'>(this, { port: false });
  }

  setLoaded(card: ExplainedCard | undefined): void {
    this.card = card;
  }

  /** Explains `goods`; answers whether its card is up. */
  async explain(goods: ExplainableGoods): Promise<boolean> {
    if (!goods.id || this.pending) return false;
    if (goods.totalStockCount !== undefined && goods.totalStockCount <= 0) {
      ToastUtils.show(TEXT_SOLD_OUT_EXPLAIN);
      return false;
    }
    if (!this.port.live) {
      ToastUtils.show(TEXT_EXPLAIN_NOT_LIVE);
      return false;
    }
    this.pending = goods.id;
    try {
      const card = await SellingApi.explain(goods.id);
      runInAction(() => (this.card = card));
      await this.port.send(SellingCmd.explain, JSON.stringify(card));
      return true;
    } catch (e) {
      logger.warn('explaining failed: ' + (e instanceof Error ? e.message : String(e)));
      failure(e, '讲解失败，请稍后再试');
      return false;
    } finally {
      runInAction(() => (this.pending = ''));
    }
  }

  /** "结束讲解": the card goes from the host's screen and every viewer's. */
  async end(): Promise<void> {
    const card = this.card;
    if (!card) return;
    try {
      await SellingApi.endExplain();
      runInAction(() => {
        if (this.card?.explainId === card.explainId) this.card = undefined;
      });
      await this.port.send(SellingCmd.explainEnd, card.explainId);
    } catch (e) {
      logger.warn('ending the explanation failed: ' + (e instanceof Error ? e.message : String(e)));
      failure(e, '结束讲解失败，请稍后再试');
    }
  }

  /** A broadcast ended: nothing is explained any more (the backend ended it too). */
  clear(): void {
    this.card = undefined;
  }
}
