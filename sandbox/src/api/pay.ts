/*
 * Takes an order from unpaid to paid, with the prepay id as the key between the steps. Asking for
 * the pay request stores that id on the order row and returns signed parameters for the app. The
 * pay page and the payment notice then find the order by the same id. Confirming credits the host
 * and writes the pay record in one transaction.
 */
import crypto from 'node:crypto';

import { type PayParams, signPayParams } from '../shared/paySign';
import { BizError } from './codes';
import { newId } from './db';
import type { ApiState, DeploymentName } from './state';

/**
 * Amounts are whole cents. prepay_id may be null until payParamsFor fills it, and confirmPayment
 * sets paid_at together with the PAID status.
 */
export interface OrderRow {
  id: string;
  order_no: string;
  user_id: string;
  package_id: string;
  amount_cents: number;
  channel: string;
  method: string;
  status: 'UNPAID' | 'PAID';
  prepay_id: string | null;
  created_at: number;
  paid_at: number | null;
}

export const ORDER_TYPE = 'LIVE_SET_MEAL_CONSUMPTION';

/** The pay request for an unpaid order; the prepay id is kept, so asking twice pays one order. */
export function payParamsFor(
  api: ApiState,
  dep: DeploymentName,
  order: OrderRow,
  now: number,
): PayParams & { sign: string } {
  const db = api.deployments[dep].db;
  let prepayId = order.prepay_id;
  // An id already stored is reused, since replacing it would leave an earlier pay request pointing
  // at no order.
  if (!prepayId) {
    prepayId = 'wx' + crypto.randomBytes(14).toString('hex');
    db.prepare('UPDATE orders SET prepay_id = ? WHERE id = ?').run(prepayId, order.id);
  }
  // The nonce and time are new on each call, so two requests for one order share the prepay id but
  // carry different values to sign. The time is in whole seconds: a clock of 1700000000999 ms
  // gives "1700000000".
  const params: PayParams = {
    appId: api.ctx.settings.wechatAppId,
    partnerId: api.ctx.settings.merchantId,
    prepayId,
    packageValue: 'Sign=WXPay',
    nonceStr: crypto.randomBytes(16).toString('hex'),
    timeStamp: String(Math.floor(now / 1000)),
  };
  return { ...params, sign: signPayParams(params, api.ctx.settings.sandbox.payMerchantKey) };
}

export interface PaymentResult {
  orderNo: string;
  alreadyPaid: boolean;
  liveSecondsLeft: number;
}

/**
 * Marks the order of a prepay id paid: the host gets the package's broadcast time and a pay record.
 * Called by the WeChat stand-in once the payer confirms; a repeated notice changes nothing.
 */
export function confirmPayment(api: ApiState, deployment: DeploymentName, prepayId: string): PaymentResult {
  const db = api.deployments[deployment].db;
  const now = api.clock.now();
  // Status, balance and pay record change together; a throw inside rolls all of them back.
  return db.transaction((): PaymentResult => {
    const order = db.prepare('SELECT * FROM orders WHERE prepay_id = ?').get(prepayId) as OrderRow | undefined;
    if (!order) throw BizError.of('ORDER_NOT_FOUND');
    // A function rather than a value, because the balance must be read at the moment of return:
    // after the credit on a first payment, unchanged on a repeated one.
    const left = () =>
      (
        db.prepare('SELECT live_seconds_left FROM users WHERE id = ?').get(order.user_id) as {
          live_seconds_left: number;
        }
      ).live_seconds_left;
    // This check has to come before the writes, or a repeated notice would credit the time twice.
    if (order.status === 'PAID') return { orderNo: order.order_no, alreadyPaid: true, liveSecondsLeft: left() };
    const pkg = db.prepare('SELECT name, live_seconds FROM packages WHERE id = ?').get(order.package_id) as
      { name: string; live_seconds: number } | undefined;
    if (!pkg) throw BizError.of('PACKAGE_NOT_FOUND');
    db.prepare("UPDATE orders SET status = 'PAID', paid_at = ? WHERE id = ?").run(now, order.id);
    db.prepare('UPDATE users SET live_seconds_left = live_seconds_left + ? WHERE id = ?').run(
      pkg.live_seconds,
      order.user_id,
    );
    db.prepare(
      `INSERT INTO pay_records (id, user_id, order_no, amount_cents, payment_time, account_order_type, explanation)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(newId(), order.user_id, order.order_no, order.amount_cents, now, ORDER_TYPE, `购买${pkg.name}`);
    return { orderNo: order.order_no, alreadyPaid: false, liveSecondsLeft: left() };
  })();
}

export interface PrepayInfo {
  orderNo: string;
  /** The host who ordered. */
  userId: string;
  /**
   * Yuan with two decimals, as text: 1990 cents becomes "19.90".
   */
  amount: string;
  packageName: string;
  paid: boolean;
}

/** What the pay page of the WeChat stand-in shows for a prepay id; null when it is unknown. */
export function describePrepay(api: ApiState, deployment: DeploymentName, prepayId: string): PrepayInfo | null {
  const db = api.deployments[deployment].db;
  // The inner join also drops an order whose package row is gone, so that case answers null too.
  const row = db
    .prepare(
      `SELECT o.order_no, o.user_id, o.amount_cents, o.status, p.name FROM orders o JOIN packages p ON p.id = o.package_id
       WHERE o.prepay_id = ?`,
    )
    .get(prepayId) as
    { order_no: string; user_id: string; amount_cents: number; status: string; name: string } | undefined;
  if (!row) return null;
  return {
    orderNo: row.order_no,
    userId: row.user_id,
    amount: (row.amount_cents / 100).toFixed(2),
    packageName: row.name,
    paid: row.status === 'PAID',
  };
}
