/**
 * What the backend learns from the live cloud about who is in a room's chat group. The app names
 * the group of a room "room_" + the room's roomCode. Until the live cloud registers itself the
 * backend sees nobody.
 */
/** One minute of a broadcast as the live cloud counted it (minute 0 starts with the broadcast). */
export interface MinuteFigures {
  minute: number;
  online: number;
  comments: number;
  likes: number;
  entries: number;
}

export interface GroupMember {
  userId: string;
  nickname: string;
  avatarUrl: string;
  joinedAt: number;
}

export interface RoomMembership {
  /** Members present now, the group owner excluded, in order of arrival. */
  members(groupId: string): GroupMember[];
  /** Distinct users that have entered the group since it was created (owner excluded). */
  visitors(groupId: string): number;
  /** Starts counting the chat lines viewers send into the group (a broadcast began); an open count is kept. */
  openComments(groupId: string): void;
  /** People who commented and lines since the count was opened (null: none open); `close` ends the count. */
  comments(groupId: string, close: boolean): { people: number; lines: number } | null;
  /** Likes and the people who liked since the count was opened (null: none open); `close` ends the count. */
  likes?(groupId: string, close: boolean): { total: number; people: number } | null;
  /** The broadcast's figures per minute since the count was opened (null: none open); `close` ends them. */
  minutes?(groupId: string, close: boolean): MinuteFigures[] | null;
  /**
   * The backend dismisses a closed broadcast's group through the service's own interface, so its
   * viewers learn of the end even when the host could not dismiss it (signed out elsewhere, or
   * the app died).
   */
  dismiss(groupId: string): void;
  /** The backend's data was reset: every room's group goes with the broadcasts it belonged to. */
  dismissAll(): void;
}

export const emptyMembership: RoomMembership = {
  members: () => [],
  visitors: () => 0,
  openComments: () => {},
  comments: () => null,
  dismiss: () => {},
  dismissAll: () => {},
};
