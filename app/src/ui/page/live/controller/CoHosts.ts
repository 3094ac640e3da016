import { action, makeObservable, observable, runInAction } from 'mobx';

import { session } from '@/app/session';
import { Cmd, CommandMsgType } from '@/live/entity/CommandMessage';
import { LiveProxy } from '@/live/models/LiveProxy';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';

/** One co-host seat as the page draws it. */
export interface MicSeat {
  /** 1 to 6 */
  seat: number;
  label: string;
  userId?: string;
  /** The name as shown: ten characters and "..." for longer names. */
  name?: string;
  muted: boolean;
}

/** A co-host's name as a seat shows it. */
export function seatName(name: string): string {
  const chars = [...name];
  return chars.length >= 11 ? chars.slice(0, 10).join('') + '...' : name;
}

/**
 * The co-hosts of the running broadcast: who is on mic (in joining order), who is invited, their
 * names, video views and mutes, the request or invitation in hand, and the seats built from them.
 */
export class CoHosts {
  /** 1 after a co-host joined, 2 after one left: which seat layout the page builds. */
  micLayout = 1;
  readonly micUsers = observable.set<string>();
  readonly invitingUsers = observable.set<string>();
  readonly micUserNames = observable.map<string, string>();
  readonly micViewIds = observable.map<string, number>();
  readonly micMuted = observable.map<string, boolean>();
  linkMicActive = false;
  linkMicUserId = '';
  linkMicUserName = '';
  linkMicRequested = false;

  /** `confirmMute` asks "是否静音「name」？" and answers true when confirmed. */
  constructor(private readonly confirmMute: (name: string) => Promise<boolean>) {
    makeObservable(this, {
      micLayout: observable,
      linkMicActive: observable,
      linkMicUserId: observable,
      linkMicUserName: observable,
      linkMicRequested: observable,
      clear: action,
    });
  }

  /**
   * The seats the page draws for `layout`: none without co-hosts or for the other layout; one tall
   * seat for the one co-host left after another left; two for exactly two co-hosts (each can then
   * be seen and muted); otherwise six, the n-th holding the n-th co-host.
   */
  seats(layout: number): MicSeat[] {
    if (this.micUsers.size === 0 || layout !== this.micLayout) return [];
    const users = [...this.micUsers];
    const seat = (n: number): MicSeat => {
      const userId = users[n - 1];
      return {
        seat: n,
        label: n + '号位',
        userId,
        name: userId === undefined ? undefined : seatName(this.micUserNames.get(userId) ?? ''),
        muted: userId !== undefined && this.micMuted.get(userId) === true,
      };
    };
    if (users.length === 1 && layout === 2) return [seat(1)];
    if (users.length === 2) return [seat(1), seat(2)];
    return [1, 2, 3, 4, 5, 6].map(seat);
  }

  /** A seat's video view exists: remember it and show the co-host in it. */
  viewCreated(userId: string, viewId: number): void {
    runInAction(() => this.micViewIds.set(userId, viewId));
    LiveProxy.room.startPlay(userId, viewId).catch((e: unknown) => logger.e('showing a co-host failed', e));
  }

  /** Mutes a co-host after asking, or unmutes a muted one at once. */
  async toggleMute(userId: string): Promise<void> {
    if (!this.micUsers.has(userId)) return;
    const name = this.micUserNames.get(userId) ?? '';
    const room = LiveProxy.room;
    const me = session.userInfoEntiry;
    const muted = this.micMuted.get(userId) === true;
    if (!muted && !(await this.confirmMute(name))) return;
    await room.muteRemoteAudio(userId, !muted);
    runInAction(() => this.micMuted.set(userId, !muted));
    void room
      .sendRoomCustomMsg(
        String(muted ? Cmd.unmute : Cmd.mute),
        CommandMsgType.custom,
        '',
        userId,
        me?.nickname ?? '',
        me?.avatarUrl ?? '',
      )
      .catch((e: unknown) => logger.e('the mute command was not sent', e));
    ToastUtils.show(name + (muted ? '已取消静音' : '已静音'));
  }

  /** The broadcast ended: no co-host, invitation or request is left. */
  clear(): void {
    this.linkMicActive = false;
    this.linkMicRequested = false;
    this.micUsers.clear();
    this.micUserNames.clear();
    this.micViewIds.clear();
    this.micMuted.clear();
    this.invitingUsers.clear();
    this.linkMicUserId = '';
    this.linkMicUserName = '';
  }
}
