import { Registry } from '@/base/registry';
import { Language } from '@/entity/Language';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { logger } from '@/utils/logger';

import { PreferencesStore, type PrefValue } from './PreferencesStore';

export { PreferencesStore } from './PreferencesStore';
export type { PrefValue } from './PreferencesStore';

const UNSUPPORTED_TYPE = '不能得到这种类型';

/** Preference keys shared across the app. The strings are what is on disk; never rename them. */
export const SpKeys = {
  token: 'token',
  userInfo: 'userInfo',
  userId: 'userId',
  userName: 'userName',
  userAvatar: 'userAvatar',
  agreement: 'agreement',
  delayInitKey: 'delayInitKey',
  language: 'language',
  liveRoomId: 'liveRoomId',
  liveRoomCode: 'liveRoomCode',
  liveRoomRecordId: 'liveRoomRecordId',
  liveTaskId: 'liveTaskId',
  liveRoomCover: 'liveRoomCover',
  liveName: 'liveName',
  pptfilePath: 'pptfilePath',
  pptonlyShowOnce: 'pptonlyShowOnce',
} as const;

function store(): PreferencesStore {
  return Registry.find(PreferencesStore);
}

function readText(key: string): string | undefined {
  const v = store().get(key);
  return typeof v === 'string' ? v : undefined;
}

/**
 * The app's one door to the preferences store. The store is opened once at start-up
 * (`SpUtil.open()`, awaited by `Injection.init`); after that every read is synchronous.
 */
export class SpUtil {
  /** Opens the store and registers it; later calls answer the already open store. */
  static open(): Promise<PreferencesStore> {
    const existing = Registry.isRegistered(PreferencesStore) ? Registry.tryFind(PreferencesStore) : undefined;
    if (existing) return Promise.resolve(existing);
    return Registry.putAsync(PreferencesStore, () => PreferencesStore.open(), { permanent: true });
  }

  /** Resolves once every write made so far is durable (tests and an orderly shutdown). */
  static flush(): Promise<void> {
    return store().flush();
  }

  // ---- generic access -------------------------------------------------------------------

  /**
   * The kind of `defaultValue` chooses the read: a boolean default answers the stored boolean or
   * undefined (the default is *not* substituted, so callers can test for "never set"); a text
   * default answers the stored text or the default. Any other default is a programming error.
   */
  static getPreference(key: string, defaultValue: boolean): boolean | undefined;
  static getPreference(key: string, defaultValue: string): string;
  static getPreference(key: string, defaultValue: unknown): boolean | string | undefined;
  static getPreference(key: string, defaultValue: unknown): boolean | string | undefined {
    if (typeof defaultValue === 'boolean') {
      const v = store().get(key);
      return typeof v === 'boolean' ? v : undefined;
    }
    if (typeof defaultValue === 'string') {
      const v = store().get(key);
      return typeof v === 'string' ? v : defaultValue;
    }
    throw new Error(UNSUPPORTED_TYPE);
  }

  /**
   * Numbers (integer or double), booleans and texts are stored as they are; a list is accepted and
   * not stored; anything else is a programming error.
   */
  static savePreference(key: string, value: unknown): void {
    if (Array.isArray(value)) return;
    if (
      typeof value === 'boolean' ||
      typeof value === 'string' ||
      (typeof value === 'number' && Number.isFinite(value))
    ) {
      void store().set(key, value);
      return;
    }
    throw new Error(UNSUPPORTED_TYPE);
  }

  /** Forgets the last chosen document (and only that). */
  static deletePreference(): void {
    void store().remove(SpKeys.pptfilePath);
  }

  /** Plain text access for modules that keep their own values in the same store. */
  static getString(key: string): string | undefined {
    return readText(key);
  }

  /** Any stored value, whatever its kind. */
  static getValue(key: string): PrefValue | undefined {
    return store().get(key);
  }

  /** Stores a text; resolves true once it is durable. */
  static setString(key: string, value: string): Promise<boolean> {
    return store().set(key, value);
  }

  /** Removes a key; resolves true once the removal is durable, false when nothing was stored. */
  static remove(key: string): Promise<boolean> {
    const s = store();
    if (!s.has(key)) return Promise.resolve(false);
    return s.remove(key);
  }

  static keys(): string[] {
    return store().keys();
  }

  // ---- login token ----------------------------------------------------------------------

  static getToken(): string | undefined {
    try {
      return readText(SpKeys.token);
    } catch (e) {
      logger.d('SpUtil.getToken failed', e);
      return undefined;
    }
  }

  static updateToken(token: string): void {
    const s = store();
    void s.remove(SpKeys.token);
    void s.set(SpKeys.token, token);
  }

  static deleteToken(): void {
    void store().remove(SpKeys.token);
  }

  // ---- user record ----------------------------------------------------------------------

  static putUserInfo(entity: UserInfoEntity): void {
    void store().set(SpKeys.userInfo, JSON.stringify(entity.toJson()));
  }

  static findUserInfo(): UserInfoEntity | undefined {
    let text: string | undefined;
    try {
      text = readText(SpKeys.userInfo);
    } catch (e) {
      logger.d('SpUtil.findUserInfo: reading failed', e);
      return undefined;
    }
    if (text === undefined) return undefined;
    try {
      return UserInfoEntity.fromJson(JSON.parse(text));
    } catch (e) {
      logger.d('SpUtil.findUserInfo: the stored record does not decode', e);
      return undefined;
    }
  }

  static deleteUserInfo(): void {
    void store().remove(SpKeys.userInfo);
  }

  /** Stores a fresh record, keeping the merchant id of the stored one when that has one. */
  static notifyUserInfo(entity: UserInfoEntity): void {
    let merged = entity;
    const stored = SpUtil.findUserInfo();
    if (stored) merged = entity.copyWith({ merchantId: stored.merchantId ?? entity.merchantId });
    SpUtil.deleteUserInfo();
    SpUtil.putUserInfo(merged);
  }

  /**
   * Forgets what belongs to the signed-in host's room: its ids, code, cover, title, the running
   * media task and the document last chosen. Called whenever the app signs out, so the next host
   * never starts from the last one's room or sees the last one's cover.
   */
  static deleteHostRoomData(): void {
    const s = store();
    for (const key of [
      SpKeys.liveRoomId,
      SpKeys.liveRoomCode,
      SpKeys.liveRoomRecordId,
      SpKeys.liveTaskId,
      SpKeys.liveRoomCover,
      SpKeys.liveName,
      SpKeys.pptfilePath,
    ]) {
      void s.remove(key);
    }
  }

  static deleteUserNameAndAvatar(): void {
    const s = store();
    void s.remove(SpKeys.userName);
    void s.remove(SpKeys.userAvatar);
  }

  // ---- flags and live room ids ----------------------------------------------------------

  static getAgreementFlag(): boolean {
    return store().get(SpKeys.agreement) === true;
  }

  static updateAgreementFlag(): void {
    const s = store();
    void s.remove(SpKeys.agreement);
    void s.set(SpKeys.agreement, true);
  }

  static getLiveRoomId(): string | undefined {
    return readText(SpKeys.liveRoomId);
  }

  static updateLiveRoomId(id: string): void {
    const s = store();
    void s.remove(SpKeys.liveRoomId);
    void s.set(SpKeys.liveRoomId, id);
  }

  static updateLiveRoomCode(code: string): void {
    const s = store();
    void s.remove(SpKeys.liveRoomCode);
    void s.set(SpKeys.liveRoomCode, code);
  }

  /** The stored language choice; a record that does not decode counts as none (logged). */
  static getLanguage(): Language | undefined {
    const text = readText(SpKeys.language);
    if (text === undefined) return undefined;
    try {
      return Language.fromJson(JSON.parse(text));
    } catch (e) {
      logger.d('SpUtil.getLanguage: the stored language does not decode', e);
      return undefined;
    }
  }
}
