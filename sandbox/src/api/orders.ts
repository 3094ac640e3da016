/*
 * Plain SQL over one deployment's database. Orders go in as unpaid and come out filtered by user
 * id, as do the pay records. The insert names neither a prepay id nor a payment time: payParamsFor
 * and confirmPayment fill those in on the same row, and confirmPayment writes the pay records that
 * payRecordsPage lists.
 */
import type { OrderRow } from './pay';
import type { Deployment } from './state';

/** Queries of package orders and of the pay records written when one is paid. */

export interface NewOrder {
  id: string;
  orderNo: string;
  userId: string;
  packageId: string;
  amountCents: number;
  channel: string;
  method: string;
  now: number;
}

export function insertOrder(dep: Deployment, o: NewOrder): void {
  dep.db
    .prepare(
      `INSERT INTO orders (id, order_no, user_id, package_id, amount_cents, channel, method, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'UNPAID', ?)`,
    )
    .run(o.id, o.orderNo, o.userId, o.packageId, o.amountCents, o.channel, o.method, o.now);
}

/** An order of the host's own, by its id or else its number; another host's order is not found. */
export function ownOrder(
  dep: Deployment,
  userId: string,
  by: { orderId?: string | null; orderNo?: string | null },
): OrderRow | undefined {
  return (
    by.orderId
      ? dep.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(by.orderId, userId)
      : dep.db.prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ?').get(by.orderNo, userId)
  ) as OrderRow | undefined;
}

export interface PayRecordRow {
  order_no: string;
  amount_cents: number;
  payment_time: number;
  account_order_type: string;
  explanation: string;
}

export function payRecordsPage(
  dep: Deployment,
  userId: string,
  orderType: string,
  size: number,
  offset: number,
): { total: number; rows: PayRecordRow[] } {
  // An empty order type drops the filter. The count and the page share this condition and its
  // arguments, so total matches the rows the pages walk through; the type itself is bound, not
  // spliced in.
  const cond = orderType ? 'AND account_order_type = ?' : '';
  const args = orderType ? [userId, orderType] : [userId];
  const total = (
    dep.db.prepare(`SELECT COUNT(*) AS n FROM pay_records WHERE user_id = ? ${cond}`).get(...args) as { n: number }
  ).n;
  // The id breaks ties between equal payment times, so rows keep their order from page to page.
  // Size 10 with offset 20 gives the third page.
  const rows = dep.db
    .prepare(`SELECT * FROM pay_records WHERE user_id = ? ${cond} ORDER BY payment_time DESC, id LIMIT ? OFFSET ?`)
    .all(...args, size, offset) as PayRecordRow[];
  return { total, rows };
}
