import { readFields, required, stringOr, type Schema } from './record';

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
    const f = readFields('Coupon', COUPON_SCHEMA, json);
    return new Coupon(f.id!, f.title!, f.tags!, f.status!, f.statusName!, f.type!, f.typeName!, f.stock!);
  }
}

// Read only: the picker never writes a coupon back.
const COUPON_SCHEMA: Schema<Coupon> = {
  id: required('string'),
  title: required('string'),
  tags: stringOr(''),
  status: required('string'),
  statusName: required('string'),
  type: required('string'),
  typeName: required('string'),
  stock: required('int'),
};
