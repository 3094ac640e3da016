/*
 * Pins the JSON form of the live-room records, above all the difference between a key that is left
 * out, one written as null and one written as an empty list. That choice differs from record to
 * record, and for some records also between `fromJson` and the constructor. The tests therefore
 * check key counts, key order and single absent keys beside the values. Wrong types must fail the
 * whole record, also from inside nested records and lists.
 */
import { JsonDecodeError } from './json';
import { LiveInfo, LiveRoomLevel, Share } from './LiveInfo';
import { LiveOverStatistics } from './LiveOverStatistics';
import { LiveContent, LiveRecord } from './LiveRecord';
import { LiveRoomCount } from './LiveRoomCount';
import { LiveRoomUser } from './LiveRoomUser';
import { LiveSettingInfo } from './LiveSettingInfo';
import { StartLive } from './StartLive';

describe('LiveInfo', () => {
  it('leaves "share" and "liveRoomLevel" out when absent and writes them nested when present', () => {
    const bare = LiveInfo.fromJson({ id: 'r1', canMic: true });
    expect(bare.share).toBeUndefined();
    const bareJson = bare.toJson();
    expect(bareJson).not.toHaveProperty('share');
    expect(bareJson).not.toHaveProperty('liveRoomLevel');
    // The input sets two members, yet 37 keys come out, since absent plain fields are still
    // written. Adding or removing a field of the record changes this number.
    expect(Object.keys(bareJson)).toHaveLength(37);
    expect(bareJson.liveType).toBeNull();

    const full = LiveInfo.fromJson({
      id: 'r1',
      share: { title: '来看', url: 'https://s' },
      liveRoomLevel: { levelName: 'L1', rankBonuses: 0.25, defaultLevel: true },
    });
    expect(full.share).toBeInstanceOf(Share);
    expect(full.liveRoomLevel).toBeInstanceOf(LiveRoomLevel);
    const json = full.toJson();
    expect(json.share).toMatchObject({ title: '来看', url: 'https://s', coverUrl: null });
    expect(json.liveRoomLevel).toMatchObject({ levelName: 'L1', rankBonuses: 0.25, defaultLevel: true });
    const keys = Object.keys(json);
    // The slice runs to the last key, so it fixes both the order and the end of the record. The
    // two optional nested records keep their place in the middle and are not appended at the end.
    expect(keys.slice(keys.indexOf('hasUndone'))).toEqual([
      'hasUndone',
      'liveRoomLevel',
      'share',
      'pullStreamUrl',
      'pushStreamUrl',
      'sameDeviceEnable',
      'liveType',
    ]);
  });

  // The text "false" is truthy in JavaScript, so letting it through would turn the switch on. The
  // last row shows that an error in a nested record is passed on and not replaced by an absent
  // field.
  it.each<[string, unknown]>([
    ['a switch given as text', { canComment: 'false' }],
    ['a nested record of the wrong type', { share: 'https://s' }],
    ['a wrong type inside a nested record', { liveRoomLevel: { rankBonuses: '0.5' } }],
  ])('fails as a whole on %s', (_name, json) => {
    expect(() => LiveInfo.fromJson(json)).toThrow(JsonDecodeError);
  });
});

describe('StartLive', () => {
  it('keeps "groupIds" as an empty list when present and leaves it out when absent', () => {
    // Only the presence of the list survives reading: the two ids given here come out as an empty
    // list, while `totalZanNum` keeps its value.
    const withIds = StartLive.fromJson({ liveRoomId: 'r', groupIds: ['g1', 'g2'], totalZanNum: 4 });
    expect(withIds.groupIds).toEqual([]);
    expect(withIds.toJson()).toMatchObject({ groupIds: [], totalZanNum: 4 });

    const without = StartLive.fromJson({ liveRoomId: 'r' });
    expect(without.groupIds).toBeUndefined();
    expect(without.toJson()).not.toHaveProperty('groupIds');
    // The type is still checked although the ids are not kept, so a text in place of the list
    // fails.
    expect(() => StartLive.fromJson({ groupIds: 'g1' })).toThrow(JsonDecodeError);
  });
});

describe('viewer lists', () => {
  const viewer = { userId: 'v1', nickname: '观众', sortOrder: 2, hasMic: false, viewerDuration: '3分钟' };

  it('LiveRoomCount has no viewer list without the key, and writes none', () => {
    const c = LiveRoomCount.fromJson({ totalPeopleNum: '12', totalZanNum: '3' });
    expect(c.liveRoomUsers).toBeUndefined();
    // A `liveRoomUsers` written as null would break this comparison, so the key has to be left
    // out.
    expect(c.toJson()).toEqual({ totalPeopleNum: '12', totalZanNum: '3' });
  });

  it('LiveRoomCount reads its viewers as records and its counters as texts', () => {
    const c = LiveRoomCount.fromJson({ totalPeopleNum: '1', liveRoomUsers: [viewer] });
    expect(c.liveRoomUsers![0]).toBeInstanceOf(LiveRoomUser);
    expect(c.toJson().liveRoomUsers).toEqual([expect.objectContaining(viewer)]);
    expect(() => LiveRoomCount.fromJson({ totalPeopleNum: 12 })).toThrow(JsonDecodeError);
    // The first viewer is valid and the second is not: one bad item fails the whole answer, and no
    // shortened list is returned.
    expect(() => LiveRoomCount.fromJson({ liveRoomUsers: [viewer, { sortOrder: '1' }] })).toThrow(JsonDecodeError);
  });

  // Unlike `LiveRoomCount`, this record turns a missing list into an empty one when it is read, so
  // the key appears in its JSON.
  it('LiveOverStatistics has an empty viewer list without the key, and writes it', () => {
    const s = LiveOverStatistics.fromJson({ userCount: '8' });
    expect(s.liveRoomUsers).toEqual([]);
    expect(s.toJson()).toMatchObject({ userCount: '8', liveRoomUsers: [] });
    expect(LiveOverStatistics.fromJson({ liveRoomUsers: [viewer] }).liveRoomUsers![0].viewerDuration).toBe('3分钟');
  });

  // These records come from their constructors, where no reader fills in defaults.
  // `LiveOverStatistics` therefore lacks its list here, although `fromJson` gives it an empty one.
  it.each<[string, string, () => { toJson(): Record<string, unknown> }]>([
    ['LiveInfo', 'share', () => new LiveInfo({ id: 'r1' })],
    ['LiveInfo', 'liveRoomLevel', () => new LiveInfo({ id: 'r1' })],
    ['StartLive', 'groupIds', () => new StartLive({ liveRoomId: 'r1' })],
    ['LiveRoomCount', 'liveRoomUsers', () => new LiveRoomCount({ totalPeopleNum: '1' })],
    ['LiveRecord', 'content', () => new LiveRecord({ size: 20 })],
    ['LiveOverStatistics', 'liveRoomUsers', () => new LiveOverStatistics({ userCount: '8' })],
  ])('%s built without "%s" leaves the key out of its JSON', (_name, key, build) => {
    const json = build().toJson();
    expect(json).not.toHaveProperty(key);
    // At least one other absent field must still be written as null, which shows that leaving a
    // key out is particular to that key and not the rule for the whole record.
    expect(Object.values(json)).toContain(null);
  });

  it('LiveRoomUser writes all 42 keys and reads back what it writes', () => {
    const json = LiveRoomUser.fromJson(viewer).toJson();
    expect(Object.keys(json)).toHaveLength(42);
    // The first JSON is mostly nulls; reading it again must treat them as absent and give the same
    // 42 keys.
    expect(LiveRoomUser.fromJson(json).toJson()).toEqual(json);
  });
});

describe('LiveRecord', () => {
  it('has an empty item list for an empty "content" and none without it', () => {
    // An empty page and a page without the key stay distinguishable after reading.
    expect(LiveRecord.fromJson({ content: [], last: true }).content).toEqual([]);
    const page = LiveRecord.fromJson({ totalElements: 0 });
    expect(page.content).toBeUndefined();
    expect(page.toJson()).not.toHaveProperty('content');
  });

  it('reads its items as LiveContent records', () => {
    const page = LiveRecord.fromJson({
      content: [{ id: 'c1', pcuCount: '5', liveDuration: 60, liveDurationStr: '1分钟' }],
      number: 0,
      size: 20,
    });
    expect(page.content![0]).toBeInstanceOf(LiveContent);
    expect(page.toJson()).toMatchObject({ content: [expect.objectContaining({ id: 'c1', pcuCount: '5' })], size: 20 });
    // `pcuCount` is a text even though it holds a count, so the number 5 is refused.
    expect(() => LiveRecord.fromJson({ content: [{ pcuCount: 5 }] })).toThrow(JsonDecodeError);
  });
});

describe('LiveSettingInfo', () => {
  it('writes the four switches and starts all on', () => {
    // The false given must survive as false, while the three switches not given become null and do
    // not default to on.
    expect(LiveSettingInfo.fromJson({ canMic: false }).toJson()).toEqual({
      canMic: false,
      canComment: null,
      canGift: null,
      canRecordVideo: null,
    });
    expect(LiveSettingInfo.allOn().toJson()).toEqual({
      canMic: true,
      canComment: true,
      canGift: true,
      canRecordVideo: true,
    });
  });
});
