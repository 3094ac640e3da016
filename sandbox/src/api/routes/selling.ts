import { NOTICE_MAX_CHARS } from '@orvalen/protocol';
import { z } from 'zod';

import { BizError } from '../codes';
import { q, type RouteDef, userRoute } from '../http';
import { ensureRoom, openRecordOf, ownRecord } from '../rooms';
import { currentCard, endExplain, explainedOf, noticeOf, saveNotice, SELLING_CODES, startExplain } from '../selling';

// The input is bounded well above the limit, so the message can say how long the notice was.
const NoticeInput = z.object({
  notice: z.preprocess(
    (v) => (v == null ? '' : v),
    z.string({ invalid_type_error: '公告必须是文字' }).max(NOTICE_MAX_CHARS * 20, `公告最多 ${NOTICE_MAX_CHARS} 个字`),
  ),
});

/** The host's pinned notice, and the goods explained during a broadcast with their clicks. */
export const sellingRoutes: RouteDef[] = [
  userRoute({
    method: 'GET',
    path: 'live/selling/state',
    handler: ({ dep, user, now, url }) => {
      const room = ensureRoom(dep, user.id, now);
      return { notice: noticeOf(dep, room.id), explaining: currentCard(dep, room.id, url) };
    },
  }),
  userRoute({
    method: 'POST',
    path: 'live/selling/notice',
    input: NoticeInput,
    handler: ({ api, dep, user, input, now }) => {
      const room = ensureRoom(dep, user.id, now);
      const notice = saveNotice(api, dep, room, user.id, input.notice, now);
      return { notice };
    },
  }),
  userRoute({
    method: 'POST',
    path: 'live/selling/explain',
    input: z.object({ commodityId: q.id('商品编号') }),
    handler: ({ dep, user, input, now, url }) => {
      const room = ensureRoom(dep, user.id, now);
      const rec = openRecordOf(dep, room.id);
      if (!rec) throw new BizError(SELLING_CODES.NOT_LIVE, '开播后才能讲解商品');
      return startExplain(dep, room, rec.id, input.commodityId, now, url);
    },
  }),
  userRoute({
    method: 'POST',
    path: 'live/selling/explainEnd',
    handler: ({ dep, user, now }) => {
      const room = ensureRoom(dep, user.id, now);
      return { explainId: endExplain(dep, room.id, now) ?? '' };
    },
  }),
  userRoute({
    method: 'GET',
    path: 'live/selling/statistics',
    input: z.object({ recordId: q.id('直播记录编号') }),
    handler: ({ dep, user, input, url }) => {
      // Another host's broadcast is "not found": its figures are not this host's to read.
      const rec = ownRecord(dep, user.id, input.recordId);
      return { list: explainedOf(dep, rec.id, url) };
    },
  }),
];
