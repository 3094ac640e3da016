import { BaseAutoRequestController } from '@/base/BaseAutoRequestController';
import type { Coupon } from '@/entity/Coupon';
import type { JsonMap } from '@/entity/json';
import type { FailCallback } from '@/http/Request';

export const TEXT_COUPON_OVER = '该优惠券已结束，不能选择';
export const TEXT_COUPON_EMPTY = '该优惠券已领完，不能选择';

/** The coupons a bag may carry: vouchers not over yet, newest first. */
export const COUPON_DEFAULT_PARAMS: Readonly<JsonMap> = {
  status: 'NOT_OVER',
  type: 'VOUCHER',
  sort: 'desc',
  order: 'createdAt',
};

/** Why a coupon cannot be put in a bag, or undefined when it can. */
export function couponRefusal(c: Coupon): string | undefined {
  if (c.status === 'OVER') return TEXT_COUPON_OVER;
  if (c.stock <= 0) return TEXT_COUPON_EMPTY;
  return undefined;
}

/** The coupon picker's list. */
export class CouponController extends BaseAutoRequestController<Coupon> {
  constructor() {
    super();
    this.params = { ...COUPON_DEFAULT_PARAMS };
  }

  override initRequest(): void {
    this.refreshData();
  }

  protected fetchPage(params: JsonMap, success: (items: Coupon[]) => void, fail: FailCallback): void {
    this.request.couponList(fail, params, success);
  }
}
