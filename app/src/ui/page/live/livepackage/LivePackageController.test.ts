/*
 * Drives the package page's controller through whole purchases with a hand-answered backend and a
 * fake WeChat. A test builds the controller with `page`, takes a payment up to WeChat with
 * `payUpToWeChat`, then ends it by a pay response, a return to the app, or both in either order.
 * What is checked is the outcome: requests made, toasts, open dialogs and calls to the mocked
 * router. The variables set in `beforeEach` are shared by the helpers, so each test starts with
 * new ones.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { Registry } from '@/base/registry';
import { dialogStack, Router } from '@/base/router';
import { LiveOrder, UnifiedPay } from '@/entity/LiveOrder';
import { LivePackage, LivePackageContent } from '@/entity/LivePackage';
import { LivePackageOrder } from '@/entity/LivePackageOrder';
import type { FailCallback } from '@/http/Request';
import type { PayRequest, WeChatResponse, WeChatResponseListener, WeChatSdk } from '@/platform/wechat';
import { freshApp } from '@/testing/pages';
import type { TwoButtonDialogProps } from '@/ui/dialog/TwoButtonDialog';
import { toastQueue } from '@/utils/ToastUtils';

import { LivePackageController, PAY_FAILED_TEXT, PAY_QUESTION_TEXT, payRequestOf } from './LivePackageController';

/**
 * The second entry differs in id and price, so a test that selects index 1 can tell a real
 * selection from the default.
 */
const PACKAGES = [
  new LivePackageContent({ id: 'p4', setMealName: '专业套餐', unitPrice: '698.00' }),
  new LivePackageContent({ id: 'p2', setMealName: '基础套餐', unitPrice: '88.00' }),
];
/**
 * A complete set of pay parameters. `payRequestOf` needs all seven, so a test spoils one by
 * spreading this and overriding a single field.
 */
const SIGNED = {
  appId: 'wxf4615dd2f2a834c1',
  partnerId: '1688000000000000001',
  prepayId: 'wx01',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n0',
  timeStamp: '1766000000',
  sign: 'AB12',
};

/** The backend as the page meets it: every request waits until the test answers it. */
function backend() {
  // Calls are kept in the order they were made, one array per endpoint: `b.orders[1]` is the
  // second order request, and the array's length shows whether a tap sent anything.
  const b = {
    packages: [] as { ok: (p: LivePackage) => void; fail?: FailCallback }[],
    orders: [] as { id: string; price: string; ok: (o: LiveOrder) => void; fail: FailCallback }[],
    pays: [] as { order: LiveOrder; ok: (u: UnifiedPay) => void; fail?: FailCallback }[],
    records: [] as { ok: (l: LivePackageOrder[]) => void; fail: FailCallback }[],
  };
  // The argument order follows the controller's calls: `liveOrderAdd` and `livePackageOrder` take
  // the fail callback first, the other two take it in the options.
  const request = {
    livePackage: (ok: (p: LivePackage) => void, opts: { fail?: FailCallback } = {}) =>
      b.packages.push({ ok, fail: opts.fail }),
    liveOrderAdd: (fail: FailCallback, id: string, price: string, ok: (o: LiveOrder) => void) =>
      b.orders.push({ id, price, ok, fail }),
    unifiedPay: (order: LiveOrder, ok: (u: UnifiedPay) => void, opts: { fail?: FailCallback } = {}) =>
      b.pays.push({ order, ok, fail: opts.fail }),
    livePackageOrder: (fail: FailCallback, _params: unknown, ok: (l: LivePackageOrder[]) => void) =>
      b.records.push({ ok, fail }),
  };
  return { b, request };
}

/**
 * `pay` only records the request and accepts it. As with the real flow the controller expects, the
 * outcome comes separately, through `respond`, so a test can delay it, repeat it or leave it out.
 */
class FakeWeChat implements WeChatSdk {
  paid: PayRequest[] = [];
  listeners = new Set<WeChatResponseListener>();
  register = async () => true;
  isInstalled = async () => true;
  openMiniProgram = async () => true;
  async pay(req: PayRequest) {
    this.paid.push(req);
    return { accepted: true };
  }
  addResponseListener(l: WeChatResponseListener) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  respond(r: WeChatResponse) {
    for (const l of this.listeners) l(r);
  }
}

/**
 * The change listener the controller subscribed last; calling it plays an app state change.
 */
let appState: (s: AppStateStatus) => void;
let b: ReturnType<typeof backend>['b'];
let sdk: FakeWeChat;
let back: jest.SpyInstance;
let home: jest.SpyInstance;

beforeEach(async () => {
  const made = backend();
  b = made.b;
  await freshApp(made.request);
  sdk = new FakeWeChat();
  // Has to be in place before `page` runs, since the controller subscribes in `onInit`.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, fn) => {
    appState = fn as (s: AppStateStatus) => void;
    return { remove: () => {} };
  });
  back = jest.spyOn(Router, 'back').mockImplementation(() => {});
  home = jest.spyOn(Router, 'offAllNamed').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  Registry.resetForTests();
  toastQueue.clear();
});

/**
 * Looking the controller up already sends the first list request, but the WeChat listener is added
 * in `onReady`. Without that call `respond` would reach nobody.
 */
async function page(): Promise<LivePackageController> {
  Registry.lazyPut(LivePackageController, () => new LivePackageController(sdk));
  const c = Registry.find(LivePackageController);
  c.onReady();
  b.packages[0].ok(new LivePackage({ content: PACKAGES }));
  return c;
}

/**
 * A timer runs after the pending promise callbacks, so the handlers on `pay` have finished when
 * this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Taps "立即支付" and lets the order and the pay request answer, up to WeChat. */
async function payUpToWeChat(c: LivePackageController, prepayId = 'wx01'): Promise<void> {
  // `at(-1)` picks the newest request, which lets one test pay twice. With 'wx02' the order is
  // 'LS-wx02', and both values end up in the controller's pending payment.
  c.liveOrderCreate();
  b.orders.at(-1)!.ok(new LiveOrder({ orderNo: `LS-${prepayId}`, orderId: prepayId }));
  b.pays.at(-1)!.ok(new UnifiedPay({ ...SIGNED, prepayId }));
  await settle();
}

/**
 * Reads the props of each open dialog without mounting it. Calling an action from them runs only
 * that action; the dialog stays on the stack until something closes it.
 */
function openDialogs(): TwoButtonDialogProps[] {
  return dialogStack.entries.map((e) => e.render(() => {}).props as TwoButtonDialogProps);
}

/**
 * The step to the background is needed: the controller ignores 'active' when the previous state
 * was 'active' too.
 */
function returnToApp(): void {
  appState('background');
  appState('active');
}

describe('the package list', () => {
  it('selects the first package; a tap selects another', async () => {
    const c = await page();
    expect(c.selectedPackage?.unitPrice).toBe('698.00');
    c.select(1);
    expect(c.selectedPackage?.unitPrice).toBe('88.00');
    // Index 5 is outside the two packages, so the earlier choice stays.
    c.select(5);
    expect(c.selected).toBe(1);
  });

  it('a failed list can be loaded again', async () => {
    Registry.lazyPut(LivePackageController, () => new LivePackageController(sdk));
    const c = Registry.find(LivePackageController);
    b.packages[0].fail?.(-1, '网络连接失败');
    expect(c.loadError).toBe('网络连接失败');
    c.refreshData();
    b.packages[1].ok(new LivePackage({ content: PACKAGES }));
    expect(c.packages).toHaveLength(2);
  });
});

describe('paying', () => {
  it('orders the selected package at its price and hands the signed request to WeChat', async () => {
    const c = await page();
    c.select(1);
    await payUpToWeChat(c);
    expect([b.orders[0].id, b.orders[0].price]).toEqual(['p2', '88.00']);
    expect(b.pays[0].order.orderNo).toBe('LS-wx01');
    expect(sdk.paid).toEqual([{ ...SIGNED, timeStamp: 1766000000 }]);
  });

  // The taps fall in all three stages: order unanswered, pay request unanswered, WeChat open.
  // `paying` stays true throughout.
  it('a second tap while a payment is on its way starts nothing', async () => {
    const c = await page();
    c.liveOrderCreate();
    c.liveOrderCreate();
    expect(b.orders).toHaveLength(1);
    b.orders[0].ok(new LiveOrder({ orderNo: 'LS1' }));
    c.liveOrderCreate();
    b.pays[0].ok(new UnifiedPay(SIGNED));
    await settle();
    c.liveOrderCreate();
    expect([b.orders.length, b.pays.length, sdk.paid.length]).toEqual([1, 1, 1]);
  });

  // The refusals are functions because the table is built before `beforeEach` has set `b`. Their
  // codes are strings on purpose: the controller toasts the message for a string code and only
  // ends the purchase for others.
  it.each<[string, (c: FailCallback | undefined) => void, string]>([
    ['a refused order', () => b.orders[0].fail('17030', '套餐已下架'), '套餐已下架'],
    [
      'a refused pay request',
      () => {
        b.orders[0].ok(new LiveOrder({ orderNo: 'LS1' }));
        b.pays[0].fail?.('30001', '订单已关闭');
      },
      '订单已关闭',
    ],
  ])('%s is toasted and the next tap tries again', async (_name, refuse, toast) => {
    const c = await page();
    c.liveOrderCreate();
    refuse(undefined);
    expect(toastQueue.current?.text).toBe(toast);
    expect(c.paying).toBe(false);
    expect(c.paymentStarted).toBe(true);
    c.liveOrderCreate();
    expect(b.orders).toHaveLength(2);
  });

  // Each change makes `payRequestOf` return undefined, so the purchase ends before a pending
  // payment is recorded.
  it.each([
    ['a time stamp that is not a number', { timeStamp: '17660x' }],
    ['no time stamp', { timeStamp: undefined }],
    ['no signature', { sign: '' }],
    ['no prepay id', { prepayId: undefined }],
  ])('pay parameters with %s are toasted, never sent to WeChat', async (_name, change) => {
    const c = await page();
    c.liveOrderCreate();
    b.orders[0].ok(new LiveOrder({ orderNo: 'LS1' }));
    b.pays[0].ok(new UnifiedPay({ ...SIGNED, ...change }));
    await settle();
    expect(sdk.paid).toEqual([]);
    expect(toastQueue.current?.text).toBe('支付参数有误，请稍后重试');
    expect(c.paying).toBe(false);
  });

  // `isOrderable` turns both down before `paying` is set: the first has a good price but no id,
  // the second an id but two decimal points.
  it.each([
    ['no id', new LivePackageContent({ unitPrice: '9.90' })],
    ['a price that is not one', new LivePackageContent({ id: 'x', unitPrice: '9.9.9' })],
  ])('a package with %s is not ordered', async (_name, pkg) => {
    Registry.lazyPut(LivePackageController, () => new LivePackageController(sdk));
    const c = Registry.find(LivePackageController);
    b.packages[0].ok(new LivePackage({ content: [pkg] }));
    c.liveOrderCreate();
    expect(b.orders).toHaveLength(0);
    expect(toastQueue.current?.text).toMatch(/套餐信息有误/);
  });

  it('reads WeChat time stamps strictly', () => {
    expect(payRequestOf(new UnifiedPay(SIGNED))?.timeStamp).toBe(1766000000);
    // `Number` would accept both '1.5e9' (1500000000) and '-1'; the digits-only pattern is what
    // rejects them.
    expect(payRequestOf(new UnifiedPay({ ...SIGNED, timeStamp: '1.5e9' }))).toBeUndefined();
    expect(payRequestOf(new UnifiedPay({ ...SIGNED, timeStamp: '-1' }))).toBeUndefined();
  });
});

describe('one outcome per payment', () => {
  it('success goes home and asks nothing on the return', async () => {
    const c = await page();
    await payUpToWeChat(c);
    sdk.respond({ type: 'pay', errCode: 0, prepayId: 'wx01' });
    expect(home).toHaveBeenCalledWith('/home');
    // The response has settled the order, so this return doesn't even ask for the pay records.
    returnToApp();
    expect(b.records).toHaveLength(0);
    expect(openDialogs()).toEqual([]);
  });

  it('a failed payment shows the dialog whose buttons say where they go', async () => {
    const c = await page();
    await payUpToWeChat(c);
    sdk.respond({ type: 'pay', errCode: -2, prepayId: 'wx01' });
    const [dialog] = openDialogs();
    expect(dialog).toMatchObject({ content: PAY_FAILED_TEXT, leftText: '返回首页', rightText: '返回上一页' });
    dialog.leftAction?.();
    expect(home).toHaveBeenCalledWith('/home');
    dialog.rightAction?.();
    expect(back).toHaveBeenCalled();
    expect(c.paying).toBe(false);
  });

  // Two different guards are covered: the first return finds no payment started, the second finds
  // one started but no pending payment, because the order failed.
  it('no question before the first tap, nor when nothing reached WeChat', async () => {
    const c = await page();
    returnToApp();
    c.liveOrderCreate();
    b.orders[0].fail('x', '下单失败');
    returnToApp();
    expect([b.records.length, openDialogs().length]).toEqual([0, 0]);
  });

  it('a return with no response asks the backend; unpaid → the question; "未支付" keeps the page for a new try', async () => {
    const c = await page();
    c.select(1);
    await payUpToWeChat(c);
    returnToApp();
    // The record's 'LS-older' doesn't match the pending 'LS-wx01', so the order counts as not
    // known to be paid and the question opens.
    b.records[0].ok([new LivePackageOrder({ orderNo: 'LS-older' })]);
    const [question] = openDialogs();
    expect(question).toMatchObject({ content: PAY_QUESTION_TEXT, leftText: '已支付', rightText: '未支付' });
    question.rightAction?.();
    // The action alone leaves the dialog open. While the question counts as open, `onReturn` stops
    // early, and the second record request expected below would not be made.
    dialogStack.top?.close();
    expect([c.paying, c.selected]).toEqual([false, 1]);
    expect(back).not.toHaveBeenCalled();
    await payUpToWeChat(c, 'wx02');
    expect(sdk.paid.map((p) => p.prepayId)).toEqual(['wx01', 'wx02']);
    // Each later return asks again while the outcome is unknown.
    returnToApp();
    expect(b.records).toHaveLength(2);
  });

  it('a return after paying, before the response: the backend’s record goes home, the late response is ignored', async () => {
    const c = await page();
    await payUpToWeChat(c);
    returnToApp();
    // Here the order number matches, which settles the order. The success response that follows
    // finds it settled, so the count of home calls stays at 1.
    b.records[0].ok([new LivePackageOrder({ orderNo: 'LS-wx01' })]);
    expect(home).toHaveBeenCalledTimes(1);
    sdk.respond({ type: 'pay', errCode: 0, prepayId: 'wx01' });
    expect(home).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toEqual([]);
    expect(c.paying).toBe(false);
  });

  it('a response arriving while the question is open replaces it', async () => {
    const c = await page();
    await payUpToWeChat(c);
    returnToApp();
    b.records[0].ok([]);
    expect(openDialogs()[0].content).toBe(PAY_QUESTION_TEXT);
    // The question must be closed before the failure dialog is shown; otherwise two dialogs would
    // be listed.
    sdk.respond({ type: 'pay', errCode: -1, prepayId: 'wx01' });
    expect(openDialogs().map((d) => d.content)).toEqual([PAY_FAILED_TEXT]);
    // Another return asks nothing more about this order.
    returnToApp();
    expect(b.records).toHaveLength(1);
    expect(c.paying).toBe(false);
  });

  it('a response for another order, or after the page closed, is ignored', async () => {
    const c = await page();
    await payUpToWeChat(c);
    sdk.respond({ type: 'pay', errCode: 0, prepayId: 'wx-other' });
    expect(home).not.toHaveBeenCalled();
    // Closing runs the unsubscribe function that `addResponseListener` returned, hence the empty
    // listener set at the end.
    Registry.delete(LivePackageController);
    sdk.respond({ type: 'pay', errCode: 0, prepayId: 'wx01' });
    expect(home).not.toHaveBeenCalled();
    expect(sdk.listeners.size).toBe(0);
  });
});
