/*
 * Tests the coupon and goods pickers and their list controllers against a stubbed request
 * repository. The stubs only record each call with its callbacks, so a test decides when, and
 * whether, a request succeeds or fails. Pickers are opened through the Router into a rendered
 * DialogHost, then driven by presses and text events. The recorded calls, toasts, `onPick` mock
 * and closed flag show the outcome. Time is faked, so promise results and throttle windows move on
 * only when `flush` is awaited.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { DialogHost } from '@/base/DialogHost';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { Coupon } from '@/entity/Coupon';
import { Goods } from '@/entity/Goods';
import { GoodsDetail } from '@/entity/GoodsDetail';
import type { JsonMap } from '@/entity/json';
import type { FailCallback } from '@/http/Request';
import { RequestRepository } from '@/http/RequestRepository';
import { stubRequests } from '@/testing/pages';
import { EasyThrottle } from '@/utils/EasyThrottle';
import { toastQueue } from '@/utils/ToastUtils';

import { CouponController } from './CouponController';
import { CouponListPage } from './CouponListPage';
import { GoodsController } from './GoodsController';
import { GoodsListPage } from './GoodsListPage';

/**
 * One recorded list request: what was asked for, and the two callbacks with which a test answers
 * it.
 */
interface Call<T> {
  params: JsonMap;
  success: (v: T[]) => void;
  fail: FailCallback;
}
let goodsCalls: Call<Goods>[] = [];
let couponCalls: Call<Coupon>[] = [];
let detailCalls: { id: string; success: (d: GoodsDetail) => void; fail: FailCallback }[] = [];

const toasts = () => toastQueue.items.map((t) => t.text);
/**
 * Only "OVER" gets the ended label; "NOT_START" carries the running label too, so its refusal
 * below has to come from the stock of 0.
 */
const coupon = (id: string, status = 'IN_PROGRESS', stock = 10) =>
  new Coupon(id, '券' + id, '', status, status === 'OVER' ? '已结束' : '进行中', 'VOUCHER', '代金券', stock);
const goods = (id: string, totalStockCount = 5) =>
  new Goods({ id, title: '商品' + id, imageUrl: '', minSalesPrice: 9.9, totalStockCount });
/**
 * The item id ("item-a") differs from the commodity id ("a"), so an assertion on one cannot pass
 * by accident with the other.
 */
const detailOf = (id: string, stock = 5) =>
  Object.assign(new GoodsDetail(), { id: 'item-' + id, commodityId: id, title: '商品' + id, stock });

// Fake timers go in first, so that timers started later use them. The registry, throttles and
// toast queue are shared across tests and would otherwise carry over, for instance a throttle
// still blocking the next test's first tap.
beforeEach(() => {
  jest.useFakeTimers();
  Registry.resetForTests();
  EasyThrottle.cancelAll();
  toastQueue.clear();
  goodsCalls = [];
  couponCalls = [];
  detailCalls = [];
  Registry.put(
    RequestRepository,
    stubRequests({
      goodsList: (fail, params, success) => goodsCalls.push({ params, success, fail }),
      couponList: (fail, params, success) => couponCalls.push({ params, success, fail }),
      goodsDetail: (fail, id, success) => detailCalls.push({ id, success, fail }),
    }),
  );
  render(
    <View style={{ flex: 1 }}>
      <DialogHost />
    </View>,
  );
});

// Dialogs and throttles are cleared while the fake clock is still installed, before real timers
// return.
afterEach(() => {
  Router.closeAllDialogs();
  EasyThrottle.cancelAll();
  jest.useRealTimers();
});

/**
 * Even with 0 ms this lets pending promise callbacks run, and `act` applies the state updates they
 * cause.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Returns an object because `closed` changes later, when the sheet's promise resolves; a plain
 * boolean would stay false. Await `flush` after closing before expecting true.
 */
function open(page: (close: () => void) => React.ReactElement) {
  const state = { closed: false };
  act(() => {
    void Router.showBottomSheet((close) => page(() => close())).then(() => (state.closed = true));
  });
  return state;
}

describe('the list controllers', () => {
  it('ask for the fixed parameters with the page, size and search title', () => {
    const g = Registry.put(GoodsController, new GoodsController());
    g.initRequest();
    act(() => goodsCalls[0].success([goods('a')]));
    g.search('茶');
    // The search for "茶" is still unanswered here, and the expected list has two entries, so this
    // call must add no request.
    g.loadMore();
    expect(goodsCalls.map((c) => c.params)).toEqual([
      { type: 'ORDINARY_COMMODITY', status: 'NORMAL', total: 0, title: '', category: '', page: 1, size: 20 },
      { type: 'ORDINARY_COMMODITY', status: 'NORMAL', total: 0, title: '茶', category: '', page: 1, size: 20 },
    ]);
    const c = Registry.put(CouponController, new CouponController());
    c.initRequest();
    expect(couponCalls[0].params).toEqual({
      status: 'NOT_OVER',
      type: 'VOUCHER',
      sort: 'desc',
      order: 'createdAt',
      page: 1,
      size: 20,
    });
  });

  it('search asks again only for a new title, and clearing an empty one asks nothing', () => {
    const g = Registry.put(GoodsController, new GoodsController());
    g.initRequest();
    // The title is already empty, so this adds nothing; the repeated search below adds nothing
    // either. Five calls leave three requests.
    g.clearSearch();
    g.search('茶');
    g.search('茶');
    g.clearSearch();
    expect(goodsCalls.map((c) => c.params.title)).toEqual(['', '茶', '']);
  });
});

describe('the coupon picker', () => {
  it('marks the chosen coupon, picks another once however often tapped, and refuses an ended or empty one', async () => {
    const onPick = jest.fn();
    // The chosen coupon is a different object from the "b" in the answer, so the mark cannot rely
    // on object identity.
    const sheet = open((close) => <CouponListPage chosen={coupon('b')} onPick={onPick} close={close} />);
    await flush();
    // "x" is both ended and out of stock, and the toast expected for it is the ended one: that
    // check takes priority.
    act(() => couponCalls[0].success([coupon('a'), coupon('b'), coupon('x', 'OVER', 0), coupon('y', 'NOT_START', 0)]));
    expect(screen.getByTestId('coupon-row-b').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('coupon-row-a').props.accessibilityState).toMatchObject({ selected: false });

    fireEvent.press(screen.getByTestId('coupon-row-x'));
    fireEvent.press(screen.getByTestId('coupon-row-y'));
    expect(toasts()).toEqual(['该优惠券已结束，不能选择', '该优惠券已领完，不能选择']);
    expect(sheet.closed).toBe(false);

    const rowA = screen.getByTestId('coupon-row-a');
    fireEvent.press(rowA);
    fireEvent.press(rowA);
    await flush();
    expect(onPick.mock.calls.map(([c]) => (c as Coupon).id)).toEqual(['a']);
    expect(sheet.closed).toBe(true);
    expect(Registry.isRegistered(CouponController)).toBe(false);
  });
});

describe('the goods picker', () => {
  async function openGoods(onPick = jest.fn()) {
    const sheet = open((close) => <GoodsListPage onPick={onPick} close={close} />);
    await flush();
    // Two tiles in stock and one sold out, the starting point of each goods test.
    act(() => goodsCalls[0].success([goods('a'), goods('b'), goods('gone', 0)]));
    return { sheet, onPick };
  }

  it('picks the detail of the first tile tapped within two seconds, then closes', async () => {
    const { sheet, onPick } = await openGoods();
    fireEvent.press(screen.getByTestId('goods-tile-a'));
    // Falls within the window opened by the first tap, so no detail is requested for "b".
    fireEvent.press(screen.getByTestId('goods-tile-b'));
    expect(detailCalls.map((d) => d.id)).toEqual(['a']);
    act(() => detailCalls[0].success(detailOf('a')));
    await flush();
    expect(onPick.mock.calls.map(([d]) => (d as GoodsDetail).commodityId)).toEqual(['a']);
    expect(sheet.closed).toBe(true);
    expect(Registry.isRegistered(GoodsController)).toBe(false);
  });

  it('refuses sold-out goods without asking for their detail', async () => {
    const { sheet, onPick } = await openGoods();
    fireEvent.press(screen.getByTestId('goods-tile-gone'));
    expect(detailCalls).toHaveLength(0);
    expect(toasts()).toEqual(['该商品已售罄，不能作为礼品']);
    // Goods listed in stock whose first item has none left are refused too.
    fireEvent.press(screen.getByTestId('goods-tile-b'));
    act(() => detailCalls[0].success(detailOf('b', 0)));
    await flush();
    expect([onPick.mock.calls.length, sheet.closed]).toEqual([0, false]);
  });

  it('a failed detail ends the tap with its message and leaves the picker open for another', async () => {
    const { sheet, onPick } = await openGoods();
    fireEvent.press(screen.getByTestId('goods-tile-a'));
    act(() => detailCalls[0].fail('18001', '商品不存在'));
    await flush();
    expect(toasts()).toEqual(['商品不存在']);
    expect(sheet.closed).toBe(false);
    // Moves past the two-second window; a failed request does not shorten the wait before the next
    // tap in this test.
    await flush(2100);
    fireEvent.press(screen.getByTestId('goods-tile-b'));
    act(() => detailCalls[1].success(detailOf('b')));
    await flush();
    expect(onPick).toHaveBeenCalledTimes(1);
  });

  it('the detail of a picker closed meanwhile picks nothing', async () => {
    const { onPick } = await openGoods();
    fireEvent.press(screen.getByTestId('goods-tile-a'));
    // Closes the picker while its detail request is unanswered. The success that arrives
    // afterwards must not reach `onPick`.
    act(() => Router.dismiss());
    await flush();
    act(() => detailCalls[0].success(detailOf('a')));
    await flush();
    expect(onPick).not.toHaveBeenCalled();
  });

  it('submits a search from the field and clears it with the button', async () => {
    await openGoods();
    fireEvent.changeText(screen.getByTestId('goods-search'), '普洱');
    fireEvent(screen.getByTestId('goods-search'), 'submitEditing');
    // Submitting the same text again must send nothing, so the three titles are the first load,
    // the search and the clearing.
    fireEvent(screen.getByTestId('goods-search'), 'submitEditing');
    fireEvent.press(screen.getByTestId('goods-search-clear'));
    expect(goodsCalls.map((c) => c.params.title)).toEqual(['', '普洱', '']);
    expect(screen.getByTestId('goods-search').props.value).toBe('');
  });
});
