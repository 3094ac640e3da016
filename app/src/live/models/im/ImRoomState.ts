import type { TRTCLiveRoomDelegate } from '../TRTCLiveRoomDef';

/** Hands a room event to every observer of the IM room. */
export type EmitRoomEvent = (kind: TRTCLiveRoomDelegate, payload: unknown) => void;

/**
 * What the IM room knows of the signed-in host and of the current room. One object shared by the
 * room's collaborators: sign-in fills the identity, the groups and the engine events the room,
 * signalling the PK and the invitation ids, the members the audience.
 */
export class ImRoomState {
  userId = '';
  sdkReady = false;
  loggedIn = false;
  inRoom = false;
  /** The current room id, which is the chat group's id; kept after the room ends. */
  roomId: string | undefined;
  userName: string | undefined;
  userAvatar: string | undefined;
  joinAnchorCallId = '';
  roomPKCallId = '';
  inRoomPK = false;
  /** Users publishing in the audio/video room, own id included. */
  anchorList: string[] = [];
  /** Chat-group members seen entering. */
  audienceList: string[] = [];
  /** The same ids as `audienceList`, for a constant-time check on every arrival. */
  readonly audienceSet = new Set<string>();

  /**
   * Forgets the room on this side. Also done at sign-out: a session signed out elsewhere cannot
   * dismiss its group any more, and the next broadcast of this process must still be able to
   * create one.
   */
  forgetRoom(): void {
    this.inRoom = false;
    this.inRoomPK = false;
    this.joinAnchorCallId = '';
    this.roomPKCallId = '';
    this.anchorList = [];
    this.audienceList = [];
    this.audienceSet.clear();
  }
}
