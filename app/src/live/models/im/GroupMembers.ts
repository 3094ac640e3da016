/*
 * Turns the IM service's view of a room group into the app's own: members are fetched on request a
 * page at a time, while arrivals, departures and the dismissal come in through a listener and go
 * out as room events. The listener also keeps the audience in the shared `ImRoomState`, which
 * paging reads for the room id but never changes. Payload fields pass through `text` or `nameOf`
 * before they are used.
 */
import {
  V2TimGroupMemberFilter,
  type V2TIMManager,
  type V2TimGroupListener,
  type V2TimGroupMemberInfo,
} from '@/platform/im/types';
import { logger } from '@/utils/logger';

import { TRTCLiveRoomDelegate as K, UserInfo, UserListCallback } from '../TRTCLiveRoomDef';
import { call, nameOf, text } from './imCall';
import type { EmitRoomEvent, ImRoomState } from './ImRoomState';

const MEMBER_PAGE_SIZE = 15;

/** The room group's members: the member list a page at a time, and arrivals and departures. */
export class GroupMembers {
  private _listener: V2TimGroupListener | null = null;

  constructor(
    private readonly _timManager: V2TIMManager,
    private readonly _state: ImRoomState,
    private readonly _emit: EmitRoomEvent,
  ) {}

  /** The group listener, made at the first call and the same one after. */
  get listener(): V2TimGroupListener {
    // Kept so that every reader gets the same object, which matters wherever a listener is removed
    // by identity.
    this._listener ??= {
      onMemberEnter: (groupId, members) => this._onMemberEnter(groupId, members),
      onMemberLeave: (groupId, member) => this._onMemberLeave(groupId, member),
      onGroupDismissed: (groupId, opUser) => this._onGroupDismissed(groupId, opUser),
    };
    return this._listener;
  }

  /** One page of the current room's members from `nextSeq` on. */
  async page(nextSeq: number): Promise<UserListCallback> {
    logger.d('==nextSeq=' + nextSeq);
    const r = await call(() =>
      this._timManager.getGroupManager().getGroupMemberList({
        groupID: this._state.roomId ?? '',
        filter: V2TimGroupMemberFilter.all,
        nextSeq: String(nextSeq),
        count: MEMBER_PAGE_SIZE,
        offset: 0,
      }),
    );
    // The null list tells a failed page from a page without members, which has an empty list and
    // code 0.
    if (r.code !== 0) return new UserListCallback(r.code, null, 0, r.desc);
    const members = r.data?.memberInfoList ?? [];
    const list = members.map((m) => new UserInfo(text(m.userID), nameOf(m.nickName), text(m.faceUrl)));
    // The service sends the cursor as text: '15' becomes 15, and a missing or unreadable one
    // becomes 0.
    const seq = Number.parseInt(text(r.data?.nextSeq) || '0', 10);
    return new UserListCallback(0, list, Number.isFinite(seq) ? seq : 0);
  }

  private _onMemberEnter(_groupId: string, members: V2TimGroupMemberInfo[]): void {
    if (!Array.isArray(members)) return;
    const s = this._state;
    for (const m of members) {
      const id = text(m?.userID);
      // An entry that names nobody is not an arrival.
      if (!id) continue;
      // The first known id ends the whole batch, not just its own entry: with v2 known, the batch
      // v1, v2, v3 announces v1 alone.
      if (s.audienceSet.has(id)) break;
      // The set and the list hold the same ids and must change together; the set answers the check
      // above, the list keeps the order of arrival.
      s.audienceSet.add(id);
      s.audienceList.push(id);
      this._emit(K.onAudienceEnter, { userId: id, userName: nameOf(m.nickName), userAvatar: text(m.faceUrl) });
    }
  }

  private _onMemberLeave(_groupId: string, member: V2TimGroupMemberInfo): void {
    const id = text(member?.userID);
    if (!id) return;
    const s = this._state;
    // The list is replaced, not edited, so an array taken from the state earlier does not change.
    // The exit below is announced even for a member never seen entering, since the delete result
    // guards only the list.
    if (s.audienceSet.delete(id)) s.audienceList = s.audienceList.filter((u) => u !== id);
    this._emit(K.onAudienceExit, {
      userId: id,
      userName: nameOf(member?.nickName),
      userAvatar: text(member?.faceUrl),
    });
  }

  /**
   * Only announces the end; the audience and the room flags stay until `forgetRoom` clears them.
   */
  private _onGroupDismissed(_groupId: string, _opUser: V2TimGroupMemberInfo): void {
    this._emit(K.onRoomDestroy, {});
  }
}
