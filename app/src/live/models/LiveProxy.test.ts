/*
 * Drives LiveProxy against fake IM and engine services and pins down sign-in, the start and end of
 * each broadcast kind, observer dispatch and forced sign-out. Before each test, freshProcess
 * empties the registry and storage, resets the proxy and installs new fakes. Tests then usually
 * call signedIn, act on the proxy or emit an event through a fake, and compare the recorded calls.
 * The fakes are installed with a journal, so IM group calls and engine calls appear in one list,
 * f.rtc.calls, and their relative order can be asserted. Scripted failures have to be set before
 * the call they are meant to hit.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { overrideSettings, resetSettings } from '@/config';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { BulletChat } from '@/live/entity/BulletChat';
import { ImActionMsg } from '@/live/entity/ImActionMsg';
import { LiveType } from '@/live/enums/LiveType';
import { LiveStorageKey } from '@/live/helpers/LocalStorage';
import { PushUrlUtil } from '@/live/utils/PushUrlUtil';
import { type LiveSignatures, RequestRepository } from '@/http/RequestRepository';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';
import { SpUtil } from '@/utils/sp/SpUtil';

import { LiveControllerLink } from './LiveControllerLink';
import { Lives } from './Lives';
import type { LiveObserver } from './LiveObserver';
import { LiveProxy } from './LiveProxy';
import { KICKED_OFFLINE_TOAST, SIG_EXPIRED_TOAST } from './LiverObservers';
import { flush } from '@/testing/flush';
import { installFakes, type Fakes } from '@/testing/liveFakes';
import { UserInfo } from './TRTCLiveRoomDef';

/**
 * Tests expect this string unchanged wherever it ends up: as the first argument of
 * startPublishing, as the rtmpUrl of the document relay, and as the answer of pushUrlFor.
 */
const PUSH = 'trtc://push.example.test/push/1400000001_host1?sdkappid=1400000001&userId=host1&usersig=abc';
/**
 * Encoder values expected for a game's screen capture. The landscape camera test expects the same
 * values except for minVideoBitrate, which is 900 there instead of 200.
 */
const CAPTURE = {
  videoResolution: 110,
  videoResolutionMode: 0,
  videoFps: 25,
  videoBitrate: 1080,
  minVideoBitrate: 200,
  enableAdjustRes: true,
};
/**
 * Values expected for a document broadcast: fewer frames than a game (12 against 25), a higher
 * bitrate (1800 against 1080) and no resolution adjustment.
 */
const DOC_CAPTURE = {
  videoBitrate: 1800,
  videoResolution: 114,
  videoResolutionMode: 1,
  videoFps: 12,
  minVideoBitrate: 1200,
  enableAdjustRes: false,
};

/**
 * Replaced by each freshProcess call, so a response scripted before that call sits on a discarded
 * fake. Read `f` again after the call instead of keeping a reference to it.
 */
let f: Fakes;
let services: {
  uploadException: jest.Mock;
  showRestartTip: jest.Mock;
  restartApp: jest.Mock;
  setSystemBarsHidden: jest.Mock;
};
let toast: jest.SpyInstance;

/**
 * Records callbacks in `seen` in arrival order, one tuple per call. `started`, `roomDestroyed` and
 * `active` are plain mutable fields because the proxy writes the first two and a test sets the
 * third. The optional interface methods are left out, so a viewer's name, a room command or a
 * recalled line leaves no entry here.
 */
class FakeObserver implements LiveObserver {
  started = true;
  roomDestroyed = false;
  active = true;
  readonly seen: unknown[][] = [];
  notifyListeners() {
    this.seen.push(['notify']);
  }
  onRequestJoinAnchor(m: ImActionMsg) {
    this.seen.push(['join', m]);
  }
  onAudienceEnter() {
    this.seen.push(['enter']);
  }
  /**
   * Drops the optional `userId`, so a leave shows up as just ['exit'] whoever left.
   */
  onAudienceExit() {
    this.seen.push(['exit']);
  }
  onReceiveRoomTextMsg(c: BulletChat) {
    this.seen.push(['text', c]);
  }
}

/**
 * Imitates an app start: `stored` is what an earlier run left in preferences. The values are
 * written before the caller runs LiveProxy.setup, which reads the identity from there. A test that
 * needs a stored identity calls this again, on top of the run in beforeEach, and that discards
 * everything the first run built.
 */
async function freshProcess(stored: Record<string, string> = {}): Promise<void> {
  Registry.resetForTests();
  await AsyncStorage.clear();
  await SpUtil.open();
  for (const [k, v] of Object.entries(stored)) await SpUtil.setString(k, v);
  Registry.delete(LiveStorageKey, { force: true });
  LiveProxy.resetForTests();
  Registry.delete(LiveControllerLink, { force: true });
  f = installFakes({ journal: true });
  // The restart prompt answers true by default, so a path that offers a restart also reaches
  // restartApp. The bars mock adds a pseudo call to the engine journal, which lets the document
  // case check that the bars are hidden before startScreenCapture and shown again first on exit.
  services = {
    uploadException: jest.fn(),
    showRestartTip: jest.fn(() => Promise.resolve(true)),
    restartApp: jest.fn(() => Promise.resolve()),
    setSystemBarsHidden: jest.fn((hidden: boolean) =>
      f.rtc.calls.push({ name: `<bars ${hidden ? 'off' : 'on'}>`, args: [] }),
    ),
  };
  LiveProxy.services = services;
}

// Settings are overridden before the proxy is set up, and the toast is replaced by a spy so that
// tests can assert both its text and its absence.
beforeEach(async () => {
  overrideSettings({ rtcSdkAppId: 1400000001 });
  toast = jest.spyOn(ToastUtils, 'show').mockImplementation(() => {});
  await freshProcess();
});

afterEach(() => {
  jest.restoreAllMocks();
  resetSettings();
});

/**
 * Leaves host1 signed in with an empty engine journal, so a test's expected list holds just the
 * calls made after sign-in. Tests that check the signed-out path call LiveProxy.setup directly
 * instead.
 */
async function signedIn(): Promise<void> {
  await LiveProxy.setup();
  await LiveProxy.login('host1', 'https://a/1.png', '阿星');
  f.rtc.clearCalls();
}

describe('signatures from the backend', () => {
  const BACKEND_SIG = 'eJyrVkrxsjA0NjQ*backend*sig_';
  // The backend reply chosen by the running test, with the failure callback first. While it is
  // null the fake request calls neither callback, so a sign-in would stay pending; set it before
  // calling login.
  let answer:
    ((fail: (code: string | number, message: string) => void, ok: (s: LiveSignatures) => void) => void) | null;

  beforeEach(() => {
    // A build made for backend signatures carries no secret key.
    overrideSettings({ userSigSource: 'backend', rtcSecretKey: '' });
    answer = null;
    // Has to be registered here, after the outer beforeEach, because freshProcess resets the
    // registry and would drop an earlier entry.
    Registry.put(RequestRepository, {
      liveSignatures: (fail: (code: string | number, message: string) => void, ok: (s: LiveSignatures) => void) =>
        answer?.(fail, ok),
    } as unknown as RequestRepository);
  });

  it('signs in with the signature the backend issued, and starts with its push address', async () => {
    answer = (_fail, ok) => ok({ userId: 'host1', userSig: BACKEND_SIG, pushUrl: PUSH });
    await LiveProxy.setup();
    await LiveProxy.login('host1', '', '阿星');
    expect(f.im.callsOf('login')[0].args).toEqual(['host1', BACKEND_SIG]);
    // No device-made signature exists for host1, so the push address below can only be the one the
    // backend sent with its signature.
    expect(PushUrlUtil.deviceMade('host1')).toBeUndefined();
    await expect(PushUrlUtil.pushUrlFor('host1')).resolves.toBe(PUSH);
  });

  // In the second case the request itself succeeds, but it is signed for 'other' while 'host1' is
  // signing in, and that mismatch counts as a failure too. Both cases must stop before the IM
  // login, and a later request for the push address must reject with the same text.
  it.each([
    [
      'the backend refuses',
      (fail: (c: string, m: string) => void) => fail('000405', '登录已失效'),
      '获取直播签名失败：登录已失效',
    ],
    [
      'the backend signs for another user',
      (_f: unknown, ok: (s: LiveSignatures) => void) => ok({ userId: 'other', userSig: BACKEND_SIG, pushUrl: PUSH }),
      '直播签名与当前账号不符，请重新登录',
    ],
  ])('fails the sign-in with a LiveError when %s, without signing in to IM', async (_l, respond, message) => {
    answer = respond as typeof answer;
    await LiveProxy.setup();
    // Turns the rejection into a value. Had login resolved, `err` would be undefined and the
    // string comparison would fail, so a missing error cannot pass unnoticed.
    const err = await LiveProxy.login('host1', '', '').catch((e: unknown) => e);
    expect(String(err)).toBe(`LiveError{code: -1, message: ${message}}`);
    expect(f.im.callsOf('login')).toEqual([]);
    await expect(PushUrlUtil.pushUrlFor('host1')).rejects.toThrow(message);
  });
});

describe('sign-in', () => {
  it('signs in again at set-up when an identity is stored, never logging the signature', async () => {
    // The identity must be in storage before set-up for the automatic sign-in to happen, hence the
    // second freshProcess. Set-up then passes the stored name and avatar on to setSelfInfo.
    await freshProcess({ userId: 'host1', userName: '阿星', userAvatar: 'https://a/1.png' });
    const cap = logger.capture();
    await LiveProxy.setup();
    cap.stop();
    const login = f.im.callsOf('login')[0];
    expect(login.args[0]).toBe('host1');
    const sig = login.args[1] as string;
    // Only the shape of the signature is checked: at least 40 characters from a limited alphabet.
    // The exact string passed to IM is then searched for in the captured log messages.
    expect(sig).toMatch(/^[A-Za-z0-9*\-_]{40,}$/);
    expect(f.im.callsOf('setSelfInfo')[0].args[0]).toEqual({ nickName: '阿星', faceUrl: 'https://a/1.png' });
    expect(cap.records.map((r) => r.message).join('\n')).not.toContain(sig);
    expect(LiveProxy.isLogged).toBe(true);

    // A second set-up adds no second room-event observer.
    await LiveProxy.setup();
    expect(f.rtc.callsOf('registerListener').length).toBe(1);
  });

  it('stores the identity through the shared preferences store', async () => {
    await LiveProxy.setup();
    await LiveProxy.login('host2', '', '名字');
    expect(SpUtil.getString('userId')).toBe('host2');
    expect(SpUtil.getString('userName')).toBe('名字');
    // An avatar passed as '' reads back as undefined, both from the store and from the proxy, so
    // callers have one "no avatar" value to test for.
    expect(SpUtil.getString('userAvatar')).toBeUndefined();
    expect([LiveProxy.userId, LiveProxy.userName, LiveProxy.userAvatar]).toEqual(['host2', '名字', undefined]);
  });

  it('throws a LiveError with the room text when the IM login fails, keeping the stored id', async () => {
    await LiveProxy.setup();
    // The IM code 70001 does not reach the caller: the LiveError carries -1 and keeps only the
    // description. The id stays stored although the login failed, and the profile is not sent
    // because setSelfInfo comes after a successful login.
    f.im.respond('login', { code: 70001, desc: 'sig expired' });
    const err = await LiveProxy.login('host3', '', '').catch((e: unknown) => e);
    expect(String(err)).toBe('LiveError{code: -1, message: sig expired}');
    expect(SpUtil.getString('userId')).toBe('host3');
    expect(f.im.callsOf('setSelfInfo')).toEqual([]);
  });

  it('Lives.login takes the avatar and nickname of the current user record', async () => {
    await LiveProxy.setup();
    // The IM id is the argument 'host9', while nickname and avatar come from the session record,
    // whose own id is '9'. A record lacking both makes the login reject. The session is cleared in
    // `finally` so that the record does not leak into later tests.
    session.setUserInfo(UserInfoEntity.fromJson({ id: '9', nickname: '阿星', avatarUrl: 'https://a/9.png' }));
    try {
      await Lives.login('host9');
      expect(f.im.callsOf('setSelfInfo')[0].args[0]).toEqual({ nickName: '阿星', faceUrl: 'https://a/9.png' });
      session.setUserInfo(UserInfoEntity.fromJson({ id: '9' }));
      await expect(Lives.login('host9')).rejects.toThrow(/no avatar or nickname/);
    } finally {
      session.setUserInfo(undefined);
    }
  });

  it('set-up swallows a failed sign-in', async () => {
    // A stored id is needed here: without one, set-up has no sign-in to attempt, and there would
    // be no failure to swallow.
    await freshProcess({ userId: 'host1' });
    f.im.respond('initSDK', { code: 1, desc: 'x' });
    await expect(LiveProxy.setup()).resolves.toBeUndefined();
  });

  it('counts an empty stored id as signed out, and logout forgets the identity', async () => {
    await freshProcess({ userId: '' });
    await LiveProxy.setup();
    expect(LiveProxy.isLogged).toBe(false);
    await LiveProxy.login('host1', 'a', 'n');
    // Written by hand so that the check below proves logout removes this key as well as the three
    // identity keys.
    await SpUtil.setString('sign', 'old');
    await LiveProxy.logout();
    expect(['userId', 'userName', 'userAvatar', 'sign'].map((k) => SpUtil.getString(k))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(f.im.callsOf('logout').length).toBe(1);
  });
});

describe('a broadcast of each kind', () => {
  // Calls shared by the start of all four kinds. Group calls appear between engine calls because
  // of the shared journal; startLocalAudio occurs here and again later in each kind's own list.
  const enterAsAnchor = ['group.getJoinedGroupList', 'enterRoom', 'startLocalAudio', 'group.createGroup'];
  // Each row gives the kind, the screen type, the expected start calls and the expected end calls.
  // An end list is the kind's own stop calls followed by the room's destruction, dismissGroup then
  // exitRoom. That is why exitRoom appears twice for video, game and voice but once for a document
  // broadcast, whose own part does not leave the room.
  it.each([
    [
      LiveType.video,
      0,
      [...enterAsAnchor, 'setVideoEncoderParam', 'startPublishing', 'startLocalAudio'],
      ['stopLocalAudio', 'exitRoom', 'stopPublishing', 'dismissGroup', 'exitRoom'],
    ],
    [
      LiveType.ppt,
      0,
      [...enterAsAnchor, '<bars off>', 'startScreenCapture', 'startLocalAudio', 'startPublishMediaStream'],
      [
        '<bars on>',
        'stopLocalAudio',
        'stopScreenCapture',
        'stopLocalPreview',
        'stopPublishMediaStream',
        'dismissGroup',
        'exitRoom',
      ],
    ],
    [
      LiveType.game,
      0,
      [...enterAsAnchor, 'startScreenCapture', 'startLocalAudio'],
      ['stopLocalAudio', 'stopScreenCapture', 'exitRoom', 'dismissGroup', 'exitRoom'],
    ],
    [
      LiveType.voice,
      0,
      [...enterAsAnchor, 'startLocalAudio'],
      ['exitRoom', 'stopLocalAudio', 'dismissGroup', 'exitRoom'],
    ],
  ])('%s: starts and ends with the engine and IM calls in order', async (type, screenType, start, end) => {
    await signedIn();
    f.rtc.clearCalls();
    await LiveProxy.startLive('https://c/cover.png', 'room_42', '名字', screenType, PUSH, type);
    expect(f.rtc.callNames()).toEqual(start);
    expect(LiveProxy.liveStarted).toBe(true);
    const scene = (f.rtc.callsOf('enterRoom')[0].args as unknown[])[1];
    expect(scene).toBe(type === LiveType.voice ? 3 : 1);

    if (type === LiveType.video) {
      expect(f.rtc.callsOf('startPublishing')[0].args).toEqual([PUSH, 0]);
    }
    if (type === LiveType.game) expect(f.rtc.callsOf('startScreenCapture')[0].args).toEqual([0, CAPTURE]);
    if (type === LiveType.ppt) {
      expect(f.rtc.callsOf('startScreenCapture')[0].args).toEqual([2, DOC_CAPTURE]);
      expect(f.rtc.callsOf('startPublishMediaStream')[0].args).toEqual([
        {
          mode: 2,
          cdnUrlList: [{ rtmpUrl: PUSH, isInternalLine: true }],
          mixStreamIdentity: { userId: '', intRoomId: 0, strRoomId: '' },
        },
        null,
        null,
      ]);
      // The fake engine reports no relay task id, so the test sets one. exitLive needs it to run
      // the document stops and passes it to stopPublishMediaStream; without it only the room is
      // destroyed, as a later test shows.
      LiveProxy.pushTaskId = 'task-1';
    }

    f.rtc.clearCalls();
    await LiveProxy.exitLive(type);
    expect(f.rtc.callNames()).toEqual(end);
    if (type === LiveType.ppt) expect(f.rtc.callsOf('stopPublishMediaStream')[0].args).toEqual(['task-1']);
    expect(LiveProxy.liveStarted).toBe(false);

    // A second end does nothing at all.
    f.rtc.clearCalls();
    await LiveProxy.exitLive(type);
    expect(f.rtc.calls).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('uses the landscape encoder set for a camera broadcast in landscape', async () => {
    await signedIn();
    await LiveProxy.startLive('c', 'room_1', 'n', 1, PUSH, LiveType.video);
    expect(f.rtc.callsOf('setVideoEncoderParam')[0].args[0]).toEqual({
      videoResolution: 110,
      videoResolutionMode: 0,
      videoFps: 25,
      videoBitrate: 1080,
      minVideoBitrate: 900,
      enableAdjustRes: true,
    });
  });

  it('ends a document broadcast whose relay never reported a task id by destroying the room only', async () => {
    await signedIn();
    await LiveProxy.startLive('c', 'room_1', 'n', 0, PUSH, LiveType.ppt);
    f.rtc.clearCalls();
    await LiveProxy.exitLive(LiveType.ppt);
    expect(f.rtc.callNames()).toEqual(['dismissGroup', 'exitRoom']);
  });

  it('goes on after a refused or failed room creation', async () => {
    // Covers two different outcomes. With nobody signed in, creation is refused and joinGroup
    // follows without a toast. After a real service error, 10036, a toast shows the code with an
    // explanatory text, and publishing starts all the same.
    await LiveProxy.setup();
    // Not signed in: the IM room refuses with -1 and the facade tries to join instead.
    await LiveProxy.startLive('c', 'room_1', 'n', 0, PUSH, LiveType.voice);
    await flush();
    expect(f.rtc.callNames()).toContain('joinGroup');
    expect(toast).not.toHaveBeenCalled();
    expect(LiveProxy.liveStarted).toBe(true);

    // The first half left a broadcast marked as started, so the second half needs a new proxy and
    // new fakes.
    await freshProcess();
    await signedIn();
    f.im.respond('group.createGroup', { code: 10036, desc: 'x' });
    await LiveProxy.startLive('c', 'room_1', 'n', 0, PUSH, LiveType.video);
    expect(toast).toHaveBeenCalledWith(expect.stringMatching(/^开始直播失败:10036-您当前使用的云通讯账号/));
    expect(f.rtc.callNames()).toContain('startPublishing');
  });

  it('offers the restart when the room cannot be destroyed', async () => {
    await signedIn();
    await LiveProxy.startLive('c', 'room_1', 'n', 0, PUSH, LiveType.video);
    // Scripted after the start, so only the ending fails. The code and description go into both
    // the toast and the uploaded report, and the accepted prompt leads to one restart. The
    // broadcast still counts as ended, so liveStarted is false.
    f.im.respond('dismissGroup', { code: 10007, desc: 'no permission' });
    await LiveProxy.exitLive(LiveType.video);
    await flush();
    expect(toast).toHaveBeenCalledWith('关闭直播失败_toast:10007-no permission');
    expect(services.uploadException).toHaveBeenCalledWith('关闭直播失败detail-bugly_upload:10007-no permission');
    expect(services.showRestartTip).toHaveBeenCalledWith('结束直播失败啦，系统重启恢复', 10);
    expect(services.restartApp).toHaveBeenCalledTimes(1);
    expect(LiveProxy.liveStarted).toBe(false);
  });

  it('still destroys the room when the per-kind stop fails', async () => {
    await signedIn();
    await LiveProxy.startLive('c', 'room_1', 'n', 0, PUSH, LiveType.video);
    // For video, stopLocalAudio is the first stop call. Its failure skips the exitRoom and
    // stopPublishing that would follow it, yet dismissGroup and the final exitRoom still run and
    // the started flag is cleared.
    f.rtc.fail('stopLocalAudio');
    f.rtc.clearCalls();
    await LiveProxy.exitLive(LiveType.video);
    expect(f.rtc.callNames()).toEqual(['stopLocalAudio', 'dismissGroup', 'exitRoom']);
    expect(LiveProxy.liveStarted).toBe(false);
  });

  it('ends nothing that was not started', async () => {
    await signedIn();
    await LiveProxy.exitLive(LiveType.video);
    expect(f.rtc.calls).toEqual([]);
  });
});

describe('preview, members and engine observers', () => {
  it('sets the render parameters before the preview', async () => {
    await signedIn();
    await LiveProxy.startPreview(true, 7);
    expect(f.rtc.calls).toEqual([
      { name: 'setLocalRenderParams', args: [{ rotation: 0, fillMode: 0, mirrorType: 0 }] },
      { name: 'startLocalPreview', args: [true, 7] },
    ]);
  });

  it('collects the members of three pages, a later duplicate replacing an earlier one', async () => {
    await signedIn();
    // Each page's nextSeq becomes the next request's start: '0' opens the list, then '15' and
    // '30', and a returned '0' ends it. 'a' comes on pages one and three; the later entry wins
    // with nickname '2', but the key keeps its first position, giving a, b, c. A missing avatar
    // becomes ''.
    f.im.respondOnce(
      'group.getGroupMemberList',
      { code: 0, desc: '', data: { nextSeq: '15', memberInfoList: [{ userID: 'a', nickName: '1' }, { userID: 'b' }] } },
      { code: 0, desc: '', data: { nextSeq: '30', memberInfoList: [{ userID: 'c' }] } },
      { code: 0, desc: '', data: { nextSeq: '0', memberInfoList: [{ userID: 'a', nickName: '2' }] } },
    );
    const members = await LiveProxy.getMembers();
    expect(f.im.callsOf('group.getGroupMemberList').map((c) => (c.args[0] as { nextSeq: string }).nextSeq)).toEqual([
      '0',
      '15',
      '30',
    ]);
    expect([...members.keys()]).toEqual(['a', 'b', 'c']);
    expect(members.get('a')).toEqual(new UserInfo('a', '2', ''));
  });

  it('answers no members when any page fails', async () => {
    await signedIn();
    // The first page succeeds with 'a', but the failure of the second discards it: callers get an
    // empty map, not a partial list.
    f.im.respondOnce(
      'group.getGroupMemberList',
      { code: 0, desc: '', data: { nextSeq: '15', memberInfoList: [{ userID: 'a' }] } },
      { code: 10007, desc: 'x' },
    );
    expect((await LiveProxy.getMembers()).size).toBe(0);
  });

  it('dispatches engine events to the handlers while any is registered', async () => {
    await signedIn();
    const a = jest.fn();
    const b = jest.fn();
    LiveProxy.addTRTCListener(a);
    LiveProxy.addTRTCListener(b);
    f.rtc.emit('onStatistics', { sendBytes: 5 });
    expect(a).toHaveBeenCalledWith('onStatistics', { sendBytes: 5 });
    expect(b).toHaveBeenCalledTimes(1);
    LiveProxy.removeTRTCListener(a);
    LiveProxy.removeTRTCListener(b);
    f.rtc.emit('onStatistics', { sendBytes: 6 });
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('a handler that throws does not keep the event from the handlers after it', async () => {
    await signedIn();
    const failing = jest.fn(() => {
      throw new Error('handler failed');
    });
    const after = jest.fn();
    // Registered first on purpose, so that its exception comes before `after` is called. The error
    // must not reach the engine's emit either; it is logged with the event name and the error's
    // message.
    LiveProxy.addTRTCListener(failing);
    LiveProxy.addTRTCListener(after);
    const log = logger.capture();
    try {
      expect(() => f.rtc.emit('onNetworkQuality', { localQuality: { quality: 2 } })).not.toThrow();
    } finally {
      log.stop();
    }
    expect(after).toHaveBeenCalledWith('onNetworkQuality', { localQuality: { quality: 2 } });
    expect(
      log.records.some(
        (r) => r.level === 'error' && r.message.includes('onNetworkQuality') && r.message.includes('handler failed'),
      ),
    ).toBe(true);
  });
});

describe('room events to the live observers', () => {
  let obs: FakeObserver;
  beforeEach(async () => {
    await signedIn();
    obs = new FakeObserver();
    LiveProxy.addListener(obs);
  });

  // Events are emitted one after another and compared as one ordered list. The text message
  // becomes a chat line. The custom message becomes a join request: command, text, position and
  // name match its JSON payload, while the sender id 'v1' exists only on the message around it.
  it('hands each handled kind to the observer', () => {
    f.im.emitGroup('onMemberEnter', 'room_1', [{ userID: 'v1' }]);
    f.im.emitGroup('onMemberLeave', 'room_1', { userID: 'v1' });
    f.im.emitMessage({
      msgID: 'm',
      sender: 'v1',
      nickName: '甲',
      faceUrl: 'f',
      elemType: 1,
      textElem: { text: '你好' },
    });
    f.im.emitMessage({
      msgID: 'm',
      sender: 'v1',
      nickName: '甲',
      elemType: 2,
      customElem: {
        data: '{"data":{"cmd":19,"msg":"申请","targetUserId":"","position":-1},"userName":"甲","type":"linkmic"}',
        desc: '',
        extension: '',
      },
    });
    expect(obs.seen).toEqual([
      ['enter'],
      ['exit'],
      ['text', new BulletChat('v1', 'f', '甲', '你好', false, 'm')],
      ['join', new ImActionMsg(19, '申请', -1, '', '甲', '', 'v1')],
    ]);
  });

  it('ignores a signalling join request, which is no command message', () => {
    f.im.emitSignaling(
      'onReceiveNewInvitation',
      'inv',
      'v1',
      'room_1',
      [],
      JSON.stringify({ data: { cmd: 'requestJoinAnchor', cmdInfo: { userName: '甲' } } }),
    );
    expect(obs.seen).toEqual([]);
  });

  // The two state fields change whether or not the observer is active; `active` decides only
  // whether notifyListeners is called.
  it.each([
    [true, [['notify']]],
    [false, []],
  ])('marks the room destroyed (active %s)', (active, seen) => {
    obs.active = active;
    f.im.emitGroup('onGroupDismissed', 'room_1', { userID: 'admin' });
    expect(obs.started).toBe(false);
    expect(obs.roomDestroyed).toBe(true);
    expect(obs.seen).toEqual(seen);
  });

  it('changes nothing for kinds it does not handle', () => {
    f.rtc.emit('onRemoteUserEnterRoom', 'h2');
    f.rtc.emit('onUserVideoAvailable', { userId: 'h2', available: true });
    f.rtc.emit('onEnterRoom', -1);
    f.im.emitMessage({
      msgID: 'm',
      sender: 'v1',
      elemType: 2,
      customElem: { data: '{"data":{"cmd":45,"msg":"x"},"type":"CustomCmdMsg"}', desc: '', extension: '' },
    });
    expect(obs.seen).toEqual([]);
    expect([obs.started, obs.roomDestroyed]).toEqual([true, false]);
  });
});

describe('forced sign-out', () => {
  // The third column sets the controller's `isLiving`. With a broadcast running, exitLive must be
  // called once and before the move to the login page; otherwise it must not be called at all.
  it.each([
    ['kicked offline, broadcast running', 'onKickedOffline' as const, true, KICKED_OFFLINE_TOAST],
    ['signature expired, no broadcast', 'onUserSigExpired' as const, false, SIG_EXPIRED_TOAST],
  ])('%s', async (_l, kind, living, text) => {
    await signedIn();
    // Token and user record are stored first, so that finding them undefined afterwards proves the
    // forced sign-out removed them.
    SpUtil.updateToken('TOKEN-abc');
    await SpUtil.setString('userInfo', '{"id":"1"}');
    const order: string[] = [];
    const controller = {
      isLiving: living,
      exitLive: jest.fn(async () => {
        order.push('exitLive');
      }),
    };
    Registry.replace(
      LiveControllerLink,
      LiveControllerLink.to(() => controller),
    );
    const offAll = jest.spyOn(Router, 'offAllNamed').mockImplementation(() => {
      order.push('offAllNamed');
    });
    const observer = new FakeObserver();
    LiveProxy.addListener(observer);
    f.im.clearCalls();

    // The SDK event is emitted synchronously while its handling runs asynchronously, so flush has
    // to come before the assertions.
    f.im.emitSdk(kind);
    await flush();

    expect(toast).toHaveBeenCalledWith(text);
    expect(controller.exitLive).toHaveBeenCalledTimes(living ? 1 : 0);
    expect(SpUtil.getToken()).toBeUndefined();
    expect(SpUtil.findUserInfo()).toBeUndefined();
    expect(LiveProxy.isLogged).toBe(false);
    expect(f.im.callNames()).toContain('logout');
    expect(offAll).toHaveBeenCalledWith('/login');
    expect(order).toEqual(living ? ['exitLive', 'offAllNamed'] : ['offAllNamed']);
    // The live observers never hear of it.
    expect(observer.seen).toEqual([]);
  });

  it('ends a broadcast whose group can no longer be dismissed without offering a restart', async () => {
    await signedIn();
    await LiveProxy.startLive('c', 'room_1', 'n', 0, PUSH, LiveType.video);
    // Same failing call as in the restart test, but with code 6014 instead of 10007: after a
    // forced sign-out the failed dismissal must not offer a restart. The engine room is still left
    // and the broadcast marked as ended.
    jest.spyOn(Router, 'offAllNamed').mockImplementation(() => {});
    // Signed out elsewhere: the service no longer lets this session dismiss the group.
    f.im.respond('dismissGroup', { code: 6014, desc: 'not logged in' });
    Registry.replace(
      LiveControllerLink,
      LiveControllerLink.to(() => ({
        isLiving: true,
        // Calls the real LiveProxy.exitLive rather than a mock, so the failing dismissGroup is
        // actually reached.
        exitLive: () => LiveProxy.exitLive(LiveType.video),
      })),
    );
    f.im.emitSdk('onKickedOffline');
    await flush();
    expect(services.showRestartTip).not.toHaveBeenCalled();
    expect(services.restartApp).not.toHaveBeenCalled();
    expect(LiveProxy.liveStarted).toBe(false);
    expect(f.rtc.callNames()).toContain('exitRoom');

    // Signed in again in the same process, the next broadcast creates its group.
    await signedIn();
    // The failure scripted above would otherwise stay in force. Clearing the IM calls next removes
    // the createGroup of room_1, so the list below shows that room_2 gets a group of its own.
    f.im.respond('dismissGroup', { code: 0, desc: '' });
    f.im.clearCalls();
    await LiveProxy.startLive('c', 'room_2', 'n', 0, PUSH, LiveType.video);
    expect(f.im.callsOf('group.createGroup').map((c) => (c.args[0] as { groupID: string }).groupID)).toEqual([
      'room_2',
    ]);
  });

  it('still returns to the login page without a registered live controller', async () => {
    await signedIn();
    const offAll = jest.spyOn(Router, 'offAllNamed').mockImplementation(() => {});
    f.im.emitSdk('onKickedOffline');
    await flush();
    expect(offAll).toHaveBeenCalledWith('/login');
  });
});
