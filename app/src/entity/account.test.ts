/*
 * Pins down the JSON behaviour of the account records: key names, key order, null or empty
 * defaults, and rejection of wrong kinds. Most cases decode a literal with fromJson and compare
 * the result of toJson with it. Because these records go through shared helpers, the cases also
 * document what the 'string', 'int' and 'bool' kinds accept. The describe, it and expect functions
 * are not imported, so the test runner has to supply them as globals.
 */
import { ArticeInfo } from './ArticeInfo';
import { IdCardInfo } from './IdCardInfo';
import { JsonDecodeError } from './json';
import { Language } from './Language';
import { LoginEntity } from './LoginEntity';
import { UserInfoEntity } from './UserInfoEntity';

/**
 * Listed in schema order, because Object.keys is compared as an ordered array; reordering the
 * schema breaks the test.
 */
const USER_KEYS = [
  'id',
  'merchantId',
  'nickname',
  'avatarUrl',
  'sex',
  'mobileNumber',
  'recommendedCode',
  'birthday',
  'hasRealName',
  'favoriteCount',
  'fansCount',
  'attentionCount',
  'introduce',
];

/**
 * hasRealName is false and favoriteCount is 0 on purpose: a truthiness check in reading or writing
 * would lose them and fail the round trip.
 */
const fullUser = {
  id: 'u1',
  merchantId: 'm1',
  nickname: '小明',
  avatarUrl: 'https://a/b.png',
  sex: 'MALE',
  mobileNumber: '13800000000',
  recommendedCode: 'R1',
  birthday: '2000-01-01',
  hasRealName: false,
  favoriteCount: 0,
  fansCount: 12,
  attentionCount: 3,
  introduce: '你好',
};

describe('UserInfoEntity', () => {
  it('with only "id" writes all thirteen keys in order, twelve of them null', () => {
    const json = UserInfoEntity.fromJson({ id: 'u1' }).toJson();
    expect(Object.keys(json)).toEqual(USER_KEYS);
    // Thirteen keys less the one given leaves twelve, which shows that absent members are written
    // as null and not dropped.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(12);
  });

  it('reads back what it writes, falsy values included', () => {
    expect(UserInfoEntity.fromJson(fullUser).toJson()).toEqual(fullUser);
    // A null in the JSON counts as absent and reads as undefined; it is not a decoding error.
    expect(UserInfoEntity.fromJson({ ...fullUser, nickname: null }).nickname).toBeUndefined();
  });

  // The first three rows have the right shape but one member of the wrong kind, and nothing is
  // converted: 'true' is not a boolean and 7 is not a text. The last two rows fail on the shape
  // itself.
  it.each<[string, unknown]>([
    ['a boolean given as text', { hasRealName: 'true' }],
    ['a count with a fraction', { fansCount: 1.5 }],
    ['a number where a text belongs', { id: 7 }],
    ['a list instead of an object', [fullUser]],
    ['null instead of an object', null],
  ])('fails as a whole on %s', (_name, json) => {
    expect(() => UserInfoEntity.fromJson(json)).toThrow(JsonDecodeError);
  });

  it('copyWith gives a separate record, replacing only the fields given', () => {
    const user = UserInfoEntity.fromJson(fullUser);
    const same = user.copyWith();
    // toBe compares identity, so this fails if copyWith returns the same object when there is
    // nothing to change.
    expect(same).not.toBe(user);
    expect(same.toJson()).toEqual(user.toJson());

    expect(user.copyWith({ merchantId: 'm2' }).toJson()).toEqual({ ...fullUser, merchantId: 'm2' });
    const verified = UserInfoEntity.fromJson({ ...fullUser, hasRealName: true });
    // Guards the comparison with undefined in copyWith: testing the new value for truth would
    // ignore false and leave true in place.
    expect(verified.copyWith({ hasRealName: false }).hasRealName).toBe(false);
    // The earlier copyWith with 'm2' must not have touched the source record.
    expect(user.merchantId).toBe('m1');
  });
});

describe('LoginEntity', () => {
  it('reads and writes the snake-case keys of the token answer', () => {
    const json = {
      access_token: 'at',
      token_type: 'bearer',
      refresh_token: 'rt',
      expires_in: 7199,
      scope: 'all',
      uid: 'u1',
      login_type: 'MOBILE',
      mobile: '13800000000',
      jti: 'j',
    };
    const e = LoginEntity.fromJson(json);
    expect([e.accessToken, e.uid, e.expiresIn]).toEqual(['at', 'u1', 7199]);
    expect(e.toJson()).toEqual(json);
    // Digits in quotes are refused for an 'int' rather than parsed.
    expect(() => LoginEntity.fromJson({ expires_in: '7199' })).toThrow(JsonDecodeError);
  });
});

describe('ArticeInfo', () => {
  it('gives empty lists for missing "coverImages" and "commentList" and writes them as empty lists', () => {
    const a = ArticeInfo.fromJson({ id: 'a1', content: '<p>x</p>' });
    expect(a.coverImages).toEqual([]);
    expect(a.commentList).toEqual([]);
    // toMatchObject checks just the listed keys, so other keys may be present; title shows that a
    // missing text becomes null while the lists become [].
    expect(a.toJson()).toMatchObject({ id: 'a1', coverImages: [], commentList: [], title: null });
  });

  it('takes comments over unchanged and checks cover addresses are texts', () => {
    // Mixes an object, a text and a number to show that comments are not checked for kind, unlike
    // the cover addresses below, where a single 2 fails the whole record.
    const comments = [{ who: 'x', likes: 2 }, 'plain', 3];
    expect(ArticeInfo.fromJson({ commentList: comments, coverImages: ['c1'] }).toJson()).toMatchObject({
      commentList: comments,
      coverImages: ['c1'],
    });
    expect(() => ArticeInfo.fromJson({ coverImages: ['c1', 2] })).toThrow(JsonDecodeError);
  });
});

describe('Language', () => {
  const zh = { name: '简体中文', language: 'zh', country: 'CN', isSelect: true };
  it('reads back what it writes', () => {
    expect(Language.fromJson(zh).toJson()).toEqual(zh);
  });
  it.each(['name', 'language', 'country', 'isSelect'])('fails without "%s"', (key) => {
    // Copies the shared sample before deleting, otherwise each removed key would stay missing in
    // the following rows.
    const json: Record<string, unknown> = { ...zh };
    delete json[key];
    expect(() => Language.fromJson(json)).toThrow(JsonDecodeError);
  });
});

describe('IdCardInfo', () => {
  it('always writes eleven keys in order, carrying the pictures as held', () => {
    const info = new IdCardInfo();
    const front = { uri: 'file:///front.jpg' };
    info.idCardFrontImage = front;
    const json = info.toJson();
    expect(Object.keys(json)).toEqual([
      'name',
      'gender',
      'birthday',
      'ethnic',
      'address',
      'idNumber',
      'signDate',
      'expiryDate',
      'issueAuthority',
      'idCardFrontImage',
      'idCardBackImage',
    ]);
    // Checks identity, not equality: the picture object itself is placed in the map, neither
    // copied nor turned into text.
    expect(json.idCardFrontImage).toBe(front);
    expect(json.idCardBackImage).toBeNull();
    expect(json.name).toBeNull();
  });
});
