import { z } from 'zod';

import type { MinuteFigures } from '../../shared/membership';
import { prizeOf, settleBags } from '../bagDraw';
import { q, type RouteDef, userRoute } from '../http';
import { type BagRow, entryCount, winnersOf } from '../luckyBags';
import { groupIdOf, openRecordOf, ownRecord, roomById } from '../rooms';
import type { ApiState, Deployment } from '../state';

// The broadcast's figures per minute and its likes, as the live cloud counted them: kept with the
// record when the broadcast closes, read from the cloud while it runs.

interface FiguresRow {
  record_id: string;
  like_count: number;
  like_people: number;
  minutes: string;
}

/** Stores what the cloud counted for a closing broadcast, and ends the cloud's counts. */
export function keepFigures(api: ApiState, dep: Deployment, recordId: string, groupId: string): void {
  const likes = api.ctx.membership.likes?.(groupId, true) ?? null;
  const minutes = api.ctx.membership.minutes?.(groupId, true) ?? null;
  dep.db
    .prepare(
      `INSERT INTO record_figures (record_id, like_count, like_people, minutes) VALUES (?, ?, ?, ?)
       ON CONFLICT (record_id) DO UPDATE SET like_count = excluded.like_count, like_people = excluded.like_people,
         minutes = excluded.minutes`,
    )
    .run(recordId, likes?.total ?? 0, likes?.people ?? 0, JSON.stringify(minutes ?? []));
  // "点赞人数": the people who liked.
  if (likes) dep.db.prepare('UPDATE records SET favorite_count = ? WHERE id = ?').run(likes.people, recordId);
}

/** The broadcast's lucky bags in the order they were sent, each with who won it. */
function bagsOf(dep: Deployment, recordId: string, now: number) {
  settleBags(dep, now);
  const rows = dep.db
    .prepare('SELECT * FROM bags WHERE record_id = ? ORDER BY created_at, rowid')
    .all(recordId) as BagRow[];
  return rows.map((b) => ({
    id: b.id,
    prize: prizeOf(b),
    count: b.count,
    entrants: entryCount(dep, b.id),
    winners: winnersOf(dep, b.id).map((w) => w.nickname),
  }));
}

function storedMinutes(text: string): MinuteFigures[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as MinuteFigures[]) : [];
  } catch {
    return [];
  }
}

export const figureRoutes: RouteDef[] = [
  userRoute({
    method: 'GET',
    path: 'live/minuteFigures',
    input: z.object({ liveRoomRecordId: q.id('直播记录编号') }),
    // Another host's record is "not found", the same as one that does not exist.
    handler: ({ api, dep, user, input, now }) => {
      const rec = ownRecord(dep, user.id, input.liveRoomRecordId);
      let likeCount = 0;
      let likePeople = 0;
      let minutes: MinuteFigures[] = [];
      const open = openRecordOf(dep, rec.room_id);
      if (open?.id === rec.id) {
        const groupId = groupIdOf(roomById(dep, rec.room_id));
        const likes = api.ctx.membership.likes?.(groupId, false);
        likeCount = likes?.total ?? 0;
        likePeople = likes?.people ?? 0;
        minutes = api.ctx.membership.minutes?.(groupId, false) ?? [];
      } else {
        const row = dep.db.prepare('SELECT * FROM record_figures WHERE record_id = ?').get(rec.id) as
          FiguresRow | undefined;
        if (row) {
          likeCount = row.like_count;
          likePeople = row.like_people;
          minutes = storedMinutes(row.minutes);
        }
      }
      return {
        likeCount,
        likePeople,
        commentCount: minutes.reduce((n, m) => n + m.comments, 0),
        entryCount: minutes.reduce((n, m) => n + m.entries, 0),
        minutes,
        bags: bagsOf(dep, rec.id, now),
      };
    },
  }),
];
