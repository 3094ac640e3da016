import { Registry } from '@/base/registry';
import { logger } from '@/utils/logger';
import { ToastUtils } from '@/utils/ToastUtils';

/** The goods sheet belongs to the page layer (it shares the lucky bag's goods list), registered under this key. */
export abstract class SellingPanels {
  abstract showGoodsToExplain(): void;
}

export function showGoodsToExplain(): void {
  const found = Registry.tryFind(SellingPanels);
  if (!found) {
    logger.e('no selling panels registered for this route');
    ToastUtils.show('该功能暂未开放，敬请期待');
    return;
  }
  found.showGoodsToExplain();
}
