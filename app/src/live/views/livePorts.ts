import type { BulletChat } from '@/live/entity/BulletChat';
import type { LiveType } from '@/live/enums/LiveType';
import type { UserInfo } from '@/live/models/TRTCLiveRoomDef';

/**
 * What the live page's views read and call on the broadcast model. The views are written against
 * these shapes rather than the classes, so a test can hand them a small observable stand-in.
 */
export interface LiveViewModel {
  readonly active: boolean;
  readonly started: boolean;
  readonly liveType: LiveType;
  readonly screenType: number;
  readonly pptPath: string;
  pptSelect: boolean;
  showOverlay: boolean;
  readonly bagActive: boolean;
  readonly bagCountdown: number;
  readonly liveSeconds: number;
  readonly liveMinutes: number;
  readonly networkQuality: number;
  readonly sendRate: number;
  readonly audienceCount: number;
  readonly firstAudienceAvatar: string;
  readonly messages: readonly BulletChat[];
  readonly userId: string;
  getMemberInfo(userId: string): UserInfo | undefined;
  sendCustomMessage(text: string): unknown;
  switchCamera(): unknown;
  switchScreenType(): unknown;
  switchLiveType(): unknown;
  stopPreview(): unknown;
  updateLocalView(): unknown;
  requestCameraPremiss(context?: unknown): Promise<boolean>;
  exitLinkMic(): unknown;
}
