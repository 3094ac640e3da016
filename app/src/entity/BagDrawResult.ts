/*
 * Turns a bag's draw state and its nested winners from JSON into records and back, one schema per
 * class driving both directions. A single malformed winner makes the whole result fail to decode.
 */
import type { JsonMap } from './json';
import { readRecord, recordList, writeRecord, type Fields, type Schema } from './record';

/** One winner of a lucky bag. */
export class BagWinner {
  userId?: string;
  nickname?: string;
  prize?: string;

  constructor(fields: Partial<Fields<BagWinner>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): BagWinner {
    return readRecord(new BagWinner(), 'BagWinner', WINNER_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(WINNER_SCHEMA, this);
  }
}

const WINNER_SCHEMA: Schema<BagWinner> = { userId: 'string', nickname: 'string', prize: 'string' };

/** Where a lucky bag's draw stands for its host. */
export class BagDrawResult {
  bagId?: string;
  drawn?: boolean;
  entrants?: number;
  /**
   * A missing or null list reads as [] and is written back as []; only a result constructed
   * without winners omits the key.
   */
  winners?: BagWinner[];

  constructor(fields: Partial<Fields<BagDrawResult>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): BagDrawResult {
    return readRecord(new BagDrawResult(), 'BagDrawResult', RESULT_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(RESULT_SCHEMA, this);
  }
}

/**
 * `BagWinner.fromJson` is passed unbound, so it must not use `this`.
 */
const RESULT_SCHEMA: Schema<BagDrawResult> = {
  bagId: 'string',
  drawn: 'bool',
  entrants: 'int',
  winners: recordList(BagWinner.fromJson, { emptyWhenAbsent: true, omitWhenAbsent: true }),
};
