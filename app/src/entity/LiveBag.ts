import { JsonReader, type JsonMap } from './json';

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
    const r = new JsonReader('LiveBag', json);
    return new LiveBag({
      id: r.optString('id'),
      userId: r.optString('userId'),
      roomId: r.optString('roomId'),
      merchantId: r.optString('merchantId'),
      type: r.optString('type'),
      count: r.optInt('count'),
      amount: r.optInt('amount'),
      commodityId: r.optString('commodityId'),
      itemId: r.optString('itemId'),
      imageUrl: r.optString('imageUrl'),
      itemName: r.optString('itemName'),
      couponId: r.optString('couponId'),
      couponTitle: r.optString('couponTitle'),
      countdown: r.optInt('countdown'),
      duration: r.optInt('duration'),
      status: r.optString('status'),
      createdAt: r.optString('createdAt'),
      startTime: r.optString('startTime'),
      endTime: r.optString('endTime'),
    });
  }

  /** Only the fields that are present, in the order of the record. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    const put = (key: string, value: unknown) => {
      if (value !== undefined && value !== null) out[key] = value;
    };
    put('id', this.id);
    put('userId', this.userId);
    put('roomId', this.roomId);
    put('merchantId', this.merchantId);
    put('type', this.type);
    put('count', this.count);
    put('amount', this.amount);
    put('commodityId', this.commodityId);
    put('itemId', this.itemId);
    put('imageUrl', this.imageUrl);
    put('itemName', this.itemName);
    put('couponId', this.couponId);
    put('couponTitle', this.couponTitle);
    put('countdown', this.countdown);
    put('duration', this.duration);
    put('status', this.status);
    put('createdAt', this.createdAt);
    put('startTime', this.startTime);
    put('endTime', this.endTime);
    return out;
  }
}
