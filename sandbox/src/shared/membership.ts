/**
 * What the backend learns from the live cloud about who is in a room's chat group. The app names
 * the group of a room "room_" + the room's roomCode. Until the live cloud registers itself the
 * backend sees nobody.
 */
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
}

export const emptyMembership: RoomMembership = {
  members: () => [],
  visitors: () => 0,
};
