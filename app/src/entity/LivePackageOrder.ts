/*
 * Carries one package purchase between JSON and a typed object, with LIVE_PACKAGE_ORDER_SCHEMA
 * used in both directions.
 */
import type { JsonMap } from './json';
import { readRecord, writeRecord, type Fields, type Schema } from './record';

/** One purchase of a broadcast package. */
export class LivePackageOrder {
  orderNo?: string;
  paymentAmount?: number;
  paymentTime?: number;
  accountOrderType?: string;
  explanation?: string;
  accountOrderTypeValue?: string;
  accountRecordType?: string;

  constructor(fields: Partial<Fields<LivePackageOrder>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LivePackageOrder {
    return readRecord(new LivePackageOrder(), 'LivePackageOrder', LIVE_PACKAGE_ORDER_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(LIVE_PACKAGE_ORDER_SCHEMA, this);
  }
}

/**
 * paymentTime is an 'int', so a date given as text fails the decoding of the purchase, whereas
 * paymentAmount is the looser 'num'.
 */
const LIVE_PACKAGE_ORDER_SCHEMA: Schema<LivePackageOrder> = {
  orderNo: 'string',
  paymentAmount: 'num',
  paymentTime: 'int',
  accountOrderType: 'string',
  explanation: 'string',
  accountOrderTypeValue: 'string',
  accountRecordType: 'string',
};
