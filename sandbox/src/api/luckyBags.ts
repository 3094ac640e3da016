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

export function bagById(dep: Deployment, bagId: string): BagRow | undefined {
  return dep.db.prepare('SELECT * FROM bags WHERE id = ?').get(bagId) as BagRow | undefined;
}

/** The newest bag of a room, whatever its state (the console shows an ended one with its winners). */
export function latestBagOfRoom(dep: Deployment, roomId: string): BagRow | undefined {
  return dep.db
    .prepare('SELECT * FROM bags WHERE room_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
    .get(roomId) as BagRow | undefined;
}

/** The newest bags of the deployment, newest first (the sandbox's log of bags). */
export function recentBags(dep: Deployment, limit: number): BagRow[] {
  return dep.db.prepare('SELECT * FROM bags ORDER BY created_at DESC, rowid DESC LIMIT ?').all(limit) as BagRow[];
}

/** Bags whose open window is over (or that were ended with their broadcast) and that have not been drawn. */
export function bagsToDraw(dep: Deployment, now: number): BagRow[] {
  return dep.db
    .prepare(
      `SELECT b.* FROM bags b LEFT JOIN bag_draws d ON d.bag_id = b.id
       WHERE d.bag_id IS NULL AND (b.status = 'END' OR b.created_at + b.countdown_ms + b.duration_ms <= ?)
       ORDER BY b.created_at`,
    )
    .all(now) as BagRow[];
}

export interface BagEntryRow {
  bag_id: string;
  user_id: string;
  nickname: string;
  joined_at: number;
}

/** A viewer takes part in a bag; false when that viewer already had. */
export function addEntry(dep: Deployment, entry: BagEntryRow): boolean {
  return (
    dep.db
      .prepare(
        'INSERT OR IGNORE INTO bag_entries (bag_id, user_id, nickname, joined_at) VALUES (@bag_id, @user_id, @nickname, @joined_at)',
      )
      .run(entry).changes > 0
  );
}

export function entriesOf(dep: Deployment, bagId: string): BagEntryRow[] {
  return dep.db
    .prepare('SELECT * FROM bag_entries WHERE bag_id = ? ORDER BY joined_at, rowid')
    .all(bagId) as BagEntryRow[];
}

export function entryCount(dep: Deployment, bagId: string): number {
  return (dep.db.prepare('SELECT COUNT(*) AS n FROM bag_entries WHERE bag_id = ?').get(bagId) as { n: number }).n;
}

/**
 * Claims the draw of a bag; false when it has been drawn already. Only the claimant hands out
 * copies, so a bag is drawn once however many requests reach its end together.
 */
export function claimDraw(dep: Deployment, bagId: string, now: number): boolean {
  return dep.db.prepare('INSERT OR IGNORE INTO bag_draws (bag_id, drawn_at) VALUES (?, ?)').run(bagId, now).changes > 0;
}

export function drawnAt(dep: Deployment, bagId: string): number | undefined {
  const row = dep.db.prepare('SELECT drawn_at FROM bag_draws WHERE bag_id = ?').get(bagId) as
    { drawn_at: number } | undefined;
  return row?.drawn_at;
}

export interface BagWinnerRow {
  bag_id: string;
  copy_no: number;
  user_id: string;
  nickname: string;
  prize: string;
}

/** Hands one copy to one viewer; the table refuses a copy or a viewer twice. */
export function insertWinner(dep: Deployment, w: BagWinnerRow): void {
  dep.db
    .prepare(
      'INSERT INTO bag_winners (bag_id, copy_no, user_id, nickname, prize) VALUES (@bag_id, @copy_no, @user_id, @nickname, @prize)',
    )
    .run(w);
}

export function winnersOf(dep: Deployment, bagId: string): BagWinnerRow[] {
  return dep.db.prepare('SELECT * FROM bag_winners WHERE bag_id = ? ORDER BY copy_no').all(bagId) as BagWinnerRow[];
}

/** Puts copies nobody won back into the stock they were taken from. */
export function returnStock(dep: Deployment, bag: BagRow, copies: number): void {
  if (copies <= 0) return;
  if (bag.coupon_id) takeCouponStock(dep, bag.coupon_id, -copies);
  else if (bag.item_id) takeItemStock(dep, bag.item_id, -copies);
}

/** A room by the code in its chat group's name ("room_" + code). */
export function roomByCode(dep: Deployment, code: string): { id: string; user_id: string } | undefined {
  return dep.db.prepare('SELECT id, user_id FROM rooms WHERE room_code = ?').get(code) as
    { id: string; user_id: string } | undefined;
}
