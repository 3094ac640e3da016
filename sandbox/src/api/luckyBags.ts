import type { Deployment } from './state';

/** Queries of lucky bags and of the stock they draw on. */

export interface BagRow {
  id: string;
  record_id: string;
  room_id: string;
  user_id: string;
  type: 'REDPACKET' | 'COUPON' | 'GIFT';
  count: number;
  amount: number | null;
  coupon_id: string | null;
  coupon_title: string | null;
  commodity_id: string | null;
  item_id: string | null;
  item_name: string | null;
  image_url: string | null;
  countdown_ms: number;
  duration_ms: number;
  status: string;
  created_at: number;
}

export function latestOpenBag(dep: Deployment, recordId: string): BagRow | undefined {
  return dep.db
    .prepare("SELECT * FROM bags WHERE record_id = ? AND status != 'END' ORDER BY created_at DESC LIMIT 1")
    .get(recordId) as BagRow | undefined;
}

export function endBag(dep: Deployment, bagId: string): void {
  dep.db.prepare("UPDATE bags SET status = 'END' WHERE id = ?").run(bagId);
}

export function couponById(
  dep: Deployment,
  couponId: string,
): { id: string; title: string; status: string; stock: number } | undefined {
  return dep.db.prepare('SELECT * FROM coupons WHERE id = ?').get(couponId) as
    { id: string; title: string; status: string; stock: number } | undefined;
}

export function takeCouponStock(dep: Deployment, couponId: string, count: number): void {
  dep.db.prepare('UPDATE coupons SET stock = stock - ? WHERE id = ?').run(count, couponId);
}

/** A gift: one item of a commodity, with the commodity's title and picture. */
export function giftItem(
  dep: Deployment,
  commodityId: string,
  itemId: string,
): { id: string; stock: number; title: string; image_url: string } | undefined {
  return dep.db
    .prepare(
      `SELECT i.id, i.stock, g.title, g.image_url FROM goods_items i JOIN goods g ON g.id = i.commodity_id
       WHERE i.id = ? AND i.commodity_id = ?`,
    )
    .get(itemId, commodityId) as { id: string; stock: number; title: string; image_url: string } | undefined;
}

export function takeItemStock(dep: Deployment, itemId: string, count: number): void {
  dep.db.prepare('UPDATE goods_items SET stock = stock - ? WHERE id = ?').run(count, itemId);
}

export function insertBag(dep: Deployment, bag: BagRow): void {
  dep.db
    .prepare(
      `INSERT INTO bags (id, record_id, room_id, user_id, type, count, amount, coupon_id, coupon_title, commodity_id,
         item_id, item_name, image_url, countdown_ms, duration_ms, status, created_at)
       VALUES (@id, @record_id, @room_id, @user_id, @type, @count, @amount, @coupon_id, @coupon_title, @commodity_id,
         @item_id, @item_name, @image_url, @countdown_ms, @duration_ms, @status, @created_at)`,
    )
    .run(bag);
}

/** Runs `fn` as one transaction: the stock taken and the bag stored together, or neither. */
export function inTransaction(dep: Deployment, fn: () => void): void {
  dep.db.transaction(fn)();
}
