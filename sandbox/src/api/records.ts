/*
 * Carries a broadcast through the database from start to finish. openBroadcastRecord inserts the
 * record as LIVE_ING, and closeBroadcastRecord sums up its viewer rows and turns it to LIVE_END,
 * which is the state endedRecordsPage and beyondPercentage look for. The viewer rows are filled by
 * sampleViewers, which does nothing once a record has ended. Closing takes no sample itself, so
 * stays count up to the last sample taken before it.
 */
import { sha256 } from './db';
import { type RecordRow, type ViewerRow, viewerStayMs } from './rooms';
import type { Deployment } from './state';

/** Queries of broadcasts: their records, the viewer book and the co-host seats of each. */

export function hasAnyRecord(dep: Deployment, roomId: string): boolean {
  // Running and ended broadcasts both count; the query stops at the first row it meets.
  return !!dep.db.prepare('SELECT 1 FROM records WHERE room_id = ? LIMIT 1').get(roomId);
}

export interface NewBroadcast {
  recordId: string;
  roomId: string;
  userId: string;
  name: string;
  cover: string;
  introduce: string;
  roomType: string;
  liveType: string;
  pushUrl: string;
  password: string;
  smsNotice: boolean;
  now: number;
}

/** The room takes the broadcast's name, cover and introduction; the record opens, in one transaction. */
export function openBroadcastRecord(dep: Deployment, b: NewBroadcast): void {
  // The record keeps its own copy of the texts: the next broadcast overwrites the room's row,
  // while earlier records stay as they were.
  dep.db.transaction(() => {
    dep.db
      .prepare('UPDATE rooms SET name = ?, introduce = ?, cover = ?, room_type = ? WHERE id = ?')
      .run(b.name, b.introduce, b.cover, b.roomType, b.roomId);
    dep.db
      .prepare(
        `INSERT INTO records (id, room_id, user_id, status, name, cover, introduce, room_type, live_type, push_url,
           password_hash, sms_notice, started_at) VALUES (?, ?, ?, 'LIVE_ING', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        b.recordId,
        b.roomId,
        b.userId,
        b.name,
        b.cover,
        b.introduce,
        b.roomType,
        b.liveType,
        b.pushUrl,
        // The password is kept as a hash bound to the room, never as typed.
        b.password ? sha256(`${b.roomId}:${b.password}`) : '',
        b.smsNotice ? 1 : 0,
        b.now,
      );
  })();
}

/**
 * Ends a broadcast in one transaction: its final figures, its lucky bags ended, its co-hosts
 * released and the broadcast time it used taken from the host.
 */
export function closeBroadcastRecord(
  dep: Deployment,
  rec: RecordRow,
  comments: { people: number; lines: number },
  now: number,
): void {
  const db = dep.db;
  db.transaction(() => {
    const viewers = viewersOf(dep, rec.id);
    // A viewer's stay is the banked time plus the current visit up to when they were last seen:
    // 60,000 ms banked, joined at 70,000 and seen at 100,000 gives 90,000.
    const watchMs = viewers.reduce((sum, v) => sum + viewerStayMs(v), 0);
    const visits = viewers.reduce((sum, v) => sum + v.visits, 0);
    // A clock reading earlier than the start counts as a length of zero, so no negative time
    // reaches the record or the host's balance.
    const durationMs = Math.max(0, now - rec.started_at);
    // The MAX calls keep figures that sampling had already raised higher. The right-hand sides
    // read the row as it was before the update, which is why the viewer count is bound twice. With
    // user_count 12 and viewer_num 0 stored, 9 viewers and 15 visits leave user_count at 12 and
    // set viewer_num to 15.
    db.prepare(
      `UPDATE records SET status = 'LIVE_END', ended_at = ?, duration_ms = ?, watch_ms = ?, comment_people_num = ?,
         comment_count = ?, user_count = MAX(user_count, ?), viewer_num = MAX(viewer_num, ?, MAX(user_count, ?))
       WHERE id = ?`,
    ).run(now, durationMs, watchMs, comments.people, comments.lines, viewers.length, visits, viewers.length, rec.id);
    db.prepare("UPDATE bags SET status = 'END' WHERE record_id = ? AND status != 'END'").run(rec.id);
    // Every seat of the record is set to BREAK, whatever its status was.
    db.prepare("UPDATE record_mics SET status = 'BREAK', updated_at = ? WHERE record_id = ?").run(now, rec.id);
    // A started second is charged in full and the balance stops at zero: 90,500 ms costs 91
    // seconds, so a host with 60 left ends at 0.
    db.prepare('UPDATE users SET live_seconds_left = MAX(0, live_seconds_left - ?) WHERE id = ?').run(
      Math.ceil(durationMs / 1000),
      rec.user_id,
    );
  })();
}

export function viewersOf(dep: Deployment, recordId: string): ViewerRow[] {
  return dep.db.prepare('SELECT * FROM record_viewers WHERE record_id = ?').all(recordId) as ViewerRow[];
}

export function viewerOf(dep: Deployment, recordId: string, userId: string): ViewerRow | undefined {
  return dep.db.prepare('SELECT * FROM record_viewers WHERE record_id = ? AND user_id = ?').get(recordId, userId) as
    ViewerRow | undefined;
}

/**
 * Gives the stored status by user id. Someone with no seat row is absent from the map, so a lookup
 * yields undefined.
 */
export function micStatusOf(dep: Deployment, recordId: string): Map<string, string> {
  const rows = dep.db.prepare('SELECT user_id, status FROM record_mics WHERE record_id = ?').all(recordId) as Array<{
    user_id: string;
    status: string;
  }>;
  return new Map(rows.map((r) => [r.user_id, r.status]));
}

/**
 * There is one row per broadcast and user: a repeated call replaces the status and time. The
 * upsert depends on a unique key over that pair of columns.
 */
export function setMicStatus(dep: Deployment, recordId: string, userId: string, status: string, now: number): void {
  dep.db
    .prepare(
      `INSERT INTO record_mics (record_id, user_id, status, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(record_id, user_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`,
    )
    .run(recordId, userId, status, now);
}

export function saveRoomSwitches(
  dep: Deployment,
  roomId: string,
  s: { canComment: boolean; canMic: boolean; canGift: boolean; canRecordVideo: boolean },
): void {
  // The unary plus turns each boolean into 0 or 1, the form in which the room row holds its
  // switches.
  dep.db
    .prepare('UPDATE rooms SET can_comment = ?, can_mic = ?, can_gift = ?, can_record_video = ? WHERE id = ?')
    .run(+s.canComment, +s.canMic, +s.canGift, +s.canRecordVideo, roomId);
}

/** A page of the host's finished broadcasts, newest first, with how many there are in all. */
export function endedRecordsPage(
  dep: Deployment,
  userId: string,
  size: number,
  offset: number,
): { total: number; rows: RecordRow[] } {
  const total = (
    dep.db.prepare("SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND status = 'LIVE_END'").get(userId) as {
      n: number;
    }
  ).n;
  const rows = dep.db
    .prepare(
      "SELECT * FROM records WHERE user_id = ? AND status = 'LIVE_END' ORDER BY started_at DESC LIMIT ? OFFSET ?",
    )
    .all(userId, size, offset) as RecordRow[];
  return { total, rows };
}

/** The share of other finished broadcasts that had fewer viewers than this one, in percent. */
export function beyondPercentage(dep: Deployment, rec: RecordRow): number {
  // The comparison yields 1 or 0 in SQLite, so its sum counts the broadcasts with fewer viewers;
  // equal counts are not included. The broadcasts of all hosts in the deployment take part. Over
  // no rows SUM is null, not 0.
  const others = dep.db
    .prepare(
      "SELECT COUNT(*) AS total, SUM(user_count < ?) AS fewer FROM records WHERE status = 'LIVE_END' AND id != ?",
    )
    .get(rec.user_count, rec.id) as { total: number; fewer: number | null };
  // 7 of 9 others gives 77.8, rounded to 78. With no other finished broadcast the answer is 100,
  // which also avoids dividing by zero.
  return others.total > 0 ? Math.round(((others.fewer ?? 0) / others.total) * 100) : 100;
}
