import type { JsonMap } from './json';
import { readRecord, writeRecord, type Schema } from './record';

/** The three kinds of lucky bag, in the order the lucky-bag form offers them. */
export const LIVE_BAG_TYPES = ['REDPACKET', 'COUPON', 'GIFT'] as const;
export type LiveBagType = (typeof LIVE_BAG_TYPES)[number];

/**
 * A lucky bag: built field by field by the lucky-bag form, sent to the backend and read back from
 * its answer. `toJson` is sparse, so a request carries only what the form set.
 */
export class LiveBag {
  /** The bag id; sent as "bagId" when the broadcast ends. */
  id?: string;
  /** The host's user id. */
  userId?: string;
  /** The live room id. */
  roomId?: string;
  merchantId?: string;
  /** "REDPACKET", "COUPON" or "GIFT". */
  type?: string;
  /** How many bags. */
  count?: number;
  /** Red packet amount (red packets only). */
  amount?: number;
  /** Gift goods id (gifts only). */
  commodityId?: string;
  /** Gift item id (gifts only). */
  itemId?: string;
  /** Gift picture (gifts only). */
  imageUrl?: string;
  /** Gift name (gifts only). */
  itemName?: string;
  /** Coupon id (coupons only). */
  couponId?: string;
  /** Coupon title (coupons only). */
  couponTitle?: string;
  /** Time left until the draw, in milliseconds. */
  countdown?: number;
  /** The draw's duration. */
  duration?: number;
  status?: string;
  createdAt?: string;
  startTime?: string;
  endTime?: string;

  constructor(fields: Partial<Omit<LiveBag, 'toJson'>> = {}) {
    Object.assign(this, fields);
  }

  /** The "type" of the form's kind index: 0 red packet, 1 coupon, 2 gift. */
  static typeOfIndex(index: number): LiveBagType | undefined {
    return LIVE_BAG_TYPES[index];
  }

  static fromJson(json: unknown): LiveBag {
    return readRecord(new LiveBag(), 'LiveBag', LIVE_BAG_SCHEMA, json);
  }

  /** Only the fields that are present, in the order of the record. */
  toJson(): JsonMap {
    return writeRecord(LIVE_BAG_SCHEMA, this, { sparse: true });
  }
}

const LIVE_BAG_SCHEMA: Schema<LiveBag> = {
  id: 'string',
  userId: 'string',
  roomId: 'string',
  merchantId: 'string',
  type: 'string',
  count: 'int',
  amount: 'int',
  commodityId: 'string',
  itemId: 'string',
  imageUrl: 'string',
  itemName: 'string',
  couponId: 'string',
  couponTitle: 'string',
  countdown: 'int',
  duration: 'int',
  status: 'string',
  createdAt: 'string',
  startTime: 'string',
  endTime: 'string',
};
