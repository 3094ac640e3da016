import { action, makeObservable, observable } from 'mobx';
import React from 'react';

import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import type { Coupon } from '@/entity/Coupon';
import type { GoodsDetail } from '@/entity/GoodsDetail';
import { LiveBag } from '@/entity/LiveBag';
import { RequestFailure } from '@/http/Request';
import { RequestRepository } from '@/http/RequestRepository';
import { CommonDialog } from '@/ui/dialog/CommonDialog';
import { EasyThrottle } from '@/utils/EasyThrottle';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';

import { LiveController } from '../LiveController';

/** The kind labels of the sheet, in the order of their index. */
export const BAG_TAGS = ['红包', '优惠券', '礼品'] as const;
/** Kind index → the bag's "type". */
export const BAG_TYPES = ['REDPACKET', 'COUPON', 'GIFT'] as const;

export const MIN_COUNT = 1;
export const MAX_COUNT = 100;
/** The largest red packet per copy, in whole yuan (the backend refuses more). */
export const MAX_AMOUNT = 10_000;
/** Digits the amount field takes: enough for the largest amount, never a number that loses precision. */
export const AMOUNT_MAX_LENGTH = String(MAX_AMOUNT).length;
export const AMOUNT_UNIT = '元';

export const SEND_TAG = 'sendLiveBag';
export const TEXT_NO_AMOUNT = '请输入红包金额';
export const TEXT_AMOUNT_TOO_LARGE = `单个红包金额不能超过${MAX_AMOUNT}${AMOUNT_UNIT}`;
export const TEXT_NO_COUPON = '请选择优惠券';
export const TEXT_NO_GIFT = '请选择礼品';
export const TEXT_SENT = '福袋已发送';
export const TEXT_SEND_FAILED = '福袋发送失败，请稍后重试';

/** The count and amount fields' filters: digits only, then no leading zeros ("0" alone becomes empty). */
export function digitsInput(text: string): string {
  return text.replace(/[^0-9]/g, '').replace(/^0+/, '');
}

/** What the count field holds after a change: empty becomes "1", more than 100 becomes "100". */
export function countText(text: string): string {
  const digits = digitsInput(text);
  if (digits === '') return String(MIN_COUNT);
  // Compared by length first: a long paste stays a string, never a number that loses precision.
  if (digits.length > String(MAX_COUNT).length || Number(digits) > MAX_COUNT) return String(MAX_COUNT);
  return digits;
}

/** What the amount field holds after a change: the same filters as the count, cut to the largest amount's length. */
export function amountText(text: string): string {
  return digitsInput(text).slice(0, AMOUNT_MAX_LENGTH);
}

/** The amount a field's text stands for: 0 when empty. */
export function amountOf(text: string): number {
  const digits = digitsInput(text);
  return digits === '' ? 0 : Number(digits);
}

/** The total of a red-packet bag as the confirmation asks for it. */
export function redPacketQuestion(count: number, amount: number): string {
  return `共${count}个红包，每个${amount}${AMOUNT_UNIT}，合计${count * amount}${AMOUNT_UNIT}，确认发送吗？`;
}

/**
 * Asks the host to confirm a red packet's total; resolves false when cancelled. Only its buttons
 * answer: a quick second tap on "发送福袋" lands where the confirmation now lies, and must not
 * dismiss it unseen.
 */
function confirmTotal(count: number, amount: number): Promise<boolean> {
  return new Promise((resolve) => {
    void Router.showDialog<boolean>(
      () =>
        React.createElement(CommonDialog, {
          title: '确认红包金额',
          content: redPacketQuestion(count, amount),
          leftText: '取消',
          rightText: '确认发送',
          leftAction: () => resolve(false),
          rightAction: () => resolve(true),
        }),
      { barrierDismissible: false },
    ).then(() => resolve(false));
  });
}

/**
 * The lucky-bag sheet's state and its one backend call. A fresh controller per opening of the
 * sheet, so every opening starts with a red packet of one copy and nothing chosen.
 */
export class LivebagController {
  kind = 0;
  count = MIN_COUNT;
  /** The count field's text; always the number `count` shows. */
  countField = String(MIN_COUNT);
  amount = 0;
  amountField = '';
  chosenCoupon: Coupon | undefined = undefined;
  chosenGoods: GoodsDetail | undefined = undefined;
  /** A bag is on its way to the backend: the send button waits for it. */
  sending = false;

  /** Closes this sheet (its own entry in the dialog stack, at most once). */
  private _close: () => void = () => {};
  private _open = true;
  /** The red packet's total is being confirmed: the button opens no second confirmation. */
  private _confirming = false;

  constructor(private readonly request: RequestRepository = Registry.find(RequestRepository)) {
    makeObservable<LivebagController, '_setSending'>(this, {
      kind: observable,
      count: observable,
      countField: observable,
      amount: observable,
      amountField: observable,
      chosenCoupon: observable.ref,
      chosenGoods: observable.ref,
      sending: observable,
      chooseKind: action,
      setCountText: action,
      minus: action,
      plus: action,
      setAmountText: action,
      chooseCoupon: action,
      chooseGoods: action,
      _setSending: action,
    });
  }

  /** The sheet hands over how it closes itself; `closed` tells the controller it is gone. */
  attach(close: () => void): void {
    this._close = close;
    this._open = true;
  }

  closed(): void {
    this._open = false;
  }

  get isOpen(): boolean {
    return this._open;
  }

  addLiveBag(bag: LiveBag): Promise<LiveBag> {
    return this.request.addLiveBag(bag);
  }

  chooseKind(k: number): void {
    if (k < 0 || k >= BAG_TAGS.length) return;
    this.kind = k;
    if (k === 0) {
      this.chosenCoupon = undefined;
      this.chosenGoods = undefined;
    } else {
      this.amount = 0;
      this.amountField = '';
      if (k === 1) this.chosenGoods = undefined;
      else this.chosenCoupon = undefined;
    }
  }

  setCountText(text: string): void {
    this.countField = countText(text);
    this.count = Number(this.countField);
  }

  minus(): void {
    if (this.count > MIN_COUNT) this.setCountText(String(this.count - 1));
  }

  plus(): void {
    if (this.count < MAX_COUNT) this.setCountText(String(this.count + 1));
  }

  setAmountText(text: string): void {
    this.amountField = amountText(text);
    this.amount = amountOf(this.amountField);
  }

  chooseCoupon(c: Coupon | undefined): void {
    this.chosenCoupon = c;
  }

  chooseGoods(g: GoodsDetail | undefined): void {
    this.chosenGoods = g;
  }

  /** The send button: throttled, and inert while a bag is on its way. */
  send(): void {
    if (this.sending) return;
    EasyThrottle.throttle(SEND_TAG, () => void this.sendNow());
  }

  /** Builds the bag from the sheet, checks it, confirms a red packet's total and creates it. */
  async sendNow(): Promise<void> {
    if (this.sending || this._confirming) return;
    const bag = this.buildBag();
    if (!bag) return;
    if (bag.type === 'REDPACKET') {
      this._confirming = true;
      try {
        if (!(await confirmTotal(this.count, this.amount))) return;
      } finally {
        this._confirming = false;
      }
    }
    this._setSending(true);
    try {
      let created: LiveBag;
      try {
        created = await this.addLiveBag(bag);
      } catch (e) {
        // The bag already running stays the current one: the broadcast's end must still name it.
        if (e instanceof RequestFailure) {
          // Transport failures have been shown by the request pipeline already.
          if (typeof e.code === 'string') ToastUtils.show(e.message || TEXT_SEND_FAILED);
        } else {
          logger.e('adding a lucky bag failed', e);
          ToastUtils.show(TEXT_SEND_FAILED);
        }
        return;
      }
      session.setLiveBag(created);
      ToastUtils.show(TEXT_SENT);
      // Only this sheet closes, and only if the host has not closed it meanwhile.
      if (this._open) this._close();
      if (Registry.isCreated(LiveController)) Registry.find(LiveController).liveBagRemain();
    } finally {
      this._setSending(false);
    }
  }

  /** The bag the sheet describes, or undefined after telling the host what is missing. */
  buildBag(): LiveBag | undefined {
    const info = session.liveInfo;
    const user = session.userInfoEntiry;
    const bag = new LiveBag({ type: BAG_TYPES[this.kind], count: this.count });
    if (info) {
      bag.userId = info.userId;
      bag.roomId = info.id;
    }
    if (user) bag.merchantId = user.merchantId;
    if (this.kind === 0) {
      if (this.amount < 1) return fail(TEXT_NO_AMOUNT);
      if (this.amount > MAX_AMOUNT) return fail(TEXT_AMOUNT_TOO_LARGE);
      bag.amount = this.amount;
    } else if (this.kind === 1) {
      const c = this.chosenCoupon;
      if (!c) return fail(TEXT_NO_COUPON);
      bag.couponId = c.id;
      bag.couponTitle = c.title;
    } else {
      const g = this.chosenGoods;
      if (!g) return fail(TEXT_NO_GIFT);
      bag.commodityId = g.commodityId;
      bag.itemId = g.id;
      bag.itemName = g.title;
      bag.imageUrl = g.imageUrl;
    }
    return bag;
  }

  private _setSending(sending: boolean): void {
    this.sending = sending;
  }
}

function fail(text: string): undefined {
  ToastUtils.show(text);
  return undefined;
}
