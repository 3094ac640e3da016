import { logger, registerSecret } from '@/utils/logger';

import {
  V2TimElemType,
  type ImResult,
  type V2TIMGroupManager,
  type V2TIMManager,
  type V2TIMMessageManager,
  type V2TIMSignalingManager,
  type V2TimAdvancedMsgListener,
  type V2TimGroupInfo,
  type V2TimGroupInfoResult,
  type V2TimGroupListener,
  type V2TimGroupMemberFullInfo,
  type V2TimGroupMemberInfo,
  type V2TimGroupMemberInfoResult,
  type V2TimMessage,
  type V2TimMsgCreateInfoResult,
  type V2TimSDKListener,
  type V2TimSignalingListener,
  type V2TimUserFullInfo,
} from './types';
import { CloudSocket, isSocketCode, type CloudAnswer, type WebSocketCtor } from './wsSocket';

/** Wire shapes of the live cloud (its own names; mapped to the SDK's here). */
interface WireMember {
  userId: string;
  nickName?: string;
  faceUrl?: string;
  role?: 'owner' | 'member';
  joinTime?: number;
}
interface WireGroup {
  groupId: string;
  groupType: string;
  groupName?: string;
  faceUrl?: string;
  introduction?: string;
  owner?: string;
  memberCount?: number;
  createTime?: number;
}
interface WireMessage {
  msgId: string;
  groupId: string;
  timestamp: number;
  sender: string;
  nickName?: string;
  faceUrl?: string;
  elem: { type: 'text'; text: string } | { type: 'custom'; data: string; description?: string; extension?: string };
}

export interface WsImOptions {
  /** The cloud's WebSocket address, resolved at every connection. */
  url: () => string;
  WebSocketImpl?: WebSocketCtor;
  requestTimeoutMs?: number;
  initialBackoffMs?: number;
  maxBackoffMs?: number;
}

/** Created, not yet sent messages kept for sending. */
const MAX_DRAFTS = 200;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

function result<T>(a: CloudAnswer<unknown>, map?: (d: unknown) => T): ImResult<T> {
  if (a.code !== 0 || !map) return { code: a.code, desc: a.desc };
  return { code: 0, desc: a.desc, data: map(a.data) };
}

function member(m: unknown): V2TimGroupMemberInfo {
  const o = isObj(m) ? m : {};
  return { userID: str(o.userId), nickName: str(o.nickName), faceUrl: str(o.faceUrl) };
}

function group(g: WireGroup): V2TimGroupInfo {
  return {
    groupID: g.groupId,
    groupType: g.groupType,
    groupName: g.groupName ?? '',
    faceUrl: g.faceUrl ?? '',
    introduction: g.introduction ?? '',
    owner: g.owner ?? '',
    memberCount: g.memberCount ?? 0,
    createTime: g.createTime ?? 0,
  };
}

/**
 * The IM client over the sandbox live cloud's WebSocket. Sign-in, the groups this client joined and
 * its profile are remembered and restored after a dropped connection; a sign-out elsewhere or an
 * expired signature ends the session for good, as the real service does.
 */
export class WsV2TIMManager implements V2TIMManager {
  readonly socket: CloudSocket;
  private sdkListener: V2TimSDKListener | null = null;
  private sdkAppId = 0;
  private session: { userID: string; userSig: string } | null = null;
  private profile: { nickName?: string; faceUrl?: string } = {};
  private readonly joined = new Set<string>();
  private readonly names = new Map<string, { nickName: string; faceUrl: string }>();
  private readonly groupListeners = new Set<V2TimGroupListener>();
  private readonly msgListeners = new Set<V2TimAdvancedMsgListener>();
  private readonly signalingListeners = new Set<V2TimSignalingListener>();
  private readonly drafts = new Map<string, V2TimMessage>();
  private draftSeq = 0;

  constructor(opts: WsImOptions) {
    this.socket = new CloudSocket({
      url: opts.url,
      WebSocketImpl: opts.WebSocketImpl,
      requestTimeoutMs: opts.requestTimeoutMs,
      initialBackoffMs: opts.initialBackoffMs,
      maxBackoffMs: opts.maxBackoffMs,
      name: 'im',
      restore: (send) => this.restore(send),
    });
    this.socket.onState((state, info) => {
      const l = this.sdkListener;
      if (!l) return;
      if (state === 'connecting') l.onConnecting?.();
      else if (state === 'open') l.onConnectSuccess?.();
      else if (state === 'closed' && info) l.onConnectFailed?.(info.code, info.reason);
    });
    this.socket.onEvent((event, data) => this.onEvent(event, data));
  }

  /** The last nickname seen for a user (members, senders, profiles); "" when unknown. */
  nameOf(userId: string): string {
    return this.names.get(userId)?.nickName ?? '';
  }

  private remember(userId: string, nickName?: string, faceUrl?: string): void {
    if (!userId) return;
    const prev = this.names.get(userId);
    this.names.set(userId, { nickName: nickName || prev?.nickName || '', faceUrl: faceUrl || prev?.faceUrl || '' });
  }

  private async restore(send: CloudSocket['sendNow']): Promise<void> {
    const s = this.session;
    if (!s) return;
    const r = await send('login', { sdkAppId: this.sdkAppId, userId: s.userID, userSig: s.userSig });
    if (isSocketCode(r.code)) {
      // The network failed again before the cloud could answer: that says nothing about the
      // session, which the next reconnection tries to restore again.
      logger.warn(`im: sign-in after reconnection not answered: ${r.code} ${r.desc}`);
      this.socket.dropForRetry();
      return;
    }
    if (r.code !== 0) {
      logger.warn(`im: sign-in after reconnection refused: ${r.code} ${r.desc}`);
      this.session = null;
      this.joined.clear();
      if (r.code === 70001) this.sdkListener?.onUserSigExpired?.();
      else this.sdkListener?.onKickedOffline?.();
      return;
    }
    if (this.profile.nickName !== undefined || this.profile.faceUrl !== undefined) {
      await send('setSelfInfo', { ...this.profile });
    }
    for (const groupId of [...this.joined]) {
      const j = await send('joinGroup', { groupId });
      if (j.code === 0 || j.code === 10013) continue;
      if (isSocketCode(j.code)) {
        // Not an answer about the group: keep it for the next reconnection.
        this.socket.dropForRetry();
        return;
      }
      this.joined.delete(groupId);
      // The group went away while we were disconnected (dismissed, or the cloud restarted): the
      // app hears it as a dismissal rather than sitting in a room that no longer exists.
      if (j.code === 10010) {
        for (const l of [...this.groupListeners]) l.onGroupDismissed?.(groupId, { userID: '' });
      }
    }
  }

  private onEvent(event: string, data: unknown): void {
    const d = isObj(data) ? data : {};
    switch (event) {
      case 'kickedOffline':
        this.session = null;
        this.joined.clear();
        this.sdkListener?.onKickedOffline?.();
        return;
      case 'userSigExpired':
        this.session = null;
        this.joined.clear();
        this.sdkListener?.onUserSigExpired?.();
        return;
      case 'selfInfoUpdated': {
        const info: V2TimUserFullInfo = { userID: str(d.userId), nickName: str(d.nickName), faceUrl: str(d.faceUrl) };
        this.remember(info.userID, info.nickName, info.faceUrl);
        this.sdkListener?.onSelfInfoUpdated?.(info);
        return;
      }
      case 'memberEnter': {
        const list = Array.isArray(d.memberList) ? d.memberList.map(member) : [];
        for (const m of list) this.remember(m.userID, m.nickName, m.faceUrl);
        for (const l of [...this.groupListeners]) l.onMemberEnter?.(str(d.groupId), list);
        return;
      }
      case 'memberLeave': {
        const m = member(d.member);
        for (const l of [...this.groupListeners]) l.onMemberLeave?.(str(d.groupId), m);
        return;
      }
      case 'groupDismissed': {
        const groupId = str(d.groupId);
        this.joined.delete(groupId);
        for (const l of [...this.groupListeners]) l.onGroupDismissed?.(groupId, { userID: str(d.opUser) });
        return;
      }
      case 'newMessage': {
        const m = this.toMessage(data as WireMessage);
        if (!m) return;
        for (const l of [...this.msgListeners]) l.onRecvNewMessage?.(m);
        return;
      }
      case 'newInvitation':
        for (const l of [...this.signalingListeners]) {
          l.onReceiveNewInvitation?.(
            str(d.inviteId),
            str(d.inviter),
            str(d.groupId),
            Array.isArray(d.inviteeList) ? d.inviteeList.map(str) : [],
            str(d.data),
          );
        }
        return;
      case 'inviteeAccepted':
        for (const l of [...this.signalingListeners])
          l.onInviteeAccepted?.(str(d.inviteId), str(d.invitee), str(d.data));
        return;
      case 'inviteeRejected':
        for (const l of [...this.signalingListeners])
          l.onInviteeRejected?.(str(d.inviteId), str(d.invitee), str(d.data));
        return;
      case 'invitationCancelled':
        for (const l of [...this.signalingListeners])
          l.onInvitationCancelled?.(str(d.inviteId), str(d.inviter), str(d.data));
        return;
      case 'invitationTimeout':
        for (const l of [...this.signalingListeners]) {
          l.onInvitationTimeout?.(str(d.inviteId), Array.isArray(d.inviteeList) ? d.inviteeList.map(str) : []);
        }
        return;
      default:
        return;
    }
  }

  private toMessage(w: WireMessage): V2TimMessage | null {
    if (!isObj(w) || !isObj(w.elem)) return null;
    this.remember(w.sender, w.nickName, w.faceUrl);
    const base: V2TimMessage = {
      msgID: str(w.msgId),
      sender: str(w.sender),
      nickName: str(w.nickName),
      faceUrl: str(w.faceUrl),
      groupID: str(w.groupId),
      elemType: V2TimElemType.none,
      timestamp: typeof w.timestamp === 'number' ? w.timestamp : 0,
      isSelf: w.sender === this.session?.userID,
    };
    if (w.elem.type === 'text') return { ...base, elemType: V2TimElemType.text, textElem: { text: str(w.elem.text) } };
    if (w.elem.type === 'custom') {
      return {
        ...base,
        elemType: V2TimElemType.custom,
        customElem: { data: str(w.elem.data), desc: str(w.elem.description), extension: str(w.elem.extension) },
      };
    }
    return null;
  }

  // ---- SDK ----

  async initSDK(params: {
    sdkAppID: number;
    loglevel: number;
    listener: V2TimSDKListener;
  }): Promise<ImResult<boolean>> {
    this.sdkAppId = params.sdkAppID;
    this.sdkListener = params.listener;
    this.socket.open();
    return { code: 0, desc: 'ok', data: true };
  }

  async unInitSDK(): Promise<ImResult> {
    this.session = null;
    this.joined.clear();
    this.socket.close();
    this.sdkListener = null;
    return { code: 0, desc: 'ok' };
  }

  async login(userID: string, userSig: string): Promise<ImResult> {
    registerSecret(userSig);
    const r = await this.socket.request('login', { sdkAppId: this.sdkAppId, userId: userID, userSig });
    if (r.code === 0) {
      if (this.session?.userID !== userID) {
        this.joined.clear();
        this.profile = {};
      }
      this.session = { userID, userSig };
    }
    return result(r);
  }

  async logout(): Promise<ImResult> {
    if (!this.session) return { code: 0, desc: 'ok' };
    const r = await this.socket.request('logout');
    this.session = null;
    this.joined.clear();
    this.profile = {};
    return result(r);
  }

  async getLoginUser(): Promise<ImResult<string>> {
    return { code: 0, desc: 'ok', data: this.session?.userID ?? '' };
  }

  async getUsersInfo(userIDList: string[]): Promise<ImResult<V2TimUserFullInfo[]>> {
    const r = await this.socket.request('getUsersInfo', { userIds: userIDList });
    return result(r, (d) =>
      (Array.isArray(d) ? d : []).map((u: unknown) => {
        const o = isObj(u) ? u : {};
        this.remember(str(o.userId), str(o.nickName), str(o.faceUrl));
        return { userID: str(o.userId), nickName: str(o.nickName), faceUrl: str(o.faceUrl) };
      }),
    );
  }

  async setSelfInfo(info: { nickName?: string; faceUrl?: string }): Promise<ImResult> {
    const r = await this.socket.request('setSelfInfo', { ...info });
    if (r.code === 0) this.profile = { ...this.profile, ...info };
    return result(r);
  }

  async joinGroup(groupID: string, message: string): Promise<ImResult> {
    void message;
    const r = await this.socket.request('joinGroup', { groupId: groupID });
    if (r.code === 0 || r.code === 10013) this.joined.add(groupID);
    return result(r);
  }

  async quitGroup(groupID: string): Promise<ImResult> {
    const r = await this.socket.request('quitGroup', { groupId: groupID });
    if (r.code === 0) this.joined.delete(groupID);
    return result(r);
  }

  async dismissGroup(groupID: string): Promise<ImResult> {
    const r = await this.socket.request('dismissGroup', { groupId: groupID });
    if (r.code === 0) this.joined.delete(groupID);
    return result(r);
  }

  // ---- managers ----

  private readonly groupManager: V2TIMGroupManager = {
    getJoinedGroupList: async () => {
      const r = await this.socket.request('getJoinedGroupList');
      return result(r, (d) => (Array.isArray(d) ? (d as WireGroup[]).map(group) : []));
    },
    createGroup: async (p) => {
      const r = await this.socket.request('createGroup', {
        groupId: p.groupID,
        groupType: p.groupType,
        groupName: p.groupName,
        faceUrl: p.faceUrl ?? '',
        introduction: p.introduction ?? '',
      });
      if (r.code === 0) this.joined.add(p.groupID);
      return result(r, () => p.groupID);
    },
    getGroupsInfo: async (ids) => {
      const r = await this.socket.request('getGroupsInfo', { groupIds: ids });
      return result(r, (d) =>
        (Array.isArray(d) ? d : []).map((x: unknown): V2TimGroupInfoResult => {
          const o = isObj(x) ? x : {};
          return {
            resultCode: typeof o.resultCode === 'number' ? o.resultCode : -1,
            resultMessage: str(o.resultMessage),
            groupInfo: isObj(o.groupInfo) ? group(o.groupInfo as unknown as WireGroup) : undefined,
          };
        }),
      );
    },
    getGroupMemberList: async (p) => {
      const r = await this.socket.request('getGroupMemberList', {
        groupId: p.groupID,
        filter: p.filter,
        nextSeq: p.nextSeq,
        count: p.count,
      });
      return result(r, (d): V2TimGroupMemberInfoResult => {
        const o = isObj(d) ? d : {};
        const list = Array.isArray(o.memberInfoList) ? (o.memberInfoList as WireMember[]) : [];
        return {
          nextSeq: str(o.nextSeq) || '0',
          memberInfoList: list.map((m): V2TimGroupMemberFullInfo => {
            this.remember(m.userId, m.nickName, m.faceUrl);
            return {
              userID: m.userId,
              nickName: m.nickName ?? '',
              faceUrl: m.faceUrl ?? '',
              role: m.role === 'owner' ? 400 : 200,
              joinTime: m.joinTime ?? 0,
            };
          }),
        };
      });
    },
    addGroupListener: (l) => {
      this.groupListeners.add(l);
    },
    removeGroupListener: (l) => {
      this.groupListeners.delete(l);
    },
  };

  private draft(
    partial: Pick<V2TimMessage, 'elemType' | 'textElem' | 'customElem'>,
  ): ImResult<V2TimMsgCreateInfoResult> {
    const id = `draft-${Date.now()}-${++this.draftSeq}`;
    const messageInfo: V2TimMessage = {
      msgID: id,
      sender: this.session?.userID ?? '',
      nickName: this.profile.nickName ?? '',
      faceUrl: this.profile.faceUrl ?? '',
      isSelf: true,
      ...partial,
    };
    this.drafts.set(id, messageInfo);
    // A message whose sending failed stays sendable, but only the newest are kept: drafts that
    // are never sent must not pile up for the whole broadcast.
    while (this.drafts.size > MAX_DRAFTS) {
      const oldest = this.drafts.keys().next().value;
      if (oldest === undefined) break;
      this.drafts.delete(oldest);
    }
    return { code: 0, desc: 'ok', data: { id, messageInfo } };
  }

  private readonly messageManager: V2TIMMessageManager = {
    createTextMessage: async (text) => this.draft({ elemType: V2TimElemType.text, textElem: { text } }),
    createCustomMessage: async (p) =>
      this.draft({
        elemType: V2TimElemType.custom,
        customElem: { data: p.data, desc: p.desc ?? '', extension: p.extension ?? '' },
      }),
    sendMessage: async (p): Promise<ImResult<V2TimMessage>> => {
      const m = this.drafts.get(p.id);
      if (!m) return { code: 6017, desc: '消息不存在，请先创建消息' };
      if (!p.groupID) return { code: 6017, desc: '直播云只转发群消息' };
      if (!this.session) return { code: 6014, desc: '未登录 IM' };
      const elem =
        m.elemType === V2TimElemType.text
          ? { type: 'text', text: m.textElem?.text ?? '' }
          : {
              type: 'custom',
              data: m.customElem?.data ?? '',
              description: m.customElem?.desc ?? '',
              extension: m.customElem?.extension ?? '',
            };
      const r = await this.socket.request<{ msgId: string; timestamp: number }>('sendMessage', {
        groupId: p.groupID,
        priority: p.priority ?? 2,
        elem,
      });
      if (r.code !== 0) return { code: r.code, desc: r.desc };
      this.drafts.delete(p.id);
      return {
        code: 0,
        desc: 'ok',
        data: { ...m, msgID: r.data?.msgId ?? m.msgID, groupID: p.groupID, timestamp: r.data?.timestamp ?? 0 },
      };
    },
    addAdvancedMsgListener: (l) => {
      this.msgListeners.add(l);
    },
    removeAdvancedMsgListener: (l) => {
      this.msgListeners.delete(l);
    },
  };

  private readonly signalingManager: V2TIMSignalingManager = {
    invite: async (p) => {
      const r = await this.socket.request<{ inviteId: string }>('invite', {
        invitee: p.invitee,
        data: p.data,
        timeout: p.timeout,
      });
      return result(r, () => r.data?.inviteId ?? '');
    },
    inviteInGroup: async (p) => {
      const r = await this.socket.request<{ inviteId: string }>('inviteInGroup', {
        groupId: p.groupID,
        inviteeList: p.inviteeList,
        data: p.data,
        timeout: p.timeout,
      });
      return result(r, () => r.data?.inviteId ?? '');
    },
    cancel: async (inviteID, data) => result(await this.socket.request('cancel', { inviteId: inviteID, data })),
    accept: async (inviteID, data) => result(await this.socket.request('accept', { inviteId: inviteID, data })),
    reject: async (inviteID, data) => result(await this.socket.request('reject', { inviteId: inviteID, data })),
    addSignalingListener: (l) => {
      this.signalingListeners.add(l);
    },
    removeSignalingListener: (l) => {
      this.signalingListeners.delete(l);
    },
  };

  getGroupManager(): V2TIMGroupManager {
    return this.groupManager;
  }

  getMessageManager(): V2TIMMessageManager {
    return this.messageManager;
  }

  getSignalingManager(): V2TIMSignalingManager {
    return this.signalingManager;
  }
}
