/*
 * Exercises the settings controller with toasts collected in a list, an in-memory cache folder and
 * a mocked article request. Each test starts from a fresh app and gets its controller through the
 * registry, which also runs its `onInit`, so the first cache reading begins without being asked
 * for. Tests that depend on that reading flush pending work first. Navigation and the live
 * sign-out are spied on where a test needs their order or arguments.
 */
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { settings } from '@/config';
import { ArticeInfo } from '@/entity/ArticeInfo';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { WebEntity } from '@/entity/WebEntity';
import { LiveProxy } from '@/live/models/LiveProxy';
import { MemoryFs } from '@/platform/device';
import { t } from '@/res/i18n';
import { liveSession } from '@/ui/page/liveSession';
import { flush } from '@/testing/flush';
import { freshApp } from '@/testing/pages';
import { CacheUtil } from '@/utils/CacheUtil';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';
import { ToastUtils } from '@/utils/ToastUtils';

import { PUSH_OFF, PUSH_ON, SettingController } from './SettingController';

let toasts: string[];
let contentH5: jest.Mock;
let fs: MemoryFs;
/**
 * Taken before any test swaps it. `CacheUtil.fs` is replaced by plain assignment, which
 * `restoreAllMocks` does not undo, so the teardown puts this back by hand.
 */
const originalFs = CacheUtil.fs;

beforeEach(async () => {
  contentH5 = jest.fn();
  await freshApp({ contentH5 });
  toasts = [];
  jest.spyOn(ToastUtils, 'show').mockImplementation((t) => void toasts.push(String(t)));
  fs = new MemoryFs('memory://cache');
  // Hands out the same instance the test writes to, so the controller measures and clears exactly
  // those files.
  CacheUtil.fs = () => fs;
});

afterEach(() => {
  CacheUtil.fs = originalFs;
  jest.restoreAllMocks();
  Registry.resetForTests();
});

/**
 * Registers before each lookup, so a test that has deleted the controller can call this again and
 * get a new one.
 */
function controller(): SettingController {
  Registry.lazyPut(SettingController, () => new SettingController());
  return Registry.find(SettingController);
}

it('the recommendation switch flips its text only, and a new controller starts at "已开启"', () => {
  const c = controller();
  expect(c.pushStateText).toBe(PUSH_ON);
  c.changePushFlag();
  expect(c.pushStateText).toBe(PUSH_OFF);
  c.changePushFlag();
  expect(c.pushStateText).toBe(PUSH_ON);
  // A third flip leaves the switch off, so the new controller showing the "on" text proves that
  // the choice was not carried over.
  c.changePushFlag();
  Registry.delete(SettingController);
  expect(controller().pushStateText).toBe(PUSH_ON);
});

describe('the cache', () => {
  it('shows the size of the real folder and, after clearing, the new size and the success text', async () => {
    // 1536 + 512 = 2048 bytes, exactly 2.00KB at 1024 bytes each. One file sits in a subfolder, so
    // nested files have to be counted too.
    await fs.writeFile('img/a.png', new Uint8Array(1536));
    await fs.writeFile('b.txt', 'x'.repeat(512));
    const c = controller();
    // `onInit` starts the measuring without awaiting it; the text is still empty until the pending
    // work has run.
    await flush();
    expect(c.cacheSizeText).toBe('2.00KB');
    await c.clearCacheFile();
    expect(c.cacheSizeText).toBe('0.0B');
    expect(await fs.list(fs.root())).toEqual([]);
    expect(toasts).toEqual([t('settingCacheSuccess')]);
  });

  it('a clearing that fails still refreshes the size, then says it failed', async () => {
    await fs.writeFile('a.bin', new Uint8Array(100));
    const c = controller();
    await flush();
    // Resolves to false where a throw would be the other way to fail. The file stays in place, so
    // the refreshed size is still 100 bytes.
    jest.spyOn(CacheUtil, 'clearCache').mockResolvedValue(false);
    await c.clearCacheFile();
    expect(c.cacheSizeText).toBe('100.0B');
    expect(toasts).toEqual([t('settingCacheFail')]);
  });
});

describe('closing the account', () => {
  // Three records: the configured review nickname, an ordinary one, and none at all, which must
  // not be taken for the review account.
  it.each([
    [settings().reviewAccountNickname, '该账户为审核测试账号，暂不能注销'],
    ['林小满', '您的账户已注销,将在24小时内生效'],
    [undefined, '您的账户已注销,将在24小时内生效'],
  ])('nickname %s → "%s", nothing deleted', (nickname, message) => {
    const u = new UserInfoEntity();
    u.nickname = nickname;
    SpUtil.putUserInfo(u);
    SpUtil.updateToken('t0k3n');
    controller().closeAccount();
    expect(toasts).toEqual([message]);
    // The token and the record both survive, whichever message was shown.
    expect(SpUtil.getToken()).toBe('t0k3n');
    expect(SpUtil.findUserInfo()?.nickname).toBe(nickname);
  });
});

describe('logging out', () => {
  // The settings page is part of the signed-in half, which hands the live facade over when it loads.
  beforeEach(() => liveSession.set(LiveProxy));
  afterEach(() => liveSession.set(undefined));

  it('forgets the record and the token, signs out of the live services, and leaves only the login page', async () => {
    // Both stubs write to one list, so the assertion covers their order as well as their
    // arguments.
    const order: string[] = [];
    jest.spyOn(LiveProxy, 'logout').mockImplementation(async () => {
      // Notes the token as it is at this moment: "no-token" shows that the local sign-out came
      // before the live one.
      order.push(`logout:${SpUtil.getToken() ?? 'no-token'}`);
    });
    jest.spyOn(Router, 'offAllNamed').mockImplementation((n) => void order.push(`offAllNamed:${n}`));
    SpUtil.putUserInfo(new UserInfoEntity());
    SpUtil.updateToken('t0k3n');
    await controller().exitLoginState();
    expect(order).toEqual(['logout:no-token', 'offAllNamed:/login']);
    expect(SpUtil.findUserInfo()).toBeUndefined();
  });

  it("forgets the host's room and cover, so the next host to sign in starts without them", async () => {
    jest.spyOn(Router, 'offAllNamed').mockImplementation(() => {});
    await SpUtil.setString(SpKeys.liveRoomCover, '/uploads/hers.png');
    await SpUtil.setString(SpKeys.liveRoomRecordId, 'rec-1');
    await controller().exitLoginState();
    expect([SpUtil.getString(SpKeys.liveRoomCover), SpUtil.getString(SpKeys.liveRoomRecordId)]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('still reaches the login page when the live services fail to sign out', async () => {
    // If this rejection escaped `exitLoginState`, the navigation after it would never run.
    jest.spyOn(LiveProxy, 'logout').mockRejectedValue(new Error('offline'));
    const off = jest.spyOn(Router, 'offAllNamed').mockImplementation(() => {});
    await controller().exitLoginState();
    expect(off).toHaveBeenCalledWith('/login');
  });
});

// The ids are functions, so the settings are read while the test runs and not when the table is
// built.
it.each([
  ['userAgreement', () => settings().articleIdUserAgreement, '用户协议'],
  ['privacyPolicy', () => settings().articleIdPrivacyPolicy, '隐私政策'],
] as const)('%s fetches its article and opens it in the web view', (op, id, title) => {
  const open = jest.spyOn(Router, 'toNamed').mockResolvedValue(undefined);
  // Answers within the call itself, so the checks below need no flush.
  contentH5.mockImplementation((_id: string, ok: (a: ArticeInfo) => void) =>
    ok(ArticeInfo.fromJson({ id: _id, content: '<p>条款</p>' })),
  );
  controller()[op]();
  expect(contentH5.mock.calls[0][0]).toBe(id());
  expect(open).toHaveBeenCalledWith('/webView', new WebEntity(title, '<p>条款</p>'));
});
