import type { JsonMap } from './json';
import { readRecord, writeRecord, type Fields, type Schema } from './record';

/** The signed-in host's profile; also kept as JSON text in the preferences. */
export class UserInfoEntity {
  id?: string;
  merchantId?: string;
  nickname?: string;
  avatarUrl?: string;
  sex?: string;
  mobileNumber?: string;
  recommendedCode?: string;
  birthday?: string;
  /** Whether the host's identity has been verified. */
  hasRealName?: boolean;
  favoriteCount?: number;
  fansCount?: number;
  attentionCount?: number;
  introduce?: string;

  constructor(fields: Partial<Fields<UserInfoEntity>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UserInfoEntity {
    return readRecord(new UserInfoEntity(), 'UserInfoEntity', USER_INFO_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(USER_INFO_SCHEMA, this);
  }

  /** A separate record equal to this one, with the given fields replaced. */
  copyWith(changes: { merchantId?: string; hasRealName?: boolean } = {}): UserInfoEntity {
    const copy = new UserInfoEntity({ ...this });
    if (changes.merchantId !== undefined) copy.merchantId = changes.merchantId;
    if (changes.hasRealName !== undefined) copy.hasRealName = changes.hasRealName;
    return copy;
  }
}

const USER_INFO_SCHEMA: Schema<UserInfoEntity> = {
  id: 'string',
  merchantId: 'string',
  nickname: 'string',
  avatarUrl: 'string',
  sex: 'string',
  mobileNumber: 'string',
  recommendedCode: 'string',
  birthday: 'string',
  hasRealName: 'bool',
  favoriteCount: 'int',
  fansCount: 'int',
  attentionCount: 'int',
  introduce: 'string',
};
