import { z } from 'zod';

import type { MediaRelay } from '../relay/relay';

import { EMPTY_MATCHER, type WordMatcher } from './moderationWords';
import { CODE } from './protocol';

/** One client socket, as the hub sees it. */
export interface Peer {
  send(frame: object): void;
  /** Sends a frame already written as JSON text (one frame to many peers is written once). */
  sendText?(text: string): void;
  close(): void;
}

export interface Conn {
  id: number;
  peer: Peer;
  userId: string | null;
  sigTimer: NodeJS.Timeout | null;
  rtc: { roomId: string; userId: string; role: number } | null;
  closed: boolean;
}

/** A token bucket: `level` tokens at `at`, refilled at `rate` a second up to `rate`. */
export interface Bucket {
  level: number;
  at: number;
}

export interface Member {
  userId: string;
  joinSeq: number;
  joinTime: number;
}

/** A member notice waiting to be told to the owner (bursts of joins go out as one frame). */
export type MemberNotice = { kind: 'enter'; member: object } | { kind: 'leave'; member: object };

export interface Group {
  id: string;
  type: string;
  name: string;
  faceUrl: string;
  introduction: string;
  owner: string;
  createTime: number;
  members: Map<string, Member>;
  visitors: Set<string>;
  nextJoinSeq: number;
  nextMsgSeq: number;
  /** What the whole group may still send. */
  shared: Bucket;
  /** Each sender's own allowance (members while they are in the group, the owner, the platform). */
  senders: Map<string, Bucket>;
  notices: MemberNotice[];
  noticesQueued: boolean;
}

export interface RtcUser {
  conn: Conn;
  role: number;
  video: boolean;
  audio: boolean;
  enteredAt: number;
}

export interface Invitation {
  id: string;
  inviter: string;
  groupId: string;
  invitees: string[];
  pending: Set<string>;
  timer: NodeJS.Timeout | null;
}

/** Comments counted in a broadcast's group while the backend keeps a count open for it. */
export interface CommentTally {
  lines: number;
  people: Set<string>;
}

export interface HubOptions {
  sdkAppId: number;
  secretKey: string;
  /** The platform's own IM identity: no client may sign in as it; the platform's messages carry it. */
  platformUserId?: string;
  /** What one group may send a second (40 on the real service). */
  groupMessagesPerSecond?: number;
  now?: () => number;
  log?: (line: string) => void;
  /** Profiles of signed-out users kept for their return (10,000 by default; the oldest go first). */
  maxOfflineProfiles?: number;
  /** How long an owner's groups outlast its last sign-out (10 minutes by default). */
  ownerAwayMs?: number;
  /** Runs gathered work a little later (member notices of a burst go out together); 50 ms by default. */
  defer?: (fn: () => void) => void;
  /** The clock mutes, slow mode and recalls are timed by (`now` by default); the sandbox's movable one. */
  moderationNow?: () => number;
  /** The blocked words of a group's owner, compiled (none by default). */
  blockedWords?: (ownerId: string, groupId: string) => WordMatcher;
  /** The media relay that takes hosts' uploads (none: media goes peer to peer only). */
  relay?: MediaRelay;
}

export type Result = { code: number; desc: string; data?: unknown };

export const ok = (data?: unknown, desc = 'ok'): Result => ({ code: CODE.OK, desc, data });
export const fail = (code: number, desc: string): Result => ({ code, desc });

/** How long member notices are gathered before they go to the owner. */
export const NOTICE_WINDOW_MS = 50;

export const ROLE_ANCHOR = 20;
export const ROLE_AUDIENCE = 21;

export const id = z.string().min(1).max(128);
export const text = (max: number) => z.string().max(max);

/**
 * The state every domain of the cloud shares: connections, signed-in users, profiles, groups,
 * RTC rooms and invitations, and the ways to reach a client.
 */
export class HubState {
  readonly conns = new Map<Peer, Conn>();
  readonly logins = new Map<string, Conn>();
  readonly profiles = new Map<string, { nickName: string; faceUrl: string }>();
  readonly groups = new Map<string, Group>();
  readonly rtcRooms = new Map<string, Map<string, RtcUser>>();
  readonly invitations = new Map<string, Invitation>();
  /** Unanswered invitations per inviter. */
  readonly openInvites = new Map<string, number>();
  /** Network quality a test has set per user (1 best … 6 down), reported instead of the measured one. */
  readonly qualityOverrides = new Map<string, number>();
  readonly tallies = new Map<string, CommentTally>();
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly defer: (fn: () => void) => void;
  readonly platformUserId: string;
  readonly groupRate: number;
  readonly blockedWords: (ownerId: string, groupId: string) => WordMatcher;
  readonly moderationNow: () => number;
  nextConnId = 1;
  nextInviteId = 1;
  nextMsgId = 1;
  nextTaskId = 1;

  constructor(readonly opts: HubOptions) {
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? (() => {});
    this.defer = opts.defer ?? ((fn) => void setTimeout(fn, NOTICE_WINDOW_MS).unref());
    this.platformUserId = opts.platformUserId ?? 'administrator';
    this.groupRate = Math.max(1, opts.groupMessagesPerSecond ?? 40);
    this.blockedWords = opts.blockedWords ?? (() => EMPTY_MATCHER);
    this.moderationNow = opts.moderationNow ?? this.now;
  }

  emit(conn: Conn, event: string, data: unknown): void {
    if (!conn.closed) conn.peer.send({ event, data });
  }

  emitToUser(userId: string, event: string, data: unknown): void {
    const c = this.logins.get(userId);
    if (c) this.emit(c, event, data);
  }

  /**
   * One event to many users: the frame is written as text once, however many it goes to (a
   * message to a room of thousands would otherwise be serialised once per viewer).
   */
  emitToUsers(userIds: Iterable<string>, except: string, event: string, data: unknown): void {
    let text: string | null = null;
    for (const userId of userIds) {
      if (userId === except) continue;
      const c = this.logins.get(userId);
      if (!c || c.closed) continue;
      if (!c.peer.sendText) {
        c.peer.send({ event, data });
        continue;
      }
      text ??= JSON.stringify({ event, data });
      c.peer.sendText(text);
    }
  }

  profileOf(userId: string): { nickName: string; faceUrl: string } {
    return this.profiles.get(userId) ?? { nickName: '', faceUrl: '' };
  }
}

/** What an operation gets: the shared state, the calling connection and, once signed in, its user. */
export interface OpCall<A> {
  hub: HubState;
  conn: Conn;
  me: string;
  args: A;
}

/** One operation of the wire protocol: its input schema, whether it needs an IM sign-in, its work. */
export interface Op {
  schema: z.ZodTypeAny;
  needsLogin: boolean;
  run(call: OpCall<unknown>): Result;
}

export type OpTable = Record<string, Op>;

/** An operation open to any connection (sign-in, ping, RTC rooms that check their own signature). */
export function openOp<S extends z.ZodTypeAny>(schema: S, run: (call: OpCall<z.infer<S>>) => Result): Op {
  return { schema, needsLogin: false, run: run as Op['run'] };
}

/** An operation of a signed-in user. */
export function userOp<S extends z.ZodTypeAny>(schema: S, run: (call: OpCall<z.infer<S>>) => Result): Op {
  return { schema, needsLogin: true, run: run as Op['run'] };
}

export const noArgs = z.object({}).passthrough();
