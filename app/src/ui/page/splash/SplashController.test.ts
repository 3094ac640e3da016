/*
 * Exercises the splash controller: the timing of its fade, and the launch decision from the
 * agreement through to login or home. The dialogs, crash reporter, delayed initialisation, live
 * sign-in and navigation are replaced by stubs that write to one shared list, `steps`, so most
 * tests check a whole launch by comparing that list. The user-info request is a mock that each
 * test scripts to succeed or fail. Preferences set beforehand decide whether a launch counts as
 * the first, and a stored token decides whether it heads for home.
 */
import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { LiveProxy } from '@/live/models/LiveProxy';
import { Bugly } from '@/platform/crash';
import { flush } from '@/testing/flush';
import { freshApp } from '@/testing/pages';
import { Injection } from '@/app/Injection';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';
import { ToastUtils } from '@/utils/ToastUtils';

import { bootSplash } from './bootSplash';
import { SplashController, type SplashDialogs } from './SplashController';

/**
 * The failure callback that the controller passes to the user-info request, which the mocks call
 * to act out an error.
 */
type Fail = (code: string | number, message: string) => void;

let userInfo: jest.Mock;
let toasts: string[];
/**
 * One log for all stubs and dialogs, in the order they were reached; an entry missing from it is
 * as telling as one present.
 */
let steps: string[];

beforeEach(async () => {
  userInfo = jest.fn();
  await freshApp({ userInfo });
  toasts = [];
  steps = [];
  jest.spyOn(ToastUtils, 'show').mockImplementation((t) => void toasts.push(String(t)));
  // Has to return a promise, as the controller chains `.catch` onto it without awaiting; the same
  // holds for `delayInit` below.
  jest.spyOn(Bugly, 'init').mockImplementation(async () => void steps.push('crash'));
  jest.spyOn(Bugly, 'setUserId').mockImplementation((id) => void steps.push(`crashUser:${id}`));
  jest.spyOn(Injection, 'delayInit').mockImplementation(async () => void steps.push('delayInit'));
  jest.spyOn(LiveProxy, 'setup').mockImplementation(async () => void steps.push('setup'));
  jest.spyOn(Router, 'offNamed').mockImplementation((n) => void steps.push(`offNamed:${n}`));
  jest.spyOn(Router, 'offAllNamed').mockImplementation((n) => void steps.push(`offAllNamed:${n}`));
});

afterEach(() => {
  // Some tests switch to fake timers; left on, they would carry over into tests that wait for real
  // ones.
  jest.useRealTimers();
  jest.restoreAllMocks();
  Registry.resetForTests();
});

/**
 * The lookup runs `onInit`, which sets the fade timer, so fake timers and a scripted fade start
 * must be in place before this is called.
 */
function controller(): SplashController {
  Registry.lazyPut(SplashController, () => new SplashController());
  return Registry.find(SplashController);
}

/** Dialog stand-ins that record their order and answer as scripted. */
function dialogs(agreement: boolean | undefined, push: boolean | undefined): SplashDialogs {
  // `undefined` plays a dialog that closed without a choice, which the controller treats
  // differently from `false` for the mini-program.
  return {
    agreement: async () => {
      steps.push('agreement');
      return agreement;
    },
    pushSelection: async () => {
      steps.push('push');
      return push;
    },
  };
}

it('fades in: invisible for 200 ms, then the opacity target is 1', () => {
  jest.useFakeTimers();
  const c = controller();
  expect(c.opacity).toBe(0);
  // 199 ms and then 1 more pin the change to the 200th millisecond exactly.
  jest.advanceTimersByTime(199);
  expect(c.opacity).toBe(0);
  jest.advanceTimersByTime(1);
  expect(c.opacity).toBe(1);
});

describe('carrying on from the page’s own splash', () => {
  // The page's splash began its fade (200 ms hidden, then one second) `ago` ms before the app ran.
  it.each([
    { ago: 50, wait: 150, from: 0, durationMs: 1000 },
    { ago: 700, wait: 0, from: 0.5, durationMs: 500 },
    { ago: 3000, wait: 0, from: 1, durationMs: 0 },
  ])(
    'begun $ago ms before: waits $wait ms, then fades from $from over $durationMs ms',
    ({ ago, wait, from, durationMs }) => {
      jest.useFakeTimers();
      // Places the start `ago` ms back on the clock the controller reads. For 700 ms: 200 were
      // hidden, so 500 of the 1000 ms fade are done, giving an opacity of 0.5 with 500 ms left. At
      // 3000 ms the progress is capped at 1 and nothing is left.
      jest.spyOn(bootSplash, 'fadeStartedAt').mockReturnValue(performance.now() - ago);
      const c = controller();
      // With no wait there is no moment before the change to look at.
      if (wait > 0) {
        jest.advanceTimersByTime(wait - 1);
        expect(c.opacity).toBe(0);
      }
      // Needed even for a wait of 0: the controller still sets a timer, so the opacity changes
      // only once that timer fires.
      jest.advanceTimersByTime(1);
      expect(c.opacity).toBe(1);
      const fade = c.fadeFromNow();
      expect(fade.from).toBeCloseTo(from, 2);
      // A precision of -1 accepts a difference below 5 ms. The tick above makes the middle case
      // about 0.501 and 499 ms, which an exact comparison would refuse.
      expect(fade.durationMs).toBeCloseTo(durationMs, -1);
      expect(fade.resumed).toBe(true);
    },
  );

  it('without one the fade is the whole second from nothing', () => {
    jest.useFakeTimers();
    const c = controller();
    jest.advanceTimersByTime(200);
    // With no earlier start known, the time already spent waiting does not shorten the fade.
    expect(c.fadeFromNow()).toEqual({ from: 0, durationMs: 1000, resumed: false });
  });
});

describe('the launch decision', () => {
  it('first launch without a token: agreement, crash reporter, delayed init once, push choice, login', async () => {
    await controller().launch(dialogs(true, false));
    await flush();
    // The crash reporter and the delayed initialisation are started before the push choice but not
    // awaited, so their entries come ahead of it.
    expect(steps).toEqual(['agreement', 'crash', 'delayInit', 'push', 'offAllNamed:/login']);
    expect(SpUtil.getAgreementFlag()).toBe(false); // the dialog itself stores the flag
    // The controller stores this mark itself, and before it starts the initialisation, so the next
    // launch skips that step.
    expect(SpUtil.getPreference(SpKeys.delayInitKey, false)).toBe(true);
    expect(session.isPrimaryMiniProgram).toBe(false);
  });

  it('a later launch asks only for the mini-program, and never runs the delayed init again', async () => {
    // Together with the next line this leaves the preferences as a completed first launch would.
    SpUtil.updateAgreementFlag();
    SpUtil.savePreference(SpKeys.delayInitKey, true);
    await controller().launch(dialogs(true, true));
    await flush();
    expect(steps).toEqual(['crash', 'push', 'offAllNamed:/login']);
    expect(session.isPrimaryMiniProgram).toBe(true);
  });

  it('an agreement closed without "确定" stays on the splash and asks nothing else', async () => {
    await controller().launch(dialogs(undefined, true));
    await flush();
    // Only an answer of `true` goes on, so not even the crash reporter has been started.
    expect(steps).toEqual(['agreement']);
  });

  it('with a token: the user record is read, saved, the live services signed in, then home replaces the splash', async () => {
    SpUtil.updateAgreementFlag();
    SpUtil.savePreference(SpKeys.delayInitKey, true);
    SpUtil.updateToken('t0k3n');
    // The stored record has a `merchantId` and the fetched one does not; the check near the end
    // shows that saving the new record keeps the old value.
    const stored = new UserInfoEntity();
    stored.merchantId = 'm-1';
    SpUtil.putUserInfo(stored);
    const fresh = UserInfoEntity.fromJson({ id: 'u-1', nickname: '林小满', mobileNumber: '13800138000' });
    userInfo.mockImplementation((ok: (e: UserInfoEntity) => void) => ok(fresh));
    await controller().launch(dialogs(true, true));
    // A larger count than elsewhere, because the path runs through three awaited preference
    // writes, the loading of the signed-in part and the live sign-in.
    await flush(30);
    expect(steps).toEqual(['crash', 'push', 'setup', 'crashUser:林小满_13800138000', 'offNamed:/home']);
    expect(SpUtil.getString(SpKeys.userId)).toBe('u-1');
    expect(SpUtil.getString(SpKeys.userName)).toBe('林小满');
    // An absent avatar is stored as an empty text, never left absent.
    expect(SpUtil.getString(SpKeys.userAvatar)).toBe('');
    expect(SpUtil.findUserInfo()?.merchantId).toBe('m-1');
    expect(session.userInfoEntiry).toBe(fresh);
  });

  it('a failing user-info request shows its message and stays on the splash', async () => {
    SpUtil.updateAgreementFlag();
    SpUtil.savePreference(SpKeys.delayInitKey, true);
    SpUtil.updateToken('t0k3n');
    userInfo.mockImplementation((_ok: unknown, { fail }: { fail: Fail }) => fail(1004, '连接超时！'));
    await controller().launch(dialogs(true, true));
    await flush(10);
    expect(toasts).toEqual(['连接超时！']);
    expect(steps).toEqual(['crash', 'push']);
    // The session gets its user only after the live sign-in succeeds, so a failed request leaves
    // it unset.
    expect(session.userInfoEntiry).toBeUndefined();
  });

  describe('a tap after a failed launch step tries again, without asking either dialog again', () => {
    beforeEach(() => {
      // Agreement given and delayed initialisation done, so `steps` holds only the crash reporter,
      // the push choice and what the retry adds.
      SpUtil.updateAgreementFlag();
      SpUtil.savePreference(SpKeys.delayInitKey, true);
      SpUtil.updateToken('t0k3n');
    });

    it('a failed user-info request: the retry reads the record again and goes home', async () => {
      // Two one-time answers are queued: the first request fails, the second succeeds.
      userInfo.mockImplementationOnce((_ok: unknown, { fail }: { fail: Fail }) =>
        fail(1001, '服务器返回的数据有误，请稍后重试'),
      );
      userInfo.mockImplementationOnce((ok: (e: UserInfoEntity) => void) => ok(UserInfoEntity.fromJson({ id: 'u-1' })));
      const c = controller();
      c.retryLaunch(); // nothing has failed yet: a tap does nothing
      expect(userInfo).not.toHaveBeenCalled();
      await c.launch(dialogs(true, true));
      await flush(10);
      expect(c.launchFailed).toBe(true);
      c.retryLaunch();
      // Cleared at the start of the retry, before any answer is awaited; this is what makes the
      // second tap below do nothing.
      expect(c.launchFailed).toBe(false);
      c.retryLaunch(); // a second tap while the retry is out sends no second request
      await flush(30);
      expect(userInfo).toHaveBeenCalledTimes(2);
      // "crash" and "push" appear once although the decision ran twice, since a retry starts at
      // the token check. The record has neither nickname nor mobile number, so the crash user is
      // just the joining underscore.
      expect(steps).toEqual(['crash', 'push', 'setup', 'crashUser:_', 'offNamed:/home']);
    });

    it('a refused live sign-in also offers the retry', async () => {
      userInfo.mockImplementation((ok: (e: UserInfoEntity) => void) => ok(UserInfoEntity.fromJson({ id: 'u-1' })));
      // Overrides the stub from the setup for one call; the retry then reaches the stub that
      // succeeds.
      (LiveProxy.setup as jest.Mock).mockRejectedValueOnce(new Error('签名无效'));
      const c = controller();
      await c.launch(dialogs(true, true));
      await flush(30);
      expect([toasts, c.launchFailed]).toEqual([['签名无效'], true]);
      c.retryLaunch();
      await flush(30);
      expect(steps.at(-1)).toBe('offNamed:/home');
    });

    it('a token gone meanwhile: the retry leads to the login page', async () => {
      userInfo.mockImplementation((_ok: unknown, { fail }: { fail: Fail }) => fail(1004, '连接超时！'));
      const c = controller();
      await c.launch(dialogs(true, true));
      await flush(10);
      // Removed between the failure and the tap, so the retry must read the token anew.
      SpUtil.deleteToken();
      c.retryLaunch();
      // No flush is needed, as the way to the login page has no `await` in it.
      expect(steps.at(-1)).toBe('offAllNamed:/login');
    });
  });

  it('runs once: a second end of the fade does not ask again', async () => {
    SpUtil.updateAgreementFlag();
    const c = controller();
    // Both calls are made before either finishes. The first sets its guard before its first
    // `await`, so the second returns at once and the push choice is asked a single time.
    await Promise.all([c.launch(dialogs(true, true)), c.launch(dialogs(true, true))]);
    expect(steps.filter((s) => s === 'push')).toHaveLength(1);
  });
});
