import { Registry } from '@/base/registry';
import type { JsonMap } from '@/entity/json';
import { LivePackageOrder } from '@/entity/LivePackageOrder';
import { freshApp } from '@/testing/pages';

import { LivePackageOrderController, paymentTimeText } from './LivePackageOrderController';

describe('the payment time', () => {
  // Beijing time on every phone: 1 700 000 000 000 is 2023-11-14 22:13:20 UTC.
  it.each([
    [1_700_000_000_000, '2023-11-15 06:13:20'],
    [1_700_000_000_999, '2023-11-15 06:13:20'],
    [0, ''],
    [undefined, ''],
  ])('%s shows as "%s"', (time, shown) => {
    expect(paymentTimeText(time)).toBe(shown);
  });
});

it('loads the package purchases on its first frame, twenty a page, and pulls back to page 1', async () => {
  const asked: JsonMap[] = [];
  // Does nothing until the first request; each request then replaces it, so it answers the latest
  // one.
  let answer: (orders: LivePackageOrder[]) => void = () => {};
  await freshApp({
    livePackageOrder: (_fail: unknown, params: JsonMap, ok: (o: LivePackageOrder[]) => void) => {
      asked.push(params);
      answer = ok;
    },
  });
  Registry.lazyPut(LivePackageOrderController, () => new LivePackageOrderController());
  const c = Registry.find(LivePackageOrderController);
  // Creating the controller sends nothing; the first request comes from onReady.
  expect(asked).toEqual([]);
  c.onReady();
  const page = (n: number) => Array.from({ length: n }, (_, i) => new LivePackageOrder({ orderNo: `O${i}` }));
  answer(page(20));
  c.loadMore();
  answer(page(20));
  c.refreshData();
  answer(page(20));
  expect(asked).toEqual([
    { accountOrderType: 'LIVE_SET_MEAL_CONSUMPTION', page: 1, size: 20 },
    { accountOrderType: 'LIVE_SET_MEAL_CONSUMPTION', page: 2, size: 20 },
    { accountOrderType: 'LIVE_SET_MEAL_CONSUMPTION', page: 1, size: 20 },
  ]);
  // Pages 1 and 2 made 40 orders; the refresh replaces them instead of adding to them.
  expect(c.orders).toHaveLength(20);
  Registry.resetForTests();
});
