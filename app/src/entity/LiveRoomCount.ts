import type { JsonMap } from './json';
import { readRecord, recordList, writeRecord, type Fields, type Schema } from './record';
import { LiveRoomUser } from './LiveRoomUser';

/** The live room's periodic figures. Counters are texts on the wire. */
export class LiveRoomCount {
  /** The number of viewers */
  totalPeopleNum?: string;
  /** The viewers; absent when the key is missing, and then left out of the JSON */
  liveRoomUsers?: LiveRoomUser[];
  /** Likes */
  totalZanNum?: string;

  constructor(fields: Partial<Fields<LiveRoomCount>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LiveRoomCount {
    return readRecord(new LiveRoomCount(), 'LiveRoomCount', LIVE_ROOM_COUNT_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(LIVE_ROOM_COUNT_SCHEMA, this);
  }
}

const LIVE_ROOM_COUNT_SCHEMA: Schema<LiveRoomCount> = {
  totalPeopleNum: 'string',
  liveRoomUsers: recordList(LiveRoomUser.fromJson, { omitWhenAbsent: true }),
  totalZanNum: 'string',
};
