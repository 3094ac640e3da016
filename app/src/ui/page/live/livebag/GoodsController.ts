import { action, makeObservable, observable } from 'mobx';

import { BaseAutoRequestController } from '@/base/BaseAutoRequestController';
import type { JsonMap } from '@/entity/json';
import type { Goods } from '@/entity/Goods';
import type { GoodsDetail } from '@/entity/GoodsDetail';
import type { FailCallback } from '@/http/Request';
import { ToastUtils } from '@/utils/ToastUtils';

export const TEXT_SOLD_OUT = '该商品已售罄，不能作为礼品';
export const TEXT_DETAIL_FAILED = '商品详情获取失败，请重试';

/** The goods a gift may be: ordinary goods on sale. */
export const GOODS_DEFAULT_PARAMS: Readonly<JsonMap> = {
  type: 'ORDINARY_COMMODITY',
  status: 'NORMAL',
  total: 0,
  title: '',
  category: '',
};

/** Goods with nothing left in stock cannot be handed out. */
export function isSoldOut(stock: number | undefined): boolean {
  return stock !== undefined && stock <= 0;
}

/** The goods picker's list: the merchant's ordinary goods, searchable by title. */
export class GoodsController extends BaseAutoRequestController<Goods> {
  /** The search title sent with every page. */
  title = '';

  constructor() {
    super();
    this.params = { ...GOODS_DEFAULT_PARAMS };
    makeObservable(this, { title: observable, search: action, clearSearch: action });
  }

  override initRequest(): void {
    this.refreshData();
  }

  /** A submitted search: a new title loads page 1 again; the same title asks nothing. */
  search(text: string): void {
    if (text === this.title) return;
    this.title = text;
    this.refreshData();
  }

  /** The clear button: only a title that was set is cleared and reloaded. */
  clearSearch(): void {
    if (this.title === '') return;
    this.title = '';
    this.refreshData();
  }

  protected fetchPage(params: JsonMap, success: (items: Goods[]) => void, fail: FailCallback): void {
    this.request.goodsList(fail, { ...params, title: this.title }, success);
  }

  /**
   * The gift's detail. Settles either way: a failed request rejects (after its message was
   * shown), so a tap that waits for it ends too.
   */
  goodsDetail(id: string): Promise<GoodsDetail> {
    return new Promise((resolve, reject) => {
      this.request.goodsDetail(
        (code, message) => {
          // Transport failures have been shown by the request pipeline already.
          if (typeof code === 'string') ToastUtils.show(message || TEXT_DETAIL_FAILED);
          reject(new Error(message || TEXT_DETAIL_FAILED));
        },
        id,
        resolve,
      );
    });
  }
}
