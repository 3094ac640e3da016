/*
 * Checks the translation tables, the choice of the start locale and the lookup order. The start
 * locale is read from a preference that the tests write through SpUtil, and t() answers for
 * whatever locale was last set. That locale and the registry outlive a single test, so both are
 * put back around each one. The lookup rules are tried mostly on small made-up tables, where each
 * text names its source.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Registry } from '@/base/registry';
import { SpUtil } from '@/utils/sp/SpUtil';

import { LocaleOptions, lookup, Messages, MESSAGE_KEYS, setCurrentLocale, t } from './index';

beforeEach(async () => {
  Registry.resetForTests();
  // Storage is emptied before SpUtil opens, so a language saved by an earlier test is not there to
  // be read.
  await AsyncStorage.clear();
  await SpUtil.open();
});

afterEach(() => {
  Registry.resetForTests();
  // The locale is module state; without this, the English test would leak into those that follow.
  setCurrentLocale({ languageCode: 'zh', countryCode: 'CH' });
});

/**
 * Writes the record as JSON text under the key that LocaleOptions.getDefault() reads.
 */
function storeLanguage(json: unknown) {
  SpUtil.savePreference('language', JSON.stringify(json));
}

describe('the translation table', () => {
  it('every locale holds the same hundred keys, none empty', () => {
    // The order is checked as well as the names: lookup takes the last table of a language, so
    // zh_TW has to come after the other Chinese ones.
    expect(Object.keys(Messages)).toEqual(['zh_CN', 'zh_HK', 'zh_TW', 'en_US']);
    expect(MESSAGE_KEYS).toHaveLength(100);
    for (const table of Object.values(Messages)) {
      // Both sides are sorted, so a table may list its keys in any order but may neither lack one
      // nor add one.
      expect(Object.keys(table).sort()).toEqual([...MESSAGE_KEYS].sort());
      for (const text of Object.values(table)) expect(text).not.toBe('');
    }
  });

  it.each([
    ['loading', '加载中...', '加載中...', '加載中...', 'Loading...'],
    ['homeMy', '我的', '我的', '我的', 'mine'],
    ['refreshEmpty', '没有更多内容啦~', '沒有更多內容啦~', '沒有更多內容啦~', 'No more content~'],
    ['settingCacheSuccess', '清除缓存成功!', '清除緩存成功!', '清除緩存成功!', 'Clear cache successfully!'],
    ['settingCacheFail', '清除缓存失败!', '清除緩存失敗!', '清除緩存失敗!', 'Failed to clear cache!'],
  ] as const)('the shown key %s has its exact texts', (key, cn, hk, tw, en) => {
    expect([Messages.zh_CN[key], Messages.zh_HK[key], Messages.zh_TW[key], Messages.en_US[key]]).toEqual([
      cn,
      hk,
      tw,
      en,
    ]);
  });
});

describe('the start locale', () => {
  // A record counts only when it is complete. The one without name and isSelect falls back to
  // zh/CH even though its language and country are filled in.
  it.each([
    ['nothing stored', undefined, { languageCode: 'zh', countryCode: 'CH' }],
    [
      'an empty country',
      { name: '中文', language: 'zh', country: '', isSelect: true },
      { languageCode: 'zh', countryCode: 'CH' },
    ],
    [
      'an empty language',
      { name: '?', language: '', country: 'US', isSelect: true },
      { languageCode: 'zh', countryCode: 'CH' },
    ],
    ['an incomplete record', { language: 'en', country: 'US' }, { languageCode: 'zh', countryCode: 'CH' }],
    [
      'en/US',
      { name: 'English', language: 'en', country: 'US', isSelect: true },
      { languageCode: 'en', countryCode: 'US' },
    ],
  ])('%s', (_label, stored, expected) => {
    if (stored) storeLanguage(stored);
    expect(LocaleOptions.getDefault()).toEqual(expected);
  });

  it('the default locale answers from zh_TW', () => {
    setCurrentLocale(LocaleOptions.getDefault());
    // There is no zh_CH table, so the last Chinese one, zh_TW, answers with traditional
    // characters.
    expect(t('loading')).toBe('加載中...');
    expect(t('settingCacheFail')).toBe('清除緩存失敗!');
  });

  it('a stored en/US shows the English texts', () => {
    storeLanguage({ name: 'English', language: 'en', country: 'US', isSelect: true });
    setCurrentLocale(LocaleOptions.getDefault());
    expect(t('loading')).toBe('Loading...');
    expect(t('refreshEmpty')).toBe('No more content~');
  });
});

describe('the lookup order', () => {
  // Key order matters here: zh_TW follows zh_CN and so is the last Chinese table. The gaps are
  // deliberate too: zh_TW lacks b and fr_FR lacks a, which forces the fallback to en_US.
  const tables = {
    zh_CN: { a: 'cn-a', b: 'cn-b' },
    zh_TW: { a: 'tw-a' },
    fr_FR: { c: 'fr-c' },
    en_US: { a: 'en-a', b: 'en-b', c: 'en-c' },
  };
  // For zh/CH and key b, no exact table exists, zh_TW is chosen and has no b, so the answer is
  // en-b; cn-b in zh_CN is never considered.
  it.each([
    ['the exact table', { languageCode: 'zh', countryCode: 'CN' }, 'a', 'cn-a'],
    [
      'the last table of the language when there is no exact one',
      { languageCode: 'zh', countryCode: 'CH' },
      'a',
      'tw-a',
    ],
    [
      'the fallback, not an earlier table of the language, when the last one lacks the key',
      { languageCode: 'zh', countryCode: 'CH' },
      'b',
      'en-b',
    ],
    ['the fallback when the exact table lacks the key', { languageCode: 'fr', countryCode: 'FR' }, 'a', 'en-a'],
    ['the fallback for an unknown language', { languageCode: 'de', countryCode: 'DE' }, 'c', 'en-c'],
    ['the key itself when no table holds it', { languageCode: 'zh', countryCode: 'CN' }, 'nowhere', 'nowhere'],
    ['no country code: the language tables', { languageCode: 'zh' }, 'a', 'tw-a'],
  ])('%s', (_label, locale, key, expected) => {
    expect(lookup(key, locale, tables)).toBe(expected);
  });

  it('an unknown key in the real table is shown as the key', () => {
    // Without a third argument, lookup searches the app's own tables.
    expect(lookup('noSuchKey', { languageCode: 'en', countryCode: 'US' })).toBe('noSuchKey');
  });
});
