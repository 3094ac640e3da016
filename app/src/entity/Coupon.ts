import { JsonReader } from './json';

/** A coupon a lucky bag can carry, as the coupon picker lists it. Read only. */
export class Coupon {
  constructor(
    /** Sent as the bag's "couponId". */
    public id: string,
    /** Sent as the bag's "couponTitle". */
    public title: string,
    /** "" when the backend gives none. */
    public tags: string,
    public status: string,
    /** The status as the picker shows it. */
    public statusName: string,
    public type: string,
    /** The kind as the picker shows it. */
    public typeName: string,
    /** Coupons left. */
    public stock: number,
  ) {}

  /** Every member but "tags" is required; a coupon missing one fails. */
  static fromJson(json: unknown): Coupon {
    const r = new JsonReader('Coupon', json);
    return new Coupon(
      r.reqString('id'),
      r.reqString('title'),
      r.optString('tags') ?? '',
      r.reqString('status'),
      r.reqString('statusName'),
      r.reqString('type'),
      r.reqString('typeName'),
      r.reqInt('stock'),
    );
  }
}
