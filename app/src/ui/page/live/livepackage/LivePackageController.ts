import { action, makeObservable, observable } from 'mobx';
import React from 'react';
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { BaseAutoRequestController } from '@/base/BaseAutoRequestController';
import { dialogStack, navigationRef, Router } from '@/base/router';
import type { JsonMap } from '@/entity/json';
import type { LiveOrder, UnifiedPay } from '@/entity/LiveOrder';
import type { LivePackageContent } from '@/entity/LivePackage';
import type { LivePackageOrder } from '@/entity/LivePackageOrder';
import type { FailCallback } from '@/http/Request';
import { wechat, type PayRequest, type WeChatResponse, type WeChatSdk } from '@/platform/wechat';
import { CommonDialog } from '@/ui/dialog/CommonDialog';
import { logger } from '@/utils/logger';
import { ToastUtils } from '@/utils/ToastUtils';

export const PAY_FAILED_TEXT = '支付失败了，是否继续支付';
export const PAY_QUESTION_TEXT = '是否已完成订单支付？';
/** The failed-payment dialog's buttons: the left one goes home, the right one leaves this page. */
export const PAY_FAILED_LEFT = '返回首页';
export const PAY_FAILED_RIGHT = '返回上一页';

const ORDER_TYPE = 'LIVE_SET_MEAL_CONSUMPTION';

/** A price as the backend writes it: a decimal number with at most two decimals. */
const PRICE = /^\d{1,9}(\.\d{1,2})?$/;
/** WeChat's time stamp: whole seconds since the epoch, as decimal digits. */
const TIME_STAMP = /^\d{1,12}$/;

/** The order handed to WeChat and what is known of its outcome. */
interface PendingPayment {
  orderNo: string;
  prepayId: string;
  settled: boolean;
}

/** The pay request for WeChat, or undefined when a field is missing or malformed. */
export function payRequestOf(pay: UnifiedPay): PayRequest | undefined {
  const { appId, partnerId, prepayId, packageValue, nonceStr, timeStamp, sign } = pay;
  if (!appId || !partnerId || !prepayId || !packageValue || !nonceStr || !sign) return undefined;
  if (!timeStamp || !TIME_STAMP.test(timeStamp)) return undefined;
  return { appId, partnerId, prepayId, packageValue, nonceStr, timeStamp: Number(timeStamp), sign };
}

/** Whether a package can be ordered: it has an id and a well-formed price. */
export function isOrderable(pkg: LivePackageContent | undefined): pkg is LivePackageContent & {
  id: string;
  unitPrice: string;
} {
  return !!pkg?.id && !!pkg.unitPrice && PRICE.test(pkg.unitPrice.trim());
}

/**
 * Home is normally the page under this one: going back to it keeps one home on the stack (a new
 * home per visit would pile up, and its live controller with it). Only when something else is
 * below does the stack start over at home.
 */
export function goHome(): void {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const below = state && state.index > 0 ? state.routes[state.index - 1] : undefined;
  if (below?.name === '/home') Router.back();
  else Router.offAllNamed('/home');
}

/**
 * The package page: the offered packages, the selected one, and the purchase through WeChat Pay.
 *
 * One purchase runs at a time, from the tap on "立即支付" until its outcome is known (WeChat's
 * response, or the host's answer to the question asked on the return to the app); a second tap
 * meanwhile does nothing. Each order has one outcome: after WeChat's response no question is
 * asked, and a question still open when the response arrives gives way to it. Where neither is
 * known on the return, the backend's pay records tell whether the order was paid.
 */
export class LivePackageController extends BaseAutoRequestController<LivePackageContent> {
  selected = 0;
  /** Set by the first tap on "立即支付"; from then on a return to the app may ask about the payment. */
  paymentStarted = false;
  /** A purchase is on its way (order, pay request, WeChat). */
  paying = false;

  private pending: PendingPayment | undefined;
  private readonly wechat: WeChatSdk;
  private _responseListener: (() => void) | undefined;
  private appState: NativeEventSubscription | undefined;
  private lastAppState: AppStateStatus = AppState.currentState;
  private closeQuestion: (() => void) | undefined;
  private closed = false;

  constructor(sdk: WeChatSdk = wechat) {
    super();
    this.wechat = sdk;
    makeObservable<LivePackageController, 'finishPayment'>(this, {
      selected: observable,
      paymentStarted: observable,
      paying: observable,
      select: action,
      liveOrderCreate: action,
      finishPayment: action,
    });
  }

  get packages(): LivePackageContent[] {
    return this.list;
  }

  get selectedPackage(): LivePackageContent | undefined {
    return this.list[this.selected];
  }

  override onInit(): void {
    super.onInit();
    this.appState = AppState.addEventListener('change', (s) => this.onAppState(s));
    this.getLivePackage();
  }

  override onReady(): void {
    super.onReady();
    this._responseListener = this.wechat.addResponseListener((r) => this.onWeChatResponse(r));
  }

  override onClose(): void {
    this.closed = true;
    this._responseListener?.();
    this._responseListener = undefined;
    this.appState?.remove();
    this.appState = undefined;
    super.onClose();
  }

  getLivePackage(): void {
    this.refreshData();
  }

  protected fetchPage(_params: JsonMap, success: (items: LivePackageContent[]) => void, fail: FailCallback): void {
    this.request.livePackage((page) => success(page.content ?? []), { fail });
  }

  override showSuccess(list: readonly LivePackageContent[]): void {
    super.showSuccess(list);
    if (this.selected >= list.length) this.selected = 0;
  }

  select(index: number): void {
    if (index >= 0 && index < this.list.length) this.selected = index;
  }

  /** Orders the selected package and hands its payment to WeChat. */
  liveOrderCreate(): void {
    if (this.paying) return;
    const pkg = this.selectedPackage;
    this.paymentStarted = true;
    if (!isOrderable(pkg)) {
      ToastUtils.show('套餐信息有误，请下拉刷新后重试');
      return;
    }
    this.paying = true;
    this.pending = undefined;
    this.request.liveOrderAdd(
      (code, message) => this.finishPayment(typeof code === 'string' ? message : undefined),
      pkg.id,
      pkg.unitPrice.trim(),
      (order) => this.askWeChatPay(order),
    );
  }

  private askWeChatPay(order: LiveOrder): void {
    if (this.closed) return;
    const orderNo = order.orderNo;
    this.request.unifiedPay(
      order,
      (pay) => {
        if (this.closed) return;
        const req = payRequestOf(pay);
        if (!req || !orderNo) {
          logger.e('the pay parameters of an order are incomplete');
          this.finishPayment('支付参数有误，请稍后重试');
          return;
        }
        this.pending = { orderNo, prepayId: req.prepayId, settled: false };
        void this.wechat.pay(req).then(
          (result) => {
            // A refused request also arrives as a failed pay response, which shows the dialog.
            if (!result.accepted) logger.d('WeChat refused the pay request', result.errCode);
          },
          (e: unknown) => {
            logger.e('the pay request failed', e);
            this.finishPayment('无法打开微信支付');
          },
        );
      },
      { fail: (code, message) => this.finishPayment(typeof code === 'string' ? message || '支付请求失败' : undefined) },
    );
  }

  /** Ends the purchase in flight; `message` is shown when the host has not seen it yet. */
  private finishPayment(message?: string): void {
    this.paying = false;
    if (message) ToastUtils.show(message);
  }

  private onWeChatResponse(response: WeChatResponse): void {
    if (response.type !== 'pay' || this.closed) return;
    const p = this.pending;
    // A response for an order this page did not hand over (or one already settled) is old news.
    if (!p || p.settled || (response.prepayId !== undefined && response.prepayId !== p.prepayId)) return;
    p.settled = true;
    this.closeQuestion?.();
    this.finishPayment();
    if (response.errCode === 0) {
      goHome();
      return;
    }
    if (response.errStr) logger.d('payment not completed:', response.errStr);
    void CommonDialog.show({
      title: '温馨提示',
      content: PAY_FAILED_TEXT,
      leftText: PAY_FAILED_LEFT,
      rightText: PAY_FAILED_RIGHT,
      leftAction: goHome,
      rightAction: () => Router.back(),
    });
  }

  private onAppState(next: AppStateStatus): void {
    const previous = this.lastAppState;
    this.lastAppState = next;
    if (next !== 'active' || previous === 'active') {
      logger.d('app state:', next);
      return;
    }
    this.onReturn();
  }

  /** The host came back to the app; find out what happened to the payment if nothing said so. */
  onReturn(): void {
    if (!this.paymentStarted || this.closed || this.closeQuestion) return;
    const p = this.pending;
    if (p?.settled) return;
    // Nothing reached WeChat (the order or its pay request failed, or is still on its way): there
    // is nothing to ask about yet.
    if (!p) return;
    this.request.livePackageOrder(
      () => {
        if (!p.settled) this.askQuestion();
      },
      { page: 1, size: 20, accountOrderType: ORDER_TYPE },
      (orders: LivePackageOrder[]) => {
        if (p.settled || this.closed) return;
        if (orders.some((o) => o.orderNo === p.orderNo)) {
          p.settled = true;
          this.finishPayment();
          goHome();
        } else this.askQuestion();
      },
    );
  }

  private askQuestion(): void {
    if (this.closed || this.closeQuestion) return;
    const settle = () => {
      this.closeQuestion = undefined;
    };
    const shown = Router.showDialog(
      () =>
        React.createElement(CommonDialog, {
          title: '温馨提示',
          content: PAY_QUESTION_TEXT,
          leftText: '已支付',
          rightText: '未支付',
          leftAction: () => {
            if (this.pending) this.pending.settled = true;
            this.finishPayment();
            Router.back();
          },
          // Not paid: the page stays as it is and the next tap starts a new purchase. WeChat may
          // still report this order later (its page can still be open), so it is not settled.
          rightAction: () => this.finishPayment(),
        }),
      { barrierDismissible: false },
    );
    // The dialog is on top of the stack as soon as it is asked for.
    const entry = dialogStack.top;
    this.closeQuestion = () => entry?.close();
    void shown.then(settle);
  }
}
