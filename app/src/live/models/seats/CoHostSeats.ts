import { makeObservable, observable, runInAction } from 'mobx';

import { Cmd, CommandMsgType } from '@/live/entity/CommandMessage';
import type { ImActionMsg } from '@/live/entity/ImActionMsg';
import { LiveType } from '@/live/enums/LiveType';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';

import { sendHostCommand } from '../hostCommands';
import type { BroadcastState, LiveControllerPort } from '../LiveControllerPort';
import { LiveProxy } from '../LiveProxy';
import { UserInfo } from '../TRTCLiveRoomDef';
import type { Invitations } from './Invitations';

/** Co-hosts at once. */
export const MAX_CO_HOSTS = 6;

/**
 * The co-host seats of a broadcast: viewers' requests (one prompt at a time, the others waiting
 * their turn), viewers taking and leaving their seats, and the host ending co-hosting. The seats
 * themselves are the controller's state; this keeps the lists the co-host panel shows.
 */
export class CoHostSeats {
  /** Link-mic applications listed by the co-host panel; cleared when a broadcast ends. */
  readonly applicants = new Map<string, UserInfo>();
  /** Requesters refused (by the host or because the seats were full). */
  readonly refusedUsers: string[] = [];
  /** Co-hosts on mic, with the command that brought them. */
  readonly linkMicUsers = new Map<string, ImActionMsg>();

  /**
   * Requests that came while the host was answering another, oldest first (user id → name): each
   * is prompted in its turn, so none is left to wait unseen. One entry per viewer.
   */
  private readonly _waiting = new Map<string, string>();

  constructor(
    private readonly broadcast: BroadcastState,
    private readonly invitations: Invitations,
  ) {
    makeObservable(this, { applicants: observable, refusedUsers: observable, linkMicUsers: observable });
  }

  private get controller(): LiveControllerPort | undefined {
    return this.broadcast.liveController;
  }

  /** The broadcast ended: no request waits any more. */
  clearWaiting(): void {
    this._waiting.clear();
  }

  /** The broadcast ended: nobody counts as refused any more. */
  clearRefused(): void {
    runInAction(() => this.refusedUsers.splice(0, this.refusedUsers.length));
  }

  /** Refuses `user` because every seat is taken, and tells it so. */
  refuseFull(user: string): void {
    runInAction(() => {
      if (!this.refusedUsers.includes(user)) this.refusedUsers.push(user);
    });
    void sendHostCommand(Cmd.refuse, CommandMsgType.linkmic, '连麦人数已满', user);
  }

  /**
   * After a prompt closed (answered, timed out, withdrawn, its viewer gone): the oldest request
   * still standing is prompted next. One the seats can no longer take is told so.
   */
  promptNext(): void {
    const c = this.controller;
    if (!c || !this.broadcast.started || c.linkMicRequested) return;
    for (const [user, name] of this._waiting) {
      this._waiting.delete(user);
      if (!this.applicants.has(user) || c.micUsers.has(user) || this.invitations.acceptedUsers.includes(user)) continue;
      if (this.invitations.occupiedSeats() >= MAX_CO_HOSTS) {
        this.refuseFull(user);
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

  /** A viewer asks for a seat (cmd 19). */
  request(message: ImActionMsg): void {
    const c = this.controller!;
    const user = message.userId;
    if (c.micUsers.has(user)) return;
    if (this.invitations.occupiedSeats() >= MAX_CO_HOSTS) {
      this.refuseFull(user);
      return;
    }
    // Listed for the co-host panel until answered; the host can invite from there too.
    this.applicants.set(user, new UserInfo(user, message.userName, message.userAvatar));
    // One request prompt at a time: a request while another is open waits its turn.
    if (c.linkMicRequested && c.linkMicUserId && c.linkMicUserId !== user) {
      if (!this._waiting.has(user)) this._waiting.set(user, message.userName);
      return;
    }
    c.linkMicRequested = true;
    c.linkMicUserId = user;
    c.linkMicUserName = message.userName;
    c.update();
  }

  /** The viewer took back its request, or its answer to an invitation (cmd 13). */
  withdraw(user: string): void {
    const c = this.controller!;
    this.invitations.release(user);
    this.applicants.delete(user);
    this._waiting.delete(user);
    const wasPrompted = c.linkMicRequested && c.linkMicUserId === user;
    c.invitingUsers.delete(user);
    if (!c.micUsers.has(user)) this.invitations.dropAccepted(user);
    if (c.linkMicUserId === user || !c.linkMicUserId) {
      c.linkMicRequested = false;
      c.linkMicUserId = '';
      c.linkMicUserName = '';
    }
    c.linkMicActive = c.micUsers.size > 0 || c.invitingUsers.size > 0;
    c.update();
    if (wasPrompted) this.promptNext();
  }

  /** The viewer said no to the host's invitation (cmd 14); only an invited viewer can. */
  refused(message: ImActionMsg): void {
    const c = this.controller!;
    const user = message.userId;
    if (!c.invitingUsers.has(user) && c.linkMicUserId !== user) {
      logger.d('cmd 14 from a viewer who was not invited: ' + user);
      return;
    }
    if (c.linkMicUserId === user) {
      c.linkMicUserId = '';
      c.linkMicUserName = '';
    }
    this.invitations.release(user);
    c.invitingUsers.delete(user);
    this.invitations.invitedUsers.delete(user);
    c.linkMicActive = c.micUsers.size > 0 || c.invitingUsers.size > 0;
    c.update();
    ToastUtils.show(message.userName + ' 拒绝了连麦');
  }

  /** A viewer left the room: it can neither answer an invitation nor take the seat it was given. */
  viewerLeft(user: string): void {
    const c = this.controller;
    if (!c) return;
    this.applicants.delete(user);
    this._waiting.delete(user);
    if (c.linkMicRequested && c.linkMicUserId === user) {
      runInAction(() => {
        c.linkMicRequested = false;
        c.linkMicUserId = '';
        c.linkMicUserName = '';
      });
      this.promptNext();
    }
    if (this.invitations.isOnItsWay(user)) this.invitations.forget(user);
  }

  /** The seat map a co-host receives: each co-host's seat number, plus extra entries. */
  seatMap(extra: Record<string, number> = {}): string {
    const map: Record<string, number> = {};
    let seat = 1;
    for (const u of this.controller?.micUsers ?? []) map[u] = seat++;
    for (const [u, n] of Object.entries(extra)) map[u] = n;
    return JSON.stringify(map);
  }

  /**
   * A viewer takes its seat (cmd 40). Only a viewer the host invited or accepted may, while a seat
   * is free and in a camera broadcast; anyone else is told no.
   */
  async join(message: ImActionMsg): Promise<void> {
    const c = this.controller!;
    const user = message.userId;
    if (c.micUsers.has(user)) return;
    const expected = c.invitingUsers.has(user) || this.invitations.acceptedUsers.includes(user);
    if (!expected || c.micUsers.size >= MAX_CO_HOSTS || this.broadcast.liveType !== LiveType.video) {
      logger.d('cmd 40 refused for ' + user + (expected ? '' : ' (neither invited nor accepted)'));
      await sendHostCommand(Cmd.refuse, CommandMsgType.linkmic, '拒绝连麦', user);
      return;
    }
    this.invitations.release(user);
    runInAction(() => {
      if (!this.linkMicUsers.has(user)) this.linkMicUsers.set(user, message);
      this.applicants.delete(user);
      this.invitations.invitedUsers.delete(user);
      this.invitations.dropAccepted(user);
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
    void sendHostCommand(Cmd.coHostJoined, CommandMsgType.linkmic, '主播进入连麦', user);
    ToastUtils.show(message.userName + ' 同意了连麦');
    await sendHostCommand(Cmd.seats, CommandMsgType.custom, this.seatMap(), user);
  }

  /** A co-host leaves its seat (its own cmd 44). */
  async leave(user: string): Promise<void> {
    const c = this.controller!;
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
    await sendHostCommand(Cmd.seats, CommandMsgType.custom, this.seatMap({ [user]: 0 }), user);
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
      this.invitations.dropAccepted(user);
    });
    // The backend counts every co-host that connected, so every one that leaves is reported.
    c.updateLiveMicStatus('BREAK', user);
    if (none) void sendHostCommand(Cmd.closeLinkMic, CommandMsgType.linkmic, '关闭连麦', user);
  }

  /** The host ends co-hosting once `confirm` says so: every co-host is told, its video stopped, and reported. */
  async endAll(confirm: () => Promise<boolean>): Promise<void> {
    const confirmed = await confirm();
    const c = this.controller;
    if (!confirmed || !c) return;
    const coHosts = [...c.micUsers];
    for (const user of coHosts) {
      void sendHostCommand(Cmd.hostEndsLinkMic, CommandMsgType.linkmic, '结束连麦', user);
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
        this.invitations.dropAccepted(user);
        this.linkMicUsers.delete(user);
      }
      c.update();
    });
  }
}
