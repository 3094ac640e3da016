import type { JsonMap } from './json';
import { readRecord, writeRecord, type FieldCodec, type Fields, type Schema } from './record';

/** The answer of starting or continuing a broadcast. */
export class StartLive {
  liveRoomId?: string;
  /** The id of this broadcast's record */
  liveRoomRecordId?: string;
  /** Present (and then empty) only when the answer had the key */
  groupIds?: unknown[];
  totalPeopleNum?: number;
  /** Likes so far */
  totalZanNum?: number;
  sameDeviceEnable?: boolean;
  /** The address to publish the stream to */
  pushStreamUrl?: string;
  /** When the broadcast began, in milliseconds since the epoch (a continued one runs from here) */
  startTime?: number;

  constructor(fields: Partial<Fields<StartLive>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StartLive {
    return readRecord(new StartLive(), 'StartLive', START_LIVE_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(START_LIVE_SCHEMA, this);
  }
}

/**
 * The backend sends the chat group ids here, but the app creates and finds its group by itself;
 * the list only records that the key was there, so its elements are not kept.
 */
const GROUP_IDS: FieldCodec<unknown[]> = {
  read: (r, key) => (r.optList(key) === undefined ? undefined : []),
  write: (list) => [...list],
  omitWhenAbsent: true,
};

/** Sent by backends that know it; left out of the JSON when absent. */
const OPTIONAL_INT: FieldCodec<number> = {
  read: (r, key) => r.optInt(key),
  write: (v) => v,
  omitWhenAbsent: true,
};

const START_LIVE_SCHEMA: Schema<StartLive> = {
  liveRoomId: 'string',
  liveRoomRecordId: 'string',
  groupIds: GROUP_IDS,
  totalPeopleNum: 'int',
  totalZanNum: 'int',
  sameDeviceEnable: 'bool',
  pushStreamUrl: 'string',
  startTime: OPTIONAL_INT,
};
