/*
 * Reads and writes the closing figures of a broadcast, together with its list of viewers. The
 * figures pass through as text, and the viewers are decoded by LiveRoomUser.fromJson, which the
 * schema picks up while this module loads.
 */
import type { JsonMap } from './json';
import { readRecord, recordList, writeRecord, type Fields, type Schema } from './record';
import { LiveRoomUser } from './LiveRoomUser';

/** The figures of a finished broadcast. Counters are texts on the wire. */
export class LiveOverStatistics {
  beyondPercentage?: string;
  liveTimeStr?: string;
  liveDurationStr?: string;
  /**
   * Parse the counters before comparing or adding them: as texts, "9" sorts after "10".
   */
  giftCount?: string;
  userCount?: string;
  newFansCount?: string;
  payUserCount?: string;
  commentUserCount?: string;
  favoriteCount?: string;
  /** The viewers; an empty list when the key is missing */
  liveRoomUsers?: LiveRoomUser[];
  pcuCount?: string;
  viewerNum?: string;
  durationAll?: string;
  perCapitaDurationStr?: string;

  constructor(fields: Partial<Fields<LiveOverStatistics>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LiveOverStatistics {
    return readRecord(new LiveOverStatistics(), 'LiveOverStatistics', LIVE_OVER_STATISTICS_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(LIVE_OVER_STATISTICS_SCHEMA, this);
  }
}

/**
 * The two list options act in opposite directions. Reading JSON without "liveRoomUsers" gives [],
 * while writing an instance whose list is undefined, as after new LiveOverStatistics(), leaves the
 * key out.
 */
const LIVE_OVER_STATISTICS_SCHEMA: Schema<LiveOverStatistics> = {
  beyondPercentage: 'string',
  liveTimeStr: 'string',
  liveDurationStr: 'string',
  giftCount: 'string',
  userCount: 'string',
  newFansCount: 'string',
  payUserCount: 'string',
  commentUserCount: 'string',
  favoriteCount: 'string',
  liveRoomUsers: recordList(LiveRoomUser.fromJson, { emptyWhenAbsent: true, omitWhenAbsent: true }),
  pcuCount: 'string',
  viewerNum: 'string',
  durationAll: 'string',
  perCapitaDurationStr: 'string',
};
