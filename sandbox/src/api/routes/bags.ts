import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { verifyUserSig } from '../../cloud/usersig';
import { routedPath } from '../../shared/limits';
import { BizError, failure, ok } from '../codes';
import { newId } from '../db';
import { formatTime } from '../format';
import { parseInput, q, type RouteDef, userRoute } from '../http';
import {
  addEntry,
  type BagRow,
  bagById,
  bagsToDraw,
  claimDraw,
  couponById,
  drawnAt,
  endBag,
  entriesOf,
  entryCount,
  giftItem,
  insertBag,
  insertWinner,
  inTransaction,
  latestBagOfRoom,
  latestOpenBag,
  recentBags,
  returnStock,
  roomByCode,
  takeCouponStock,
  takeItemStock,
  winnersOf,
} from '../luckyBags';
import { openRecordOf, ownRoom } from '../rooms';
import { LUCKY_BAG_DEFAULTS } from '../scenarios';
import { type ApiState, type Deployment, DEPLOYMENTS, type DeploymentName } from '../state';

/** The largest red packet, per copy, in whole yuan. */
export const MAX_RED_PACKET_AMOUNT = 10_000;

/** Where a bag stands at a moment: counting down, open for the draw, or over. */
function phase(bag: BagRow, now: number): { countdown: number; status: 'COUNTDOWN' | 'OPEN' | 'END' } {
  const countdown = bag.created_at + bag.countdown_ms - now;
  if (bag.status === 'END' || countdown + bag.duration_ms <= 0) return { countdown, status: 'END' };
  return { countdown, status: countdown > 0 ? 'COUNTDOWN' : 'OPEN' };
}

function bagJson(bag: BagRow, merchantId: string, now: number, url: (s: string) => string) {
  const p = phase(bag, now);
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

const optText = (max: number) => z.string({ invalid_type_error: '参数格式不正确' }).max(max).optional();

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

/** What one copy of a bag gives its winner, as the console shows it. */
function prizeOf(bag: BagRow): string {
  if (bag.type === 'REDPACKET') return `红包 ${bag.amount ?? 0} 元`;
  if (bag.type === 'COUPON') return `优惠券「${bag.coupon_title ?? ''}」`;
  return `礼品「${bag.item_name ?? ''}」`;
}

/**
 * Draws one bag whose window is over: up to `count` viewers among those who took part, one copy
 * each, at random. The draw is claimed inside the same transaction that hands the copies out, so
 * two requests that both see the window close draw it once; copies nobody won go back to stock.
 */
export function drawBag(dep: Deployment, bag: BagRow, now: number): void {
  inTransaction(dep, () => {
    if (!claimDraw(dep, bag.id, now)) return;
    endBag(dep, bag.id);
    const entrants = entriesOf(dep, bag.id);
    for (let i = entrants.length - 1; i > 0; i--) {
      const j = crypto.randomInt(0, i + 1);
      [entrants[i], entrants[j]] = [entrants[j], entrants[i]];
    }
    const winners = entrants.slice(0, bag.count);
    winners.forEach((e, i) =>
      insertWinner(dep, {
        bag_id: bag.id,
        copy_no: i + 1,
        user_id: e.user_id,
        nickname: e.nickname,
        prize: prizeOf(bag),
      }),
    );
    returnStock(dep, bag, bag.count - winners.length);
  });
}

/** Draws every bag of the deployment whose window has closed, or whose broadcast has ended. */
export function settleBags(dep: Deployment, now: number): void {
  for (const bag of bagsToDraw(dep, now)) drawBag(dep, bag, now);
}

export const bagRoutes: RouteDef[] = [
  userRoute({
    method: 'GET',
    path: 'live/liveLuckyBag',
    input: z.object({ roomId: q.id('直播间编号') }),
    handler: ({ api, dep, user, input, now, url }) => {
      const room = ownRoom(dep, user.id, input.roomId);
      const rec = openRecordOf(dep, room.id);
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
      if (currentBag(dep, rec.id, now)) throw BizError.of('BAG_RUNNING');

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
      inTransaction(dep, () => {
        if (input.type === 'REDPACKET') {
          if (input.amount == null) throw BizError.of('PARAM_INVALID', '请输入红包金额');
          bag.amount = input.amount;
        } else if (input.type === 'COUPON') {
          if (!input.couponId) throw BizError.of('PARAM_INVALID', '请选择优惠券');
          const c = couponById(dep, input.couponId);
          if (!c || c.status === 'OVER') throw BizError.of('COUPON_NOT_FOUND');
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
          bag.item_name = input.itemName || item.title;
          bag.image_url = item.image_url;
        }
        insertBag(dep, bag);
      });
      return bagJson(bag, api.ctx.settings.merchantId, now, url);
    },
  }),
];

// ---- the sandbox's side: viewers of the console taking part, and the log of bag requests ----------

interface BagRequestNote {
  deployment: DeploymentName;
  at: number;
  status: number;
  body: unknown;
}

/** The newest requests to add a bag, per sandbox; bounded, so a long session stays light. */
const requestLogs = new WeakMap<ApiState, BagRequestNote[]>();
const REQUEST_LOG_LIMIT = 200;

function logOf(api: ApiState): BagRequestNote[] {
  let log = requestLogs.get(api);
  if (!log) requestLogs.set(api, (log = []));
  return log;
}

/** Bodies are kept up to this size, so the log stays small whatever reaches the endpoint. */
const NOTE_BODY_LIMIT = 2048;

function noteBody(body: unknown): unknown {
  if (body === undefined || body === null) return null;
  const text = JSON.stringify(body) ?? '';
  return text.length <= NOTE_BODY_LIMIT ? body : { cutShort: true, length: text.length };
}

const ADD_PATH = /^\/api\/(a|b)\/live\/liveLuckyBag\/add(?:\?|$)/;

const RoomQuery = z.object({
  groupId: z.string().min(1, '缺少房间号').max(64),
  userId: z.string().max(64).optional(),
});

const JoinBody = z.object({
  groupId: z.string().min(1, '缺少房间号').max(64),
  userId: z.string().min(1, '缺少观众 ID').max(64),
  userSig: z.string().min(1, '缺少签名').max(4096),
});

const LogQuery = z.object({ deployment: z.enum(DEPLOYMENTS).optional() });

/** The deployment and room of a chat group ("room_" + the room's code). */
function roomOfGroup(api: ApiState, groupId: string): { dep: Deployment; roomId: string } {
  const code = groupId.startsWith('room_') ? groupId.slice('room_'.length) : '';
  for (const name of DEPLOYMENTS) {
    const dep = api.deployments[name];
    const room = code ? roomByCode(dep, code) : undefined;
    if (room) return { dep, roomId: room.id };
  }
  throw BizError.of('ROOM_NOT_FOUND');
}

/** A bag as the console shows it: its prize, where it stands, who took part and who won. */
function consoleBag(dep: Deployment, bag: BagRow, now: number, userId: string | undefined) {
  const p = phase(bag, now);
  const entrants = entriesOf(dep, bag.id);
  const winners = winnersOf(dep, bag.id).map((w) => ({ userId: w.user_id, nickname: w.nickname, prize: w.prize }));
  return {
    id: bag.id,
    type: bag.type,
    count: bag.count,
    prize: prizeOf(bag),
    status: p.status,
    countdownMs: Math.max(0, p.countdown),
    openLeftMs: p.status === 'OPEN' ? p.countdown + bag.duration_ms : 0,
    entrants: entryCount(dep, bag.id),
    joined: !!userId && entrants.some((e) => e.user_id === userId),
    drawn: drawnAt(dep, bag.id) !== undefined,
    winners,
  };
}

async function answer(reply: FastifyReply, work: () => unknown) {
  try {
    return ok(await work());
  } catch (e) {
    if (e instanceof BizError) return reply.code(e.status).send(failure(e.code, e.message));
    if (e instanceof z.ZodError || (e as { statusCode?: number }).statusCode === 400) {
      return reply.code(400).send(failure('000400', '请求内容不正确'));
    }
    throw e;
  }
}

/**
 * Sandbox-only routes of lucky bags, and the log of every request to add one. Registered before
 * the deployments, so the log sees their requests.
 */
export function registerBagSandboxRoutes(app: FastifyInstance, api: ApiState): void {
  app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
    // A reset starts the sandbox afresh: its log too.
    if (req.method === 'POST' && routedPath(req) === '/__sandbox/reset' && reply.statusCode === 200) {
      logOf(api).length = 0;
      return;
    }
    const m = req.method === 'POST' ? ADD_PATH.exec(routedPath(req)) : null;
    if (!m) return;
    const log = logOf(api);
    log.push({
      deployment: m[1] as DeploymentName,
      at: api.clock.now(),
      status: reply.statusCode,
      body: noteBody(req.body),
    });
    if (log.length > REQUEST_LOG_LIMIT) log.splice(0, log.length - REQUEST_LOG_LIMIT);
  });

  app.register(async (scope) => {
    // The requests to add a bag that reached the backend, and the bags it holds, newest first.
    scope.get('/__sandbox/bags', async (req, reply) =>
      answer(reply, () => {
        const input = parseInput(LogQuery, req.query);
        const names = input.deployment ? [input.deployment] : [...DEPLOYMENTS];
        const now = api.clock.now();
        return {
          requests: logOf(api).filter((n) => names.includes(n.deployment)),
          bags: names.flatMap((name) => {
            const dep = api.deployments[name];
            settleBags(dep, now);
            return recentBags(dep, 50).map((b) => ({
              deployment: name,
              ...consoleBag(dep, b, now, undefined),
              recordId: b.record_id,
              roomId: b.room_id,
              amount: b.amount,
              couponId: b.coupon_id,
              commodityId: b.commodity_id,
              itemId: b.item_id,
            }));
          }),
        };
      }),
    );

    // The console: the room's newest bag (drawn once its window is over), as this viewer sees it.
    scope.get('/__sandbox/bags/room', async (req, reply) =>
      answer(reply, () => {
        const input = parseInput(RoomQuery, req.query);
        const { dep, roomId } = roomOfGroup(api, input.groupId);
        const now = api.clock.now();
        settleBags(dep, now);
        const bag = latestBagOfRoom(dep, roomId);
        return { bag: bag ? consoleBag(dep, bag, now, input.userId) : null, now };
      }),
    );

    // A viewer takes part: signed in to the live cloud as that viewer, in the room, while the bag is open.
    scope.post('/__sandbox/bags/join', async (req, reply) =>
      answer(reply, () => {
        const input = parseInput(JoinBody, req.body);
        const { rtcSdkAppId, rtcSecretKey } = api.ctx.settings;
        const sig = verifyUserSig(input.userSig, input.userId, rtcSdkAppId, rtcSecretKey);
        if (!sig.ok) throw new BizError(String(sig.code), sig.desc);
        const { dep, roomId } = roomOfGroup(api, input.groupId);
        const member = api.ctx.membership.members(input.groupId).find((m) => m.userId === input.userId);
        if (!member) throw BizError.of('NOT_IN_ROOM');
        const now = api.clock.now();
        settleBags(dep, now);
        let joined = false;
        let bag: BagRow | undefined;
        // Read, check and write in one transaction: the window cannot close between the check and the entry.
        inTransaction(dep, () => {
          const latest = latestBagOfRoom(dep, roomId);
          bag = latest && bagById(dep, latest.id);
          if (!bag || phase(bag, now).status !== 'OPEN' || drawnAt(dep, bag.id) !== undefined) {
            throw BizError.of('BAG_NOT_OPEN');
          }
          joined = addEntry(dep, {
            bag_id: bag.id,
            user_id: input.userId,
            nickname: member.nickname || input.userId,
            joined_at: now,
          });
        });
        if (!bag) throw BizError.of('BAG_NOT_OPEN');
        return { joined, bag: consoleBag(dep, bag, now, input.userId) };
      }),
    );
  });
}
