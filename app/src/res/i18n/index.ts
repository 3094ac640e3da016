import { SpUtil } from '@/utils/sp/SpUtil';

import { Messages, type MessageKey } from './Messages';

export { Messages, MESSAGE_KEYS, type MessageKey } from './Messages';

/** A locale as language and country codes ("zh", "CH"). */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

export function localeCode(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export const DEFAULT_LOCALE: AppLocale = Object.freeze({ languageCode: 'zh', countryCode: 'CH' });
export const FALLBACK_LOCALE: AppLocale = Object.freeze({ languageCode: 'en', countryCode: 'US' });

export const LocaleOptions = {
  /**
   * The start locale: the stored language choice when it names both a language and a country,
   * otherwise zh_CH (which has no table of its own and therefore answers from the last zh table).
   */
  getDefault(): AppLocale {
    const stored = SpUtil.getLanguage();
    if (stored && stored.language && stored.country) {
      return { languageCode: stored.language, countryCode: stored.country };
    }
    return { ...DEFAULT_LOCALE };
  },
};

type Tables = Readonly<Record<string, Readonly<Partial<Record<string, string>>>>>;

/**
 * Looks `key` up for `locale`: the exact language_country table; else the last table of the same
 * language (table order); else the fallback locale's table; else the key itself.
 */
export function lookup(
  key: string,
  locale: AppLocale,
  tables: Tables = Messages,
  fallback: AppLocale = FALLBACK_LOCALE,
): string {
  if (locale.countryCode) {
    const exact = tables[`${locale.languageCode}_${locale.countryCode}`];
    const text = exact?.[key];
    if (text !== undefined) return text;
  }
  const sameLanguage = Object.keys(tables).filter(
    (code) => code === locale.languageCode || code.startsWith(locale.languageCode + '_'),
  );
  if (sameLanguage.length > 0) {
    const text = tables[sameLanguage[sameLanguage.length - 1]]?.[key];
    if (text !== undefined) return text;
  }
  const text = tables[localeCode(fallback)]?.[key];
  return text !== undefined ? text : key;
}

let current: AppLocale = { ...DEFAULT_LOCALE };

/** Set once at start-up from `LocaleOptions.getDefault()`; nothing changes it later. */
export function setCurrentLocale(locale: AppLocale): void {
  current = { ...locale };
}

export function currentLocale(): AppLocale {
  return current;
}

/** The text of a translation key in the app's locale. */
export function t(key: MessageKey): string {
  return lookup(key, current);
}
