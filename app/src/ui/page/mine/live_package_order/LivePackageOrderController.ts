import { BaseAutoRequestController } from '@/base/BaseAutoRequestController';
import type { JsonMap } from '@/entity/json';
import type { LivePackageOrder } from '@/entity/LivePackageOrder';
import type { FailCallback } from '@/http/Request';
import { Formats } from '@/utils/Formats';

/** The host's paid package orders, newest first, twenty a page. */
export class LivePackageOrderController extends BaseAutoRequestController<LivePackageOrder> {
  constructor() {
    super();
    this.params = { accountOrderType: 'LIVE_SET_MEAL_CONSUMPTION' };
  }

  get orders(): LivePackageOrder[] {
    return this.list;
  }

  override onReady(): void {
    super.onReady();
    this.refreshData();
  }

  protected fetchPage(params: JsonMap, success: (items: LivePackageOrder[]) => void, fail: FailCallback): void {
    this.request.livePackageOrder(fail, params, success);
  }
}

/** The payment time of an order (milliseconds) in Beijing time, "yyyy-MM-dd HH:mm:ss"; nothing for 0 or none. */
export function paymentTimeText(paymentTime: number | undefined): string {
  if (!paymentTime) return '';
  return Formats.formatDateTimeAsTimestamp(Math.floor(paymentTime / 1000)) ?? '';
}
