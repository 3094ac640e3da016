import type { JsonMap } from './json';
import { jsonList, readRecord, stringList, writeRecord, type Fields, type Schema } from './record';

/** A content article (agreement, policy, rules); the web view page shows its HTML `content`. */
export class ArticeInfo {
  id?: string;
  title?: string;
  subTitle?: string;
  showType?: string;
  /** An empty list when the key is missing */
  coverImages?: string[];
  /** The article's HTML */
  content?: string;
  favoriteCount?: number;
  hasFavorite?: boolean;
  watchCount?: number;
  shareCount?: number;
  commentCount?: number;
  resourceType?: string;
  resourceUrl?: string;
  payPrice?: number;
  /** Taken over unchanged; an empty list when the key is missing */
  commentList?: unknown[];
  nickname?: string;
  avatarUrl?: string;
  createdAt?: string;
  sortOrder?: number;

  constructor(fields: Partial<Fields<ArticeInfo>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ArticeInfo {
    return readRecord(new ArticeInfo(), 'ArticeInfo', ARTICE_INFO_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(ARTICE_INFO_SCHEMA, this);
  }
}

const ARTICE_INFO_SCHEMA: Schema<ArticeInfo> = {
  id: 'string',
  title: 'string',
  subTitle: 'string',
  showType: 'string',
  coverImages: stringList({ emptyWhenAbsent: true }),
  content: 'string',
  favoriteCount: 'int',
  hasFavorite: 'bool',
  watchCount: 'int',
  shareCount: 'int',
  commentCount: 'int',
  resourceType: 'string',
  resourceUrl: 'string',
  payPrice: 'int',
  commentList: jsonList({ emptyWhenAbsent: true }),
  nickname: 'string',
  avatarUrl: 'string',
  createdAt: 'string',
  sortOrder: 'int',
};
