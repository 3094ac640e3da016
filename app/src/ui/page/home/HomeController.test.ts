/*
 * Checks what the home controller does once it is ready, for the combinations of a current user
 * record, a live sign-in and a stored name and avatar. The live and crash-reporting calls are
 * replaced by spies that append a line to one shared list, so the tests compare both which calls
 * were made and in what order. Each test sets its starting state first and then calls the helper
 * that makes the controller ready, because the controller looks at that state at once.
 */
import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { LiveProxy } from '@/live/models/LiveProxy';
import { Bugly } from '@/platform/crash';
import { flush } from '@/testing/flush';
import { freshApp } from '@/testing/pages';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import { HomeController } from './HomeController';

let userInfo: jest.Mock;
let calls: string[];
/**
 * Stands for the live sign-in: undefined means signed out. The two getter spies read it at each
 * access, so a test can set it after the setup has run.
 */
let storedUserId: string | undefined;

beforeEach(async () => {
  userInfo = jest.fn();
  await freshApp({ userInfo });
  calls = [];
  storedUserId = undefined;
  jest.spyOn(LiveProxy, 'isLogged', 'get').mockImplementation(() => !!storedUserId);
  jest.spyOn(LiveProxy, 'userId', 'get').mockImplementation(() => storedUserId);
  jest.spyOn(LiveProxy, 'login').mockImplementation(async (id, avatar, name) => {
    calls.push(`login(${id},${avatar},${name})`);
    // Signing in also sets the id, so later reads of the getters see a signed-in user, as they
    // would after a real login.
    storedUserId = id;
  });
  jest.spyOn(LiveProxy, 'setUserProfile').mockImplementation(async (avatar, name) => {
    calls.push(`profile(${avatar},${name})`);
  });
  jest.spyOn(Bugly, 'setUserId').mockImplementation((id) => void calls.push(`crashUser(${id})`));
});

// Dropping the registry's content makes the next test build its own controller instead of finding
// this one.
afterEach(() => {
  jest.restoreAllMocks();
  Registry.resetForTests();
});

/**
 * The order matters: find creates the registered controller, and markReady then sets off its
 * onReady, which is where the record check and the sign-in start.
 */
function ready(): HomeController {
  Registry.lazyPut(HomeController, () => new HomeController());
  const c = Registry.find(HomeController);
  Registry.markReady(HomeController);
  return c;
}

/**
 * Builds a new object on each call, so a test that compares by identity has to keep the one it
 * handed out.
 */
const record = () =>
  UserInfoEntity.fromJson({ id: 'u-1', nickname: '林小满', avatarUrl: 'https://a/x.png', mobileNumber: '138' });

it('without a current record: reads it, makes it current, signs in and saves the profile', async () => {
  const u = record();
  userInfo.mockImplementation((ok: (e: UserInfoEntity) => void) => ok(u));
  ready();
  // onReady starts the sign-in without returning its promise, so the test has to let the pending
  // steps run before it looks at the results.
  await flush(10);
  // The page follows the observable session; no separate rebuild is asked for.
  expect(session.userInfoEntiry).toBe(u);
  // The crash user is set synchronously before the sign-in begins, and the profile is sent only
  // after login and both stored strings are done. The login's name and avatar come from the
  // session's record, which the request's callback has just filled.
  expect(calls).toEqual([
    'crashUser(林小满_138)',
    'login(u-1,https://a/x.png,林小满)',
    'profile(https://a/x.png,林小满)',
  ]);
  expect([SpUtil.getString(SpKeys.userName), SpUtil.getString(SpKeys.userAvatar)]).toEqual([
    '林小满',
    'https://a/x.png',
  ]);
  expect(SpUtil.findUserInfo()?.id).toBe('u-1');
});

// The session has no record, so the request still runs and names the crash user. The preset id
// skips the login, and the stored pair ends the sign-in before the profile step; both strings must
// be non-empty for that.
it('a stored name and avatar leave the live profile alone', async () => {
  storedUserId = 'u-1';
  await SpUtil.setString(SpKeys.userName, '林小满');
  await SpUtil.setString(SpKeys.userAvatar, 'https://a/x.png');
  userInfo.mockImplementation((ok: (e: UserInfoEntity) => void) => ok(record()));
  ready();
  await flush(10);
  expect(calls).toEqual(['crashUser(林小满_138)']);
});

it('with a current record and no live sign-in: signs in with that record, without a request', async () => {
  session.setUserInfo(record());
  ready();
  await flush();
  expect(userInfo).not.toHaveBeenCalled();
  // No crashUser entry appears, because that call belongs to the request's callback, which this
  // path never enters.
  expect(calls).toEqual(['login(u-1,https://a/x.png,林小满)', 'profile(https://a/x.png,林小满)']);
});

it('with a current record and a live sign-in made without a name: saves the live profile', async () => {
  // The login page signs in to the live services before the record is read; the mine tab may then
  // make the record current before home is ready.
  session.setUserInfo(record());
  storedUserId = 'u-1';
  ready();
  await flush();
  expect(userInfo).not.toHaveBeenCalled();
  expect(calls).toEqual(['profile(https://a/x.png,林小满)']);
});

it('with a current record and a live sign-in that has the name and avatar: nothing to do', async () => {
  session.setUserInfo(record());
  storedUserId = 'u-1';
  await SpUtil.setString(SpKeys.userName, '林小满');
  await SpUtil.setString(SpKeys.userAvatar, 'https://a/x.png');
  ready();
  await flush();
  expect(calls).toEqual([]);
});

it('the bottom bar follows changeBottomNavigationBarVisibility', () => {
  session.setUserInfo(record());
  storedUserId = 'u-1';
  const c = ready();
  c.changeBottomNavigationBarVisibility(false);
  expect(c.bottomBarVisible).toBe(false);
  c.changeBottomNavigationBarVisibility(true);
  expect(c.bottomBarVisible).toBe(true);
});
