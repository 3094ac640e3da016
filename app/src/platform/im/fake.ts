/*
 * Stands in for the IM client in tests, keeping its state in memory. An operation that resolves to
 * a result goes through `record`, which journals the call and then picks the answer: one queued
 * for that name, else the standing one, else the default its method passed in. The managers work
 * on the fake's own fields, so they share one journal, one set of chosen results and one id
 * counter. A created message is kept by id, which is how a later send finds it. Events run the
 * other way, from a test's emit call to the listeners registered at that moment.
 */
import {
  V2TimElemType,
  type ImResult,
  type V2TIMGroupManager,
  type V2TIMManager,
  type V2TIMMessageManager,
  type V2TIMSignalingManager,
  type V2TimAdvancedMsgListener,
  type V2TimGroupListener,
  type V2TimMessage,
  type V2TimMsgCreateInfoResult,
  type V2TimSDKListener,
  type V2TimSignalingListener,
} from './types';

export interface FakeImCall {
  /** Client calls by their name; manager calls as "group.<op>", "message.<op>", "signaling.<op>". */
  name: string;
  args: unknown[];
}

type AnyResult = ImResult<unknown>;
/**
 * A function is run anew at each call with the journalled arguments, so its answer can depend on
 * them.
 */
type Responder = AnyResult | ((...args: unknown[]) => AnyResult);

/**
 * Maps each callback of a listener to the tuple of its parameters, so the emit methods can
 * type-check their arguments: `onGroupDismissed` gives `[groupID: string, opUser:
 * V2TimGroupMemberInfo]`. The `-?` and `NonNullable` strip the optionality, without which `infer
 * A` would not match.
 */
type Handler<L> = {
  [K in keyof L]-?: NonNullable<L[K]> extends (...a: infer A) => void ? A : never;
};

/**
 * An in-memory IM client for tests: records every call (name and arguments, in order), answers
 * each operation with code 0 and a plausible value unless a test chose another result, and lets a
 * test raise any listener callback. It raises nothing by itself.
 */
export class FakeV2TIMManager implements V2TIMManager {
  sdkListener: V2TimSDKListener | null = null;
  readonly groupListeners: V2TimGroupListener[] = [];
  readonly msgListeners: V2TimAdvancedMsgListener[] = [];
  readonly signalingListeners: V2TimSignalingListener[] = [];
  /** Messages created through the message manager, by id. */
  readonly created = new Map<string, V2TimMessage>();

  /** `calls` may be a journal shared with another fake, to check the order across both. */
  constructor(readonly calls: FakeImCall[] = []) {}

  private readonly responders = new Map<string, Responder>();
  private readonly once = new Map<string, Responder[]>();
  private seq = 0;

  /** Chooses the result of an operation from now on (a value, or a function of its arguments). */
  respond(name: string, result: Responder): void {
    // The name must be the journal's, such as "group.createGroup"; a later choice for the same
    // name replaces the earlier one.
    this.responders.set(name, result);
  }

  /** Chooses the result of the next calls of an operation, one per call, before `respond`'s. */
  respondOnce(name: string, ...results: Responder[]): void {
    const queue = this.once.get(name) ?? [];
    // Appends, so results queued by an earlier call are used up first.
    queue.push(...results);
    this.once.set(name, queue);
  }

  callNames(): string[] {
    return this.calls.map((c) => c.name);
  }

  callsOf(name: string): FakeImCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  clearCalls(): void {
    // Empties the array in place because it may be shared with another fake; a new array would
    // split the journal. Chosen results, created messages and the id counter stay.
    this.calls.length = 0;
  }

  /** The data texts of the custom messages sent, in sending order. */
  sentCustomData(): string[] {
    // Counts attempts, whatever result the send got. Text messages and unknown ids have no custom
    // data and drop out in the filter.
    return this.callsOf('message.sendMessage')
      .map((c) => this.created.get((c.args[0] as { id: string }).id)?.customElem?.data)
      .filter((d): d is string => typeof d === 'string');
  }

  emitSdk<K extends keyof V2TimSDKListener>(kind: K, ...args: Handler<V2TimSDKListener>[K]): void {
    // Until `initSDK` has succeeded there is no listener, and the event is dropped silently.
    const fn = this.sdkListener?.[kind] as ((...a: unknown[]) => void) | undefined;
    fn?.(...args);
  }

  emitGroup<K extends keyof V2TimGroupListener>(kind: K, ...args: Handler<V2TimGroupListener>[K]): void {
    // Iterates over a copy, so a listener that removes itself while being called does not make the
    // loop skip the next one.
    for (const l of [...this.groupListeners]) (l[kind] as ((...a: unknown[]) => void) | undefined)?.(...args);
  }

  emitSignaling<K extends keyof V2TimSignalingListener>(kind: K, ...args: Handler<V2TimSignalingListener>[K]): void {
    for (const l of [...this.signalingListeners]) {
      (l[kind] as ((...a: unknown[]) => void) | undefined)?.(...args);
    }
  }

  emitMessage(message: V2TimMessage): void {
    for (const l of [...this.msgListeners]) l.onRecvNewMessage?.(message);
  }

  emitRevoked(msgID: string, groupID: string): void {
    for (const l of [...this.msgListeners]) l.onRecvMessageRevoked?.(msgID, groupID);
  }

  private record<T>(name: string, args: unknown[], fallback: ImResult<T>): Promise<ImResult<T>> {
    // Journalled before the answer is chosen, so failed operations show up too.
    this.calls.push({ name, args });
    const queue = this.once.get(name);
    // With A and B queued and C standing, four calls get A, B, C, C. A drained queue stays in the
    // map, hence the length check.
    const r = queue && queue.length > 0 ? queue.shift() : this.responders.get(name);
    if (r === undefined) return Promise.resolve(fallback);
    return Promise.resolve((typeof r === 'function' ? r(...args) : r) as ImResult<T>);
  }

  private ok<T>(data?: T): ImResult<T> {
    // Leaves the `data` key out altogether when there is no value; an empty string or list still
    // counts as one.
    return data === undefined ? { code: 0, desc: '' } : { code: 0, desc: '', data };
  }

  private createMessage(base: Omit<V2TimMessage, 'msgID' | 'sender'>): V2TimMsgCreateInfoResult {
    // The counter also numbers invitations, so a message followed by an invitation gives
    // `fake-msg-1` and `fake-invite-2`.
    const id = `fake-msg-${++this.seq}`;
    const messageInfo: V2TimMessage = { msgID: id, sender: '', ...base };
    this.created.set(id, messageInfo);
    return { id, messageInfo };
  }

  private readonly groupManager: V2TIMGroupManager = {
    getJoinedGroupList: () => this.record('group.getJoinedGroupList', [], this.ok([])),
    createGroup: (p) => this.record('group.createGroup', [p], this.ok(p.groupID)),
    // Answers one entry per id asked for, in the same order, whether or not the group was ever
    // created.
    getGroupsInfo: (ids) =>
      this.record(
        'group.getGroupsInfo',
        [ids],
        this.ok(
          ids.map((groupID) => ({ resultCode: 0, resultMessage: '', groupInfo: { groupID, groupType: 'AVChatRoom' } })),
        ),
      ),
    // A `nextSeq` of "0" marks the list complete, so a caller that pages through members stops
    // after one call.
    getGroupMemberList: (p) =>
      this.record('group.getGroupMemberList', [p], this.ok({ nextSeq: '0', memberInfoList: [] })),
    muteGroupMember: (p) => this.record('group.muteGroupMember', [p], this.ok()),
    kickGroupMember: (p) => this.record('group.kickGroupMember', [p], this.ok()),
    setGroupSlowMode: (p) => this.record('group.setGroupSlowMode', [p], this.ok()),
    addGroupListener: (l) => {
      // Pushed directly, as there is no result to choose: `respond` has no effect on listener
      // calls. The listener itself is left out of the arguments.
      this.calls.push({ name: 'group.addGroupListener', args: [] });
      // A listener added twice is held once, so it hears each event once and a single removal is
      // enough.
      if (!this.groupListeners.includes(l)) this.groupListeners.push(l);
    },
    removeGroupListener: (l) => {
      this.calls.push({ name: 'group.removeGroupListener', args: [] });
      const i = this.groupListeners.indexOf(l);
      // Without the guard, an unknown listener's index of -1 would make `splice` remove the last
      // one.
      if (i >= 0) this.groupListeners.splice(i, 1);
    },
  };

  private readonly messageManager: V2TIMMessageManager = {
    // The default is built before `record` chooses, so a message is stored and a number used even
    // when a test makes this operation fail.
    createTextMessage: (text) =>
      this.record(
        'message.createTextMessage',
        [text],
        this.ok(this.createMessage({ elemType: V2TimElemType.text, textElem: { text } })),
      ),
    createCustomMessage: (p) =>
      this.record(
        'message.createCustomMessage',
        [p],
        this.ok(
          this.createMessage({
            elemType: V2TimElemType.custom,
            customElem: { data: p.data, desc: p.desc ?? '', extension: p.extension ?? '' },
          }),
        ),
      ),
    sendMessage: (p) => {
      const msg = this.created.get(p.id);
      // Resolves to a copy carrying the addressee; the stored message stays unaddressed and can be
      // sent again. An id that was never created gets code 6017, unless a test chose another
      // result.
      return this.record(
        'message.sendMessage',
        [p],
        msg ? this.ok({ ...msg, groupID: p.groupID, userID: p.receiver }) : { code: 6017, desc: 'message not found' },
      );
    },
    revokeMessage: (p) => this.record('message.revokeMessage', [p], this.ok()),
    getGroupHistoryMessageList: (p) =>
      this.record('message.getGroupHistoryMessageList', [p], this.ok<V2TimMessage[]>([])),
    addAdvancedMsgListener: (l) => {
      this.calls.push({ name: 'message.addAdvancedMsgListener', args: [] });
      if (!this.msgListeners.includes(l)) this.msgListeners.push(l);
    },
    removeAdvancedMsgListener: (l) => {
      this.calls.push({ name: 'message.removeAdvancedMsgListener', args: [] });
      const i = this.msgListeners.indexOf(l);
      if (i >= 0) this.msgListeners.splice(i, 1);
    },
  };

  private readonly signalingManager: V2TIMSignalingManager = {
    invite: (p) => this.record('signaling.invite', [p], this.ok(`fake-invite-${++this.seq}`)),
    inviteInGroup: (p) => this.record('signaling.inviteInGroup', [p], this.ok(`fake-invite-${++this.seq}`)),
    // Ids are not checked against earlier invitations: cancelling, accepting or rejecting an
    // unknown one succeeds by default.
    cancel: (id, data) => this.record('signaling.cancel', [id, data], this.ok()),
    accept: (id, data) => this.record('signaling.accept', [id, data], this.ok()),
    reject: (id, data) => this.record('signaling.reject', [id, data], this.ok()),
    addSignalingListener: (l) => {
      this.calls.push({ name: 'signaling.addSignalingListener', args: [] });
      if (!this.signalingListeners.includes(l)) this.signalingListeners.push(l);
    },
    removeSignalingListener: (l) => {
      this.calls.push({ name: 'signaling.removeSignalingListener', args: [] });
      const i = this.signalingListeners.indexOf(l);
      if (i >= 0) this.signalingListeners.splice(i, 1);
    },
  };

  initSDK(params: { sdkAppID: number; loglevel: number; listener: V2TimSDKListener }): Promise<ImResult<boolean>> {
    // The listener is kept out of the journal, which leaves plain values to compare.
    const { listener, ...rest } = params;
    return this.record('initSDK', [rest], this.ok(true)).then((r) => {
      // Set only on success and once the promise settles, so a test must await `initSDK` before
      // raising SDK events.
      if (r.code === 0) this.sdkListener = listener;
      return r;
    });
  }
  unInitSDK(): Promise<ImResult> {
    return this.record('unInitSDK', [], this.ok());
  }
  login(userID: string, userSig: string): Promise<ImResult> {
    return this.record('login', [userID, userSig], this.ok());
  }
  logout(): Promise<ImResult> {
    return this.record('logout', [], this.ok());
  }
  getLoginUser(): Promise<ImResult<string>> {
    // Signing in is not tracked: this stays "" after `login` until a test chooses another result.
    return this.record('getLoginUser', [], this.ok(''));
  }
  getUsersInfo(userIDList: string[]) {
    return this.record('getUsersInfo', [userIDList], this.ok(userIDList.map((userID) => ({ userID }))));
  }
  setSelfInfo(info: { nickName?: string; faceUrl?: string }): Promise<ImResult> {
    return this.record('setSelfInfo', [info], this.ok());
  }
  /**
   * Keeps no membership, so `getJoinedGroupList` still answers an empty list by default after a
   * join.
   */
  joinGroup(groupID: string, message: string): Promise<ImResult> {
    return this.record('joinGroup', [groupID, message], this.ok());
  }
  quitGroup(groupID: string): Promise<ImResult> {
    return this.record('quitGroup', [groupID], this.ok());
  }
  dismissGroup(groupID: string): Promise<ImResult> {
    return this.record('dismissGroup', [groupID], this.ok());
  }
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
