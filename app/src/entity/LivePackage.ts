import type { JsonMap } from './json';
import { readRecord, recordList, writeRecord, type Fields, type Schema } from './record';

/** One broadcast package on sale. */
export class LivePackageContent {
  /** Sent as "liveSetMealId" when ordering */
  id?: string;
  createdAt?: string;
  merchantId?: string;
  /** Package name */
  setMealName?: string;
  /** Broadcast time the package gives */
  liveDuration?: string;
  /** Price; sent as "payableAmount" when ordering */
  unitPrice?: string;

  constructor(fields: Partial<Fields<LivePackageContent>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LivePackageContent {
    return readRecord(new LivePackageContent(), 'LivePackageContent', LIVE_PACKAGE_CONTENT_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(LIVE_PACKAGE_CONTENT_SCHEMA, this);
  }
}

const LIVE_PACKAGE_CONTENT_SCHEMA: Schema<LivePackageContent> = {
  id: 'string',
  createdAt: 'string',
  merchantId: 'string',
  setMealName: 'string',
  liveDuration: 'string',
  unitPrice: 'string',
};

/** One page of broadcast packages. */
export class LivePackage {
  /** The packages; absent when the key is missing, and then left out of the JSON */
  content?: LivePackageContent[];

  constructor(fields: Partial<Fields<LivePackage>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LivePackage {
    return readRecord(new LivePackage(), 'LivePackage', LIVE_PACKAGE_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(LIVE_PACKAGE_SCHEMA, this);
  }
}

const LIVE_PACKAGE_SCHEMA: Schema<LivePackage> = {
  content: recordList(LivePackageContent.fromJson, { omitWhenAbsent: true }),
};
