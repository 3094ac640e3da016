import { action, makeObservable, observable, runInAction } from 'mobx';

import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { settings } from '@/config';
import type { MicStatus } from '@/http/RequestRepository';
import { BulletChat } from '@/live/entity/BulletChat';
import { Cmd, CommandMsgType } from '@/live/entity/CommandMessage';
import type { ImActionMsg } from '@/live/entity/ImActionMsg';
import { LiveType } from '@/live/enums/LiveType';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import { LiveProxy } from './LiveProxy';
import { BagResults } from './warmth/BagResults';
import { EntryNotices } from './warmth/EntryNotices';
import { Likes } from './warmth/Likes';
import { roomWarmthCommand } from './warmth/roomCommands';
import type { LiveObserver } from './LiveObserver';
import { UserInfo } from './TRTCLiveRoomDef';

/** The conduct notice every fresh chat starts with; it stays the oldest line. */
export const CONDUCT_NOTICE =
  '本平台提倡绿色健康直播，严禁在平台内外出现诱导未成年人送礼打赏、诈骗、赌博、非法转移财产、低俗色情、吸烟酗酒等不当行为， 若有违反，平台有权对您采取包括暂停支付收益、冻结或封禁帐号等措施，同时向相关部门依法追究您的法律责任。如因此给平台造成损失，有权向您全额追偿。';

/** Co-hosts at once. */
export const MAX_CO_HOSTS = 6;

/**
 * Chat lines kept, the conduct notice included. A four-hour broadcast at the chat service's
 * rate would otherwise keep every line in memory and in the list.
 */
export const MAX_CHAT_LINES = 300;

/** How many of the room's latest messages a continued broadcast reads back for its chat. */
export const CHAT_HISTORY_COUNT = 50;

/** How long the start of a screen share waits for the capture. */
export const PENDING_LIVE_TIMEOUT_MS = 10_000;
export const PENDING_LIVE_TIMEOUT_TEXT = '等待超时，请稍后再试';

/**
 * How long an invitation, or an accepted request, holds a seat without the viewer joining. A viewer
 * who closes the mini-program without answering would otherwise keep its place for ever.
 */
export const INVITATION_TIMEOUT_MS = 30_000;

/** Seconds after which a platform notice closes by itself. */
export const NOTICE_SECONDS = 10;

/**
 * What the broadcast model reads and writes on its live controller: the co-host state the page
 * shows, and the backend calls the room's events lead to.
 */
export interface LiveControllerPort {
  isLiving: boolean;
  canStartLive: boolean;
  micLayout: number;
  /** co-hosts on mic, in joining order */
  readonly micUsers: Set<string>;
  readonly invitingUsers: Set<string>;
  readonly micUserNames: Map<string, string>;
  readonly micViewIds: Map<string, number>;
  readonly micMuted: Map<string, boolean>;
  linkMicActive: boolean;
  linkMicRequested: boolean;
  linkMicUserId: string;
  linkMicUserName: string;
  update(): void;
  liveRoomRefresh(recordId: string): void;
  updateLiveMicStatus(connect: MicStatus, userId: string): void;
  exitLive(): Promise<void>;
}

/**
 * The dialogs the model opens, and their registry key: the live routes' bindings register the page
 * layer's, tests their own; without a registration the shared dialogs serve.
 */
export abstract class LiveModelDialogs {
  /** A platform notice: closes by its button or after `seconds`; a tap outside does not close it. */
  abstract showNotice(content: string, seconds: number): Promise<unknown>;
  /** "断开连麦": true when the host confirms. */
  abstract confirmExitLinkMic(): Promise<boolean>;
}

export const defaultLiveModelDialogs: LiveModelDialogs = {
  showNotice: (content, seconds) =>
    Router.showAppDialog((d) => d.tip({ content, autoClose: true, seconds }), { barrierDismissible: false }),
  confirmExitLinkMic: () => {
    let confirmed = false;
    return Router.showAppDialog((d) =>
      d.twoButton({
        title: '断开连麦',
        content: '是否退出连麦？',
        leftText: '取消',
        rightText: '确定',
        rightAction: () => {
          confirmed = true;
        },
      }),
    ).then(() => confirmed);
  },
};

interface Pending {
  complete(): void;
}

function sender(): { name: string; avatar: string } {
  const user = session.userInfoEntiry;
  return { name: user?.nickname ?? '', avatar: user?.avatarUrl ?? '' };
}

/** For log lines about a stranger's message: short, whatever it holds. */
function brief(text: string): string {
  return text.length > 40 ? text.slice(0, 40) + '…' : text;
}

/** What the chat asks before showing a viewer's line: the host's blocked words, as a second line of defence. */
export interface ChatGuard {
  blocks(text: string): boolean;
}

/**
 * The chat, audience and co-host half of a broadcast's state, and the reactions to the room's
 * events. Everything a screen reads is observable; co-host reactions write into the controller.
 */
export class LivesModel implements LiveObserver {
  liveController: LiveControllerPort | undefined = undefined;
  private _messages: BulletChat[] = [];
  private _roomDestroyed = false;
  private _started = false;
  liveType: LiveType = LiveType.video;
  active = false;
  members: Map<string, UserInfo> | undefined = undefined;
  pendingLive: Pending | undefined = undefined;
  /** Link-mic applications listed by the co-host panel; cleared when a broadcast ends. */
  readonly applicants = new Map<string, UserInfo>();
  /** Requesters refused (by the host or because the seats were full). */
  readonly refusedUsers: string[] = [];
  /** Requesters the host accepted. */
  readonly acceptedUsers: string[] = [];
  /** Viewers invited from the member list. */
  readonly invitedUsers = new Map<string, UserInfo>();
  /** Co-hosts on mic, with the command that brought them. */
  readonly linkMicUsers = new Map<string, ImActionMsg>();
  audienceCount = 0;
  firstAudienceAvatar = '';
  /** Bumped by `notifyListeners`, for views that rebuild on an explicit notification. */
  version = 0;

  /** The registered dialogs, else the shared ones; assigning registers them in place of those before. */
  get dialogs(): LiveModelDialogs {
    return Registry.tryFind(LiveModelDialogs) ?? defaultLiveModelDialogs;
  }
  set dialogs(dialogs: LiveModelDialogs) {
    Registry.replace(LiveModelDialogs, dialogs);
  }
  /** Entry lines in the chat, and the room's likes. */
  readonly entries = new EntryNotices({
    push: (line) => this._pushLine(line),
    ignored: () => [this.userId, settings().imPlatformUserId],
  });
  readonly likes = new Likes();
  /** Who won the host's current lucky bag. */
  readonly bagResults = new BagResults();
  /** Set by the chat moderation while a broadcast runs; lines it blocks are never shown. */
  chatGuard: ChatGuard | null = null;

  /**
   * Requests that came while the host was answering another, oldest first (user id → name): each
   * is prompted in its turn, so none is left to wait unseen. One entry per viewer.
   */
  private readonly _waitingRequests = new Map<string, string>();

  /** The expiry of each outstanding invitation or accepted request, by user id. */
  private readonly _seatHolds = new Map<string, ReturnType<typeof setTimeout>>();

  constructor() {
    makeObservable<LivesModel, '_messages' | '_pushLine' | '_roomDestroyed' | '_started'>(this, {
      _messages: observable.shallow,
      _roomDestroyed: observable,
      _started: observable,
      liveType: observable,
      active: observable,
      audienceCount: observable,
      firstAudienceAvatar: observable,
      version: observable,
      applicants: observable,
      refusedUsers: observable,
      acceptedUsers: observable,
      invitedUsers: observable,
      linkMicUsers: observable,
      notifyListeners: action,
      setup: action,
      dispose: action,
      _setupMessages: action,
      _addBulletChar: action,
      _pushLine: action,
      onReceiveRoomTextMsg: action,
      onReceiveRoomMsgRecalled: action,
      onRequestJoinAnchor: action,
    });
  }

  /** A broadcast is running (the live room's events set it too, outside any action of ours). */
  get started(): boolean {
    return this._started;
  }

  set started(v: boolean) {
    // A new broadcast counts its own likes and arrivals from nothing.
    if (v && !this._started) {
      this.likes.reset();
      this.entries.clear();
    }
    runInAction(() => (this._started = v));
  }

  /** The broadcast's chat group was dismissed. */
  get roomDestroyed(): boolean {
    return this._roomDestroyed;
  }

  set roomDestroyed(v: boolean) {
    runInAction(() => (this._roomDestroyed = v));
  }

  /** The chat lines, newest first (a copy). */
  get messages(): readonly BulletChat[] {
    return this._messages.slice();
  }

  /** The host's own id in the live services. */
  get userId(): string {
    return LiveProxy.userId ?? '';
  }

  notifyListeners(): void {
    this.version++;
  }

  setup(controller: LiveControllerPort): void {
    this.liveType = LiveType.video;
    this.active = true;
    this.liveController = controller;
    this._setupMessages();
    this.entries.clear();
    this.likes.reset();
    this.notifyListeners();
  }

  dispose(): void {
    this.active = false;
    this.bagResults.stop();
    this.notifyListeners();
  }

  getMemberInfo(userId: string): UserInfo | undefined {
    return this.members?.get(userId);
  }

  /**
   * The co-host places taken: seated, invited and accepted (not yet seated) viewers each hold one,
   * so a seventh cannot be let in while six are on their way.
   */
  occupiedSeats(): number {
    const c = this.liveController;
    const held = new Set<string>(c?.micUsers ?? []);
    for (const u of c?.invitingUsers ?? []) held.add(u);
    for (const u of this.acceptedUsers) held.add(u);
    return held.size;
  }

  // ---- invitations and accepted requests ----------------------------------------------------

  /** The host invited `user`: it holds a place until it answers, leaves, or the invitation expires. */
  markInvited(user: string): void {
    const c = this.liveController;
    if (!c) return;
    runInAction(() => c.invitingUsers.add(user));
    this._holdSeat(user);
  }

  /** The host accepted `user`'s request: it holds a place until it joins, leaves, or the time runs out. */
  markAccepted(user: string): void {
    runInAction(() => {
      if (!this.acceptedUsers.includes(user)) this.acceptedUsers.push(user);
    });
    this._holdSeat(user);
  }

  private _holdSeat(user: string): void {
    this._releaseHold(user);
    this._seatHolds.set(
      user,
      setTimeout(() => {
        this._seatHolds.delete(user);
        logger.d('invitation of ' + brief(user) + ' expired');
        this.forgetInvitation(user);
      }, INVITATION_TIMEOUT_MS),
    );
  }

  private _releaseHold(user: string): void {
    const t = this._seatHolds.get(user);
    if (t !== undefined) clearTimeout(t);
    this._seatHolds.delete(user);
  }

  /**
   * `user` is no longer on its way to a seat (its invitation expired, or it left the room): its
   * place is free again and it can be invited anew. A seated co-host is left alone.
   */
  forgetInvitation(user: string): void {
    this._releaseHold(user);
    const c = this.liveController;
    if (!c || c.micUsers.has(user)) return;
    runInAction(() => {
      c.invitingUsers.delete(user);
      this.invitedUsers.delete(user);
      const i = this.acceptedUsers.indexOf(user);
      if (i >= 0) this.acceptedUsers.splice(i, 1);
      if (c.linkMicUserId === user && !c.linkMicRequested) {
        c.linkMicUserId = '';
        c.linkMicUserName = '';
      }
      c.linkMicActive = c.micUsers.size > 0 || c.invitingUsers.size > 0;
      c.update();
    });
  }

  /** The end of a broadcast: no invitation outlives it. */
  clearInvitations(): void {
    for (const t of this._seatHolds.values()) clearTimeout(t);
    this._seatHolds.clear();
    runInAction(() => {
      this.invitedUsers.clear();
      this.refusedUsers.splice(0, this.refusedUsers.length);
    });
  }

  // ---- chat ---------------------------------------------------------------------------------

  _setupMessages(): void {
    this._messages.splice(0, this._messages.length, new BulletChat('', '', '', CONDUCT_NOTICE));
  }

  _addBulletChar(message: string, userAvatar: string, userId: string, userName: string): void {
    this._pushLine(new BulletChat(userId, userAvatar, userName, message));
  }

  /**
   * Brings back the recent chat from the cloud's group history (a continued broadcast starts from
   * its opening notice otherwise). Lines that arrived meanwhile stay the newest; a line already
   * shown is not shown twice, and the blocked words apply as to any arriving line.
   */
  async refillChatFromHistory(): Promise<void> {
    const recent = await LiveProxy.room.getRecentChat(CHAT_HISTORY_COUNT);
    if (!this.started || recent.length === 0) return;
    runInAction(() => {
      const notice = this._messages[this._messages.length - 1];
      const arrived = this._messages.slice(0, -1).reverse();
      const seen = new Set(arrived.map((l) => l.msgID).filter((id) => id !== ''));
      this._messages.splice(0, this._messages.length, notice);
      for (const line of recent) {
        if ((line.msgID && seen.has(line.msgID)) || this.chatGuard?.blocks(line.message)) continue;
        this._pushLine(line);
      }
      for (const line of arrived) this._pushLine(line);
    });
  }

  private _pushLine(line: BulletChat): void {
    const lines = this._messages;
    lines.unshift(line);
    // Drop the oldest viewer line, never the conduct notice at the very end.
    if (lines.length > MAX_CHAT_LINES) lines.splice(lines.length - 2, 1);
  }

  /** Sends a chat line as the host; the line is shown even when sending failed, marked as such. */
  async sendCustomMessage(text: string): Promise<void> {
    const trimmed = text.trimEnd();
    if (!trimmed) return;
    const me = sender();
    let ok = false;
    try {
      const result = await LiveProxy.room.sendRoomCustomMsg(
        String(Cmd.chat),
        CommandMsgType.custom,
        trimmed,
        '',
        me.name,
        me.avatar,
      );
      ok = result.code === 0;
      if (!ok) logger.d('sending a chat line failed: ' + result.code);
    } catch (e) {
      logger.e('sending a chat line failed', e);
    }
    runInAction(() => {
      this._pushLine(new BulletChat(this.userId, me.avatar, me.name, trimmed, !ok));
      this.notifyListeners();
    });
  }

  onReceiveRoomTextMsg(chat: BulletChat): void {
    if (!this.started) return;
    if (this.chatGuard?.blocks(chat.message) || this.chatGuard?.blocks(chat.userName)) return;
    this._pushLine(chat);
  }

  /** Takes a recalled line off the chat (the host's recall, or its sender's). */
  onReceiveRoomMsgRecalled(msgID: string): void {
    if (!msgID) return;
    const i = this._messages.findIndex((line) => line.msgID === msgID);
    if (i >= 0) this._messages.splice(i, 1);
  }

  // ---- audience -----------------------------------------------------------------------------

  onViewerEntered(userId: string, userName: string): void {
    if (this.started) this.entries.arrived(userId, userName);
  }

  onRoomCommand(command: number, message: string, senderId: string): void {
    if (this.started) roomWarmthCommand(this.likes, command, message, senderId);
  }

  onAudienceEnter(): void {
    if (this.started) this.liveController?.liveRoomRefresh(SpUtil.getString(SpKeys.liveRoomRecordId) ?? '');
  }

  onAudienceExit(userId?: string): void {
    if (!this.started) return;
    const c = this.liveController;
    if (userId && c) {
      // A viewer who left can neither answer an invitation nor take the seat it was given.
      this.applicants.delete(userId);
      this._waitingRequests.delete(userId);
      if (c.linkMicRequested && c.linkMicUserId === userId) {
        runInAction(() => {
          c.linkMicRequested = false;
          c.linkMicUserId = '';
          c.linkMicUserName = '';
        });
        this.promptNextRequest();
      }
      if (c.invitingUsers.has(userId) || this.acceptedUsers.includes(userId) || this._seatHolds.has(userId)) {
        this.forgetInvitation(userId);
      }
    }
    c?.liveRoomRefresh(SpUtil.getString(SpKeys.liveRoomRecordId) ?? '');
  }

  async _refreshUserInfo(): Promise<void> {
    const members = await LiveProxy.getMembers();
    this.members = members;
  }

  // ---- the wait for a screen capture --------------------------------------------------------

  /**
   * Waits for the screen capture to start (`_stopPendingLive`). After 10 seconds runs `onTimeout`
   * and fails with "等待超时，请稍后再试".
   */
  async _startPendingLive(onTimeout: () => Promise<void>): Promise<void> {
    this.pendingLive?.complete();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await new Promise<'started' | 'timeout'>((resolve) => {
      this.pendingLive = { complete: () => resolve('started') };
      timer = setTimeout(() => resolve('timeout'), PENDING_LIVE_TIMEOUT_MS);
    });
    clearTimeout(timer);
    if (outcome === 'started') return;
    this.pendingLive = undefined;
    await onTimeout();
    throw new Error(PENDING_LIVE_TIMEOUT_TEXT);
  }

  _stopPendingLive(): void {
    const pending = this.pendingLive;
    this.pendingLive = undefined;
    pending?.complete();
  }

  // ---- commands -----------------------------------------------------------------------------

  /** Sends a command message as the host; a failure is logged, never thrown. */
  send(cmd: number, type: string, message: string, targetUserId: string): Promise<void> {
    const me = sender();
    let room;
    try {
      room = LiveProxy.room;
    } catch (e) {
      logger.e('sending cmd ' + cmd + ' without a room', e);
      return Promise.resolve();
    }
    return room
      .sendRoomCustomMsg(String(cmd), type, message, targetUserId, me.name, me.avatar)
      .then((r) => {
        if (r.code !== 0) logger.d('cmd ' + cmd + ' not sent: ' + r.code);
      })
      .catch((e: unknown) => logger.e('cmd ' + cmd + ' not sent', e));
  }

  /** The seat map a co-host receives: each co-host's seat number, plus extra entries. */
  protected seatMap(extra: Record<string, number> = {}): string {
    const map: Record<string, number> = {};
    let seat = 1;
    for (const u of this.liveController?.micUsers ?? []) map[u] = seat++;
    for (const [u, n] of Object.entries(extra)) map[u] = n;
    return JSON.stringify(map);
  }

  /** A command from the room; only while a broadcast runs. */
  onRequestJoinAnchor(message: ImActionMsg): void {
    if (!this.started) return;
    const c = this.liveController;
    if (!c) return;
    const user = message.userId;
    switch (message.cmd) {
      case Cmd.viewerWithdrew: {
        this._releaseHold(user);
        this.applicants.delete(user);
        this._waitingRequests.delete(user);
        const wasPrompted = c.linkMicRequested && c.linkMicUserId === user;
        c.invitingUsers.delete(user);
        if (!c.micUsers.has(user) && this.acceptedUsers.includes(user)) {
          this.acceptedUsers.splice(this.acceptedUsers.indexOf(user), 1);
        }
        if (c.linkMicUserId === user || !c.linkMicUserId) {
          c.linkMicRequested = false;
          c.linkMicUserId = '';
          c.linkMicUserName = '';
        }
        c.linkMicActive = c.micUsers.size > 0 || c.invitingUsers.size > 0;
        c.update();
        if (wasPrompted) this.promptNextRequest();
        return;
      }
      case Cmd.viewerRefused:
        if (!c.invitingUsers.has(user) && c.linkMicUserId !== user) {
          logger.d('cmd 14 from a viewer who was not invited: ' + user);
          return;
        }
        if (c.linkMicUserId === user) {
          c.linkMicUserId = '';
          c.linkMicUserName = '';
        }
        this._releaseHold(user);
        c.invitingUsers.delete(user);
        this.invitedUsers.delete(user);
        c.linkMicActive = c.micUsers.size > 0 || c.invitingUsers.size > 0;
        c.update();
        ToastUtils.show(message.userName + ' 拒绝了连麦');
        return;
      case Cmd.viewerRequests:
        this.onLinkMicRequest(message);
        return;
      case Cmd.viewerJoined:
        void this.onCoHostJoins(message);
        return;
      case Cmd.coHostLeft:
        void this.onCoHostLeaves(user);
        return;
      case Cmd.notice111:
      case Cmd.notice122:
      case Cmd.noticeEnd112:
      case Cmd.noticeEnd121:
        this.onPlatformNotice(message);
        return;
      default:
        return;
    }
  }

  /** The broadcast ended: no request waits any more. */
  clearWaitingRequests(): void {
    this._waitingRequests.clear();
  }

  /**
   * After a prompt closed (answered, timed out, withdrawn, its viewer gone): the oldest request
   * still standing is prompted next. One the seats can no longer take is told so.
   */
  promptNextRequest(): void {
    const c = this.liveController;
    if (!c || !this._started || c.linkMicRequested) return;
    for (const [user, name] of this._waitingRequests) {
      this._waitingRequests.delete(user);
      if (!this.applicants.has(user) || c.micUsers.has(user) || this.acceptedUsers.includes(user)) continue;
      if (this.occupiedSeats() >= MAX_CO_HOSTS) {
        runInAction(() => {
          if (!this.refusedUsers.includes(user)) this.refusedUsers.push(user);
        });
        void this.send(Cmd.refuse, CommandMsgType.linkmic, '连麦人数已满', user);
        continue;
      }
      runInAction(() => {
        c.linkMicRequested = true;
        c.linkMicUserId = user;
        c.linkMicUserName = name;
      });
      c.update();
      return;
    }
  }

  private onLinkMicRequest(message: ImActionMsg): void {
    const c = this.liveController!;
    const user = message.userId;
    if (c.micUsers.has(user)) return;
    if (this.occupiedSeats() >= MAX_CO_HOSTS) {
      if (!this.refusedUsers.includes(user)) this.refusedUsers.push(user);
      void this.send(Cmd.refuse, CommandMsgType.linkmic, '连麦人数已满', user);
      return;
    }
    // Listed for the co-host panel until answered; the host can invite from there too.
    this.applicants.set(user, new UserInfo(user, message.userName, message.userAvatar));
    // One request prompt at a time: a request while another is open waits its turn.
    if (c.linkMicRequested && c.linkMicUserId && c.linkMicUserId !== user) {
      if (!this._waitingRequests.has(user)) this._waitingRequests.set(user, message.userName);
      return;
    }
    c.linkMicRequested = true;
    c.linkMicUserId = user;
    c.linkMicUserName = message.userName;
    c.update();
  }

  /**
   * A viewer takes its seat. Only a viewer the host invited or accepted may, while a seat is free
   * and in a camera broadcast; anyone else is told no.
   */
  private async onCoHostJoins(message: ImActionMsg): Promise<void> {
    const c = this.liveController!;
    const user = message.userId;
    if (c.micUsers.has(user)) return;
    const expected = c.invitingUsers.has(user) || this.acceptedUsers.includes(user);
    if (!expected || c.micUsers.size >= MAX_CO_HOSTS || this.liveType !== LiveType.video) {
      logger.d('cmd 40 refused for ' + user + (expected ? '' : ' (neither invited nor accepted)'));
      await this.send(Cmd.refuse, CommandMsgType.linkmic, '拒绝连麦', user);
      return;
    }
    this._releaseHold(user);
    runInAction(() => {
      if (!this.linkMicUsers.has(user)) this.linkMicUsers.set(user, message);
      this.applicants.delete(user);
      this.invitedUsers.delete(user);
      const accepted = this.acceptedUsers.indexOf(user);
      if (accepted >= 0) this.acceptedUsers.splice(accepted, 1);
      c.micLayout = 1;
      c.micUsers.add(user);
      c.invitingUsers.delete(user);
      c.micUserNames.set(user, message.userName);
      c.micMuted.delete(user);
      c.linkMicUserId = user;
      c.linkMicUserName = message.userName;
      c.linkMicActive = true;
      c.update();
    });
    c.updateLiveMicStatus('CONNECT', user);
    void this.send(Cmd.coHostJoined, CommandMsgType.linkmic, '主播进入连麦', user);
    ToastUtils.show(message.userName + ' 同意了连麦');
    await this.send(Cmd.seats, CommandMsgType.custom, this.seatMap(), user);
  }

  /** A co-host leaves its seat (its own cmd 44). */
  private async onCoHostLeaves(user: string): Promise<void> {
    const c = this.liveController!;
    if (!c.micUsers.has(user)) {
      logger.d('cmd 44 from a viewer without a seat: ' + user);
      return;
    }
    runInAction(() => {
      this.linkMicUsers.delete(user);
      c.micUsers.delete(user);
      c.micViewIds.delete(user);
      c.micUserNames.delete(user);
      c.micMuted.delete(user);
      c.invitingUsers.delete(user);
    });
    await this.send(Cmd.seats, CommandMsgType.custom, this.seatMap({ [user]: 0 }), user);
    try {
      await LiveProxy.room.stopPlay(user);
    } catch (e) {
      logger.e('stopping a co-host video failed', e);
    }
    const none = c.micUsers.size === 0;
    runInAction(() => {
      if (none) c.linkMicActive = false;
      c.micLayout = 2;
      // An open request prompt keeps its requester.
      if (!c.linkMicRequested) {
        c.linkMicUserId = '';
        c.linkMicUserName = '';
      }
      c.update();
      const i = this.acceptedUsers.indexOf(user);
      if (i >= 0) this.acceptedUsers.splice(i, 1);
    });
    // The backend counts every co-host that connected, so every one that leaves is reported.
    c.updateLiveMicStatus('BREAK', user);
    if (none) void this.send(Cmd.closeLinkMic, CommandMsgType.linkmic, '关闭连麦', user);
  }

  /**
   * A warning or an order to end, from the platform. Anyone in the room can send a message that
   * looks like one; only the platform's own identity, which the chat service stamps as the
   * sender, is obeyed.
   */
  private onPlatformNotice(message: ImActionMsg): void {
    if (message.userId !== settings().imPlatformUserId) {
      logger.d('platform notice ' + message.cmd + ' from ' + brief(message.userId) + ' ignored');
      return;
    }
    const ends = message.cmd === Cmd.noticeEnd112 || message.cmd === Cmd.noticeEnd121;
    const closed = this.dialogs.showNotice(message.msg, NOTICE_SECONDS);
    if (!ends) return;
    void closed.then(() => {
      const c = this.liveController;
      if (c?.isLiving) return c.exitLive();
    });
  }

  /** The host ends co-hosting: every co-host is told, its video stopped, and reported. */
  async exitLinkMic(): Promise<void> {
    const confirmed = await this.dialogs.confirmExitLinkMic();
    const c = this.liveController;
    if (!confirmed || !c) return;
    const coHosts = [...c.micUsers];
    for (const user of coHosts) {
      void this.send(Cmd.hostEndsLinkMic, CommandMsgType.linkmic, '结束连麦', user);
      LiveProxy.room.stopPlay(user).catch((e: unknown) => logger.e('stopping a co-host video failed', e));
      c.updateLiveMicStatus('BREAK', user);
    }
    runInAction(() => {
      if (!c.linkMicRequested) {
        c.linkMicUserId = '';
        c.linkMicUserName = '';
      }
      c.linkMicActive = false;
      c.micUsers.clear();
      c.micUserNames.clear();
      c.invitingUsers.clear();
      c.micViewIds.clear();
      c.micMuted.clear();
      for (const user of coHosts) {
        const i = this.acceptedUsers.indexOf(user);
        if (i >= 0) this.acceptedUsers.splice(i, 1);
        this.linkMicUsers.delete(user);
      }
      c.update();
    });
  }
}
