import { z } from 'zod';

import { RelayRefusal, type SessionOwner } from '../relay/relay';

import { type Conn, fail, type HubState, id, ok, openOp, type OpTable, ROLE_ANCHOR } from './core';
import { MAX_SDP_CHARS } from './media';
import { CODE } from './protocol';

/**
 * Signalling with the media relay: a host's one upload, and the receive-only connections of its
 * co-hosts and real-time viewers. The requests answer at once; the relay's SDP answer follows as
 * an event of the same `pc`:
 *
 *   rtc.relay.publish {pc, sdp, streamId?}     → event rtc.relay.answer {pc, sdp}
 *   rtc.relay.subscribe {pc, userId, sdp}      → event rtc.relay.answer {pc, sdp}
 *   either, when refused                       → event rtc.relay.refused {pc, reason, desc}
 *                                                (reason "full": use the CDN)
 *   rtc.relay.close {pc}
 *
 * Only a connection seated in an RTC room (its signature checked on entry) reaches the relay, a
 * publisher only as an anchor, a subscriber only for a user of its own room.
 */

/** This cloud runs without a media relay (peer-to-peer media only). */
export const RELAY_UNAVAILABLE = -3330;

const pcId = z
  .string()
  .min(1)
  .max(64)
  .regex(/^[A-Za-z0-9_.:-]+$/);

function seated(hub: HubState, conn: Conn) {
  const seat = conn.rtc;
  const users = seat ? hub.rtcRooms.get(seat.roomId) : undefined;
  return seat && users && users.get(seat.userId)?.conn === conn ? { seat, users } : null;
}

function answerLater(hub: HubState, conn: Conn, pc: string, work: Promise<string>): void {
  work.then(
    (sdp) => hub.emit(conn, 'rtc.relay.answer', { pc, sdp }),
    (err: unknown) => {
      const reason = err instanceof RelayRefusal ? err.reason : 'bad-offer';
      const desc = reason === 'full' ? '实时观看人数已满，请改用 CDN 观看' : String((err as Error)?.message ?? err);
      if (!(err instanceof RelayRefusal)) hub.log(`[relay] ${desc}`);
      hub.emit(conn, 'rtc.relay.refused', { pc, reason, desc: desc.slice(0, 200) });
    },
  );
}

export const relayOps: OpTable = {
  'rtc.relay.publish': openOp(
    z.object({ pc: pcId, sdp: z.string().min(1).max(MAX_SDP_CHARS), streamId: z.string().max(128).optional() }),
    ({ hub, conn, args }) => {
      const relay = hub.opts.relay;
      if (!relay) return fail(RELAY_UNAVAILABLE, '媒体中转未开启');
      const s = seated(hub, conn);
      if (!s) return fail(CODE.RTC_NOT_IN_ROOM, '尚未进入音视频房间');
      if (s.seat.role !== ROLE_ANCHOR) return fail(CODE.NO_PERMISSION, '观众角色不能发布音视频');
      const owner: SessionOwner = { connId: conn.id, roomId: s.seat.roomId, userId: s.seat.userId, viewer: false };
      const streamId = args.streamId || `${hub.opts.sdkAppId}_${s.seat.userId}`;
      answerLater(hub, conn, args.pc, relay.publish(owner, args.pc, args.sdp, streamId));
      return ok({ pc: args.pc });
    },
  ),
  'rtc.relay.subscribe': openOp(
    z.object({ pc: pcId, userId: id, sdp: z.string().min(1).max(MAX_SDP_CHARS) }),
    ({ hub, conn, args }) => {
      const relay = hub.opts.relay;
      if (!relay) return fail(RELAY_UNAVAILABLE, '媒体中转未开启');
      const s = seated(hub, conn);
      if (!s) return fail(CODE.RTC_NOT_IN_ROOM, '尚未进入音视频房间');
      if (args.userId === s.seat.userId || !s.users.has(args.userId))
        return fail(CODE.RTC_NOT_IN_ROOM, '对方不在同一音视频房间');
      const owner: SessionOwner = {
        connId: conn.id,
        roomId: s.seat.roomId,
        userId: s.seat.userId,
        viewer: s.seat.role !== ROLE_ANCHOR,
      };
      answerLater(hub, conn, args.pc, relay.subscribe(owner, args.pc, args.userId, args.sdp));
      return ok({ pc: args.pc });
    },
  ),
  'rtc.relay.close': openOp(z.object({ pc: pcId }), ({ hub, conn, args }) => {
    hub.opts.relay?.close({ connId: conn.id }, args.pc);
    return ok();
  }),
};
