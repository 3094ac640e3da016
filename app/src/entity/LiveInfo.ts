/*
 * Turns live room JSON into a LiveInfo and back, with a LiveRoomLevel and a Share as nested
 * records. Each class is paired with a schema constant that maps its members to value kinds;
 * fromJson fills a new instance through that schema and toJson writes through the same one.
 * Decoding a room hands its level and share card to their own fromJson. The schema is what the
 * record helpers are given, so a new member needs an entry there as well as in the class.
 */
import type { JsonMap } from './json';
import { nested, readRecord, writeRecord, type Fields, type Schema } from './record';

/** The live room's level, nested in `LiveInfo`. */
export class LiveRoomLevel {
  id?: string;
  createdAt?: string;
  merchantId?: string;
  levelName?: string;
  levelIcon?: string;
  canSale?: boolean;
  canMic?: boolean;
  canComment?: boolean;
  canGift?: boolean;
  rankBonuses?: number;
  recommendOneLevelIds?: string;
  recommendOneLevelBonuses?: number;
  defaultLevel?: boolean;

  /**
   * Declared fields are initialised before the constructor body runs, so the assigned values win.
   * Nothing is checked at run time here; kinds are checked on the fromJson path.
   */
  constructor(fields: Partial<Fields<LiveRoomLevel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LiveRoomLevel {
    return readRecord(new LiveRoomLevel(), 'LiveRoomLevel', LIVE_ROOM_LEVEL_SCHEMA, json);
  }

  toJson(): JsonMap {
    // No sparse option is passed, unlike LiveBag, so members without a value are written as null.
    // A level holding just an id gives thirteen keys, twelve of them null.
    return writeRecord(LIVE_ROOM_LEVEL_SCHEMA, this);
  }
}

/**
 * Declared below the class that uses it, which works because the methods read it when called, not
 * when the class is defined. Calling fromJson while this module is still loading, above this line,
 * would throw a ReferenceError.
 */
const LIVE_ROOM_LEVEL_SCHEMA: Schema<LiveRoomLevel> = {
  id: 'string',
  createdAt: 'string',
  merchantId: 'string',
  levelName: 'string',
  levelIcon: 'string',
  canSale: 'bool',
  canMic: 'bool',
  canComment: 'bool',
  canGift: 'bool',
  rankBonuses: 'num',
  recommendOneLevelIds: 'string',
  recommendOneLevelBonuses: 'num',
  defaultLevel: 'bool',
};

/** The live room's share card, nested in `LiveInfo`. */
export class Share {
  id?: string;
  coverUrl?: string;
  title?: string;
  subTitle?: string;
  introduce?: string;
  logoUrl?: string;
  url?: string;

  constructor(fields: Partial<Fields<Share>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Share {
    return readRecord(new Share(), 'Share', SHARE_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(SHARE_SCHEMA, this);
  }
}

const SHARE_SCHEMA: Schema<Share> = {
  id: 'string',
  coverUrl: 'string',
  title: 'string',
  subTitle: 'string',
  introduce: 'string',
  logoUrl: 'string',
  url: 'string',
};

/** The host's own live room. The nested level and share card are written back only when present. */
export class LiveInfo {
  /** The live room id, key of the live room operations */
  id?: string;
  liveRoomStatus?: string;
  /** The room code used to enter the room */
  liveRoomCode?: string;
  /** The broadcast title */
  liveRoomName?: string;
  /** The broadcast introduction */
  liveRoomIntroduce?: string;
  hasIntroduce?: boolean;
  /** Address of the cover picture */
  liveRoomCover?: string;
  liveRoomType?: string;
  /** The host's user id */
  userId?: string;
  /** The host's nickname */
  nickname?: string;
  avatarUrl?: string;
  noticeTime?: string;
  hasNotice?: boolean;
  /**
   * The nested level has its own canSale, canMic, canComment and canGift. Both sets are kept side
   * by side and nothing here merges them, so a caller has to choose which one it means.
   */
  canSale?: boolean;
  /** Co-hosting allowed */
  canMic?: boolean;
  /** Comments allowed */
  canComment?: boolean;
  canGift?: boolean;
  canRecordVideo?: boolean;
  hasVertical?: boolean;
  onlyFansMic?: boolean;
  onlyInviteMic?: boolean;
  userApplyMic?: boolean;
  adminMicAuth?: boolean;
  liveRoomConnection?: string;
  hasLocation?: boolean;
  adminCanKickAuth?: boolean;
  adminCanBlackAuth?: boolean;
  adminCanMuteAuth?: boolean;
  chatRoomOnlyFansMic?: boolean;
  chatRoomOnlyInviteMic?: boolean;
  chatRoomUserApplyMic?: boolean;
  chatRoomAdminMicAuth?: boolean;
  hasUndone?: boolean;
  liveRoomLevel?: LiveRoomLevel;
  share?: Share;
  pullStreamUrl?: string;
  pushStreamUrl?: string;
  sameDeviceEnable?: boolean;
  /** The kind of the running broadcast */
  liveType?: string;

  constructor(fields: Partial<Fields<LiveInfo>> = {}) {
    // The copy is shallow: a level or share passed in is the same object afterwards, so changing
    // it through one holder shows in the other.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LiveInfo {
    return readRecord(new LiveInfo(), 'LiveInfo', LIVE_INFO_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(LIVE_INFO_SCHEMA, this);
  }
}

/**
 * The two nested entries are evaluated while the module loads, so LiveRoomLevel and Share must be
 * declared above this constant. Their fromJson is passed as a bare function, which works because
 * neither uses "this". With omitWhenAbsent, a room read from just an id writes null for liveType
 * but has no "share" key at all.
 */
const LIVE_INFO_SCHEMA: Schema<LiveInfo> = {
  id: 'string',
  liveRoomStatus: 'string',
  liveRoomCode: 'string',
  liveRoomName: 'string',
  liveRoomIntroduce: 'string',
  hasIntroduce: 'bool',
  liveRoomCover: 'string',
  liveRoomType: 'string',
  userId: 'string',
  nickname: 'string',
  avatarUrl: 'string',
  noticeTime: 'string',
  hasNotice: 'bool',
  canSale: 'bool',
  canMic: 'bool',
  canComment: 'bool',
  canGift: 'bool',
  canRecordVideo: 'bool',
  hasVertical: 'bool',
  onlyFansMic: 'bool',
  onlyInviteMic: 'bool',
  userApplyMic: 'bool',
  adminMicAuth: 'bool',
  liveRoomConnection: 'string',
  hasLocation: 'bool',
  adminCanKickAuth: 'bool',
  adminCanBlackAuth: 'bool',
  adminCanMuteAuth: 'bool',
  chatRoomOnlyFansMic: 'bool',
  chatRoomOnlyInviteMic: 'bool',
  chatRoomUserApplyMic: 'bool',
  chatRoomAdminMicAuth: 'bool',
  hasUndone: 'bool',
  liveRoomLevel: nested(LiveRoomLevel.fromJson, { omitWhenAbsent: true }),
  share: nested(Share.fromJson, { omitWhenAbsent: true }),
  pullStreamUrl: 'string',
  pushStreamUrl: 'string',
  sameDeviceEnable: 'bool',
  liveType: 'string',
};
