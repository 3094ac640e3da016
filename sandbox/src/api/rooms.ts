import crypto from 'node:crypto';

import type { GroupMember } from '../shared/membership';
import { BizError } from './codes';
import { newId } from './db';
import type { ApiState, Deployment } from './state';

export interface RoomRow {
  id: string;
  user_id: string;
  room_code: string;
  name: string;
  introduce: string;
  cover: string;
  room_type: string;
  can_mic: number;
  can_comment: number;
  can_gift: number;
  can_record_video: number;
  created_at: number;
}

export interface RecordRow {
  id: string;
  room_id: string;
  user_id: string;
  status: 'LIVE_ING' | 'LIVE_END';
  name: string;
  cover: string;
  introduce: string;
  room_type: string;
  live_type: string;
  push_url: string;
  password_hash: string;
  sms_notice: number;
  started_at: number;
  ended_at: number | null;
  comment_people_num: number;
  comment_count: number;
  pcu: number;
  user_count: number;
  viewer_num: number;
  favorite_count: number;
  duration_ms: number;
  watch_ms: number;
}

export interface ViewerRow {
  record_id: string;
  user_id: string;
  nickname: string;
  avatar_url: string;
  first_at: number;
  joined_at: number;
  last_seen_at: number;
  total_ms: number;
  visits: number;
  present: number;
}

/** The chat group of a room; the app names it the same way. */
export function groupIdOf(room: Pick<RoomRow, 'room_code'>): string {
  return 'room_' + room.room_code;
}

export function roomOfUser(dep: Deployment, userId: string): RoomRow | undefined {
  return dep.db.prepare('SELECT * FROM rooms WHERE user_id = ?').get(userId) as RoomRow | undefined;
}

/** The host's room, created (with a fresh room code) the first time it is asked for. */
export function ensureRoom(dep: Deployment, userId: string, now: number): RoomRow {
  const existing = roomOfUser(dep, userId);
  if (existing) return existing;
  let code = '';
  for (;;) {
    code = dep.codeDigit + String(crypto.randomInt(0, 100_000_000)).padStart(8, '0');
    if (!dep.db.prepare('SELECT 1 FROM rooms WHERE room_code = ?').get(code)) break;
  }
  dep.db
    .prepare('INSERT INTO rooms (id, user_id, room_code, created_at) VALUES (?, ?, ?, ?)')
    .run(newId(), userId, code, now);
  return roomOfUser(dep, userId) as RoomRow;
}

/** A room by id, only when it belongs to the host; another host's room is "not found". */
export function ownRoom(dep: Deployment, userId: string, roomId: string): RoomRow {
  const room = dep.db.prepare('SELECT * FROM rooms WHERE id = ? AND user_id = ?').get(roomId, userId) as
    RoomRow | undefined;
  if (!room) throw BizError.of('ROOM_NOT_FOUND');
  return room;
}

export function ownRecord(dep: Deployment, userId: string, recordId: string): RecordRow {
  const rec = dep.db.prepare('SELECT * FROM records WHERE id = ? AND user_id = ?').get(recordId, userId) as
    RecordRow | undefined;
  if (!rec) throw BizError.of('RECORD_NOT_FOUND');
  return rec;
}

export function openRecordOf(dep: Deployment, roomId: string): RecordRow | undefined {
  return dep.db
    .prepare("SELECT * FROM records WHERE room_id = ? AND status = 'LIVE_ING' ORDER BY started_at DESC LIMIT 1")
    .get(roomId) as RecordRow | undefined;
}

export function roomById(dep: Deployment, roomId: string): RoomRow {
  return dep.db.prepare('SELECT * FROM rooms WHERE id = ?').get(roomId) as RoomRow;
}

/**
 * Reads who is in the room's chat group now and folds it into the broadcast's viewer book: arrivals,
 * returns (a new join time) and the peak. The live cloud is asked at every call, never remembered.
 */
export function sampleViewers(api: ApiState, dep: Deployment, rec: RecordRow, now: number): GroupMember[] {
  if (rec.status !== 'LIVE_ING') return [];
  const room = roomById(dep, rec.room_id);
  const group = groupIdOf(room);
  const members = api.ctx.membership.members(group);
  const visitors = api.ctx.membership.visitors(group);
  const db = dep.db;
  db.transaction(() => {
    // Whoever was here at the last look and is gone now left about now: the app asks at every departure.
    const here = new Set(members.map((m) => m.userId));
    const seen = db
      .prepare('SELECT user_id FROM record_viewers WHERE record_id = ? AND present = 1')
      .all(rec.id) as Array<{
      user_id: string;
    }>;
    for (const v of seen) {
      if (!here.has(v.user_id)) {
        db.prepare('UPDATE record_viewers SET last_seen_at = ?, present = 0 WHERE record_id = ? AND user_id = ?').run(
          now,
          rec.id,
          v.user_id,
        );
      }
    }
    for (const m of members) {
      const row = db
        .prepare('SELECT * FROM record_viewers WHERE record_id = ? AND user_id = ?')
        .get(rec.id, m.userId) as ViewerRow | undefined;
      const joinedAt = Math.min(m.joinedAt || now, now);
      if (!row) {
        db.prepare(
          `INSERT INTO record_viewers (record_id, user_id, nickname, avatar_url, first_at, joined_at, last_seen_at, total_ms, visits, present)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1, 1)`,
        ).run(rec.id, m.userId, m.nickname ?? '', m.avatarUrl ?? '', joinedAt, joinedAt, now);
      } else if (!row.present || row.joined_at !== joinedAt) {
        // Came back: bank the earlier stay and start a new one.
        // The earlier stay counts up to the last time it was seen.
        const earlierEnd = row.last_seen_at;
        db.prepare(
          `UPDATE record_viewers SET total_ms = total_ms + ?, joined_at = ?, last_seen_at = ?, visits = visits + 1,
             present = 1, nickname = ?, avatar_url = ? WHERE record_id = ? AND user_id = ?`,
        ).run(
          Math.max(0, earlierEnd - row.joined_at),
          Math.max(joinedAt, earlierEnd),
          now,
          m.nickname ?? '',
          m.avatarUrl ?? '',
          rec.id,
          m.userId,
        );
      } else {
        db.prepare('UPDATE record_viewers SET last_seen_at = ? WHERE record_id = ? AND user_id = ?').run(
          now,
          rec.id,
          m.userId,
        );
      }
    }
    const known = (
      db.prepare('SELECT COUNT(*) AS n FROM record_viewers WHERE record_id = ?').get(rec.id) as { n: number }
    ).n;
    db.prepare('UPDATE records SET pcu = MAX(pcu, ?), user_count = MAX(user_count, ?, ?) WHERE id = ?').run(
      members.length,
      visitors,
      known,
      rec.id,
    );
  })();
  return members;
}

export function viewerStayMs(v: ViewerRow): number {
  return v.total_ms + Math.max(0, v.last_seen_at - v.joined_at);
}
