/*
 * Turns the SDK-style calls of the app into requests on one `CloudSocket`, and the frames the
 * cloud pushes into listener callbacks. Answers pass through small readers that give missing
 * fields a default and turn unusable data into an error result, so callers get codes rather than
 * exceptions for them. The session, profile and group tables change only after an answer or an
 * event, and `restore` replays them when the socket reconnects. `initSDK` comes first, because it
 * supplies the app id that `login` sends; sending messages and reading history also need a
 * session.
 */
import type { CloudOp, MemberInfo, WireMessage as CloudMessage } from '@orvalen/protocol';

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

/**
 * Wire shapes of the live cloud (its own names; mapped to the SDK's here). What the cloud may leave
 * out is read as optional, so a short frame is mapped to defaults instead of trusted.
 */
type WireMember = Pick<MemberInfo, 'userId'> & Partial<Omit<MemberInfo, 'userId' | 'muteUntil'>>;
/**
 * A cast to this type proves nothing at run time, so `toMessage` checks the frame again before it
 * uses it.
 */
type WireMessage = Pick<CloudMessage, 'msgId' | 'groupId' | 'timestamp' | 'sender'> &
  Partial<Pick<CloudMessage, 'nickName' | 'faceUrl'>> & {
    elem: { type: 'text'; text: string } | { type: 'custom'; data: string; description?: string; extension?: string };
  };

/**
 * The timing values are handed to `CloudSocket` unchanged; one left undefined takes the socket's
 * own default.
 */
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

/**
 * Nicknames remembered for `nameOf`, newest kept: enough for everyone on screen (co-hosts, the
 * latest chatters) while a stream of distinct senders cannot grow the table without end.
 */
export const MAX_REMEMBERED_NAMES = 1000;

/** The result of an answer whose data is not what the operation returns. */
export const BAD_ANSWER_CODE = 6020;
const BAD_ANSWER_DESC = '直播云返回的数据有误';

/**
 * A value of the wrong type becomes the default instead of being converted: `str(5)` is "" and
 * `num("5")` is 0.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * The finite check matters even for parsed JSON, where a number too large for a double, such as
 * 1e999, arrives as Infinity.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Null and arrays also have typeof "object", so both are ruled out before any property is read.
 */
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Thrown inside a reader of answer data; becomes a `BAD_ANSWER_CODE` result. */
class BadAnswer extends Error {}

/**
 * Converts a socket answer to an SDK result. `map` runs only for code 0, so a refusal never has
 * its data read, and without `map` the result carries no data at all. A `BadAnswer` thrown by
 * `map` turns a code 0 answer into `BAD_ANSWER_CODE`.
 */
function result<T>(a: CloudAnswer<unknown>, map?: (d: unknown) => T): ImResult<T> {
  if (a.code !== 0 || !map) return { code: a.code, desc: a.desc };
  try {
    return { code: 0, desc: a.desc, data: map(a.data) };
  } catch (e) {
    // Only a reader's own complaint about the data becomes a result; any other exception is a
    // programming error and rejects the caller's promise.
    if (!(e instanceof BadAnswer)) throw e;
    logger.warn(`im: unreadable answer: ${e.message}`);
    return { code: BAD_ANSWER_CODE, desc: BAD_ANSWER_DESC };
  }
}

/** A list in an answer; anything else is a bad answer. */
function listOf(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new BadAnswer(`${what} is not a list`);
  return v;
}

/** An object with a user id; anything else is a bad entry. */
function wireMember(m: unknown): WireMember | undefined {
  if (!isObj(m) || typeof m.userId !== 'string' || m.userId === '') return undefined;
  return m as unknown as WireMember;
}

function member(m: WireMember): V2TimGroupMemberInfo {
  return { userID: m.userId, nickName: str(m.nickName), faceUrl: str(m.faceUrl) };
}

/**
 * The id is the one field that has no default, since a group could not be addressed without it.
 * Because this throws inside `map`, one such group makes the whole list a bad answer.
 */
function group(g: unknown): V2TimGroupInfo {
  if (!isObj(g) || typeof g.groupId !== 'string') throw new BadAnswer('a group without an id');
  return {
    groupID: g.groupId,
    groupType: str(g.groupType),
    groupName: str(g.groupName),
    faceUrl: str(g.faceUrl),
    introduction: str(g.introduction),
    owner: str(g.owner),
    memberCount: num(g.memberCount),
    createTime: num(g.createTime),
    slowModeSeconds: num(g.slowModeSeconds),
  };
}

function inviteIdOf(d: unknown): string {
  if (!isObj(d) || typeof d.inviteId !== 'string') throw new BadAnswer('no invitation id');
  return d.inviteId;
}

/**
 * The IM client over the sandbox live cloud's WebSocket. Sign-in, the groups this client joined and
 * its profile are remembered and restored after a dropped connection; a sign-out elsewhere or an
 * expired signature ends the session for good, as the real service does.
 */
export class WsV2TIMManager implements V2TIMManager {
  readonly socket: CloudSocket<CloudOp>;
  private sdkListener: V2TimSDKListener | null = null;
  private sdkAppId = 0;
  /**
   * Null means signed out. It is set only by a successful `login`, and `restore` does nothing
   * while it is null, so clearing it is what stops a reconnection from signing in again.
   */
  private session: { userID: string; userSig: string } | null = null;
  /**
   * What `setSelfInfo` last got accepted, kept to be sent again after a reconnection and to fill
   * in drafts. An undefined field was never set, while "" is a value that was set on purpose.
   */
  private profile: { nickName?: string; faceUrl?: string } = {};
  /**
   * Groups that `restore` joins again. A group must leave this set as soon as it is quit or
   * dismissed, or the next reconnection would bring the user back into it.
   */
  private readonly joined = new Set<string>();
  /** The groups this client created and still owns, with what made them (to make them again). */
  private readonly owned = new Map<string, Record<string, unknown>>();
  /**
   * Insertion order doubles as order of last sight, which `remember` relies on to evict the oldest
   * entry.
   */
  private readonly names = new Map<string, { nickName: string; faceUrl: string }>();
  private readonly groupListeners = new Set<V2TimGroupListener>();
  private readonly msgListeners = new Set<V2TimAdvancedMsgListener>();
  private readonly signalingListeners = new Set<V2TimSignalingListener>();
  private readonly drafts = new Map<string, V2TimMessage>();
  private draftSeq = 0;

  constructor(opts: WsImOptions) {
    this.socket = new CloudSocket<CloudOp>({
      url: opts.url,
      WebSocketImpl: opts.WebSocketImpl,
      requestTimeoutMs: opts.requestTimeoutMs,
      initialBackoffMs: opts.initialBackoffMs,
      maxBackoffMs: opts.maxBackoffMs,
      name: 'im',
      // Called by the socket after a reconnection and before the waiting requests go out; the
      // first connection does not call it, so the first sign-in is the app's own `login`.
      restore: (send) => this.restore(send),
    });
    // The listener is looked up at each change because `initSDK` supplies it after construction. A
    // deliberate `close` reports "closed" without `info`, so it is not passed on as a failed
    // connection.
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

  /**
   * An empty or missing name does not erase a known one: after "Ann" was seen, a frame with
   * nickName "" leaves "Ann" in place and only renews the user's position. Callers may pass raw
   * wire values, since the types are checked here.
   */
  private remember(userId: unknown, nickName?: unknown, faceUrl?: unknown): void {
    if (typeof userId !== 'string' || !userId) return;
    const prev = this.names.get(userId);
    // Deleted first, so the map's order is the order of last sight and the oldest goes first.
    this.names.delete(userId);
    this.names.set(userId, {
      nickName: str(nickName) || prev?.nickName || '',
      faceUrl: str(faceUrl) || prev?.faceUrl || '',
    });
    // A new user added to a full table makes 1001 entries, so one is removed, the user seen
    // longest ago.
    while (this.names.size > MAX_REMEMBERED_NAMES) {
      const oldest = this.names.keys().next().value;
      if (oldest === undefined) break;
      this.names.delete(oldest);
    }
  }

  /** How many nicknames are remembered (tests). */
  get rememberedNames(): number {
    return this.names.size;
  }

  /**
   * Rebuilds the cloud's view of this client: sign-in first, then the profile, then each group. It
   * must use `send` and not `socket.request`, which would queue the call until this very restore
   * had finished and so end in a timeout. Returning early after `dropForRetry` keeps the
   * remembered state for the next try.
   */
  private async restore(send: CloudSocket<CloudOp>['sendNow']): Promise<void> {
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
      // The cloud itself answered no, so trying again with the same signature is pointless.
      // Clearing the state before the callback lets the listener find the client already signed
      // out.
      this.session = null;
      this.joined.clear();
      this.owned.clear();
      if (r.code === 70001) this.sdkListener?.onUserSigExpired?.();
      else this.sdkListener?.onKickedOffline?.();
      return;
    }
    // Compared with undefined, not tested for truth, so that a field set to "" is sent again too.
    if (this.profile.nickName !== undefined || this.profile.faceUrl !== undefined) {
      await send('setSelfInfo', { ...this.profile });
    }
    // Walks a copy, because entries are deleted in the loop and events handled during an await can
    // change the set as well.
    for (const groupId of [...this.joined]) {
      const j = await send('joinGroup', { groupId });
      // 10013 counts as being in the group, the same reading as in `joinGroup`.
      if (j.code === 0 || j.code === 10013) continue;
      if (isSocketCode(j.code)) {
        // Not an answer about the group: keep it for the next reconnection.
        this.socket.dropForRetry();
        return;
      }
      // A group of our own that the cloud no longer knows was lost with the cloud's state (it
      // restarted): it is made again under its id, so the broadcast's room goes on.
      const made = this.owned.get(groupId);
      if (j.code === 10010 && made) {
        const c = await send('createGroup', made);
        if (c.code === 0) {
          logger.warn(`im: group ${groupId} was gone after reconnection and is made again`);
          continue;
        }
        if (isSocketCode(c.code)) {
          this.socket.dropForRetry();
          return;
        }
      }
      // Reached when the join was refused and the group was not made again. Forgetting it here
      // keeps later reconnections from asking for it once more.
      this.joined.delete(groupId);
      this.owned.delete(groupId);
      // The group went away while we were disconnected (dismissed, or the cloud restarted): the
      // app hears it as a dismissal rather than sitting in a room that no longer exists.
      if (j.code === 10010) {
        // Nobody is known to have dismissed it, so the operator's id is empty.
        for (const l of [...this.groupListeners]) l.onGroupDismissed?.(groupId, { userID: '' });
      }
    }
  }

  /**
   * Dispatches one pushed frame. State is updated before the listeners run, so a callback that
   * queries this client sees the new situation. Each loop walks a copy of the listener set, which
   * lets a callback add or remove listeners without changing who is called this round. Event names
   * not listed here are ignored.
   */
  private onEvent(event: string, data: unknown): void {
    // A frame without usable data is read as an empty object, so the cases below see missing
    // fields instead of failing on null.
    const d = isObj(data) ? data : {};
    switch (event) {
      case 'kickedOffline':
        // With the session gone, a later reconnection restores nothing and the user stays signed
        // out until the next `login`.
        this.session = null;
        this.joined.clear();
        this.owned.clear();
        this.sdkListener?.onKickedOffline?.();
        return;
      case 'userSigExpired':
        this.session = null;
        this.joined.clear();
        this.owned.clear();
        this.sdkListener?.onUserSigExpired?.();
        return;
      case 'selfInfoUpdated': {
        const info: V2TimUserFullInfo = { userID: str(d.userId), nickName: str(d.nickName), faceUrl: str(d.faceUrl) };
        this.remember(info.userID, info.nickName, info.faceUrl);
        this.sdkListener?.onSelfInfoUpdated?.(info);
        return;
      }
      case 'memberEnter': {
        // Entries that name nobody are dropped; the rest of the batch still counts.
        const wire = Array.isArray(d.memberList) ? d.memberList.map(wireMember) : [];
        const list = wire.filter((m): m is WireMember => m !== undefined).map(member);
        if (list.length < wire.length) logger.warn(`im: ${wire.length - list.length} unreadable member(s) ignored`);
        // A batch with no readable member is not announced; with three entries of which one has no
        // user id, listeners get the other two.
        if (list.length === 0) return;
        for (const m of list) this.remember(m.userID, m.nickName, m.faceUrl);
        for (const l of [...this.groupListeners]) l.onMemberEnter?.(str(d.groupId), list);
        return;
      }
      case 'memberLeave': {
        const wire = wireMember(d.member);
        if (!wire) return;
        const m = member(wire);
        for (const l of [...this.groupListeners]) l.onMemberLeave?.(str(d.groupId), m);
        return;
      }
      case 'groupDismissed': {
        const groupId = str(d.groupId);
        // Removed from both tables: left in `joined` it would be joined again after a
        // reconnection, and left in `owned` it could be created anew.
        this.joined.delete(groupId);
        this.owned.delete(groupId);
        for (const l of [...this.groupListeners]) l.onGroupDismissed?.(groupId, { userID: str(d.opUser) });
        return;
      }
      case 'memberMuted': {
        // Told to the muted member only; the owner learns it from its own request and the member list.
        for (const l of [...this.groupListeners]) l.onMemberMuted?.(str(d.groupId), str(d.opUser), num(d.muteUntil));
        return;
      }
      case 'memberKicked': {
        const groupId = str(d.groupId);
        this.joined.delete(groupId);
        const list = (Array.isArray(d.memberList) ? d.memberList.map(wireMember) : [])
          .filter((m): m is WireMember => m !== undefined)
          .map(member);
        // Unlike `memberEnter`, this is announced even when no entry of the list was readable.
        for (const l of [...this.groupListeners]) l.onMemberKicked?.(groupId, { userID: str(d.opUser) }, list);
        return;
      }
      case 'slowModeChanged':
        for (const l of [...this.groupListeners]) l.onSlowModeChanged?.(str(d.groupId), num(d.seconds));
        return;
      case 'messageRevoked': {
        const msgId = str(d.msgId);
        // Without an id there is no message to withdraw, so the listeners are not called.
        if (!msgId) return;
        for (const l of [...this.msgListeners]) l.onRecvMessageRevoked?.(msgId, str(d.groupId));
        return;
      }
      case 'newMessage': {
        // Gets the raw `data`, not `d`; `toMessage` does its own check and returns null for
        // anything unusable.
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

  /**
   * Shared by live messages and history, so both are mapped alike. Returns null when the frame,
   * its element or its sender is unusable, or when the element is neither text nor custom; callers
   * must drop the null.
   */
  private toMessage(w: WireMessage): V2TimMessage | null {
    if (!isObj(w) || !isObj(w.elem) || typeof w.sender !== 'string') return null;
    // Comes before the element type is examined, so even a message that is then dropped refreshes
    // the sender's name.
    this.remember(w.sender, w.nickName, w.faceUrl);
    const base: V2TimMessage = {
      msgID: str(w.msgId),
      sender: str(w.sender),
      nickName: str(w.nickName),
      faceUrl: str(w.faceUrl),
      groupID: str(w.groupId),
      elemType: V2TimElemType.none,
      timestamp: num(w.timestamp),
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
    // Both fields must be set before `open`, which reports "connecting" synchronously and would
    // otherwise find no listener. The result says only that connecting has begun, not that the
    // cloud was reached.
    this.sdkAppId = params.sdkAppID;
    this.sdkListener = params.listener;
    this.socket.open();
    return { code: 0, desc: 'ok', data: true };
  }

  async unInitSDK(): Promise<ImResult> {
    this.session = null;
    this.joined.clear();
    this.owned.clear();
    // Closing answers the requests still waiting with a code, and the listener is let go only
    // afterwards.
    this.socket.close();
    this.sdkListener = null;
    return { code: 0, desc: 'ok' };
  }

  /**
   * May be called before the connection is up, since the request then waits in the socket's queue.
   * A failed sign-in leaves the earlier session and its tables as they were.
   */
  async login(userID: string, userSig: string): Promise<ImResult> {
    registerSecret(userSig);
    const r = await this.socket.request('login', { sdkAppId: this.sdkAppId, userId: userID, userSig });
    if (r.code === 0) {
      // Groups and profile belong to one user. Signing in again as the same user, for instance
      // with a fresh signature, keeps them; another user, or a start from the signed-out state,
      // begins empty.
      if (this.session?.userID !== userID) {
        this.joined.clear();
        this.owned.clear();
        this.profile = {};
      }
      this.session = { userID, userSig };
    }
    return result(r);
  }

  async logout(): Promise<ImResult> {
    if (!this.session) return { code: 0, desc: 'ok' };
    const r = await this.socket.request('logout');
    // The local state is dropped whatever the answer was, so a request that timed out still leaves
    // the user signed out here, though its code is returned.
    this.session = null;
    this.joined.clear();
    this.owned.clear();
    this.profile = {};
    return result(r);
  }

  async getLoginUser(): Promise<ImResult<string>> {
    return { code: 0, desc: 'ok', data: this.session?.userID ?? '' };
  }

  async getUsersInfo(userIDList: string[]): Promise<ImResult<V2TimUserFullInfo[]>> {
    const r = await this.socket.request('getUsersInfo', { userIds: userIDList });
    return result(r, (d) =>
      listOf(d, 'the profiles').map((u: unknown) => {
        if (!isObj(u)) throw new BadAnswer('a profile that is not an object');
        this.remember(u.userId, u.nickName, u.faceUrl);
        return { userID: str(u.userId), nickName: str(u.nickName), faceUrl: str(u.faceUrl) };
      }),
    );
  }

  async setSelfInfo(info: { nickName?: string; faceUrl?: string }): Promise<ImResult> {
    const r = await this.socket.request('setSelfInfo', { ...info });
    // Merged, so setting only `nickName` and later only `faceUrl` leaves both to be restored.
    if (r.code === 0) this.profile = { ...this.profile, ...info };
    return result(r);
  }

  async joinGroup(groupID: string, message: string): Promise<ImResult> {
    void message;
    const r = await this.socket.request('joinGroup', { groupId: groupID });
    // Being in the group already (10013) is remembered as well, although the caller still receives
    // that code.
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
    // Once asked to go, a group of ours is never made again, whatever the answer.
    this.owned.delete(groupID);
    // A group whose dismissal got no answer stays in `joined`. If the cloud did remove it, the
    // next reconnection gets 10010, finds nothing in `owned` and reports the dismissal then.
    if (r.code === 0) this.joined.delete(groupID);
    return result(r);
  }

  // ---- managers ----

  private readonly groupManager: V2TIMGroupManager = {
    getJoinedGroupList: async () => {
      const r = await this.socket.request('getJoinedGroupList');
      return result(r, (d) => listOf(d, 'the joined groups').map(group));
    },
    createGroup: async (p) => {
      // One object serves both as the request and as the entry in `owned`, so a group made again
      // after a loss gets exactly the same settings.
      const params = {
        groupId: p.groupID,
        groupType: p.groupType,
        groupName: p.groupName,
        faceUrl: p.faceUrl ?? '',
        introduction: p.introduction ?? '',
      };
      const r = await this.socket.request('createGroup', params);
      if (r.code === 0) {
        this.joined.add(p.groupID);
        this.owned.set(p.groupID, params);
      }
      // The id comes from the caller's own parameters, so the answer's data is not read.
      return result(r, () => p.groupID);
    },
    getGroupsInfo: async (ids) => {
      const r = await this.socket.request('getGroupsInfo', { groupIds: ids });
      return result(r, (d) =>
        listOf(d, 'the group infos').map((x: unknown): V2TimGroupInfoResult => {
          if (!isObj(x)) throw new BadAnswer('a group info that is not an object');
          return {
            resultCode: typeof x.resultCode === 'number' ? x.resultCode : -1,
            resultMessage: str(x.resultMessage),
            groupInfo: x.groupInfo === undefined || x.groupInfo === null ? undefined : group(x.groupInfo),
          };
        }),
      );
    },
    // Reads one page; a single member without a user id makes the whole page a bad answer, whereas
    // `memberEnter` only skips such an entry. Names read here also feed `nameOf`.
    getGroupMemberList: async (p) => {
      const r = await this.socket.request('getGroupMemberList', {
        groupId: p.groupID,
        filter: p.filter,
        nextSeq: p.nextSeq,
        count: p.count,
      });
      return result(r, (d): V2TimGroupMemberInfoResult => {
        if (!isObj(d)) throw new BadAnswer('the member page is not an object');
        const list = listOf(d.memberInfoList, 'the member list');
        // Only a string is taken as the next position; anything else becomes "0".
        return {
          nextSeq: str(d.nextSeq) || '0',
          memberInfoList: list.map((x): V2TimGroupMemberFullInfo => {
            const m = wireMember(x);
            if (!m) throw new BadAnswer('a member without a user id');
            this.remember(m.userId, m.nickName, m.faceUrl);
            return {
              userID: m.userId,
              nickName: str(m.nickName),
              faceUrl: str(m.faceUrl),
              role: m.role === 'owner' ? 400 : 200,
              joinTime: num(m.joinTime),
              muteUntil: num((x as { muteUntil?: unknown }).muteUntil),
            };
          }),
        };
      });
    },
    muteGroupMember: async (p) =>
      result(
        await this.socket.request('muteGroupMember', { groupId: p.groupID, userId: p.userID, seconds: p.seconds }),
      ),
    kickGroupMember: async (p) =>
      result(
        await this.socket.request('kickGroupMember', {
          groupId: p.groupID,
          userIds: p.memberList,
          reason: p.reason ?? '',
        }),
      ),
    setGroupSlowMode: async (p) =>
      result(await this.socket.request('setSlowMode', { groupId: p.groupID, seconds: p.seconds })),
    // Listeners are held in a set, so adding the same one twice still calls it once, and removal
    // needs the very same object.
    addGroupListener: (l) => {
      this.groupListeners.add(l);
    },
    removeGroupListener: (l) => {
      this.groupListeners.delete(l);
    },
  };

  /**
   * Builds a message locally, without any request, and files it under an id that `sendMessage`
   * later looks up. The counter keeps two drafts made in the same millisecond apart.
   */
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
    // The local checks run first, so a missing draft, group or session is answered without using
    // the network.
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
      const r = await this.socket.request<unknown>('sendMessage', {
        groupId: p.groupID,
        priority: p.priority ?? 2,
        elem,
      });
      if (r.code !== 0) return { code: r.code, desc: r.desc };
      // Deleted only after success, so after a failure the same id can be sent again.
      this.drafts.delete(p.id);
      const sent = isObj(r.data) ? r.data : {};
      return {
        code: 0,
        desc: 'ok',
        data: { ...m, msgID: str(sent.msgId) || m.msgID, groupID: p.groupID, timestamp: num(sent.timestamp) },
      };
    },
    revokeMessage: async (p) =>
      result(await this.socket.request('revokeMessage', { groupId: p.groupID, msgId: p.msgID })),
    getGroupHistoryMessageList: async (p): Promise<ImResult<V2TimMessage[]>> => {
      if (!this.session) return { code: 6014, desc: '未登录 IM' };
      const r = await this.socket.request<unknown>('getGroupHistory', { groupId: p.groupID, count: p.count });
      if (r.code !== 0) return { code: r.code, desc: r.desc };
      const list = isObj(r.data) && Array.isArray(r.data.messages) ? r.data.messages : [];
      // What the cloud answers is read like a message that arrives: anything malformed is left out.
      const messages = list
        .slice(0, p.count)
        .map((w) => this.toMessage(w as WireMessage))
        .filter((m): m is V2TimMessage => m !== null);
      return { code: 0, desc: 'ok', data: messages };
    },
    addAdvancedMsgListener: (l) => {
      this.msgListeners.add(l);
    },
    removeAdvancedMsgListener: (l) => {
      this.msgListeners.delete(l);
    },
  };

  /**
   * A result here tells only whether the cloud took the request. What the other side does arrives
   * later through `onEvent`, tied to the invitation by its id.
   */
  private readonly signalingManager: V2TIMSignalingManager = {
    invite: async (p) => {
      const r = await this.socket.request('invite', {
        invitee: p.invitee,
        data: p.data,
        timeout: p.timeout,
      });
      // Without an id the invitation could be neither cancelled nor matched to its events, so code
      // 0 with no id becomes a bad answer.
      return result(r, inviteIdOf);
    },
    inviteInGroup: async (p) => {
      const r = await this.socket.request('inviteInGroup', {
        groupId: p.groupID,
        inviteeList: p.inviteeList,
        data: p.data,
        timeout: p.timeout,
      });
      return result(r, inviteIdOf);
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
