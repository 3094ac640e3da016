/*
 * Turns signalling callbacks into room events and answers some invitations with a refusal on the
 * host's behalf. An incoming text is parsed first, then its `cmd` selects the branch. The shared
 * ImRoomState links the callbacks: a request stores its invitation id, which a later timeout is
 * matched against, while the PK flag and the anchor list decide whether a new request is passed on
 * or refused.
 */
import { isJsonMap, type JsonMap } from '@/entity/json';
import type { V2TIMManager, V2TimSignalingListener } from '@/platform/im/types';
import { logger } from '@/utils/logger';

import { TRTCLiveRoomDelegate as K } from '../TRTCLiveRoomDef';
import { call, text } from './imCall';
import type { EmitRoomEvent, ImRoomState } from './ImRoomState';

/** Names this client in signalling replies. */
const SIGNALING_PLATFORM = 'Android';

/**
 * IM signalling: join-anchor and room-PK invitations from other users, the replies to the host's
 * own, and the host's refusals. Invitation data is anyone's to send and is read defensively.
 */
export class Signalling {
  private _listener: V2TimSignalingListener | null = null;

  constructor(
    private readonly _timManager: V2TIMManager,
    private readonly _state: ImRoomState,
    private readonly _emit: EmitRoomEvent,
  ) {}

  /** The signalling listener, made at the first call and the same one after. */
  get listener(): V2TimSignalingListener {
    // Built once, so code that adds and later removes the listener handles the same object.
    this._listener ??= {
      onReceiveNewInvitation: (id, inviter, groupId, invitees, data) =>
        this._onReceiveNewInvitation(id, inviter, groupId, invitees, data),
      onInviteeAccepted: (id, invitee, data) => this._onInviteeAccepted(id, invitee, data),
      onInviteeRejected: (id, invitee, data) => this._onInviteeRejected(id, invitee, data),
      onInvitationCancelled: () => {},
      onInvitationTimeout: (id, invitees) => this._onInvitationTimeout(id, invitees),
    };
    return this._listener;
  }

  /** The data text of this client's signalling replies. */
  signalingData(cmd: string): string {
    // Reads the state at the moment of the call, so a reply carries the current room and profile.
    // Missing values become empty strings, which keeps their keys in the JSON.
    const s = this._state;
    return JSON.stringify({
      version: 1,
      businessID: 'Live',
      platform: SIGNALING_PLATFORM,
      extInfo: '',
      data: {
        roomId: s.roomId ?? '',
        cmd,
        cmdInfo: {
          userId: s.userId,
          userName: s.userName ?? '',
          userAvatar: s.userAvatar ?? '',
          roomId: s.roomId ?? '',
        },
        message: '',
      },
    });
  }

  /**
   * Unparsable text and JSON that is not an object both give undefined, so callers have a single
   * failure case and a bad text never throws into the listener.
   */
  private _decodeCustomData(data: string): JsonMap | undefined {
    try {
      const v: unknown = JSON.parse(data);
      return isJsonMap(v) ? v : undefined;
    } catch {
      return undefined;
    }
  }

  private _reject(inviteId: string, cmd: string): void {
    // Not awaited: the callback returns at once and the outcome of the refusal is not looked at.
    void call(() => this._timManager.getSignalingManager().reject(inviteId, this.signalingData(cmd)));
  }

  private _onReceiveNewInvitation(
    inviteId: string,
    inviter: string,
    _groupId: string,
    _invitees: string[],
    data: string,
  ): void {
    const custom = this._decodeCustomData(data);
    // The parsed object is handed over as it is, not turned into JSON here: stringifying a very
    // deeply nested one could overflow the stack.
    logger.d('==customMap=', custom ?? null);
    if (!custom) {
      logger.d('TRTCLiveRoomImpl' + 'onReceiveNewInvitation extraMap is null, ignore');
      return;
    }
    const inner = custom.data;
    if (!isJsonMap(inner)) return;
    // A missing or malformed cmdInfo costs only the name and face; the invitation itself still
    // goes through.
    const cmdInfo = isJsonMap(inner.cmdInfo) ? inner.cmdInfo : {};
    const userName = text(cmdInfo.userName);
    const userAvatar = text(cmdInfo.userAvatar);
    const s = this._state;
    switch (inner.cmd) {
      case 'requestJoinAnchor':
        // During a PK a join request is refused without an event, and the stored join call id
        // stays as it was.
        if (s.inRoomPK) {
          this._reject(inviteId, 'requestJoinAnchor');
          return;
        }
        s.joinAnchorCallId = inviteId;
        // The user id comes from the callback's `inviter`, not from cmdInfo, whose content the
        // sender writes freely.
        this._emit(K.onRequestJoinAnchor, { userId: inviter, userName, userAvatar, callId: inviteId });
        return;
      case 'kickOutJoinAnchor':
        s.joinAnchorCallId = inviteId;
        this._emit(K.onKickOutJoinAnchor, { userId: inviter, userName, userAvatar });
        return;
      case 'requestRoomPK':
        // The list includes the host, so ['host1'] has length 1 and the request passes, while
        // ['host1', 'h2'] has length 2 and is refused. Only a request that passes replaces the
        // stored PK call id.
        if (s.anchorList.length < 2) {
          s.roomPKCallId = inviteId;
          this._emit(K.onRequestRoomPK, { userId: inviter, userName, userAvatar });
        } else {
          this._reject(inviteId, 'requestRoomPK');
        }
        return;
      case 'quitRoomPK':
        s.inRoomPK = false;
        this._emit(K.onQuitRoomPK, { userId: inviter });
        return;
      default:
        return;
    }
  }

  /**
   * Shared first step of both reply handlers: gives the command a reply refers to, or undefined
   * when it is to be ignored. `words` is only the log prefix.
   */
  private _replyCmd(invitee: string, data: string, words: string): string | undefined {
    // A reply under this user's own id is an echo of its own action and must not be reported as
    // another user's answer.
    if (invitee === this._state.userId) return undefined;
    const custom = this._decodeCustomData(data);
    logger.d(words, custom ?? null);
    if (!custom) {
      logger.d('TRTCLiveRoomImpl' + 'onInviteeReply extraMap is null, ignore');
      return undefined;
    }
    const inner = custom.data;
    return isJsonMap(inner) ? text(inner.cmd) : undefined;
  }

  private _onInviteeAccepted(_inviteId: string, invitee: string, data: string): void {
    const cmd = this._replyCmd(invitee, data, '==customMap onInviteeRejected=');
    if (cmd === 'requestJoinAnchor') {
      this._emit(K.onAnchorAccepted, { userId: invitee });
    } else if (cmd === 'requestRoomPK') {
      // Set before the emit, so a handler already sees the PK as running; from then on join
      // requests are refused until quitRoomPK arrives.
      this._state.inRoomPK = true;
      this._emit(K.onRoomPKAccepted, { userId: invitee });
    }
  }

  private _onInviteeRejected(_inviteId: string, invitee: string, data: string): void {
    const cmd = this._replyCmd(invitee, data, '==customMap onInviteeRejected=');
    if (cmd === 'requestJoinAnchor') this._emit(K.onAnchorRejected, { userId: invitee });
    else if (cmd === 'requestRoomPK') this._emit(K.onRoomPKRejected, { userId: invitee });
  }

  private _onInvitationTimeout(inviteId: string, invitees: string[]): void {
    // An empty id never names one of our invitations (both ids start out empty).
    if (!inviteId) return;
    // Just one id of each kind is remembered, so once a newer request has replaced inv-1, a
    // timeout of inv-1 emits nothing.
    if (inviteId === this._state.joinAnchorCallId || inviteId === this._state.roomPKCallId) {
      this._emit(K.onInvitationTimeout, { inviteeList: invitees ?? [] });
    }
  }
}
