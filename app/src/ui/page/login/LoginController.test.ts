/*
 * Drives LoginController through its whole life: typing the number, asking for an SMS code,
 * signing in, and the clean-up when the page becomes ready. The fakes `sendCode` and `login` stand
 * where the backend would be, and a test plays the backend by calling the callbacks they were
 * handed. Toasts are gathered in a list and navigation is stubbed, so an outcome is read from
 * messages, router calls and the controller's fields. Countdown tests run on fake timers; sign-in
 * tests use `flush` to let the chain of awaits settle before they assert.
 */
import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { settings } from '@/config';
import { LiveInfo } from '@/entity/LiveInfo';
import { LoginEntity } from '@/entity/LoginEntity';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { LiveType } from '@/live/enums/LiveType';
import { LiveControllerLink } from '@/live/models/LiveControllerLink';
import { LiveProxy } from '@/live/models/LiveProxy';
import { wechat } from '@/platform/wechat';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';
import { ToastUtils } from '@/utils/ToastUtils';

import { DISTRIBUTOR_PATH, LoginController } from './LoginController';
import { flush } from '@/testing/flush';
import { freshApp } from '@/testing/pages';

/**
 * The failure callback. Its place differs between the two requests: first argument of `sendCode`,
 * third of `login`.
 */
type Fail = (code: string | number, message: string) => void;

/**
 * Messages in the order shown. Tests compare the whole list, so an extra toast fails them as much
 * as a missing one.
 */
let toasts: string[];
let sendCode: jest.Mock;
let login: jest.Mock;

beforeEach(async () => {
  sendCode = jest.fn();
  login = jest.fn();
  await freshApp({ sendCode, login });
  toasts = [];
  jest.spyOn(ToastUtils, 'show').mockImplementation((t) => void toasts.push(String(t)));
  jest.spyOn(LiveProxy, 'setup').mockResolvedValue();
  jest.spyOn(Router, 'offNamed').mockImplementation(() => {});
});

// Some tests switch to fake timers and re-program the spies; both are undone here, and the
// registry is emptied so that the next test builds a new controller.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Registry.resetForTests();
});

/**
 * The controller is obtained through the registry rather than by `new` alone, because
 * `Registry.delete` and `Registry.markReady` are how the tests below reach its `onClose` and
 * `onReady`.
 */
function controller(): LoginController {
  Registry.lazyPut(LoginController, () => new LoginController());
  return Registry.find(LoginController);
}

describe('the mobile-number rule', () => {
  // The refused numbers sit next to accepted prefixes: 154 is the one gap in 15x, 146 lies between
  // 145 and 147, 179 is just past 170 to 178, and 190 is outside 198 and 199. The last four have a
  // good prefix but a wrong length or a stray character.
  it.each([
    ['13012345678', true],
    ['13912345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['15912345678', true],
    ['16612345678', true],
    ['17012345678', true],
    ['17812345678', true],
    ['18012345678', true],
    ['19812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['15412345678', false],
    ['14612345678', false],
    ['16512345678', false],
    ['17912345678', false],
    ['19012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%s → %s', (text, ok) => {
    expect(LoginController.chinaPhoneNumber(text)).toBe(ok);
  });

  // Two independent flags: `codeButtonEnabled` follows the prefix rule, `phoneComplete` only the
  // length of eleven. So 12812345678 cannot ask for a code, yet passes the phone check of
  // `loginClick`.
  it('gates the code button only; eleven characters outside the rule still pass the length check', () => {
    const c = controller();
    c.setPhone('12812345678');
    expect(c.codeButtonEnabled).toBe(false);
    expect(c.phoneComplete).toBe(true);
    c.setPhone('1471234567');
    expect([c.codeButtonEnabled, c.phoneComplete]).toEqual([false, false]);
    // Fourteen digits are cut to the first eleven before either flag is worked out, so the surplus
    // does no harm.
    c.setPhone('14712345678999');
    expect(c.phone).toBe('14712345678');
    expect([c.codeButtonEnabled, c.phoneComplete, c.phoneEntered]).toEqual([true, true, true]);
    c.clearField();
    expect([c.phone, c.phoneEntered, c.codeButtonEnabled]).toEqual(['', false, false]);
  });
});

describe('the phone field keeps digits only', () => {
  // Filtering comes before cutting. "+86 138-0013-8000" leaves 8613800138000, whose first eleven
  // digits are 86138001380: the country code takes two places and the prefix rule refuses the
  // result. Full-width digits are dropped because only ASCII 0 to 9 are kept.
  it.each([
    ['abc', '', false],
    ['138abc0013😀8000', '13800138000', true],
    ['138 0013 8000', '13800138000', true],
    ['+86 138-0013-8000', '86138001380', false],
    ['１３８', '', false],
    ['1380013800099', '13800138000', true],
  ])('%p becomes %p', (typed, kept, codeButton) => {
    const c = controller();
    c.setPhone(typed);
    expect([c.phone, c.codeButtonEnabled, c.phoneEntered]).toEqual([kept, codeButton, kept.length > 0]);
  });
});

describe('the SMS code and its countdown', () => {
  // Answers synchronously from inside `sendCode`, so the outcome is already there when
  // `changeCodeStatus` returns. It uses the success callback even for a refusal: the controller
  // tells the two apart by `code`.
  const answer = (code: string, msg: string) =>
    sendCode.mockImplementation((_fail: Fail, _mobile: string, ok: (r: { code: string; msg: string }) => void) =>
      ok({ code, msg }),
    );

  it('counts 58 … 0 with the button disabled, then offers "重新发送" 60 s after the request', () => {
    jest.useFakeTimers();
    answer('0000000', '验证码已发送');
    const c = controller();
    c.setPhone('13800138000');
    c.changeCodeStatus();
    expect(sendCode.mock.calls[0][1]).toBe('13800138000');
    expect(toasts).toEqual(['验证码已发送']);
    // The timer is running, but the text changes only on the first tick, one second later.
    expect(c.codeButtonText).toBe('获取验证码');
    jest.advanceTimersByTime(1000);
    expect([c.codeButtonText, c.codeButtonEnabled]).toEqual(['已发送58s', false]);
    // Tapping while counting sends nothing.
    c.changeCodeStatus();
    expect(sendCode).toHaveBeenCalledTimes(1);
    // The first tick took 59 to 58; these 58 ticks bring it to 0.
    jest.advanceTimersByTime(58_000);
    expect(c.codeButtonText).toBe('已发送0s');
    // The 60th tick finds the count at 0: it stops the interval, puts the count back to 59 and
    // enables the button again.
    jest.advanceTimersByTime(1000);
    expect([c.codeButtonText, c.codeButtonEnabled, c.countdown]).toEqual(['重新发送', true, 59]);
    expect(jest.getTimerCount()).toBe(0);
  });

  // `startTimer` returns early while an interval exists. Two intervals would take six off in three
  // seconds and leave 53 instead of 56.
  it('a second successful request while counting starts no second timer', () => {
    jest.useFakeTimers();
    const c = controller();
    c.setPhone('13800138000');
    c.startTimer();
    c.startTimer();
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(3000);
    expect(c.countdown).toBe(56);
  });

  // The request itself went through, so this arrives by the success callback; any code but
  // '0000000' shows the message without starting the timer.
  it('a refused request shows its message and starts no countdown', () => {
    jest.useFakeTimers();
    answer('10086', '发送太频繁');
    const c = controller();
    c.setPhone('13800138000');
    c.changeCodeStatus();
    expect(toasts).toEqual(['发送太频繁']);
    expect(c.counting).toBe(false);
  });

  it('a failed request shows the failure message and starts no countdown', () => {
    jest.useFakeTimers();
    sendCode.mockImplementation((fail: Fail) => fail(1004, '连接超时！'));
    const c = controller();
    c.setPhone('13800138000');
    c.changeCodeStatus();
    expect(toasts).toEqual(['连接超时！']);
    expect(c.counting).toBe(false);
    // Nothing has ticked, so the button was not disabled and the host can try again at once.
    expect(c.codeButtonEnabled).toBe(true);
  });

  it.each([
    [
      'answered',
      (_fail: Fail, ok: (r: { code: string; msg: string }) => void) => ok({ code: '0000000', msg: '验证码已发送' }),
    ],
    ['failed', (fail: Fail) => fail(1004, '连接超时！')],
  ])('taps while a request is out send nothing more, and the button reads "发送中..." until it is %s', (_n, settle) => {
    jest.useFakeTimers();
    // Keeps the request open: the fake stores the answer here instead of giving it, and the test
    // releases it after the extra taps.
    let pending: ((...a: never[]) => void) | undefined;
    sendCode.mockImplementation((fail: Fail, _m: string, ok: (r: { code: string; msg: string }) => void) => {
      pending = () => (settle as (f: Fail, o: typeof ok) => void)(fail, ok);
    });
    const c = controller();
    c.setPhone('13800138000');
    c.changeCodeStatus();
    c.changeCodeStatus();
    // Called directly to reach the method's own guard; `changeCodeStatus` already stops at the
    // inactive button.
    c.sendSmsCode();
    expect(sendCode).toHaveBeenCalledTimes(1);
    expect([c.codeButtonLabel, c.codeButtonActive]).toEqual(['发送中...', false]);
    pending?.();
    expect(c.codeSending).toBe(false);
    // Holds for the successful answer too: the countdown has started, but the fake clock has not
    // moved.
    expect(c.codeButtonLabel).toBe('获取验证码');
    expect(toasts).toHaveLength(1);
  });

  // Goes past `changeCodeStatus`, which would stop silently because an empty number leaves the
  // button disabled.
  it('an empty number is refused before any request', () => {
    const c = controller();
    c.sendSmsCode();
    expect(toasts).toEqual(['手机号不能为空']);
    expect(sendCode).not.toHaveBeenCalled();
  });

  // Deleting the controller from the registry runs `onClose`; an interval left behind would go on
  // ticking for a closed page.
  it('onClose stops a running countdown', () => {
    jest.useFakeTimers();
    const c = controller();
    c.startTimer();
    Registry.delete(LoginController);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('login', () => {
  // `loginClick` checks number, code and tick in that order and stops at the first failure. The
  // first row fails all three, yet only the message about the number appears.
  it.each([
    ['1380013800', '', false, '请输入正确的手机号'],
    ['13800138000', '', false, '请输入验证码'],
    ['13800138000', '123456', false, '请阅读并勾选用户协议和隐私政策'],
  ])('phone %s, code "%s", ticked %s → "%s" and no request', (phone, code, ticked, message) => {
    const c = controller();
    c.setPhone(phone);
    c.setCode(code);
    c.setAgreementTicked(ticked);
    c.loginClick();
    expect(toasts).toEqual([message]);
    expect(login).not.toHaveBeenCalled();
  });

  // Satisfies the three checks of `loginClick`, so the click reaches the `login` fake.
  function readyToLogin(): LoginController {
    const c = controller();
    c.setPhone('13800138000');
    c.setCode('123456');
    c.setAgreementTicked(true);
    return c;
  }

  it('on success stores the user id, signs in to the live services, clears the record, then goes home', async () => {
    const order: string[] = [];
    (LiveProxy.setup as jest.Mock).mockImplementation(async () => {
      // Reads the stored id at the moment of the call, which proves that it was saved before the
      // live sign-in began.
      order.push(`setup:${SpUtil.getString(SpKeys.userId)}`);
    });
    (Router.offNamed as jest.Mock).mockImplementation((name: string) => order.push(`offNamed:${name}`));
    session.setUserInfo(new UserInfoEntity());
    login.mockImplementation((_u, _p, _f, _r, ok: (e: LoginEntity) => void) => {
      const e = new LoginEntity();
      // The id has nineteen digits, beyond what a JavaScript number holds exactly, so it has to
      // stay text all the way.
      e.uid = '1100000000000000001';
      ok(e);
    });
    readyToLogin().loginClick();
    await flush(20);
    expect(login.mock.calls[0].slice(0, 2)).toEqual(['13800138000', '123456']);
    // Index 3 is the referral, empty unless set; index 2 is the failure callback.
    expect(login.mock.calls[0][3]).toBe('');
    expect(toasts).toEqual(['登录成功']);
    expect(order).toEqual(['setup:1100000000000000001', 'offNamed:/home']);
    expect(session.userInfoEntiry).toBeUndefined();
  });

  it('a missing uid is stored as an empty text', async () => {
    login.mockImplementation((_u, _p, _f, _r, ok: (e: LoginEntity) => void) => ok(new LoginEntity()));
    readyToLogin().loginClick();
    await flush(20);
    expect(SpUtil.getString(SpKeys.userId)).toBe('');
  });

  // The backend has accepted the login by then, so the success toast comes first and the live
  // error follows it.
  it('a failed live sign-in shows its message and stays on the page', async () => {
    (LiveProxy.setup as jest.Mock).mockRejectedValue(new Error('登录失败'));
    login.mockImplementation((_u, _p, _f, _r, ok: (e: LoginEntity) => void) => ok(new LoginEntity()));
    readyToLogin().loginClick();
    await flush(20);
    expect(toasts).toEqual(['登录成功', '登录失败']);
    expect(Router.offNamed).not.toHaveBeenCalled();
  });

  it('any other failure code shows the backend message', async () => {
    login.mockImplementation((_u, _p, fail: Fail) => fail('10001', '验证码错误'));
    readyToLogin().loginClick();
    await flush();
    expect(toasts).toEqual(['验证码错误']);
  });

  describe('"26001": not a distributor', () => {
    // Answers for the dialogs, taken from the front one per `showDialog`. An exhausted list gives
    // undefined, which the controller treats as a refusal, since it goes on only with `true`.
    let dialogs: unknown[];
    let open: jest.SpyInstance;
    beforeEach(() => {
      dialogs = [];
      jest.spyOn(Router, 'showDialog').mockImplementation(async () => dialogs.shift());
      open = jest.spyOn(wechat, 'openMiniProgram').mockResolvedValue(true);
      login.mockImplementation((_u, _p, fail: Fail) => fail('26001', '该账号不是经销商'));
    });

    it('both dialogs accepted open the distributor mini-program, without the backend message', async () => {
      dialogs = [true, true];
      readyToLogin().loginClick();
      await flush(20);
      expect(Router.showDialog).toHaveBeenCalledTimes(2);
      expect(open).toHaveBeenCalledWith({
        userName: settings().distributorMiniProgramUserName,
        path: DISTRIBUTOR_PATH,
        miniProgramType: 0,
      });
      expect(toasts).toEqual([]);
    });

    // `openMiniProgram` reports this by resolving to false, not by throwing.
    it('WeChat not opening shows the install hint', async () => {
      dialogs = [true, true];
      open.mockResolvedValue(false);
      readyToLogin().loginClick();
      await flush(20);
      expect(toasts).toEqual(['打开微信失败，请检查是否安装微信']);
    });

    it.each([
      [[undefined], 1],
      [[true, undefined], 2],
    ])('dialog results %j end the flow silently after %i dialog(s)', async (results, shown) => {
      // Copied, because `shift` empties the list and would otherwise alter the table's row.
      dialogs = [...results];
      readyToLogin().loginClick();
      await flush(20);
      expect(Router.showDialog).toHaveBeenCalledTimes(shown);
      expect(open).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    });
  });
});

// `markReady` runs `onReady`, where the token is dropped; building the controller is not what the
// test relies on.
it('becoming ready deletes the stored token', async () => {
  SpUtil.updateToken('t0k3n');
  expect(SpUtil.getToken()).toBe('t0k3n');
  controller();
  Registry.markReady(LoginController);
  expect(SpUtil.getToken()).toBeUndefined();
});

it("becoming ready forgets the last host's room, cover and records, and keeps the device's own flags", async () => {
  const keys = [
    SpKeys.liveRoomId,
    SpKeys.liveRoomCode,
    SpKeys.liveRoomRecordId,
    SpKeys.liveTaskId,
    SpKeys.liveRoomCover,
    SpKeys.liveName,
    SpKeys.pptfilePath,
  ];
  for (const k of keys) await SpUtil.setString(k, 'of-the-last-host');
  SpUtil.updateAgreementFlag();
  session.setUserInfo(new UserInfoEntity({ id: 'h1', nickname: '林小满' }));
  session.setLiveInfo(new LiveInfo({ id: 'room-1', liveRoomCover: '/uploads/hers.png' }), undefined);
  controller();
  Registry.markReady(LoginController);
  // `?? ''` lets a removed key and an emptied one count alike: what matters is that no old value
  // is left.
  expect(keys.map((k) => [k, SpUtil.getString(k) ?? ''])).toEqual(keys.map((k) => [k, '']));
  expect([session.userInfoEntiry, session.liveInfo, session.liveSettingInfo, session.liveBag]).toEqual([
    undefined,
    undefined,
    undefined,
    undefined,
  ]);
  expect(SpUtil.getAgreementFlag()).toBe(true);
});

// `onReady` asks the link's current controller whether it `isLiving` and, if so, skips both the
// stored room data and the session records. The token is deleted either way.
it('keeps the room of a broadcast still running below, until that broadcast has been ended', async () => {
  await SpUtil.setString(SpKeys.liveRoomRecordId, 'rec-on-air');
  Registry.replace(
    LiveControllerLink,
    LiveControllerLink.to(() => ({ isLiving: true, liveType: LiveType.video, exitLive: async () => {} })),
  );
  // The link is taken out even when the expectation throws.
  try {
    controller();
    Registry.markReady(LoginController);
    expect(SpUtil.getString(SpKeys.liveRoomRecordId)).toBe('rec-on-air');
  } finally {
    Registry.delete(LiveControllerLink, { force: true });
  }
});
