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

export const CMD_AWAY = '45';
export const CMD_BACK = '28';
const AWAY_FPS = 10;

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
  constructor(
    private readonly room: () => AwayBackRoom | undefined,
    private readonly broadcast: () => BroadcastState | undefined,
  ) {}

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
    const me = sender();
    issue('away notice', () =>
      room.sendRoomCustomMsg(CMD_AWAY, 'CustomCmdMsg', '主播离开了', '', me.nickname, me.avatar),
    );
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
    const me = sender();
    issue('back notice', () =>
      room.sendRoomCustomMsg(CMD_BACK, 'CustomCmdMsg', '主播回来了', '', me.nickname, me.avatar),
    );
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
