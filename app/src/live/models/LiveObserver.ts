import type { BulletChat } from '@/live/entity/BulletChat';
import type { ImActionMsg } from '@/live/entity/ImActionMsg';

/** What the live facade informs of room events; the chat/audience model implements it. */
export interface LiveObserver {
  /** a broadcast is running */
  started: boolean;
  /** the broadcast's chat group was dismissed */
  roomDestroyed: boolean;
  /** between set-up and disposal */
  readonly active: boolean;
  /** Lets the observer's views rebuild. */
  notifyListeners(): void;
  onRequestJoinAnchor(message: ImActionMsg): void;
  onAudienceEnter(): void;
  /** `userId`: the viewer who left, when the room knows it. */
  onAudienceExit(userId?: string): void;
  onReceiveRoomTextMsg(chat: BulletChat): void;
  /** A viewer came in, under the name the cloud stamped. */
  onViewerEntered?(userId: string, userName: string): void;
  /** A command message that is not a chat line, with its sender's id. */
  onRoomCommand?(command: number, message: string, senderId: string): void;
  /** A line of the room was taken back (by the host, or by its sender). */
  onReceiveRoomMsgRecalled?(msgID: string): void;
}
