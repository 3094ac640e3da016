import type { JsonMap } from './json';
import { readRecord, writeRecord, type Fields, type Schema } from './record';

/** Goods a lucky bag can carry as its gift, as the goods picker lists them. */
export class Goods {
  /** Goods id */
  id?: string;
  /** Name */
  title?: string;
  /** Picture */
  imageUrl?: string;
  /** Lowest price */
  minSalesPrice?: number;
  /** Highest price */
  maxSalesPrice?: number;
  /** Stock */
  totalStockCount?: number;

  constructor(fields: Partial<Fields<Goods>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Goods {
    return readRecord(new Goods(), 'Goods', GOODS_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(GOODS_SCHEMA, this);
  }
}

const GOODS_SCHEMA: Schema<Goods> = {
  id: 'string',
  title: 'string',
  imageUrl: 'string',
  minSalesPrice: 'num',
  maxSalesPrice: 'num',
  totalStockCount: 'int',
};
