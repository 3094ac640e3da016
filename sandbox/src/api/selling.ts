import { type ExplainedCard, type ExplainedStat, NOTICE_MAX_CHARS } from '@orvalen/protocol';

import { blockedWordsMatcher } from './blockedWords';
import { BizError } from './codes';
import { goodsById } from './catalogue';
import { newId } from './db';
import { groupIdOf, type RoomRow } from './rooms';
import type { ApiState, Deployment } from './state';

// The room's pinned notice and the goods its host explains, as the backend keeps them.

export const SELLING_CODES = {
  NOTICE_INVALID: '17050',
  NOT_LIVE: '17051',
  GOODS_SOLD_OUT: '18010',
  EXPLAIN_NOT_FOUND: '18011',
} as const;

export const TEXT_SOLD_OUT_EXPLAIN = '该商品已售罄，不能讲解';

/** Control characters other than the line break. */
function hasControl(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c < 0x20 && c !== 0x0a) || c === 0x7f) return true;
  }
  return false;
}

export function noticeOf(dep: Deployment, roomId: string): string {
  const row = dep.db.prepare('SELECT notice FROM room_notices WHERE room_id = ?').get(roomId) as
    { notice: string } | undefined;
  return row?.notice ?? '';
}

/** Why a notice cannot be pinned, or null: too long, control characters, a blocked word of the host's. */
export function noticeFault(api: ApiState, room: RoomRow, userId: string, notice: string): string | null {
  const chars = [...notice].length;
  if (chars > NOTICE_MAX_CHARS) return `公告最多 ${NOTICE_MAX_CHARS} 个字，现在有 ${chars} 个`;
  // Line breaks are allowed; other control characters would only garble the viewers' screens.
  if (hasControl(notice)) return '公告含有无法显示的字符';
  const word = blockedWordsMatcher(api, userId, groupIdOf(room)).find(notice);
  if (word !== null) return `公告含有屏蔽词“${word}”，请修改后再发布`;
  return null;
}

/** Pins (or, with blanks, clears) the room's notice; it stays with the room across broadcasts. */
export function saveNotice(
  api: ApiState,
  dep: Deployment,
  room: RoomRow,
  userId: string,
  raw: string,
  now: number,
): string {
  const notice = raw.trim();
  const fault = noticeFault(api, room, userId, notice);
  if (fault) throw new BizError(SELLING_CODES.NOTICE_INVALID, fault);
  if (notice === '') dep.db.prepare('DELETE FROM room_notices WHERE room_id = ?').run(room.id);
  else
    dep.db
      .prepare(
        'INSERT INTO room_notices (room_id, notice, updated_at) VALUES (?, ?, ?) ' +
          'ON CONFLICT(room_id) DO UPDATE SET notice = excluded.notice, updated_at = excluded.updated_at',
      )
      .run(room.id, notice, now);
  return notice;
}

interface ExplainRow {
  id: string;
  record_id: string;
  room_id: string;
  commodity_id: string;
  title: string;
  image_url: string;
  price: number;
  stock: number;
  started_at: number;
  ended_at: number | null;
}

function cardOf(r: ExplainRow, url: (s: string) => string): ExplainedCard {
  return {
    explainId: r.id,
    id: r.commodity_id,
    title: r.title,
    imageUrl: url(r.image_url),
    price: r.price,
    stock: r.stock,
  };
}

/** The goods' price and stock as the goods list shows them: the lowest item price, all items' stock. */
function goodsSummary(dep: Deployment, goodsId: string): { price: number; stock: number } {
  const row = dep.db
    .prepare(
      'SELECT MIN(sales_price) AS price, COALESCE(SUM(stock), 0) AS stock FROM goods_items WHERE commodity_id = ?',
    )
    .get(goodsId) as { price: number | null; stock: number };
  return { price: row.price ?? 0, stock: row.stock };
}

function openExplain(dep: Deployment, roomId: string): ExplainRow | undefined {
  return dep.db
    .prepare('SELECT * FROM explained_goods WHERE room_id = ? AND ended_at IS NULL ORDER BY started_at DESC LIMIT 1')
    .get(roomId) as ExplainRow | undefined;
}

/** Ends whatever the room is explaining; answers the explanation that ended, if any. */
export function endExplain(dep: Deployment, roomId: string, now: number): string | null {
  const open = openExplain(dep, roomId);
  dep.db.prepare('UPDATE explained_goods SET ended_at = ? WHERE room_id = ? AND ended_at IS NULL').run(now, roomId);
  return open?.id ?? null;
}

/** Starts explaining goods in the broadcast that runs: the one explained before ends now. */
export function startExplain(
  dep: Deployment,
  room: RoomRow,
  recordId: string,
  goodsId: string,
  now: number,
  url: (s: string) => string,
): ExplainedCard {
  const goods = goodsById(dep, goodsId);
  if (!goods) throw BizError.of('GOODS_NOT_FOUND');
  const { price, stock } = goodsSummary(dep, goods.id);
  if (stock <= 0) throw new BizError(SELLING_CODES.GOODS_SOLD_OUT, TEXT_SOLD_OUT_EXPLAIN);
  const row: ExplainRow = {
    id: newId(),
    record_id: recordId,
    room_id: room.id,
    commodity_id: goods.id,
    title: goods.title,
    image_url: goods.image_url,
    price,
    stock,
    started_at: now,
    ended_at: null,
  };
  dep.db.transaction(() => {
    endExplain(dep, room.id, now);
    dep.db
      .prepare(
        'INSERT INTO explained_goods (id, record_id, room_id, commodity_id, title, image_url, price, stock, started_at, ended_at) ' +
          'VALUES (@id, @record_id, @room_id, @commodity_id, @title, @image_url, @price, @stock, @started_at, @ended_at)',
      )
      .run(row);
  })();
  return cardOf(row, url);
}

/** What the room is explaining now, as a card; null when nothing. */
export function currentCard(dep: Deployment, roomId: string, url: (s: string) => string): ExplainedCard | null {
  const open = openExplain(dep, roomId);
  return open ? cardOf(open, url) : null;
}

/**
 * A viewer's "去购买" on the card shown now. Counted once per viewer and explanation: tapping again
 * does not swell the figure. Answers the goods id for its detail.
 */
export function recordClick(dep: Deployment, roomId: string, explainId: string, userId: string, now: number): string {
  const row = dep.db.prepare('SELECT * FROM explained_goods WHERE id = ? AND room_id = ?').get(explainId, roomId) as
    ExplainRow | undefined;
  if (!row) throw new BizError(SELLING_CODES.EXPLAIN_NOT_FOUND, '主播已不再讲解这个商品');
  dep.db
    .prepare('INSERT OR IGNORE INTO explained_clicks (explain_id, user_id, clicked_at) VALUES (?, ?, ?)')
    .run(explainId, userId, now);
  return row.commodity_id;
}

/** Every explanation of a broadcast, in order, with the viewers who clicked "去购买" during it. */
export function explainedOf(dep: Deployment, recordId: string, url: (s: string) => string): ExplainedStat[] {
  const rows = dep.db
    .prepare(
      `SELECT e.*, (SELECT COUNT(*) FROM explained_clicks c WHERE c.explain_id = e.id) AS clicks
       FROM explained_goods e WHERE e.record_id = ? ORDER BY e.started_at, e.id`,
    )
    .all(recordId) as Array<ExplainRow & { clicks: number }>;
  return rows.map((r) => ({
    explainId: r.id,
    commodityId: r.commodity_id,
    title: r.title,
    imageUrl: url(r.image_url),
    price: r.price,
    startedAt: r.started_at,
    endedAt: r.ended_at ?? 0,
    clicks: r.clicks,
  }));
}
