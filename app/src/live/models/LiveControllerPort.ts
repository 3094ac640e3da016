import type { MicStatus } from '@/http/RequestRepository';
import type { LiveType } from '@/live/enums/LiveType';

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

/** The part of the broadcast's state its collaborators read: whom they write to, and what runs. */
export interface BroadcastState {
  readonly liveController: LiveControllerPort | undefined;
  readonly started: boolean;
  readonly liveType: LiveType;
}
