import { z } from 'zod';

import { cdnOf } from '../../cdn';
import { BizError } from '../codes';
import { q, type RouteDef, userRoute } from '../http';
import type { RecordRow } from '../rooms';

/** Why a broadcast has no replay to play, as the host is told. */
export const REPLAY_ABSENT = {
  none: '这场直播没有录制回放',
  removed: '这场直播的回放已因存储空间上限被清理',
  recording: '直播尚未结束，结束后即可观看回放',
} as const;

/**
 * A broadcast's replay: the signed address of its recording for the record's own host; another
 * host's record is refused, whether or not it has one.
 */
export const replayRoutes: RouteDef[] = [
  userRoute({
    method: 'GET',
    path: 'live/replay',
    input: z.object({ liveRoomRecordId: q.id('直播记录编号') }),
    handler: async ({ api, dep, user, input, url }) => {
      const rec = dep.db.prepare('SELECT * FROM records WHERE id = ?').get(input.liveRoomRecordId) as
        RecordRow | undefined;
      if (!rec) throw BizError.of('RECORD_NOT_FOUND');
      if (rec.user_id !== user.id) throw BizError.of('REPLAY_FORBIDDEN', undefined, 403);
      const cdn = cdnOf(api.ctx);
      const ref = { deployment: dep.name, recordId: rec.id };
      let m = cdn?.recordings.ofRecord(user.id, ref);
      if (cdn && m?.state === 'recording' && rec.status !== 'LIVE_ING') {
        // The broadcast is over and its upload is being let go of: ffmpeg takes a moment to end,
        // and the host who opens the record at once should get the replay, not a "not yet".
        await cdn.live.settled();
        m = cdn.recordings.ofRecord(user.id, ref);
      }
      if (!cdn || !m) return { available: false, reason: 'none', message: REPLAY_ABSENT.none };
      if (m.state !== 'done') return { available: false, reason: m.state, message: REPLAY_ABSENT[m.state] };
      return {
        available: true,
        url: url(cdn.replayPath(m)),
        durationMs: Math.max(0, (m.endedAt ?? m.startedAt) - m.startedAt),
      };
    },
  }),
];
