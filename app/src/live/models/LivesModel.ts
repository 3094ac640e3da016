import { action, makeObservable, observable, runInAction } from 'mobx';

import { Registry } from '@/base/registry';
import { settings } from '@/config';
import { Router } from '@/base/router';
import { BulletChat } from '@/live/entity/BulletChat';
import { Cmd } from '@/live/entity/CommandMessage';
import type { ImActionMsg } from '@/live/entity/ImActionMsg';
import { LiveType } from '@/live/enums/LiveType';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import { ChatLog, type ChatGuard } from './chat/ChatLog';
import { sendHostCommand } from './hostCommands';
import type { LiveControllerPort } from './LiveControllerPort';
import { LiveProxy } from './LiveProxy';
import { BagResults } from './warmth/BagResults';
import { EntryNotices } from './warmth/EntryNotices';
import { Likes } from './warmth/Likes';
import { roomWarmthCommand } from './warmth/roomCommands';
import type { LiveObserver } from './LiveObserver';
import { PendingLive, type Pending } from './PendingLive';
import { PlatformNotices } from './PlatformNotices';
import { CoHostSeats } from './seats/CoHostSeats';
import { Invitations } from './seats/Invitations';
import type { UserInfo } from './TRTCLiveRoomDef';

// The names the pages and the controller know the model by; each lives with its collaborator.
export { CONDUCT_NOTICE } from './chat/ChatLog';
export type { LiveControllerPort } from './LiveControllerPort';
export { MAX_CO_HOSTS } from './seats/CoHostSeats';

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

/**
 * The chat, audience and co-host half of a broadcast's state, and the reactions to the room's
 * events. Everything a screen reads is observable; co-host reactions write into the controller.
 * The work itself is done by its collaborators: the chat log, the invitations and seat holds, the
 * co-host seats, the wait for a screen capture and the platform's notices.
 */
export class LivesModel implements LiveObserver {
  liveController: LiveControllerPort | undefined = undefined;
  private _roomDestroyed = false;
  private _started = false;
  liveType: LiveType = LiveType.video;
  active = false;
  members: Map<string, UserInfo> | undefined = undefined;
  audienceCount = 0;
  firstAudienceAvatar = '';
  /** Bumped by `notifyListeners`, for views that rebuild on an explicit notification. */
  version = 0;

  /** The chat lines the chat panel shows. */
  readonly chat = new ChatLog();
  /** Viewers invited or accepted, each holding a seat until it joins or its time runs out. */
  readonly invitations = new Invitations(this);
  /** Requests, seated co-hosts and their comings and goings. */
  readonly coHosts = new CoHostSeats(this, this.invitations);
  /** The start of a screen share, waiting for its capture. */
  readonly pending = new PendingLive();
  /** The platform's warnings and orders to end. */
  readonly notices = new PlatformNotices(
    (content, seconds) => this.dialogs.showNotice(content, seconds),
    () => this.liveController,
  );

  /** The registered dialogs, else the shared ones; assigning registers them in place of those before. */
  get dialogs(): LiveModelDialogs {
    return Registry.tryFind(LiveModelDialogs) ?? defaultLiveModelDialogs;
  }
  set dialogs(dialogs: LiveModelDialogs) {
    Registry.replace(LiveModelDialogs, dialogs);
  }
  /** Entry lines in the chat, and the room's likes. */
  readonly entries = new EntryNotices({
    push: (line) => this.chat.push(line),
    ignored: () => [this.userId, settings().imPlatformUserId],
  });
  readonly likes = new Likes();
  /** Who won the host's current lucky bag. */
  readonly bagResults = new BagResults();

  constructor() {
    makeObservable<LivesModel, '_roomDestroyed' | '_started'>(this, {
      _roomDestroyed: observable,
      _started: observable,
      liveType: observable,
      active: observable,
      audienceCount: observable,
      firstAudienceAvatar: observable,
      version: observable,
      notifyListeners: action,
      setup: action,
      dispose: action,
      _setupMessages: action,
      _addBulletChar: action,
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
    return this.chat.lines;
  }

  /** Set by the chat moderation while a broadcast runs; lines it blocks are never shown. */
  get chatGuard(): ChatGuard | null {
    return this.chat.guard;
  }

  set chatGuard(guard: ChatGuard | null) {
    this.chat.guard = guard;
  }

  /** The open wait for a screen capture to start. */
  get pendingLive(): Pending | undefined {
    return this.pending.current;
  }

  /** Link-mic applications listed by the co-host panel; cleared when a broadcast ends. */
  get applicants(): Map<string, UserInfo> {
    return this.coHosts.applicants;
  }

  /** Requesters refused (by the host or because the seats were full). */
  get refusedUsers(): string[] {
    return this.coHosts.refusedUsers;
  }

  /** Requesters the host accepted. */
  get acceptedUsers(): string[] {
    return this.invitations.acceptedUsers;
  }

  /** Viewers invited from the member list. */
  get invitedUsers(): Map<string, UserInfo> {
    return this.invitations.invitedUsers;
  }

  /** Co-hosts on mic, with the command that brought them. */
  get linkMicUsers(): Map<string, ImActionMsg> {
    return this.coHosts.linkMicUsers;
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

  // ---- invitations and requests: the rest is `invitations` and `coHosts` ------------------

  /** The end of a broadcast: no invitation outlives it, and nobody counts as refused. */
  clearInvitations(): void {
    this.invitations.clear();
    this.coHosts.clearRefused();
  }

  // ---- chat ---------------------------------------------------------------------------------

  _setupMessages(): void {
    this.chat.reset();
  }

  _addBulletChar(message: string, userAvatar: string, userId: string, userName: string): void {
    this.chat.push(new BulletChat(userId, userAvatar, userName, message));
  }

  /** Brings back the recent chat from the cloud's group history, while the broadcast still runs. */
  refillChatFromHistory(): Promise<void> {
    return this.chat.refill(() => this.started);
  }

  /** Sends a chat line as the host; the line is shown even when sending failed, marked as such. */
  async sendCustomMessage(text: string): Promise<void> {
    if (await this.chat.send(text, this.userId)) this.notifyListeners();
  }

  onReceiveRoomTextMsg(chat: BulletChat): void {
    if (this.started) this.chat.receive(chat);
  }

  /** Takes a recalled line off the chat (the host's recall, or its sender's). */
  onReceiveRoomMsgRecalled(msgID: string): void {
    this.chat.recall(msgID);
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
    if (userId) this.coHosts.viewerLeft(userId);
    this.liveController?.liveRoomRefresh(SpUtil.getString(SpKeys.liveRoomRecordId) ?? '');
  }

  async _refreshUserInfo(): Promise<void> {
    const members = await LiveProxy.getMembers();
    this.members = members;
  }

  // ---- the wait for a screen capture --------------------------------------------------------

  /** Waits for the screen capture to start; after 10 seconds runs `onTimeout` and fails. */
  _startPendingLive(onTimeout: () => Promise<void>): Promise<void> {
    return this.pending.start(onTimeout);
  }

  _stopPendingLive(): void {
    this.pending.stop();
  }

  // ---- commands -----------------------------------------------------------------------------

  /** Sends a command message as the host; a failure is logged, never thrown. */
  send(cmd: number, type: string, message: string, targetUserId: string): Promise<void> {
    return sendHostCommand(cmd, type, message, targetUserId);
  }

  /** A command from the room; only while a broadcast runs. */
  onRequestJoinAnchor(message: ImActionMsg): void {
    if (!this.started || !this.liveController) return;
    const user = message.userId;
    switch (message.cmd) {
      case Cmd.viewerWithdrew:
        return this.coHosts.withdraw(user);
      case Cmd.viewerRefused:
        return this.coHosts.refused(message);
      case Cmd.viewerRequests:
        return this.coHosts.request(message);
      case Cmd.viewerJoined:
        void this.coHosts.join(message);
        return;
      case Cmd.coHostLeft:
        void this.coHosts.leave(user);
        return;
      default:
        if (PlatformNotices.isNotice(message.cmd)) this.notices.receive(message);
        return;
    }
  }

  /** The host ends co-hosting (asks first): every co-host is told, its video stopped, and reported. */
  exitLinkMic(): Promise<void> {
    return this.coHosts.endAll(() => this.dialogs.confirmExitLinkMic());
  }
}
