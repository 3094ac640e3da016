/*
 * Checks where the mine tab's controller gets its record from, and how long nicknames are cut. The
 * request is a mock that each test scripts before it creates the controller, since the lookup
 * starts in onInit.
 */
import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { freshApp } from '@/testing/pages';
import { SpUtil } from '@/utils/sp/SpUtil';

import { MineController, shortNickname } from './MineController';

let userInfo: jest.Mock;

// A new mock for each test, so call counts and scripted answers do not carry over.
beforeEach(async () => {
  userInfo = jest.fn();
  await freshApp({ userInfo });
});

afterEach(() => Registry.resetForTests());

/**
 * Finding the controller also runs its onInit, so the session and the mock must be set up before
 * this is called.
 */
function controller(): MineController {
  Registry.lazyPut(MineController, () => new MineController());
  return Registry.find(MineController);
}

// Ten characters stay whole; the eleventh is replaced by the dots. A missing nickname becomes an
// empty string.
it.each([
  ['一二三四五六七八九十', '一二三四五六七八九十'],
  ['一二三四五六七八九十壹', '一二三四五六七八九十...'],
  ['abcdefghijk', 'abcdefghij...'],
  ['', ''],
  [undefined, ''],
])('nickname %s shows as %s', (nickname, shown) => {
  expect(shortNickname(nickname)).toBe(shown);
});

it('uses the current record when there is one, without a request', () => {
  const u = new UserInfoEntity();
  u.nickname = '林小满';
  session.setUserInfo(u);
  expect(controller().userInfoEntity).toBe(u);
  expect(userInfo).not.toHaveBeenCalled();
});

it('otherwise reads the record, stores it and makes it the current one', () => {
  const u = UserInfoEntity.fromJson({ id: 'u-1', nickname: '林小满', recommendedCode: 'R1' });
  // Answers synchronously, so the record is in place as soon as controller() returns.
  userInfo.mockImplementation((ok: (e: UserInfoEntity) => void) => ok(u));
  const c = controller();
  expect(c.userInfoEntity).toBe(u);
  expect(session.userInfoEntiry).toBe(u);
  expect(SpUtil.findUserInfo()?.recommendedCode).toBe('R1');
});

it('a failed read shows an empty record, and says nothing', () => {
  userInfo.mockImplementation((_ok: unknown, { fail }: { fail: (c: string, m: string) => void }) =>
    fail('500', '服务器错误'),
  );
  const c = controller();
  expect([c.userInfoEntity?.nickname, c.userInfoEntity?.recommendedCode]).toEqual(['', '']);
  expect(session.userInfoEntiry).toBeUndefined();
});
