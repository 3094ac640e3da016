import type { JsonMap } from './json';
import { readRecord, writeRecord, type Fields, type Schema } from './record';

/** The live room's interaction switches. */
export class LiveSettingInfo {
  /** Co-hosting allowed */
  canMic?: boolean;
  /** Viewers may comment */
  canComment?: boolean;
  /** Viewers may send gifts */
  canGift?: boolean;
  /** The broadcast may be recorded */
  canRecordVideo?: boolean;

  constructor(fields: Partial<Fields<LiveSettingInfo>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LiveSettingInfo {
    return readRecord(new LiveSettingInfo(), 'LiveSettingInfo', LIVE_SETTING_INFO_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(LIVE_SETTING_INFO_SCHEMA, this);
  }

  /** Every switch on: the starting point before the room's own switches are known. */
  static allOn(): LiveSettingInfo {
    return new LiveSettingInfo({ canMic: true, canComment: true, canGift: true, canRecordVideo: true });
  }
}

const LIVE_SETTING_INFO_SCHEMA: Schema<LiveSettingInfo> = {
  canMic: 'bool',
  canComment: 'bool',
  canGift: 'bool',
  canRecordVideo: 'bool',
};
