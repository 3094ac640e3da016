import { JsonReader, orNull, type JsonMap } from './json';
import type { Fields } from './record';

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
    const r = new JsonReader('UserInfoEntity', json);
    return new UserInfoEntity({
      id: r.optString('id'),
      merchantId: r.optString('merchantId'),
      nickname: r.optString('nickname'),
      avatarUrl: r.optString('avatarUrl'),
      sex: r.optString('sex'),
      mobileNumber: r.optString('mobileNumber'),
      recommendedCode: r.optString('recommendedCode'),
      birthday: r.optString('birthday'),
      hasRealName: r.optBool('hasRealName'),
      favoriteCount: r.optInt('favoriteCount'),
      fansCount: r.optInt('fansCount'),
      attentionCount: r.optInt('attentionCount'),
      introduce: r.optString('introduce'),
    });
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      merchantId: orNull(this.merchantId),
      nickname: orNull(this.nickname),
      avatarUrl: orNull(this.avatarUrl),
      sex: orNull(this.sex),
      mobileNumber: orNull(this.mobileNumber),
      recommendedCode: orNull(this.recommendedCode),
      birthday: orNull(this.birthday),
      hasRealName: orNull(this.hasRealName),
      favoriteCount: orNull(this.favoriteCount),
      fansCount: orNull(this.fansCount),
      attentionCount: orNull(this.attentionCount),
      introduce: orNull(this.introduce),
    };
  }

  /** A separate record equal to this one, with the given fields replaced. */
  copyWith(changes: { merchantId?: string; hasRealName?: boolean } = {}): UserInfoEntity {
    const copy = new UserInfoEntity({ ...this });
    if (changes.merchantId !== undefined) copy.merchantId = changes.merchantId;
    if (changes.hasRealName !== undefined) copy.hasRealName = changes.hasRealName;
    return copy;
  }
}
