/*
 * Holds the two records of a package payment: the created order, and the values needed to open
 * WeChat pay for it. Both are flat, and each is read and written through its own schema constant.
 * Nothing here turns one into the other; the caller sends the order's toJson and decodes the
 * answer as UnifiedPay.
 */
import type { JsonMap } from './json';
import { readRecord, writeRecord, type Fields, type Schema } from './record';

/** A created package order; sent back unchanged to ask for the WeChat payment. */
export class LiveOrder {
  accountOrderType?: string;
  explanation?: string;
  openid?: string;
  orderId?: string;
  orderNo?: string;
  paymentAmount?: number;
  paymentChannel?: string;
  paymentMethod?: string;
  requireOrder?: number;

  constructor(fields: Partial<Fields<LiveOrder>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LiveOrder {
    return readRecord(new LiveOrder(), 'LiveOrder', LIVE_ORDER_SCHEMA, json);
  }

  toJson(): JsonMap {
    // The schema decides what goes into the payment request, so removing an entry from it also
    // removes that key from the order sent back.
    return writeRecord(LIVE_ORDER_SCHEMA, this);
  }
}

/**
 * The amount is 'num' while requireOrder is 'int', a kind that refuses a fraction such as 1.5.
 */
const LIVE_ORDER_SCHEMA: Schema<LiveOrder> = {
  accountOrderType: 'string',
  explanation: 'string',
  openid: 'string',
  orderId: 'string',
  orderNo: 'string',
  paymentAmount: 'num',
  paymentChannel: 'string',
  paymentMethod: 'string',
  requireOrder: 'int',
};

/** The fields of a WeChat pay request for one order. */
export class UnifiedPay {
  appId?: string;
  nonceStr?: string;
  packageValue?: string;
  partnerId?: string;
  prepayId?: string;
  /** Signature of this order */
  sign?: string;
  /** A decimal integer as text */
  timeStamp?: string;

  constructor(fields: Partial<Fields<UnifiedPay>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UnifiedPay {
    return readRecord(new UnifiedPay(), 'UnifiedPay', UNIFIED_PAY_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(UNIFIED_PAY_SCHEMA, this);
  }
}

/**
 * timeStamp is 'string' although it holds digits; a JSON number there makes the decoding fail.
 */
const UNIFIED_PAY_SCHEMA: Schema<UnifiedPay> = {
  appId: 'string',
  nonceStr: 'string',
  packageValue: 'string',
  partnerId: 'string',
  prepayId: 'string',
  sign: 'string',
  timeStamp: 'string',
};
