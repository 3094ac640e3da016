import { makeObservable, observable, runInAction } from 'mobx';

import { logger } from '@/utils/logger';

import { brief } from '../hostCommands';
import type { BroadcastState } from '../LiveControllerPort';
import type { UserInfo } from '../TRTCLiveRoomDef';

/**
 * How long an invitation, or an accepted request, holds a seat without the viewer joining. A viewer
 * who closes the mini-program without answering would otherwise keep its place for ever.
 */
export const INVITATION_TIMEOUT_MS = 30_000;

/**
 * The viewers on their way to a seat: those the host invited and those whose request it accepted.
 * Each holds a place until it joins, answers no, leaves, or its time runs out.
 */
export class Invitations {
  /** Requesters the host accepted. */
  readonly acceptedUsers: string[] = [];
  /** Viewers invited from the member list. */
  readonly invitedUsers = new Map<string, UserInfo>();
  /** The expiry of each outstanding invitation or accepted request, by user id. */
  private readonly _holds = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly broadcast: BroadcastState) {
    makeObservable(this, { acceptedUsers: observable, invitedUsers: observable });
  }

  /**
   * The co-host places taken: seated, invited and accepted (not yet seated) viewers each hold one,
   * so a seventh cannot be let in while six are on their way.
   */
  occupiedSeats(): number {
    const c = this.broadcast.liveController;
    const held = new Set<string>(c?.micUsers ?? []);
    for (const u of c?.invitingUsers ?? []) held.add(u);
    for (const u of this.acceptedUsers) held.add(u);
    return held.size;
  }

  /** Whether `user` was invited or accepted and has not yet taken its seat. */
  isOnItsWay(user: string): boolean {
    return (
      this._holds.has(user) ||
      this.acceptedUsers.includes(user) ||
      (this.broadcast.liveController?.invitingUsers.has(user) ?? false)
    );
  }

  /** The host invited `user`. */
  markInvited(user: string): void {
    const c = this.broadcast.liveController;
    if (!c) return;
    runInAction(() => c.invitingUsers.add(user));
    this._hold(user);
  }

  /** The host accepted `user`'s request. */
  markAccepted(user: string): void {
    runInAction(() => {
      if (!this.acceptedUsers.includes(user)) this.acceptedUsers.push(user);
    });
    this._hold(user);
  }

  /** `user` answered (joined or refused): its place no longer expires. */
  release(user: string): void {
    const t = this._holds.get(user);
    if (t !== undefined) clearTimeout(t);
    this._holds.delete(user);
  }

  /** Takes `user` off the accepted list (callers run it inside their own action). */
  dropAccepted(user: string): void {
    const i = this.acceptedUsers.indexOf(user);
    if (i >= 0) this.acceptedUsers.splice(i, 1);
  }

  /**
   * `user` is no longer on its way to a seat (its invitation expired, or it left the room): its
   * place is free again and it can be invited anew. A seated co-host is left alone.
   */
  forget(user: string): void {
    this.release(user);
    const c = this.broadcast.liveController;
    if (!c || c.micUsers.has(user)) return;
    runInAction(() => {
      c.invitingUsers.delete(user);
      this.invitedUsers.delete(user);
      this.dropAccepted(user);
      if (c.linkMicUserId === user && !c.linkMicRequested) {
        c.linkMicUserId = '';
        c.linkMicUserName = '';
      }
      c.linkMicActive = c.micUsers.size > 0 || c.invitingUsers.size > 0;
      c.update();
    });
  }

  /** The end of a broadcast: no invitation outlives it. */
  clear(): void {
    for (const t of this._holds.values()) clearTimeout(t);
    this._holds.clear();
    runInAction(() => this.invitedUsers.clear());
  }

  private _hold(user: string): void {
    this.release(user);
    this._holds.set(
      user,
      setTimeout(() => {
        this._holds.delete(user);
        logger.d('invitation of ' + brief(user) + ' expired');
        this.forget(user);
      }, INVITATION_TIMEOUT_MS),
    );
  }
}
