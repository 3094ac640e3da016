import { settings } from '@/config';
import { V2TimGroupAddOpt, type V2TIMGroupManager, type V2TIMManager } from '@/platform/im/types';
import { logger } from '@/utils/logger';

import { ActionCallback, type RoomParam } from '../TRTCLiveRoomDef';
import { call, text } from './imCall';
import type { ImRoomState } from './ImRoomState';

const GROUP_TYPE = 'AVChatRoom';
const GROUP_INTRODUCTION = '初来报到，关注一下吧～';

/** The group does not exist (any more). */
const GROUP_GONE = 10010;
/** Group-creation codes meaning "a group with this id exists already". */
const GROUP_EXISTS = new Set([10021, 10025]);
const ALREADY_MEMBER = 10013;

/**
 * The broadcast's chat group, whose id is the room id: made or joined when the room is, dismissed
 * when it ends, and the groups a crashed broadcast left behind cleared first.
 */
export class RoomGroups {
  constructor(
    private readonly _timManager: V2TIMManager,
    private readonly _state: ImRoomState,
  ) {}

  private get _groups(): V2TIMGroupManager {
    return this._timManager.getGroupManager();
  }

  private _alreadyInRoom(roomId: string): ActionCallback {
    return new ActionCallback(
      -1,
      'you have been in room:' + String(this._state.roomId) + " can't create another room:" + roomId,
    );
  }

  /**
   * Dismisses every group this host owns: groups left behind by a broadcast that crashed. The
   * group about to be created is kept: continuing a broadcast re-creates its own group, and
   * dismissing it would throw every viewer still in it out of the room.
   */
  private async _dismissOwnGroups(keep: string): Promise<void> {
    logger.d('获取当前用户已经加入的群列表');
    const joined = await call(() => this._groups.getJoinedGroupList());
    logger.d('joined groups: code ' + joined.code + ', ' + (joined.data?.map((g) => g.groupID).join(',') ?? ''));
    if (joined.code !== 0 || !joined.data) return;
    const own = joined.data.filter((g) => g.owner === this._state.userId && g.groupID !== keep);
    await Promise.all(own.map((g) => call(() => this._timManager.dismissGroup(g.groupID))));
  }

  async createRoom(enterRtc: () => Promise<void>, roomId: string, roomParam: RoomParam): Promise<ActionCallback> {
    const s = this._state;
    if (!s.loggedIn) return new ActionCallback(-1, 'im not login yet, create room fail.');
    if (s.inRoom) return this._alreadyInRoom(roomId);

    await this._dismissOwnGroups(roomId);

    s.roomId = roomId;
    s.inRoom = true;
    await enterRtc();
    s.anchorList.push(s.userId);
    logger.d('roomId : ' + roomId + ', roomParam : ' + JSON.stringify(roomParam));

    const r = await call(() =>
      this._groups.createGroup({
        groupID: roomId,
        groupType: GROUP_TYPE,
        groupName: roomId,
        faceUrl: roomParam.coverUrl,
        introduction: GROUP_INTRODUCTION,
        addOpt: V2TimGroupAddOpt.any,
        approveOpt: 0,
      }),
    );
    if (r.code === 0) return new ActionCallback(0, 'create room success');
    if (GROUP_EXISTS.has(r.code)) {
      const join = await call(() => this._timManager.joinGroup(roomId, ''));
      // The host of a continued broadcast still owns its group: "already a member" is a success.
      return join.code === 0 || join.code === ALREADY_MEMBER
        ? new ActionCallback(0, 'group has been created.join group success.')
        : new ActionCallback(join.code, join.desc);
    }
    return creationRefused(r.code, r.desc);
  }

  async enterRoom(enterRtc: () => Promise<void>, roomId: string): Promise<ActionCallback> {
    const s = this._state;
    if (s.inRoom) return this._alreadyInRoom(roomId);
    const join = await call(() => this._timManager.joinGroup(roomId, ''));
    if (join.code === 0 || join.code === ALREADY_MEMBER) {
      s.roomId = roomId;
      s.inRoom = true;
      await enterRtc();
      const info = await call(() => this._groups.getGroupsInfo([roomId]));
      logger.d('group owner: ' + text(info.data?.[0]?.groupInfo?.owner));
    }
    return new ActionCallback(join.code, join.desc);
  }

  async destroyRoom(exitRtc: () => Promise<void>): Promise<ActionCallback> {
    const r = await call(() => this._timManager.dismissGroup(this._state.roomId ?? ''));
    // The backend takes a closed broadcast's group down too; a group already gone is what
    // dismissing wants, not a failure that asks for a restart.
    if (r.code !== 0 && r.code !== GROUP_GONE) return new ActionCallback(r.code, r.desc);
    this._state.forgetRoom();
    await exitRtc();
    return new ActionCallback(0, 'dismiss room success.');
  }
}

/** The answer to a group creation the cloud refused: its limits name the pricing page. */
function creationRefused(code: number, desc: string): ActionCallback {
  const pricing = settings().imPricingUrl;
  switch (code) {
    case 10036:
      return new ActionCallback(
        10036,
        '您当前使用的云通讯账号未开通音视频聊天室功能，创建聊天室数量超过限额，请前往腾讯云官网开通【IM音视频聊天室】，地址：' +
          pricing,
      );
    case 10037:
      return new ActionCallback(10037, '单个用户可创建和加入的群组数量超过了限制，请购买相关套餐,价格地址：' + pricing);
    case 10038:
      return new ActionCallback(10038, '群成员数量超过限制，请参考，请购买相关套餐，价格地址：' + pricing);
    default:
      return new ActionCallback(code, desc);
  }
}
