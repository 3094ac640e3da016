/*
 * Decodes a page of past broadcasts and can write it back. LiveRecord holds the paging figures and
 * hands the entries of "content" to LiveContent.fromJson, so each broadcast is checked against its
 * own schema. LiveContent has to stay above LIVE_RECORD_SCHEMA, which takes its fromJson while the
 * module loads.
 */
import type { JsonMap } from './json';
import { readRecord, recordList, writeRecord, type Fields, type Schema } from './record';

/** One past broadcast. */
export class LiveContent {
  id?: string;
  createdAt?: string;
  merchantId?: string;
  liveRoomId?: string;
  userId?: string;
  nickname?: string;
  avatarUrl?: string;
  endTime?: string;
  /**
   * A whole number, while liveDurationStr below is a separate text from the JSON; neither is
   * computed from the other here.
   */
  liveDuration?: number;
  giftProfit?: number;
  commodityProfit?: number;
  totalCommodityPrice?: number;
  totalGiftPrice?: number;
  viewerCount?: number;
  /**
   * This and viewerNum are texts although the neighbouring viewerCount is a number, so they need
   * parsing before they are compared with it.
   */
  pcuCount?: string;
  viewerNum?: string;
  favoriteCount?: number;
  giftNumber?: number;
  newFansNumber?: number;
  commentUserNumber?: number;
  rewardUserNumber?: number;
  liveRoomStatus?: string;
  liveRoomStatusTencent?: string;
  liveRoomCode?: string;
  liveRoomName?: string;
  liveRoomCover?: string;
  liveRoomTag?: string;
  liveRoomRemark?: string;
  liveRoomType?: string;
  liveRoomIntroduce?: string;
  liveRoomConnection?: string;
  deviceId?: string;
  liveDurationStr?: string;
  perCapitaDurationStr?: string;

  constructor(fields: Partial<Fields<LiveContent>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LiveContent {
    return readRecord(new LiveContent(), 'LiveContent', LIVE_CONTENT_SCHEMA, json);
  }

  toJson(): JsonMap {
    // Members without a value go out as null rather than being left out, since the sparse option
    // is not used.
    return writeRecord(LIVE_CONTENT_SCHEMA, this);
  }
}

/**
 * The profit and price entries are 'int': 1250 is accepted, but 12.5 is refused and the broadcast
 * does not decode.
 */
const LIVE_CONTENT_SCHEMA: Schema<LiveContent> = {
  id: 'string',
  createdAt: 'string',
  merchantId: 'string',
  liveRoomId: 'string',
  userId: 'string',
  nickname: 'string',
  avatarUrl: 'string',
  endTime: 'string',
  liveDuration: 'int',
  giftProfit: 'int',
  commodityProfit: 'int',
  totalCommodityPrice: 'int',
  totalGiftPrice: 'int',
  viewerCount: 'int',
  pcuCount: 'string',
  viewerNum: 'string',
  favoriteCount: 'int',
  giftNumber: 'int',
  newFansNumber: 'int',
  commentUserNumber: 'int',
  rewardUserNumber: 'int',
  liveRoomStatus: 'string',
  liveRoomStatusTencent: 'string',
  liveRoomCode: 'string',
  liveRoomName: 'string',
  liveRoomCover: 'string',
  liveRoomTag: 'string',
  liveRoomRemark: 'string',
  liveRoomType: 'string',
  liveRoomIntroduce: 'string',
  liveRoomConnection: 'string',
  deviceId: 'string',
  liveDurationStr: 'string',
  perCapitaDurationStr: 'string',
};

/** One page of the host's past broadcasts, in the backend's page format. */
export class LiveRecord {
  /** The page's items; absent when the key is missing, and then left out of the JSON */
  content?: LiveContent[];
  last?: boolean;
  /**
   * Counts items over all pages, whereas numberOfElements below is for this page: 45 items in
   * pages of 20 make 3 pages, the last with 5.
   */
  totalElements?: number;
  totalPages?: number;
  first?: boolean;
  numberOfElements?: number;
  size?: number;
  number?: number;
  empty?: boolean;

  constructor(fields: Partial<Fields<LiveRecord>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LiveRecord {
    // An answer without "content" leaves the list undefined, unlike the viewers of
    // LiveOverStatistics, which become []. Check it before looping.
    return readRecord(new LiveRecord(), 'LiveRecord', LIVE_RECORD_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(LIVE_RECORD_SCHEMA, this);
  }
}

const LIVE_RECORD_SCHEMA: Schema<LiveRecord> = {
  content: recordList(LiveContent.fromJson, { omitWhenAbsent: true }),
  last: 'bool',
  totalElements: 'int',
  totalPages: 'int',
  first: 'bool',
  numberOfElements: 'int',
  size: 'int',
  number: 'int',
  empty: 'bool',
};
