/*
 * Drives the lucky-bag sheet through a real DialogHost, from its input fields to what it sends and
 * what it does with the answer. The backend is a stub whose addLiveBag promises collect in
 * pending, so a test decides when and how each send ends. The session, Registry, toast queue,
 * dialog stack and throttle are global, so they are set up or cleared around each test. Timers are
 * fake, and flush moves both time and waiting promises forward.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { session } from '@/app/session';
import { DialogHost } from '@/base/DialogHost';
import { Registry } from '@/base/registry';
import { dialogStack, Router } from '@/base/router';
import { Coupon } from '@/entity/Coupon';
import { GoodsDetail } from '@/entity/GoodsDetail';
import { LiveBag } from '@/entity/LiveBag';
import { LiveInfo } from '@/entity/LiveInfo';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { RequestFailure } from '@/http/Request';
import { RequestRepository } from '@/http/RequestRepository';
import { stubRequests } from '@/testing/pages';
import { EasyThrottle } from '@/utils/EasyThrottle';
import { toastQueue } from '@/utils/ToastUtils';

import { LiveController } from '../LiveController';

import { showInviteLiveBagPage } from './LiveBagPage';
import { amountOf, amountText, countText } from './LivebagController';

/** The backend's answers to added bags, resolved or rejected by each test. */
let pending: { bag: LiveBag; resolve: (b: LiveBag) => void; reject: (e: unknown) => void }[] = [];
/**
 * Stands in for the live controller's timing request, so tests can see whether and when it is
 * made.
 */
const liveBagRemain = jest.fn();

/**
 * A function, so each call reads the queue as it is then.
 */
const toasts = () => toastQueue.items.map((t) => t.text);

// Fake timers come before the render, so timers started by the sheet fall under them. The throttle
// is cleared so a send in one test cannot swallow the first send of the next.
beforeEach(() => {
  jest.useFakeTimers();
  Registry.resetForTests();
  EasyThrottle.cancelAll();
  pending = [];
  liveBagRemain.mockClear();
  Registry.put(
    RequestRepository,
    stubRequests({
      // Each send adds an entry and stays unanswered until the test settles it, so the length of
      // pending is the number of bags sent.
      addLiveBag: (bag: LiveBag) => new Promise<LiveBag>((resolve, reject) => pending.push({ bag, resolve, reject })),
    }),
  );
  // Only the one method is supplied; code under test that reaches for more of the controller would
  // fail here.
  Registry.put(LiveController, { liveBagRemain } as unknown as LiveController);
  const info = new LiveInfo();
  // These ids, and the merchant id below, are the ones expected back in the JSON of a sent bag.
  Object.assign(info, { id: 'room-1', userId: 'host-1' });
  session.setLiveInfo(info, undefined);
  const user = new UserInfoEntity();
  user.merchantId = 'm-1';
  session.setUserInfo(user);
  session.setLiveBag(undefined);
  toastQueue.clear();
  render(
    <View style={{ flex: 1 }}>
      <DialogHost />
    </View>,
  );
});

// Dialogs are closed and throttles cancelled while the fake clock is still in place; real timers
// return last.
afterEach(() => {
  Router.closeAllDialogs();
  EasyThrottle.cancelAll();
  jest.useRealTimers();
});

/**
 * With 0 it runs pending promise callbacks and timers already due; a larger value also lets that
 * much time pass. The act wrapper applies the resulting renders.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The promise of the opening call settles when the sheet closes, so it is not awaited. It comes
 * back as a closed() function because a plain boolean would be frozen at false.
 */
async function openSheet() {
  let closed = false;
  act(() => {
    void showInviteLiveBagPage().then(() => (closed = true));
  });
  await flush();
  return { closed: () => closed };
}

const count = () => screen.getByTestId('bag-count');
const amount = () => screen.getByTestId('bag-amount');
/**
 * Only presses the button; a test must flush before it looks at the outcome.
 */
const send = () => fireEvent.press(screen.getByTestId('bag-send'));
const confirm = () => fireEvent.press(screen.getByTestId('common-dialog-right'));

describe('the count and amount fields', () => {
  // Non-digits are dropped and the number is held within 1 to 100: '1e3' keeps 1 and 3 and gives
  // 13, while an empty field gives 1.
  it.each([
    ['250', '100'],
    ['', '1'],
    ['0', '1'],
    ['007', '7'],
    ['12a', '12'],
    ['1e3', '13'],
    ['99999999999999999999999', '100'],
  ])('count %p shows %p', (typed, shown) => {
    expect(countText(typed)).toBe(shown);
  });

  // Leading zeros and non-digits go and five digits at most remain, so '123456789' becomes
  // '12345'. Unlike the count, an amount may be empty, and is then worth 0.
  it.each([
    ['0', '', 0],
    ['007', '7', 7],
    ['123456789', '12345', 12345],
    ['-5', '5', 5],
    ['1.5', '15', 15],
    ['1e3', '13', 13],
    ['abc', '', 0],
    ['5元', '5', 5],
  ])('amount %p shows %p worth %p', (typed, shown, worth) => {
    expect(amountText(typed)).toBe(shown);
    expect(amountOf(amountText(typed))).toBe(worth);
  });

  it('keeps the count field and its buttons within 1 to 100', async () => {
    await openSheet();
    fireEvent.changeText(count(), '12');
    fireEvent.press(screen.getByTestId('bag-plus'));
    expect(count().props.value).toBe('13');
    // Typing 250 already leaves the field at its limit of 100, and plus must not take it beyond.
    fireEvent.changeText(count(), '250');
    fireEvent.press(screen.getByTestId('bag-plus'));
    expect(count().props.value).toBe('100');
    fireEvent.changeText(count(), '');
    fireEvent.press(screen.getByTestId('bag-minus'));
    expect(count().props.value).toBe('1');
  });
});

describe('sending a bag', () => {
  // The cap is tested with 10001 because it fits the field's five digits, so the refusal has to
  // come from the send and not from the input filter.
  it.each([
    ['no amount', '', '请输入红包金额'],
    ['a zero amount', '0', '请输入红包金额'],
    ['only letters', 'abc', '请输入红包金额'],
    ['an amount over the cap', '10001', '单个红包金额不能超过10000元'],
  ])('refuses a red packet with %s, sending nothing', async (_l, typed, message) => {
    const sheet = await openSheet();
    fireEvent.changeText(amount(), typed);
    send();
    await flush();
    expect(toasts()).toEqual([message]);
    expect(pending).toHaveLength(0);
    expect(sheet.closed()).toBe(false);
  });

  // No confirmation is involved; the missing choice alone stops the send.
  it.each([
    [1, '请选择优惠券'],
    [2, '请选择礼品'],
  ])('refuses kind %p with nothing chosen', async (kind, message) => {
    await openSheet();
    fireEvent.press(screen.getByTestId(`bag-kind-${kind}`));
    send();
    await flush();
    expect(toasts()).toEqual([message]);
    expect(pending).toHaveLength(0);
  });

  it('asks to confirm the total, sends the red packet once however often tapped, closes, then reads the timing', async () => {
    const sheet = await openSheet();
    // Three packets of 5 make the total of 15 that the confirmation names.
    fireEvent.changeText(count(), '3');
    fireEvent.changeText(amount(), '5');
    send();
    await flush();
    expect(screen.getByText('共3个红包，每个5元，合计15元，确认发送吗？')).toBeTruthy();
    confirm();
    await flush();
    expect(pending).toHaveLength(1);
    // The typed strings have to arrive as numbers, and the ids come from the session filled before
    // the test.
    expect(pending[0].bag.toJson()).toEqual({
      userId: 'host-1',
      roomId: 'room-1',
      merchantId: 'm-1',
      type: 'REDPACKET',
      count: 3,
      amount: 5,
    });
    // The answer takes longer than the throttle's two seconds: the button waits for it.
    await flush(3000);
    expect(screen.getByText('发送中...')).toBeTruthy();
    // By now the throttle no longer holds taps back, so only the sheet's own sending state can
    // stop this one.
    send();
    await flush();
    expect(pending).toHaveLength(1);

    const order: string[] = [];
    // Notes whether any dialog is open at the moment of the call, which proves that the sheet
    // closed first.
    liveBagRemain.mockImplementation(() => order.push(`timing, sheet open: ${dialogStack.entries.length > 0}`));
    pending[0].resolve(new LiveBag({ id: 'bag-1' }));
    await flush();
    expect(session.liveBag?.id).toBe('bag-1');
    expect(toasts()).toContain('福袋已发送');
    expect(sheet.closed()).toBe(true);
    expect(order).toEqual(['timing, sheet open: false']);
  });

  it('a quick second tap lands on the confirmation, which stays; the button says "发送中..." only once confirmed', async () => {
    await openSheet();
    fireEvent.changeText(amount(), '5');
    send();
    await flush();
    // Hidden elements are included because the sheet lies under the confirmation; otherwise the
    // text could be there and go unnoticed.
    expect(screen.queryByText('发送中...', { includeHiddenElements: true })).toBeNull();
    // Where the button was, the confirmation's backdrop now lies.
    const barriers = screen.getAllByTestId('dialog-barrier');
    // The last barrier belongs to the topmost dialog, here the confirmation, and pressing it must
    // not dismiss it.
    fireEvent.press(barriers[barriers.length - 1]!);
    await flush(300);
    expect(screen.getByText('共1个红包，每个5元，合计5元，确认发送吗？')).toBeTruthy();
    expect(screen.queryByText('发送中...', { includeHiddenElements: true })).toBeNull();
    confirm();
    await flush();
    expect(pending).toHaveLength(1);
    expect(screen.getByText('发送中...')).toBeTruthy();
  });

  it('cancelling the confirmation sends nothing and lets the host send again', async () => {
    await openSheet();
    fireEvent.changeText(amount(), '5');
    send();
    await flush();
    fireEvent.press(screen.getByTestId('common-dialog-left'));
    // Waiting 2500 ms outlasts the two-second throttle, so the second send is not dropped as a
    // repeat of the first.
    await flush(2500);
    expect(pending).toHaveLength(0);
    send();
    await flush();
    confirm();
    await flush();
    expect(pending).toHaveLength(1);
  });

  it('sends a coupon bag with its id and title and a gift bag with the four goods fields, no amount', async () => {
    await openSheet();
    // Typed while the kind is still red packet, to show that the amount does not leak into the
    // coupon bag.
    fireEvent.changeText(amount(), '5');
    fireEvent.press(screen.getByTestId('bag-kind-1'));
    const c = controllerOfSheet();
    // The coupon goes straight to the controller, without the picker; act lets the sheet redraw
    // with it.
    act(() => c.chooseCoupon(new Coupon('c-1', '满100减20', '', 'IN_PROGRESS', '进行中', 'VOUCHER', '代金券', 9)));
    expect(screen.getByTestId('bag-coupon-chip')).toBeTruthy();
    send();
    await flush();
    // The bag is already on its way without a confirm step, unlike a red packet.
    expect(pending[0].bag.toJson()).toEqual({
      userId: 'host-1',
      roomId: 'room-1',
      merchantId: 'm-1',
      type: 'COUPON',
      count: 1,
      couponId: 'c-1',
      couponTitle: '满100减20',
    });
    // A refusal keeps the sheet open, so the same sheet can go on to send a gift. The wait lets
    // the throttle expire.
    pending[0].reject(new RequestFailure('17033', '当前福袋尚未结束，请稍后再发'));
    await flush(2500);

    fireEvent.press(screen.getByTestId('bag-kind-2'));
    expect(screen.queryByTestId('bag-coupon-chip')).toBeNull();
    const gift = Object.assign(new GoodsDetail(), {
      id: 'item-1',
      commodityId: 'g-1',
      title: '普洱茶饼',
      imageUrl: 'http://127.0.0.1/p.png',
      specValueStr: '357g/饼',
      stock: 120,
    });
    act(() => c.chooseGoods(gift));
    expect(screen.getByText('规格\n357g/饼')).toBeTruthy();
    send();
    await flush();
    // The item id comes from the detail's id and the item name from its title; spec text and stock
    // are shown or checked but not sent.
    expect(pending[1].bag.toJson()).toEqual({
      userId: 'host-1',
      roomId: 'room-1',
      merchantId: 'm-1',
      type: 'GIFT',
      count: 1,
      commodityId: 'g-1',
      itemId: 'item-1',
      imageUrl: 'http://127.0.0.1/p.png',
      itemName: '普洱茶饼',
    });
    pending[1].reject(new RequestFailure('17033', '当前福袋尚未结束，请稍后再发'));
    await flush(2500);

    // Back to a red packet: the amount typed before is gone and must be typed again.
    fireEvent.press(screen.getByTestId('bag-kind-0'));
    expect(amount().props.value).toBe('');
    expect(screen.queryByTestId('bag-goods-row')).toBeNull();
    toastQueue.clear();
    send();
    await flush();
    expect(toasts()).toEqual(['请输入红包金额']);
    expect(pending).toHaveLength(2);
  });

  it('keeps the running bag and the sheet with its choices when the backend refuses the next', async () => {
    // Set before the send, so the test can tell that a refusal leaves the session's bag in place.
    session.setLiveBag(new LiveBag({ id: 'running' }));
    const sheet = await openSheet();
    fireEvent.changeText(count(), '4');
    fireEvent.changeText(amount(), '6');
    send();
    await flush();
    confirm();
    await flush();
    pending[0].reject(new RequestFailure('17033', '当前福袋尚未结束，请稍后再发'));
    await flush();
    expect(toasts()).toEqual(['当前福袋尚未结束，请稍后再发']);
    expect(session.liveBag?.id).toBe('running');
    // Checked together: the sheet is open and both fields still hold what was typed.
    expect([sheet.closed(), count().props.value, amount().props.value]).toEqual([false, '4', '6']);
    expect(liveBagRemain).not.toHaveBeenCalled();
  });

  it('a transport failure, already shown by the pipeline, is not shown twice', async () => {
    await openSheet();
    fireEvent.changeText(amount(), '6');
    send();
    await flush();
    confirm();
    await flush();
    // The numeric code marks a transport failure, where the backend refusals above carry a string
    // code. The stub bypasses the pipeline that would show it, so no toast at all may appear.
    pending[0].reject(new RequestFailure(-1, '网络连接失败'));
    await flush();
    expect(toasts()).toEqual([]);
    // The button is back for another try.
    expect(screen.queryByText('发送中...')).toBeNull();
  });

  it('closed while its bag is on its way: the success closes nothing else and still starts the countdown', async () => {
    const sheet = await openSheet();
    fireEvent.changeText(amount(), '6');
    send();
    await flush();
    confirm();
    await flush();
    // Closes the sheet itself, as the confirmation has already gone by now.
    act(() => Router.dismiss());
    await flush();
    expect(sheet.closed()).toBe(true);
    let other = false;
    act(() => {
      // A new dialog takes the top of the stack; a success handler that simply dismissed the top
      // one would close it and set other to true.
      void Router.showDialog(() => <View testID="other-dialog" />).then(() => (other = true));
    });
    pending[0].resolve(new LiveBag({ id: 'bag-2' }));
    await flush();
    expect(other).toBe(false);
    expect(screen.getByTestId('other-dialog')).toBeTruthy();
    expect(session.liveBag?.id).toBe('bag-2');
    expect(liveBagRemain).toHaveBeenCalledTimes(1);
  });

  it('opens afresh every time: a red packet of one, nothing chosen', async () => {
    await openSheet();
    fireEvent.changeText(count(), '9');
    // Leaves a count and a kind behind that the next opening must not inherit.
    fireEvent.press(screen.getByTestId('bag-kind-1'));
    act(() => Router.dismiss());
    await flush();
    await openSheet();
    expect(count().props.value).toBe('1');
    expect(amount().props.value).toBe('');
    expect(screen.getByTestId('bag-kind-0').props.accessibilityState).toMatchObject({ checked: true });
  });
});

/** The controller of the sheet on top, through the props of its element. */
function controllerOfSheet() {
  // Calls the entry's render function with a dummy close callback and reads the element's props
  // without mounting it. The sheet must be on top, so this cannot be used while a confirmation is
  // open.
  const sheet = dialogStack.top!.render(() => undefined) as React.ReactElement<{
    controller: import('./LivebagController').LivebagController;
  }>;
  return sheet.props.controller;
}
