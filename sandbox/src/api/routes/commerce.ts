/*
 * Serves the shop side for a signed-in user: listing goods, coupons and live packages, ordering a
 * package, paying for it and listing past payments. Each list route follows one path: the zod
 * input fills in defaults, page and size become a row offset, a query returns total and rows, and
 * the mapped rows go out in a page envelope. Buying takes two calls in order. createOrder checks
 * the submitted amount against the package and stores an order; unifiedPay then looks that order
 * up for the same user and answers the payment parameters.
 */
import crypto from 'node:crypto';

import { z } from 'zod';

import { BizError } from '../codes';
import { newId } from '../db';
import { centsText, formatHours, formatTime, parseCents } from '../format';
import { contentPage, listPage, paging, q, type RouteDef, userRoute } from '../http';
import { couponsPage, goodsById, goodsPage, itemsOfGoods, packageById, packagesPage } from '../catalogue';
import { insertOrder, ownOrder, payRecordsPage } from '../orders';
import { ORDER_TYPE, payParamsFor } from '../pay';

/**
 * Missing and empty both mean desc, and case is ignored, so "ASC" passes as asc. Handlers still
 * map the result to a literal ASC or DESC before it goes to a query.
 */
const sortDir = z.preprocess(
  (v) => (v === undefined || v === '' ? 'desc' : String(v).toLowerCase()),
  z.enum(['asc', 'desc'], { errorMap: () => ({ message: '排序方向只能是 asc 或 desc' }) }),
);

/** Columns a list may be ordered by; the request names a key, never a column. */
function orderKey<K extends string>(columns: Record<K, string>, fallback: K) {
  // Object.keys is typed as string[], while z.enum wants a non-empty tuple. The cast holds as long
  // as the map passed in has at least one entry.
  const keys = Object.keys(columns) as [K, ...K[]];
  // A key outside the map is refused here, so a handler can index the map with the parsed value
  // and be sure to get a column.
  return z.preprocess(
    (v) => (v === undefined || v === '' ? fallback : v),
    z.enum(keys, { errorMap: () => ({ message: '不支持的排序字段' }) }),
  );
}

/** LIKE text with its wildcards taken literally. */
function likeText(text: string): string {
  // The backslash is in the set too, otherwise one typed by the user would escape the character
  // after it. "50%_a" becomes "%50\%\_a%". The query has to name the backslash as its LIKE escape
  // character, because SQLite has none by default.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * Keys are the names a request may send, values the columns handed to the query. A new sort option
 * needs an entry here and nothing in the handler.
 */
const COUPON_ORDER = { createdAt: 'created_at', stock: 'stock', title: 'title' } as const;
/**
 * liveDuration and unitPrice sort by the stored seconds and cents, not by the formatted texts in
 * the answer, which would not order as numbers.
 */
const PACKAGE_ORDER = { unitPrice: 'price_cents', createdAt: 'created_at', liveDuration: 'live_seconds' } as const;

/**
 * A status without an entry is shown by its own code, so a new status does not break the list.
 */
const COUPON_STATUS_NAME: Record<string, string> = { NOT_START: '未开始', IN_PROGRESS: '进行中', OVER: '已结束' };
const COUPON_TYPE_NAME: Record<string, string> = { VOUCHER: '代金券', DISCOUNT: '折扣券' };

export const commerceRoutes: RouteDef[] = [
  userRoute({
    method: 'GET',
    path: 'commodity/info/page',
    input: z.object({
      type: q.text(50),
      status: q.text(50),
      title: q.text(100),
      category: q.text(50),
      total: q.text(20),
      ...paging,
    }),
    // A title of nothing but spaces gives an empty titleLike instead of "%%". The offset counts
    // from page 1: page 3 with size 20 skips 40 rows.
    handler: ({ dep, input, url }) => {
      const { total, rows } = goodsPage(
        dep,
        {
          type: input.type,
          status: input.status,
          category: input.category,
          titleLike: input.title.trim() ? likeText(input.title.trim()) : '',
        },
        input.size,
        (input.page - 1) * input.size,
      );
      // A null lowest or highest price goes out as 0, so the client gets a number in both fields.
      return listPage(
        rows.map((r) => ({
          id: r.id,
          title: r.title,
          imageUrl: url(r.image_url),
          minSalesPrice: r.min_price ?? 0,
          maxSalesPrice: r.max_price ?? 0,
          totalStockCount: r.stock,
        })),
        total,
        input.page,
        input.size,
      );
    },
  }),

  userRoute({
    method: 'GET',
    path: 'commodity/info/info',
    input: z.object({ id: q.id('商品编号') }),
    handler: ({ dep, input, url }) => {
      const g = goodsById(dep, input.id);
      // Checked before the items are read, so an unknown id ends in an error and not in goods with
      // an empty itemList.
      if (!g) throw BizError.of('GOODS_NOT_FOUND');
      const items = itemsOfGoods(dep, g.id);
      return {
        id: g.id,
        title: g.title,
        imageUrl: url(g.image_url),
        status: g.status,
        category: g.category,
        itemList: items.map((i) => ({
          id: i.id,
          commodityId: i.commodity_id,
          costPrice: i.cost_price,
          salesPrice: i.sales_price,
          specValueStr: i.variant_text,
          stock: i.stock,
        })),
      };
    },
  }),

  userRoute({
    method: 'GET',
    path: 'marketing/couponDefinition/page',
    input: z.object({
      status: q.text(50),
      type: q.text(50),
      sort: sortDir,
      order: orderKey(COUPON_ORDER, 'createdAt'),
      ...paging,
    }),
    handler: ({ dep, input }) => {
      // Both parts of the ordering are fixed texts of this code: the column comes from the map and
      // the direction from two literals. With order=stock and sort=ASC the query gets "stock" and
      // "ASC".
      const column = COUPON_ORDER[input.order];
      const dir = input.sort === 'asc' ? 'ASC' : 'DESC';
      const { total, rows } = couponsPage(
        dep,
        { status: input.status, type: input.type },
        column,
        dir,
        input.size,
        (input.page - 1) * input.size,
      );
      return listPage(
        rows.map((c) => ({
          id: c.id,
          title: c.title,
          tags: c.tags,
          status: c.status,
          statusName: COUPON_STATUS_NAME[c.status] ?? c.status,
          type: c.type,
          typeName: COUPON_TYPE_NAME[c.type] ?? c.type,
          stock: c.stock,
        })),
        total,
        input.page,
        input.size,
      );
    },
  }),

  userRoute({
    method: 'GET',
    path: 'live/liveSetMeal/queryPage',
    input: z.object({ sort: sortDir, order: orderKey(PACKAGE_ORDER, 'unitPrice'), ...paging }),
    handler: ({ api, dep, input }) => {
      const column = PACKAGE_ORDER[input.order];
      const dir = input.sort === 'asc' ? 'ASC' : 'DESC';
      const { total, rows } = packagesPage(dep, column, dir, input.size, (input.page - 1) * input.size);
      // merchantId comes from the settings, so it is the same on every row. The price goes out as
      // text made from cents.
      return contentPage(
        rows.map((p) => ({
          id: p.id,
          createdAt: formatTime(p.created_at),
          merchantId: api.ctx.settings.merchantId,
          setMealName: p.name,
          liveDuration: formatHours(p.live_seconds),
          unitPrice: centsText(p.price_cents),
        })),
        total,
        input.page,
        input.size,
      );
    },
  }),

  userRoute({
    method: 'POST',
    path: 'live/order/createOrder',
    input: z.object({
      liveSetMealId: q.id('直播套餐'),
      payableAmount: z.preprocess(
        // A number is taken as written: rounding it to cents would let 9.899 pass for 9.90.
        (v) => (typeof v === 'number' ? String(v) : v),
        z.string({ required_error: '缺少支付金额', invalid_type_error: '支付金额格式不正确' }).max(20),
      ),
      paymentChannel: z.literal('WE_CHAT_PAY', { errorMap: () => ({ message: '不支持的支付渠道' }) }),
      paymentMethod: z.literal('APP_PAY', { errorMap: () => ({ message: '不支持的支付方式' }) }),
    }),
    msg: '下单成功',
    handler: ({ dep, user, input, now }) => {
      const pkg = packageById(dep, input.liveSetMealId);
      if (!pkg) throw BizError.of('PACKAGE_NOT_FOUND');
      // Text that is no amount gives null and ends in PARAM_INVALID, which keeps it apart from a
      // readable amount that differs from the price.
      const cents = parseCents(input.payableAmount.trim());
      if (cents === null) throw BizError.of('PARAM_INVALID', '支付金额格式不正确');
      // The package's own price decides; the client's amount only confirms what the buyer saw. If
      // the price changed after the page was loaded, the order is refused instead of being placed
      // at another price.
      if (cents !== pkg.price_cents) throw BizError.of('AMOUNT_MISMATCH');
      const id = newId();
      // "LS", the digits of the formatted time, then six random digits. The upper bound of
      // randomInt is exclusive, so the number lies in 0 to 999999, and padding turns 42 into
      // "000042". Orders with the same time text differ only in this random part.
      const orderNo =
        'LS' + formatTime(now).replace(/\D/g, '') + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      insertOrder(dep, {
        id,
        orderNo,
        userId: user.id,
        packageId: pkg.id,
        amountCents: cents,
        channel: input.paymentChannel,
        method: input.paymentMethod,
        now,
      });
      // The answer carries both id and orderNo, and unifiedPay accepts either. paymentAmount is a
      // number in whole units: 990 cents become 9.9.
      return {
        accountOrderType: ORDER_TYPE,
        explanation: `购买${pkg.name}`,
        openid: '',
        orderId: id,
        orderNo,
        paymentAmount: cents / 100,
        paymentChannel: input.paymentChannel,
        paymentMethod: input.paymentMethod,
        requireOrder: 1,
      };
    },
  }),

  userRoute({
    method: 'POST',
    path: 'merchant/unifiedPay',
    input: z
      .object({
        orderId: z.string().max(64).nullish(),
        orderNo: z.string().max(64).nullish(),
        paymentChannel: z.string().max(30).nullish(),
        paymentMethod: z.string().max(30).nullish(),
      })
      .refine((o) => !!o.orderId || !!o.orderNo, { message: '缺少订单编号' }),
    handler: ({ api, dep, user, input, now }) => {
      // The lookup takes the user's id along with the submitted id or number, and an order that is
      // not found for this user ends in ORDER_NOT_FOUND. The input schema has already made sure
      // that at least one of the two is non-empty.
      const order = ownOrder(dep, user.id, input);
      if (!order) throw BizError.of('ORDER_NOT_FOUND');
      // A paid order gets no new payment parameters, so it cannot be sent to payment again through
      // this route.
      if (order.status === 'PAID') throw BizError.of('ORDER_PAID');
      // The real backend answers WeChat's pay parameters as a JSON text inside the envelope.
      return JSON.stringify(payParamsFor(api, dep.name, order, now));
    },
  }),

  userRoute({
    method: 'GET',
    path: 'merchant/payRecord/pageInfo',
    input: z.object({ accountOrderType: q.text(50), ...paging }),
    handler: ({ dep, user, input }) => {
      const { total, rows } = payRecordsPage(
        dep,
        user.id,
        input.accountOrderType,
        input.size,
        (input.page - 1) * input.size,
      );
      // amount_cents is divided by 100 for the answer, while payment_time goes out as the query
      // gave it. The type label and EXPENDITURE are the same for every row.
      return listPage(
        rows.map((r) => ({
          orderNo: r.order_no,
          paymentAmount: r.amount_cents / 100,
          paymentTime: r.payment_time,
          accountOrderType: r.account_order_type,
          explanation: r.explanation,
          accountOrderTypeValue: '直播套餐消费',
          accountRecordType: 'EXPENDITURE',
        })),
        total,
        input.page,
        input.size,
      );
    },
  }),
];
