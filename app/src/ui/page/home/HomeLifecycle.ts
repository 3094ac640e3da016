import { Cmd } from '@orvalen/protocol';

import { session } from '@/app/session';
import { settings, resolveUrl } from '@/config';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { LiveType } from '@/live/enums/LiveType';
import { logger } from '@/utils/logger';

/** The live room operations the away and back steps use. */
export interface AwayBackRoom {
  sendRoomCustomMsg(
    cmd: string,
    type: string,
    message: string,
    targetUserId: string,
    userName: string,
    userAvatar: string,
  ): Promise<unknown>;
  muteLocalVideo(mute: boolean): unknown;
  muteLocalAudio(mute: boolean): unknown;
  pauseCapture(): unknown;
  resumeCapture(): unknown;
  muteAllRemoteVideoStreams(mute: boolean): unknown;
  setVideoMuteImage(imageUrl: string | null, fps?: number): unknown;
}

/** What the lifecycle needs to know of the broadcast. */
export interface BroadcastState {
  readonly isLiving: boolean;
  readonly liveType: LiveType | undefined;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export const CMD_AWAY = String(Cmd.hostAway);
export const CMD_BACK = String(Cmd.hostBack);
const AWAY_FPS = 10;
/**
 * A refused away or back notice is sent once more after this pause: long enough for the group's
 * per-second message budget to come round again.
 */
export const NOTICE_RETRY_MS = 1000;

/** The code of a send's result, 0 for success; a result without one counts as sent. */
function resultCode(r: unknown): number {
  const code = r && typeof r === 'object' ? (r as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : 0;
}

function sender(): { nickname: string; avatar: string } {
  const u = session.userInfoEntiry instanceof UserInfoEntity ? session.userInfoEntiry : undefined;
  return { nickname: u?.nickname ?? '', avatar: u?.avatarUrl ?? '' };
}

/** Each step is issued without waiting for the others; a failing one is logged, never thrown. */
function issue(what: string, step: () => unknown): void {
  try {
    const r = step();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).catch((e: unknown) => logger.e(`${what} failed`, e));
    }
  } catch (e) {
    logger.e(`${what} failed`, e);
  }
}

/**
 * The app going to the background during a broadcast tells the viewers the host has left, mutes
 * the outgoing media and shows them the away picture; coming back undoes it.
 */
export class HomeLifecycle {
  /** Counts notices, so a retry never goes out after a newer notice (a late "away" after "back"). */
  private _noticeSeq = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly room: () => AwayBackRoom | undefined,
    private readonly broadcast: () => BroadcastState | undefined,
  ) {}

  /** Cancels a pending retry (the page went away). */
  dispose(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    this._noticeSeq++;
  }

  /**
   * Sends the away or back notice; a refusal (a failure code, the group's rate limit among them)
   * or an error is retried once, unless a newer notice or the end of the broadcast came first.
   */
  private _notice(what: string, cmd: string, message: string): void {
    const seq = ++this._noticeSeq;
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    const attempt = (retry: boolean) => {
      const room = this.room();
      if (!room) return;
      const me = sender();
      const failed = (reason: string) => {
        if (retry) {
          logger.warn(`${what} not delivered after a retry: ${reason}`);
          return;
        }
        if (seq !== this._noticeSeq) return;
        logger.warn(`${what} refused (${reason}), retrying in ${NOTICE_RETRY_MS} ms`);
        this._retryTimer = setTimeout(() => {
          this._retryTimer = undefined;
          if (seq === this._noticeSeq && this.broadcast()?.isLiving) attempt(true);
        }, NOTICE_RETRY_MS);
      };
      let sent: Promise<unknown>;
      try {
        sent = Promise.resolve(room.sendRoomCustomMsg(cmd, 'CustomCmdMsg', message, '', me.nickname, me.avatar));
      } catch (e) {
        failed(e instanceof Error ? e.message : String(e));
        return;
      }
      sent.then(
        (r) => {
          const code = resultCode(r);
          if (code !== 0) failed(`code ${code}`);
        },
        (e: unknown) => failed(e instanceof Error ? e.message : String(e)),
      );
    };
    attempt(false);
  }

  handle(state: AppLifecycleState): void {
    logger.d(`app lifecycle: ${state}`);
    if (state === 'paused') this._onPaused();
    else if (state === 'resumed') this._onResumed();
  }

  private _living(): { room: AwayBackRoom; ppt: boolean } | undefined {
    const b = this.broadcast();
    const room = this.room();
    if (!b?.isLiving || !room) return undefined;
    return { room, ppt: b.liveType === LiveType.ppt };
  }

  _onPaused(): void {
    const live = this._living();
    if (!live) return;
    const { room, ppt } = live;
    this._notice('away notice', CMD_AWAY, '主播离开了');
    issue('mute video', () => room.muteLocalVideo(true));
    issue('mute audio', () => room.muteLocalAudio(true));
    if (ppt) issue('pause capture', () => room.pauseCapture());
    issue('mute remote video', () => room.muteAllRemoteVideoStreams(true));
    issue('away picture', () => room.setVideoMuteImage(resolveUrl(settings().awayPictureUrl), AWAY_FPS));
  }

  _onResumed(): void {
    const live = this._living();
    if (!live) return;
    const { room, ppt } = live;
    this._notice('back notice', CMD_BACK, '主播回来了');
    issue('unmute video', () => room.muteLocalVideo(false));
    issue('unmute audio', () => room.muteLocalAudio(false));
    if (ppt) issue('resume capture', () => room.resumeCapture());
    issue('unmute remote video', () => room.muteAllRemoteVideoStreams(false));
  }
}

/** React Native's app states mapped to the lifecycle's (the browser reports page visibility). */
export function mapAppState(state: string): AppLifecycleState | undefined {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return undefined;
  }
}
