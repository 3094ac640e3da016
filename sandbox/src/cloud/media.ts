import { z } from 'zod';

import { RelayRefusal } from '../relay/relay';

import { type Bucket, type Conn, fail, type HubState, id, ok, openOp, type OpTable, ROLE_ANCHOR } from './core';
import { CODE } from './protocol';

/**
 * Media signalling: the offers, answers and ICE candidates two clients of one RTC room exchange to
 * open a peer-to-peer connection between them. The cloud only carries them; the media never passes
 * through it.
 *
 *   rtc.signal {to, pc, kind, sdp?, candidate?, reason?}  → event rtc.signal {from, pc, kind, …} to `to`
 *
 * Only two users seated in the same RTC room reach each other, and the sender is always the user
 * of the calling connection's seat, never a name it gives.
 *
 * With a media relay, the same signals reach it: a signal to oneself is addressed to the relay
 * (an offer publishes the caller's one upload, its `reason` may name the push address's stream id;
 * the answer comes back as a signal from oneself),
 * and an offer to a user who publishes through the relay is answered by the relay in that user's
 * name ("full" past the room's real-time viewer cap). That connection's candidates and "bye" go to
 * the relay too; the publisher hears nothing of it.
 */

/** An SDP of audio and video is a few kilobytes; this leaves room and stays well under a frame. */
export const MAX_SDP_CHARS = 16_000;
export const MAX_CANDIDATE_CHARS = 1_024;
/** Signals a connection may send at once, then a second: enough for a host serving many viewers. */
export const SIGNAL_BURST = 200;
export const SIGNALS_PER_SECOND = 40;
/** The addressee is not seated in the caller's RTC room (or is the caller). */
export const PEER_NOT_IN_ROOM = -3320;

const signal = z.object({
  to: id,
  pc: z
    .string()
    .min(1)
    .max(64)
    .regex(/^[A-Za-z0-9_.:-]+$/),
  kind: z.enum(['offer', 'answer', 'candidate', 'bye', 'full']),
  sdp: z.string().max(MAX_SDP_CHARS).optional(),
  candidate: z
    .object({
      candidate: z.string().max(MAX_CANDIDATE_CHARS),
      sdpMid: z.string().max(64).nullable().optional(),
      sdpMLineIndex: z.number().int().min(0).max(64).nullable().optional(),
    })
    .optional(),
  reason: z.string().max(200).optional(),
});

const buckets = new WeakMap<Conn, Bucket>();

/** Takes one signal from the connection's allowance; false once it is spent. */
function allow(hub: HubState, conn: Conn): boolean {
  const now = hub.now();
  const b = buckets.get(conn) ?? { level: SIGNAL_BURST, at: now };
  b.level = Math.min(SIGNAL_BURST, b.level + ((now - b.at) / 1000) * SIGNALS_PER_SECOND);
  b.at = now;
  buckets.set(conn, b);
  if (b.level < 1) return false;
  b.level -= 1;
  return true;
}

export const mediaOps: OpTable = {
  'rtc.signal': openOp(signal, ({ hub, conn, args }) => {
    const seat = conn.rtc;
    const users = seat ? hub.rtcRooms.get(seat.roomId) : undefined;
    if (!seat || !users || users.get(seat.userId)?.conn !== conn) {
      return fail(CODE.RTC_NOT_IN_ROOM, '尚未进入音视频房间');
    }
    const relay = hub.opts.relay;
    // The relay takes an offer to a host it carries, and what follows on the connection it answered;
    // the answers and candidates of connections the host itself opened (to a co-host) pass on.
    const toRelay =
      relay &&
      (args.to === seat.userId ||
        (args.kind === 'offer' && relay.isPublishing(seat.roomId, args.to)) ||
        ((args.kind === 'candidate' || args.kind === 'bye') && relay.hasSession(conn.id, args.pc)));
    const target = users.get(args.to);
    if (!target || (args.to === seat.userId && !relay)) return fail(PEER_NOT_IN_ROOM, '对方不在同一音视频房间');
    if (!allow(hub, conn)) return fail(CODE.RATE_LIMITED, '信令发送过于频繁');
    const { pc, kind, sdp, candidate, reason } = args;
    if (relay && toRelay) {
      const self = args.to === seat.userId;
      const owner = { connId: conn.id, roomId: seat.roomId, userId: seat.userId, viewer: seat.role !== ROLE_ANCHOR };
      const reply = (data: Record<string, unknown>) => hub.emit(conn, 'rtc.signal', { from: args.to, pc, ...data });
      if (kind === 'candidate' && candidate) relay.addCandidate(owner, pc, candidate);
      else if (kind === 'bye') relay.close(owner, pc);
      else if (kind === 'offer' && sdp) {
        if (self && seat.role !== ROLE_ANCHOR) return fail(CODE.NO_PERMISSION, '观众角色不能发布音视频');
        const streamId = reason || `${hub.opts.sdkAppId}_${seat.userId}`;
        const work = self ? relay.publish(owner, pc, sdp, streamId) : relay.subscribe(owner, pc, args.to, sdp);
        work.then(
          // "relay" tells the viewer's console how its picture travels.
          (answer) => reply({ kind: 'answer', sdp: answer, reason: 'relay' }),
          (err: unknown) => {
            const full = err instanceof RelayRefusal && err.reason === 'full';
            if (!(err instanceof RelayRefusal)) hub.log(`[relay] ${String(err)}`);
            const said = err instanceof RelayRefusal && err.reason === 'bad-stream' ? err.message : 'relay refused';
            reply({ kind: full ? 'full' : 'bye', reason: full ? `relay:${err.message}` : said });
          },
        );
      }
      return ok();
    }
    hub.emit(target.conn, 'rtc.signal', { from: seat.userId, pc, kind, sdp, candidate, reason });
    return ok();
  }),
};
