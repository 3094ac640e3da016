/*
 * Runs the live storage against the real `SpUtil` over AsyncStorage, then checks the number
 * parsers that its typed reads rely on. Before each test the registry and the disk are emptied and
 * `setup` opens the store, so no value carries over. The storage tests write through `set` or
 * `sets` and observe the result by a typed read, by `SpUtil`, or by a MobX reaction on a value or
 * on the revision.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { reaction } from 'mobx';

import { Registry } from '@/base/registry';
import { NumberFormatError, parseDouble, parseInt, parseNum } from '@/live/utils/nums';
import { SpUtil } from '@/utils/sp/SpUtil';

import { LiveStorageKey, LocalStorage, Storage } from './LocalStorage';

let storage: LocalStorage;

beforeEach(async () => {
  Registry.resetForTests();
  await AsyncStorage.clear();
  // The storage is registered as permanent, hence the forced delete: `instance` must build a new
  // one here, because a disposed storage never moves its revision again.
  Registry.delete(LiveStorageKey, { force: true });
  storage = LocalStorage.instance;
  // `setup` itself moves the revision once. Reactions are created later, inside the tests, so
  // their counts leave that step out.
  await storage.setup();
});

describe('LocalStorage over the preferences store', () => {
  it('is one instance, and shares its values with SpUtil', async () => {
    expect(LocalStorage.instance).toBe(storage);
    SpUtil.savePreference('userName', '阿星');
    expect(storage.get('userName', 'string')).toBe('阿星');
    expect(await storage.set('userId', 'host1')).toBe(true);
    expect(SpUtil.getString('userId')).toBe('host1');
    // Survives a relaunch: the value reached the disk.
    await SpUtil.flush();
    // The old `storage` object stays usable after this, since its handle calls the static `SpUtil`
    // methods at each read and so reaches the reopened store.
    Registry.resetForTests();
    await SpUtil.open();
    expect(storage.get('userId')).toBe('host1');
  });

  it('writes only what changes, and a reaction reading a value follows each change', async () => {
    const heard = jest.fn();
    // Reading a value also reads the revision, so the expression runs again after every changing
    // write, but the effect fires only when the value of "k" itself differs.
    const stop = reaction(() => storage.get('k'), heard);
    expect(await storage.set('k', 'v')).toBe(true);
    expect(await storage.set('k', 'v')).toBe(false);
    expect(await storage.remove('missing')).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    // Only "a" and "b" are written: "k" already holds "v", and null encodes to undefined, which
    // equals the absent "gone". The revision moves, yet `heard` stays at one call.
    expect(await storage.sets({ k: 'v', a: 1, b: true, gone: null })).toBe(true);
    expect([storage.get('a', 'int'), storage.get('b', 'bool'), storage.containsKey('gone')]).toEqual([1, true, false]);
    // An empty text differs from "v", so it counts as a change, but `writeValues` turns it into a
    // removal.
    expect(await storage.set('k', '')).toBe(true);
    expect(storage.containsKey('k')).toBe(false);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenLastCalledWith(undefined, 'v', expect.anything());
    stop();
  });

  it('moves its revision once per changing write, and no more after disposal', async () => {
    const revisions: number[] = [];
    const stop = reaction(
      () => storage.revision,
      (r) => revisions.push(r),
    );
    // Two keys in one `sets` make one step, the repeated 1 makes none and the 3 makes the second.
    await storage.sets({ a: 1, b: 2 });
    await storage.set('a', 1);
    await storage.set('a', 3);
    expect(revisions).toHaveLength(2);
    storage.dispose();
    await storage.set('a', 4);
    expect(revisions).toHaveLength(2);
    stop();
  });

  it('passes a failed write on, and still moves its revision', async () => {
    const heard = jest.fn();
    const stop = reaction(() => storage.revision, heard);
    // Only the write of "x" fails; "y" still goes through. One false result makes the whole answer
    // false, and the `finally` in `sets` moves the revision regardless.
    jest.spyOn(SpUtil, 'setString').mockResolvedValueOnce(false);
    expect(await storage.sets({ x: 'a', y: 'b' })).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });

  // Malformed text reads as undefined for 'int' and 'num', while 'bool' has no undefined for a
  // stored text: whatever is not "true" in some letter case is false.
  it.each([
    ['int', '42', 42],
    ['int', 'x', undefined],
    ['double', '2.5', 2.5],
    ['num', '7', 7],
    ['num', '7.25', 7.25],
    ['num', 'abc', undefined],
    ['bool', 'TRUE', true],
    ['bool', '1', false],
    ['string', 'text', 'text'],
    ['map', '{"a":1}', { a: 1 }],
    ['list', '[1,"b"]', [1, 'b']],
  ] as const)('reads %s from %j', async (type, raw, expected) => {
    await storage.set('key', raw);
    expect(storage.get('key', type)).toEqual(expected);
  });

  it('reads lists back as their JSON text, and refuses texts of the wrong shape', async () => {
    await storage.set('list', ['a', 1]);
    expect(storage.get('list')).toBe('["a",1]');
    await storage.set('plain', 'not json');
    // The failed JSON parse is swallowed and leaves the text itself, which then fails the shape
    // check; the caller sees a TypeError, not a SyntaxError.
    expect(() => storage.get('plain', 'map')).toThrow(TypeError);
    await storage.set('bad', '1.2.3');
    expect(() => storage.get('bad', 'double')).toThrow(NumberFormatError);
    expect(storage.get('missing', 'int')).toBeUndefined();
    expect(storage.at(undefined)).toBeUndefined();
  });

  // The nested case needs the replacer at every depth: without it the inner Map and Set would both
  // be written as "{}".
  it('encodes values as text', () => {
    expect([
      Storage.encodeValue(null),
      Storage.encodeValue(3),
      Storage.encodeValue(false),
      Storage.encodeValue(new Set(['a'])),
      Storage.encodeValue({ a: [1] }),
      Storage.encodeValue(
        new Map<string, unknown>([
          ['a', 1],
          ['b', new Map([['c', new Set([2])]])],
        ]),
      ),
    ]).toEqual([undefined, '3', 'false', '["a"]', '{"a":[1]}', '{"a":1,"b":{"c":[2]}}']);
  });
});

describe('nums', () => {
  // The default answers for null, for "" and for anything that is not a whole number, such as 1.5.
  // Surrounding spaces are ignored and hex is read: 0x1f is 16 + 15 = 31.
  it.each([
    [5, 0, 5],
    [null, 9, 9],
    ['', 9, 9],
    ['12', 0, 12],
    [' -3 ', 0, -3],
    ['0x1f', 0, 31],
    ['1.5', 4, 4],
    [1.5, 4, 4],
    ['abc', undefined, undefined],
  ])('parseInt(%j, %j) is %j', (value, def, expected) => {
    expect(parseInt(value, def)).toBe(expected);
  });

  it('parses doubles and numbers', () => {
    expect([parseDouble(null), parseDouble(''), parseDouble('1e3'), parseDouble('-.5')]).toEqual([
      undefined,
      undefined,
      1000,
      -0.5,
    ]);
    // `parseDouble` throws on malformed text where `parseNum` returns undefined, which is why a
    // 'double' read can throw and a 'num' read cannot.
    expect(() => parseDouble('12abc')).toThrow(NumberFormatError);
    expect([parseNum(''), parseNum('3'), parseNum('3.5'), parseNum('x')]).toEqual([undefined, 3, 3.5, undefined]);
  });
});
