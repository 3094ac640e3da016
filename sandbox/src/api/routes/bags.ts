/*
 * Lets a host look up the lucky bag running in the open broadcast and send a new one. Both routes
 * check that the room is the host's, find its open record and ask currentBag, which settles draws
 * and closes a finished bag on the way. Sending then fills a row by bag type, takes the stock and
 * inserts the bag inside one transaction. Both answers go through bagJson, so the app gets the
 * same shape either way.
 */
import { z } from 'zod';

import { phase, settleBags } from '../bagDraw';
import { BizError } from '../codes';
import { newId } from '../db';
import { formatTime } from '../format';
import { q, type RouteDef, userRoute } from '../http';
import {
  type BagRow,
  couponById,
  endBag,
  giftItem,
  insertBag,
  inTransaction,
  latestOpenBag,
  takeCouponStock,
  takeItemStock,
} from '../luckyBags';
import { openRecordOf, ownRoom } from '../rooms';
import { LUCKY_BAG_DEFAULTS } from '../scenarios';
import type { Deployment } from '../state';

/** The largest red packet, per copy, in whole yuan. */
export const MAX_RED_PACKET_AMOUNT = 10_000;

/**
 * Leaves out the fields of the other bag types by skipping null columns. The countdown and status
 * come from the phase at this moment, while the start and end times are fixed by the row.
 */
function bagJson(bag: BagRow, merchantId: string, now: number, url: (s: string) => string) {
  const p = phase(bag, now);
  // The start time is the moment of the draw, not of sending. A bag sent at 12:00:00 with a 60000
  // ms countdown and a 30000 ms duration starts at 12:01:00 and ends at 12:01:30.
  const drawAt = bag.created_at + bag.countdown_ms;
  const out: Record<string, unknown> = {
    id: bag.id,
    userId: bag.user_id,
    roomId: bag.room_id,
    merchantId,
    type: bag.type,
    count: bag.count,
  };
  if (bag.amount != null) out.amount = bag.amount;
  if (bag.coupon_id != null) Object.assign(out, { couponId: bag.coupon_id, couponTitle: bag.coupon_title });
  if (bag.commodity_id != null) {
    Object.assign(out, {
      commodityId: bag.commodity_id,
      itemId: bag.item_id,
      itemName: bag.item_name,
      imageUrl: url(bag.image_url ?? ''),
    });
  }
  return {
    ...out,
    countdown: p.countdown,
    duration: bag.duration_ms,
    status: p.status,
    createdAt: formatTime(bag.created_at),
    startTime: formatTime(drawAt),
    endTime: formatTime(drawAt + bag.duration_ms),
  };
}

/**
 * The bag still running in a broadcast, or undefined. It can write even when called from the GET
 * route: a latest open bag whose phase is END is closed here, which frees the host to send the
 * next one.
 */
function currentBag(dep: Deployment, recordId: string, now: number): BagRow | undefined {
  settleBags(dep, now);
  const bag = latestOpenBag(dep, recordId);
  if (!bag) return undefined;
  if (phase(bag, now).status === 'END') {
    endBag(dep, bag.id);
    return undefined;
  }
  return bag;
}

/**
 * The field may be absent, but null is refused with the message.
 */
const optText = (max: number) => z.string({ invalid_type_error: '参数格式不正确' }).max(max).optional();

/**
 * Amount, coupon and gift ids are optional here because each belongs to one type; the add handler
 * demands them once it knows the type. The user id, merchant id, coupon title and image URL are
 * accepted, yet the bag takes its values from the session, settings and stock rows.
 */
const AddBag = z.object({
  userId: optText(64),
  roomId: q.id('直播间编号'),
  merchantId: optText(64),
  type: z.enum(['REDPACKET', 'COUPON', 'GIFT'], { errorMap: () => ({ message: '福袋类型不正确' }) }),
  count: z
    .number({ required_error: '请输入福袋数量', invalid_type_error: '福袋数量必须是整数' })
    .int('福袋数量必须是整数')
    .min(1, '福袋数量至少为1')
    .max(100, '福袋数量不能超过100'),
  amount: z
    .number({ invalid_type_error: '红包金额必须是整数' })
    .int('红包金额必须是整数')
    .min(1, '请输入红包金额')
    .max(MAX_RED_PACKET_AMOUNT, `单个红包金额不能超过${MAX_RED_PACKET_AMOUNT}元`)
    .optional(),
  couponId: optText(64),
  couponTitle: optText(100),
  commodityId: optText(64),
  itemId: optText(64),
  itemName: optText(200),
  imageUrl: optText(1000),
  countdown: z.number().int().min(1000, '倒计时至少1秒').max(86_400_000, '倒计时过长').optional(),
  duration: z.number().int().min(1000, '开奖时长至少1秒').max(86_400_000, '开奖时长过长').optional(),
});

export const bagRoutes: RouteDef[] = [
  userRoute({
    method: 'GET',
    path: 'live/liveLuckyBag',
    input: z.object({ roomId: q.id('直播间编号') }),
    handler: ({ api, dep, user, input, now, url }) => {
      const room = ownRoom(dep, user.id, input.roomId);
      const rec = openRecordOf(dep, room.id);
      // With no open broadcast there is nothing to look up, and the answer is the same empty
      // object as for no bag.
      const bag = rec ? currentBag(dep, rec.id, now) : undefined;
      // No bag running: no "countdown", so the app starts no timer.
      return bag ? bagJson(bag, api.ctx.settings.merchantId, now, url) : {};
    },
  }),

  userRoute({
    method: 'POST',
    path: 'live/liveLuckyBag/add',
    input: AddBag,
    msg: '福袋已发送',
    handler: ({ api, dep, user, input, now, url }) => {
      const room = ownRoom(dep, user.id, input.roomId);
      const rec = openRecordOf(dep, room.id);
      if (!rec) throw BizError.of('LIVE_NOT_OPEN', '直播未开始，无法发送福袋');
      // currentBag has already closed a finished bag by now, so this refuses only while one is
      // counting down or in its draw window.
      if (currentBag(dep, rec.id, now)) throw BizError.of('BAG_RUNNING');

      // The type-specific columns start null and just one branch below fills its own, which is
      // what bagJson relies on to choose the fields.
      const bag: BagRow = {
        id: newId(),
        record_id: rec.id,
        room_id: room.id,
        user_id: user.id,
        type: input.type,
        count: input.count,
        amount: null,
        coupon_id: null,
        coupon_title: null,
        commodity_id: null,
        item_id: null,
        item_name: null,
        image_url: null,
        countdown_ms: input.countdown ?? LUCKY_BAG_DEFAULTS.countdownMs,
        duration_ms: input.duration ?? LUCKY_BAG_DEFAULTS.durationMs,
        status: 'COUNTDOWN',
        created_at: now,
      };
      // Stock and bag belong in one transaction, so that a failed insert does not leave stock
      // taken for a bag that was never stored.
      inTransaction(dep, () => {
        if (input.type === 'REDPACKET') {
          if (input.amount == null) throw BizError.of('PARAM_INVALID', '请输入红包金额');
          bag.amount = input.amount;
        } else if (input.type === 'COUPON') {
          if (!input.couponId) throw BizError.of('PARAM_INVALID', '请选择优惠券');
          const c = couponById(dep, input.couponId);
          if (!c || c.status === 'OVER') throw BizError.of('COUPON_NOT_FOUND');
          // Stock for every copy is needed up front: with 3 left, a count of 3 passes and 4 is
          // refused.
          if (c.stock < input.count) throw BizError.of('STOCK_SHORT', '优惠券库存不足');
          takeCouponStock(dep, c.id, input.count);
          bag.coupon_id = c.id;
          bag.coupon_title = c.title;
        } else {
          if (!input.commodityId || !input.itemId) throw BizError.of('PARAM_INVALID', '请选择礼品');
          const item = giftItem(dep, input.commodityId, input.itemId);
          if (!item) throw BizError.of('GOODS_NOT_FOUND');
          if (item.stock < input.count) throw BizError.of('STOCK_SHORT', '礼品库存不足');
          takeItemStock(dep, item.id, input.count);
          bag.commodity_id = input.commodityId;
          bag.item_id = item.id;
          // The host's own wording wins; a missing or empty name falls back to the item's title.
          bag.item_name = input.itemName || item.title;
          bag.image_url = item.image_url;
        }
        insertBag(dep, bag);
      });
      // The branches changed this same object, so the answer shows the prize fields without
      // reading the row back.
      return bagJson(bag, api.ctx.settings.merchantId, now, url);
    },
  }),
];
