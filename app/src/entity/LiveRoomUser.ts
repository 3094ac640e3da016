/*
 * Describes one viewer, as found in the viewer lists of LiveRoomCount and LiveOverStatistics. Both
 * pass fromJson to recordList to decode their entries, so a change to a kind here affects the
 * periodic figures as well as the closing ones. The class and its schema must list the same
 * members.
 */
import type { JsonMap } from './json';
import { readRecord, writeRecord, type Fields, type Schema } from './record';

/** A viewer of the live room. */
export class LiveRoomUser {
  /**
   * Separate from userId below, which is the one that identifies the person.
   */
  id?: string;
  createdAt?: string;
  merchantId?: string;
  liveRoomId?: string;
  liveRecordId?: string;
  /** The viewer's user id */
  userId?: string;
  mobile?: string;
  nickname?: string;
  avatarUrl?: string;
  sortOrder?: number;
  hasSpeech?: boolean;
  hasAway?: boolean;
  hasMic?: boolean;
  hasProsody?: boolean;
  hasCamera?: boolean;
  pullStreamUrl?: string;
  sex?: string;
  leaveTime?: string;
  levelCode?: string;
  levelName?: string;
  active?: number;
  hasFansTeam?: boolean;
  fansTeamLevel?: string;
  position?: string;
  operatorUserId?: string;
  operatorNickname?: string;
  operatorAvatarUrl?: string;
  rewardAmount?: number;
  joinTime?: string;
  firstAt?: string;
  createIp?: string;
  deviceId?: string;
  identity?: string;
  levelIcon?: string;
  hasVirtual?: boolean;
  hasShow?: boolean;
  duration?: number;
  /**
   * Text, as in the other live records, although the neighbouring duration is a number.
   */
  viewerNum?: string;
  identityName?: string;
  /** Shown in the end-of-broadcast viewer list */
  viewerDuration?: string;
  /**
   * Read as 'int' despite its name, so a value with a fraction is refused.
   */
  bigDecimalActive?: number;
  subDuration?: number;

  constructor(fields: Partial<Fields<LiveRoomUser>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Passed around as a bare function, so it must not rely on "this"; it names the class and the
   * schema directly.
   */
  static fromJson(json: unknown): LiveRoomUser {
    return readRecord(new LiveRoomUser(), 'LiveRoomUser', LIVE_ROOM_USER_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(LIVE_ROOM_USER_SCHEMA, this);
  }
}

/**
 * The order of these entries is the order of the keys in the written JSON, and the kinds are
 * strict: a switch sent as "true" instead of true is refused.
 */
const LIVE_ROOM_USER_SCHEMA: Schema<LiveRoomUser> = {
  id: 'string',
  createdAt: 'string',
  merchantId: 'string',
  liveRoomId: 'string',
  liveRecordId: 'string',
  userId: 'string',
  mobile: 'string',
  nickname: 'string',
  avatarUrl: 'string',
  sortOrder: 'int',
  hasSpeech: 'bool',
  hasAway: 'bool',
  hasMic: 'bool',
  hasProsody: 'bool',
  hasCamera: 'bool',
  pullStreamUrl: 'string',
  sex: 'string',
  leaveTime: 'string',
  levelCode: 'string',
  levelName: 'string',
  active: 'int',
  hasFansTeam: 'bool',
  fansTeamLevel: 'string',
  position: 'string',
  operatorUserId: 'string',
  operatorNickname: 'string',
  operatorAvatarUrl: 'string',
  rewardAmount: 'int',
  joinTime: 'string',
  firstAt: 'string',
  createIp: 'string',
  deviceId: 'string',
  identity: 'string',
  levelIcon: 'string',
  hasVirtual: 'bool',
  hasShow: 'bool',
  duration: 'int',
  viewerNum: 'string',
  identityName: 'string',
  viewerDuration: 'string',
  bigDecimalActive: 'int',
  subDuration: 'int',
};
