/*
 * Checks that preference reads answer at once from memory while writes reach storage later, and
 * that what was written, or its loss, shows again after a simulated restart. The first three
 * suites use the mocked AsyncStorage and SecureStore through `freshInstall` and `relaunch`; the
 * last two swap in a disk that can lose writes or be filled with raw text. A restart is played by
 * emptying the Registry and opening SpUtil again, so reads need an open store, and a direct look
 * at storage needs a flush first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { Registry } from '@/base/registry';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { logger, redact } from '@/utils/logger';

import { installCrashableDisk, type CrashableDisk } from '@/testing/crashableDisk';
import { SpUtil } from './SpUtil';

const keystore = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/**
 * Storage has to be empty and the Registry reset before `open`: a store still registered would be
 * returned as it is, with its old values in memory. The platform is set first because it decides
 * where the token is kept.
 */
async function freshInstall(os: 'android' | 'web' = 'android') {
  jest.replaceProperty(Platform, 'OS', os);
  Registry.resetForTests();
  await AsyncStorage.clear();
  keystore.clear();
  await SpUtil.open();
}

/** Simulates a new launch: everything written must come back from disk. */
async function relaunch() {
  // Flushing comes before the reset because `flush` looks the store up in the Registry and would
  // throw once it is gone; writes still under way could otherwise be missing from the new launch.
  await SpUtil.flush();
  Registry.resetForTests();
  await SpUtil.open();
}

afterEach(() => {
  jest.restoreAllMocks();
  Registry.resetForTests();
});

describe('generic preferences', () => {
  beforeEach(() => freshInstall());

  it('a boolean default answers absent, not the default, until the flag is written', async () => {
    expect(SpUtil.getPreference('delayInitKey', false)).toBeUndefined();
    SpUtil.savePreference('delayInitKey', true);
    expect(SpUtil.getPreference('delayInitKey', false)).toBe(true);
    await relaunch();
    expect(SpUtil.getPreference('delayInitKey', false)).toBe(true);
  });

  it('a text default answers the default when nothing is stored, else the stored text', async () => {
    expect(SpUtil.getPreference('pptfilePath', '')).toBe('');
    SpUtil.savePreference('pptfilePath', '/docs/a.pdf');
    expect(SpUtil.getPreference('pptfilePath', '')).toBe('/docs/a.pdf');
    SpUtil.deletePreference();
    expect(SpUtil.getPreference('pptfilePath', 'none')).toBe('none');
  });

  it.each([
    ['an integer', 0],
    ['a double', 1.5],
    ['absent', undefined],
    ['null', null],
    ['a map', {}],
  ])('a default of %s fails with the type error whatever is stored', (_label, def) => {
    SpUtil.savePreference('k', 'stored');
    expect(() => SpUtil.getPreference('k', def)).toThrow('不能得到这种类型');
  });

  it('integers, doubles, booleans and texts keep their kind across a relaunch', async () => {
    SpUtil.savePreference('i', 5);
    SpUtil.savePreference('d', 2.5);
    SpUtil.savePreference('b', false);
    // Saved as a text next to a real boolean because values go to AsyncStorage as JSON: the text
    // becomes `"true"` with its quotes and the boolean a bare `false`, which is how the kinds stay
    // apart on disk.
    SpUtil.savePreference('s', 'true');
    await relaunch();
    expect([SpUtil.getValue('i'), SpUtil.getValue('d'), SpUtil.getValue('b'), SpUtil.getValue('s')]).toEqual([
      5,
      2.5,
      false,
      'true',
    ]);
    // A stored text "true" is not a boolean.
    expect(SpUtil.getPreference('s', false)).toBeUndefined();
  });

  it('a list is accepted and not stored; other kinds fail', async () => {
    expect(() => SpUtil.savePreference('l', [1, 2])).not.toThrow();
    expect(SpUtil.getValue('l')).toBeUndefined();
    await relaunch();
    expect(SpUtil.keys()).not.toContain('l');
    for (const bad of [undefined, null, { a: 1 }, Number.NaN]) {
      expect(() => SpUtil.savePreference('x', bad)).toThrow('不能得到这种类型');
    }
    expect(SpUtil.getValue('x')).toBeUndefined();
  });

  it('plain text access shares the keys of the named operations', async () => {
    await SpUtil.setString('userName', '小王');
    expect(SpUtil.getPreference('userName', '')).toBe('小王');
    SpUtil.deleteUserNameAndAvatar();
    expect(SpUtil.getString('userName')).toBeUndefined();
    await expect(SpUtil.remove('userName')).resolves.toBe(false);
    await SpUtil.setString('userAvatar', 'a.png');
    await expect(SpUtil.remove('userAvatar')).resolves.toBe(true);
  });

  it('a value written by something older that is not JSON reads back as text', async () => {
    // Written straight to AsyncStorage under the prefixed key, behind the open store's back, so
    // only the relaunch can pick it up. Bare words do not parse as JSON and are kept as text,
    // unlike the truncated JSON in the last suite, which is dropped.
    await AsyncStorage.setItem('orvalen.pref.liveName', 'plain words');
    await relaunch();
    expect(SpUtil.getPreference('liveName', '')).toBe('plain words');
  });
});

describe('named operations', () => {
  beforeEach(() => freshInstall());

  it('the agreement flag is false until accepted, and survives a relaunch', async () => {
    expect(SpUtil.getAgreementFlag()).toBe(false);
    SpUtil.updateAgreementFlag();
    expect(SpUtil.getAgreementFlag()).toBe(true);
    await relaunch();
    expect(SpUtil.getAgreementFlag()).toBe(true);
  });

  it('live room ids are read right after the update', async () => {
    expect(SpUtil.getLiveRoomId()).toBeUndefined();
    SpUtil.updateLiveRoomId('room-1');
    SpUtil.updateLiveRoomId('room-2');
    SpUtil.updateLiveRoomCode('C9');
    expect(SpUtil.getLiveRoomId()).toBe('room-2');
    await relaunch();
    expect(SpUtil.getLiveRoomId()).toBe('room-2');
    expect(SpUtil.getString('liveRoomCode')).toBe('C9');
  });

  it('the user record round-trips through its JSON text', async () => {
    expect(SpUtil.findUserInfo()).toBeUndefined();
    SpUtil.putUserInfo(new UserInfoEntity({ id: 'u1', nickname: '主播', hasRealName: true, fansCount: 3 }));
    await relaunch();
    const back = SpUtil.findUserInfo();
    expect(back).toBeInstanceOf(UserInfoEntity);
    expect(back).toMatchObject({ id: 'u1', nickname: '主播', hasRealName: true, fansCount: 3 });
    SpUtil.deleteUserInfo();
    expect(SpUtil.findUserInfo()).toBeUndefined();
  });

  // The first text fails in `JSON.parse`; the other two parse and are refused by
  // `UserInfoEntity.fromJson`. One catch turns all three into undefined. Saving through
  // `savePreference` keeps the text itself a valid stored value, so the failure comes from
  // decoding the record and not from opening the store.
  it.each([
    ['not JSON', '{"id": "u1"'],
    ['a JSON list', '[1,2]'],
    ['a field of the wrong type', '{"id": 7}'],
  ])('a stored record that is %s answers absent with a debug line', (_label, text) => {
    const cap = logger.capture();
    SpUtil.savePreference('userInfo', text);
    expect(SpUtil.findUserInfo()).toBeUndefined();
    cap.stop();
    expect(cap.records.some((r) => r.level === 'debug' && r.message.includes('findUserInfo'))).toBe(true);
  });

  // Each row gives the stored id, the incoming id and the result of `stored ?? incoming`: 'm-old'
  // ?? 'm-new' is 'm-old', while undefined ?? 'm-new' is 'm-new'. The nickname comes from the
  // incoming record in every row.
  it.each([
    ['the stored merchant id wins over the new one', 'm-old', 'm-new', 'm-old'],
    ['the new merchant id stays when the stored record has none', undefined, 'm-new', 'm-new'],
    ['the stored merchant id fills a new record that has none', 'm-old', undefined, 'm-old'],
  ])('notifyUserInfo: %s', (_label, stored, fresh, expected) => {
    SpUtil.putUserInfo(new UserInfoEntity({ id: 'u1', merchantId: stored, nickname: 'old' }));
    const incoming = new UserInfoEntity({ id: 'u1', merchantId: fresh, nickname: 'new' });
    SpUtil.notifyUserInfo(incoming);
    expect(SpUtil.findUserInfo()).toMatchObject({ merchantId: expected, nickname: 'new' });
    // The caller's record is left alone.
    expect(incoming.merchantId).toBe(fresh);
  });

  it('notifyUserInfo with nothing stored stores the record unchanged', () => {
    const incoming = new UserInfoEntity({ id: 'u2', merchantId: 'm2', introduce: 'hi' });
    SpUtil.notifyUserInfo(incoming);
    expect(SpUtil.findUserInfo()?.toJson()).toEqual(incoming.toJson());
  });

  it('getLanguage decodes a complete record and treats a broken one as none', () => {
    expect(SpUtil.getLanguage()).toBeUndefined();
    SpUtil.savePreference(
      'language',
      JSON.stringify({ name: 'English', language: 'en', country: 'US', isSelect: true }),
    );
    expect(SpUtil.getLanguage()).toMatchObject({ language: 'en', country: 'US' });
    SpUtil.savePreference('language', JSON.stringify({ name: 'English', language: 'en' }));
    expect(SpUtil.getLanguage()).toBeUndefined();
  });

  it('every operation fails loudly before the store is opened, except the token read', () => {
    // With the Registry empty, `store()` throws inside `getAgreementFlag` and the error reaches
    // the caller. `getToken` makes the same lookup inside a try block, logs the error and answers
    // undefined.
    Registry.resetForTests();
    expect(() => SpUtil.getAgreementFlag()).toThrow(/not registered/);
    const cap = logger.capture();
    expect(SpUtil.getToken()).toBeUndefined();
    cap.stop();
    expect(cap.records.some((r) => r.message.includes('getToken'))).toBe(true);
  });
});

describe('the login token', () => {
  it('on Android lives in the keystore, never in AsyncStorage, and is read back at open', async () => {
    await freshInstall('android');
    SpUtil.updateToken('tok-android-123');
    expect(SpUtil.getToken()).toBe('tok-android-123');
    await SpUtil.flush();
    // In the keystore the token has the bare key `token` and is stored as raw text, not JSON; the
    // `orvalen.pref.` prefix belongs to AsyncStorage. The check over all AsyncStorage keys also
    // catches a copy left under another name containing 'token'.
    expect(keystore.get('token')).toBe('tok-android-123');
    expect(await AsyncStorage.getItem('orvalen.pref.token')).toBeNull();
    expect((await AsyncStorage.getAllKeys()).some((k) => k.includes('token'))).toBe(false);

    await relaunch();
    expect(SpUtil.getToken()).toBe('tok-android-123');
    expect(SpUtil.keys()).toContain('token');

    SpUtil.deleteToken();
    expect(SpUtil.getToken()).toBeUndefined();
    await SpUtil.flush();
    expect(keystore.has('token')).toBe(false);
  });

  it('on Android a token found in plain storage moves into the keystore', async () => {
    await freshInstall('android');
    await AsyncStorage.setItem('orvalen.pref.token', JSON.stringify('tok-left-in-plain'));
    await relaunch();
    expect(SpUtil.getToken()).toBe('tok-left-in-plain');
    await SpUtil.flush();
    expect(keystore.get('token')).toBe('tok-left-in-plain');
    expect(await AsyncStorage.getItem('orvalen.pref.token')).toBeNull();
  });

  it('in the browser stays in the preferences store', async () => {
    await freshInstall('web');
    SpUtil.updateToken('tok-web-456');
    await SpUtil.flush();
    expect(keystore.size).toBe(0);
    expect(await AsyncStorage.getItem('orvalen.pref.token')).toBe(JSON.stringify('tok-web-456'));
    await relaunch();
    expect(SpUtil.getToken()).toBe('tok-web-456');
  });

  it('is masked in log lines once written or read at open', async () => {
    await freshInstall('android');
    SpUtil.updateToken('tok-secret-value-789');
    expect(redact('header', 'x tok-secret-value-789 y')).not.toContain('tok-secret-value-789');
    await SpUtil.flush();
    // Written directly into the keystore so that `updateToken` never sees this value: only the
    // read at open can have registered it for masking. The flush before it matters, as a write of
    // the first token still pending could overwrite the planted one during `relaunch`.
    keystore.set('token', 'tok-from-last-launch');
    await relaunch();
    expect(redact(`got tok-from-last-launch`)).not.toContain('tok-from-last-launch');
  });

  it('a failing keystore read at open leaves the token absent, not the app stopped', async () => {
    await freshInstall('android');
    // Queued after `freshInstall`, whose own open could otherwise use up the single rejection. The
    // Registry reset is needed too, or `open` would answer the existing store without reading the
    // keystore.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    Registry.resetForTests();
    await SpUtil.open();
    expect(SpUtil.getToken()).toBeUndefined();
  });
});

describe('durable writes', () => {
  let disk: CrashableDisk;
  beforeEach(() => {
    disk = installCrashableDisk();
  });
  afterEach(() => disk.uninstall());

  // Unlike `relaunch` this does not flush: writes that had not landed must stay lost. The disk is
  // revived first so that the new store can work with it.
  async function launch(os: 'android' | 'web') {
    disk.revive();
    jest.replaceProperty(Platform, 'OS', os);
    Registry.resetForTests();
    await SpUtil.open();
  }
  const settle = () => new Promise((r) => setTimeout(r, 10));

  it.each(['android', 'web'] as const)(
    'on %s an update killed at any point leaves the old value or the new one, never none',
    async (os) => {
      for (let killAfter = 0; killAfter <= 3; killAfter++) {
        disk.plain.clear();
        disk.keystore.clear();
        await launch(os);
        SpUtil.updateToken('tok-old');
        SpUtil.updateLiveRoomId('room-old');
        SpUtil.putUserInfo(new UserInfoEntity({ id: 'u1', merchantId: 'm1' }));
        await SpUtil.flush();

        // Armed only after the flush, so the old values are already on disk and the count covers
        // the new writes alone. Each update removes its key and then sets it; if the removal could
        // land by itself, a kill in between would leave undefined, which neither list below
        // contains.
        disk.loseAfter(killAfter);
        SpUtil.updateToken('tok-new');
        SpUtil.updateLiveRoomId('room-new');
        SpUtil.notifyUserInfo(new UserInfoEntity({ id: 'u1', nickname: '新' }));
        await settle();

        await launch(os);
        expect(['tok-old', 'tok-new']).toContain(SpUtil.getToken());
        expect(['room-old', 'room-new']).toContain(SpUtil.getLiveRoomId());
        // The new record carries no merchant id and takes 'm1' from the stored one, so whichever
        // of the two records survived must show 'm1'. A lost record gives undefined and fails.
        expect(SpUtil.findUserInfo()?.merchantId).toBe('m1');
      }
    },
  );

  it('a write made before the durable one finishes goes out next, with the latest value', async () => {
    await launch('android');
    SpUtil.updateLiveRoomId('r1');
    SpUtil.updateLiveRoomId('r2');
    SpUtil.deleteToken();
    SpUtil.updateToken('t1');
    await SpUtil.flush();
    expect(disk.plain.get('orvalen.pref.liveRoomId')).toBe(JSON.stringify('r2'));
    expect(disk.keystore.get('token')).toBe('t1');
    SpUtil.updateLiveRoomId('r3');
    SpUtil.deleteToken();
    await SpUtil.flush();
    await launch('android');
    expect(SpUtil.getLiveRoomId()).toBe('r3');
    expect(SpUtil.getToken()).toBeUndefined();
  });

  it('a failed durable write is reported as false and logged, the memory copy still answers, and it is written again', async () => {
    await launch('web');
    // Only one batch write fails. `setString` reports that by resolving false, not by rejecting,
    // and the value stays in memory, so the next write, made for another key, also carries 't1' to
    // disk.
    (AsyncStorage.multiSet as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    const cap = logger.capture();
    await expect(SpUtil.setString('liveTaskId', 't1')).resolves.toBe(false);
    cap.stop();
    expect(SpUtil.getString('liveTaskId')).toBe('t1');
    expect(cap.records.some((r) => r.message.includes('disk full'))).toBe(true);
    await expect(SpUtil.setString('liveName', 'n')).resolves.toBe(true);
    await launch('web');
    expect([SpUtil.getString('liveTaskId'), SpUtil.getString('liveName')]).toEqual(['t1', 'n']);
  });
});

describe('corrupt stored values', () => {
  let disk: CrashableDisk;
  beforeEach(() => {
    disk = installCrashableDisk();
  });
  afterEach(() => disk.uninstall());

  // The first two rows do not parse. The others are valid JSON of the wrong kind: a list or null
  // is no preference value, and `agreement` and `token` each demand one particular kind.
  it.each([
    ['JSON cut short', 'liveName', '"half a na'],
    ['an object cut short', 'userInfo', '{"id": "u1"'],
    ['a list', 'userId', '[1,2]'],
    ['null', 'liveRoomId', 'null'],
    ['a text where a flag belongs', 'agreement', '"yes"'],
    ['a number where the token belongs', 'token', '5'],
  ])('%s is dropped with a log line, from memory and from disk', async (_label, key, raw) => {
    disk.plain.set(`orvalen.pref.${key}`, raw);
    disk.plain.set('orvalen.pref.liveRoomCover', JSON.stringify('kept.png'));
    // In the browser the token is kept in plain storage too, so one set-up serves the token row as
    // well.
    jest.replaceProperty(Platform, 'OS', 'web');
    Registry.resetForTests();
    const cap = logger.capture();
    await SpUtil.open();
    cap.stop();
    expect(SpUtil.getValue(key)).toBeUndefined();
    expect(SpUtil.getString('liveRoomCover')).toBe('kept.png');
    expect(cap.records.filter((r) => r.message.includes(`corrupt value of "${key}"`))).toHaveLength(1);
    await SpUtil.flush();
    expect(disk.plain.has(`orvalen.pref.${key}`)).toBe(false);
    // The app goes on: the named reads answer as for a fresh installation.
    expect(SpUtil.getAgreementFlag()).toBe(false);
    expect(SpUtil.findUserInfo()).toBeUndefined();
  });
});
