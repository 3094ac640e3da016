import type { JsonMap } from './json';
import { readRecord, recordList, stringList, writeRecord, type Fields, type Schema } from './record';

/** One minute of a broadcast as the live cloud counted it (minute 0 starts with the broadcast). */
export class MinuteFigure {
  minute?: number;
  /** The most viewers online at once during the minute. */
  online?: number;
  comments?: number;
  likes?: number;
  entries?: number;

  constructor(fields: Partial<Fields<MinuteFigure>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MinuteFigure {
    return readRecord(new MinuteFigure(), 'MinuteFigure', MINUTE_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(MINUTE_SCHEMA, this);
  }
}

const MINUTE_SCHEMA: Schema<MinuteFigure> = {
  minute: 'int',
  online: 'int',
  comments: 'int',
  likes: 'int',
  entries: 'int',
};

/** One lucky bag of the broadcast and who won it. */
export class FiguresBag {
  id?: string;
  prize?: string;
  count?: number;
  entrants?: number;
  /** The winners' names. */
  winners?: string[];

  constructor(fields: Partial<Fields<FiguresBag>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): FiguresBag {
    return readRecord(new FiguresBag(), 'FiguresBag', BAG_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(BAG_SCHEMA, this);
  }
}

const BAG_SCHEMA: Schema<FiguresBag> = {
  id: 'string',
  prize: 'string',
  count: 'int',
  entrants: 'int',
  winners: stringList({ emptyWhenAbsent: true }),
};

/** A broadcast's figures per minute and its like totals (our own backend route). */
export class BroadcastFigures {
  likeCount?: number;
  likePeople?: number;
  commentCount?: number;
  entryCount?: number;
  minutes?: MinuteFigure[];
  bags?: FiguresBag[];

  constructor(fields: Partial<Fields<BroadcastFigures>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): BroadcastFigures {
    return readRecord(new BroadcastFigures(), 'BroadcastFigures', FIGURES_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(FIGURES_SCHEMA, this);
  }
}

const FIGURES_SCHEMA: Schema<BroadcastFigures> = {
  likeCount: 'int',
  likePeople: 'int',
  commentCount: 'int',
  entryCount: 'int',
  minutes: recordList(MinuteFigure.fromJson, { emptyWhenAbsent: true, omitWhenAbsent: true }),
  bags: recordList(FiguresBag.fromJson, { emptyWhenAbsent: true, omitWhenAbsent: true }),
};
