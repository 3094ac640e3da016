/*
 * Exercises the live page's controller against a scripted backend, from loading the room through
 * starting, continuing and ending a broadcast to the cover upload, wake lock and articles. The
 * shared beforeEach builds a fresh world, registers the repository, dialogs and permissions, and
 * leaves one room information request unanswered. A test calls the controller, picks the recorded
 * request by name and answers it through its callbacks, then checks controller fields, stored
 * keys, toasts, routes and the calls the simulated services saw. Since nothing is answered
 * automatically, an awaited controller call hangs unless the test answers it first or moves the
 * fake clock past its time limit.
 */
import { runInAction } from 'mobx';

import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import type { ArticeInfo } from '@/entity/ArticeInfo';
import { LiveBag } from '@/entity/LiveBag';
import { LiveInfo } from '@/entity/LiveInfo';
import { LiveRoomCount } from '@/entity/LiveRoomCount';
import { StartLive } from '@/entity/StartLive';
import type { CancelToken } from '@/http/HttpRequest';
import type { FailCallback, SuccessCallback } from '@/http/Request';
import { RequestRepository, type MicStatus } from '@/http/RequestRepository';
import { RequestResultPlatform } from '@/http/RequestResultPlatform';
import { LiveType } from '@/live/enums/LiveType';
import { LiveControllerLink } from '@/live/models/LiveControllerLink';
import { LiveProxy } from '@/live/models/LiveProxy';
import {
  deliverCommand,
  endWorld,
  PLATFORM_ID,
  sentCommands,
  settle,
  startWorld,
  until,
  type LiveWorld,
} from '@/live/models/LiveModel.testkit';
import { PermissionState, type PermissionService } from '@/platform/permissions';
import { HomeController } from '@/ui/page/home/HomeController';
import { Permissions } from '@/utils/Permissions';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import type { LiveControllerDialogs } from './controller/LiveControllerDialogs';
import {
  CLOSE_PPT_FAILED,
  COVER_UPLOAD_ERROR,
  NO_COVER_TOAST,
  NO_PPT_TOAST,
  START_AGAIN_TOAST,
  UNCLOSED_LIVE_TIP,
  UNCLOSED_PPT_TIP,
} from './controller/liveTexts';
import { LiveBinding } from './LiveBinding';
import { LiveController } from './LiveController';

// Jest hoists this mock above the imports, so the map has to live inside the factory. It keeps its
// items from one test to the next; a missing key reads as null, as in the real module.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

/** One backend call the controller made, with the callbacks the test answers through. */
interface Call {
  name: string;
  args: unknown[];
  success: (value: unknown) => void;
  fail: (code: string | number, message: string) => void;
}

/** A backend whose every answer the test gives, call by call. */
class ScriptedRepository extends RequestRepository {
  readonly calls: Call[] = [];

  /**
   * The success callback loses its type here, so a test must hand over the shape the controller
   * expects, or a wrong one on purpose. A request made without a failure callback gets an empty
   * one, so calling fail on it has no effect.
   */
  private record(name: string, args: unknown[], success: unknown, fail?: FailCallback): void {
    this.calls.push({
      name,
      args,
      success: success as (v: unknown) => void,
      fail: fail ?? (() => {}),
    });
  }

  of(name: string): Call[] {
    return this.calls.filter((c) => c.name === name);
  }

  /**
   * Answers the newest request of that name. With none made it throws at once with the name, which
   * is easier to trace than a later error on undefined; it also means the request must already
   * have been sent when a test asks for it.
   */
  last(name: string): Call {
    const all = this.of(name);
    if (all.length === 0) throw new Error('no call of ' + name);
    return all[all.length - 1];
  }

  override liveInfo(fail: FailCallback, success: SuccessCallback<LiveInfo>): void {
    this.record('liveInfo', [], success, fail);
  }
  override startLive(
    fail: FailCallback,
    cover: string,
    introduce: string,
    name: string,
    liveType: string,
    pushUrl: string,
    password: string,
    sms: boolean,
    success: SuccessCallback<StartLive>,
  ): void {
    // The recorded order drops the callbacks, so tests read by position: 0 cover, 1 introduction,
    // 2 room name, 3 kind, 4 push address, 5 password, 6 SMS choice.
    this.record('startLive', [cover, introduce, name, liveType, pushUrl, password, sms], success, fail);
  }
  override continueLive(id: string, success: SuccessCallback<StartLive>, o: { fail?: FailCallback } = {}): void {
    this.record('continueLive', [id], success, o.fail);
  }
  override closeLive(
    bagId: string | undefined,
    id: string,
    success: SuccessCallback<RequestResultPlatform>,
    o: { fail?: FailCallback } = {},
  ): void {
    this.record('closeLive', [bagId, id], success, o.fail);
  }
  override liveRoomRefresh(token: CancelToken | undefined, recordId: string, success: SuccessCallback<LiveRoomCount>) {
    // The cancel token takes position 0, so the record id is found at args[1].
    this.record('liveRoomRefresh', [token, recordId], success);
  }
  override updateLiveMicStatus(recordId: string, status: MicStatus, target: string): void {
    this.record('updateLiveMicStatus', [recordId, status, target], () => {});
  }
  override fileUpload(form: FormData, success: SuccessCallback<unknown>, o: { fail?: FailCallback } = {}): void {
    this.record('fileUpload', [form], success, o.fail);
  }
  override liveBagTimeRemain(roomId: string, success: SuccessCallback<unknown>): void {
    this.record('liveBagTimeRemain', [roomId], success);
  }
  override sendWxMessage(
    roomId: string,
    nickname: string | undefined,
    roomName: string | undefined,
    success: SuccessCallback<unknown>,
  ): void {
    this.record('sendWxMessage', [roomId, nickname, roomName], success);
  }
  override contentH5(id: string, success: SuccessCallback<ArticeInfo>): void {
    this.record('contentH5', [id], success);
  }
}

/**
 * A closed room by default, so loading it asks no question. Several values come back in other
 * forms: code 42 in the group id room_42, host1 in the push address and in the cover's file name.
 * The two switches differ so that mixing them up would show.
 */
const ROOM = new LiveInfo({
  id: 'room-1',
  liveRoomCode: '42',
  liveRoomName: '阿星的直播间',
  liveRoomCover: '/uploads/cover.png',
  liveRoomIntroduce: '你好',
  liveRoomStatus: 'LIVE_END',
  userId: 'host1',
  nickname: '阿星',
  canMic: false,
  canComment: true,
});

/**
 * The given fields are spread last and win over ROOM, even when given as undefined; that is how a
 * test makes a room without a cover.
 */
function room(fields: Partial<LiveInfo> = {}): LiveInfo {
  return new LiveInfo({ ...ROOM, ...fields });
}

const STARTED = new StartLive({ liveRoomId: 'room-1', liveRoomRecordId: 'rec-9', pushStreamUrl: 'trtc://push/x' });

let w: LiveWorld;
let repo: ScriptedRepository;
let c: LiveController;
let homeController: HomeController;
let tips: { content: string; answer: (ok: boolean | undefined) => void }[];
let smsAnswers: ((v: boolean) => void)[];
let toNamed: jest.SpyInstance;
let permissionsBefore: PermissionService;

/**
 * Gives the same state for every status and every request, so one argument decides the whole
 * permission outcome. Tests that need camera and microphone to differ override single methods.
 */
function fakePermissions(state: PermissionState): PermissionService {
  return {
    cameraStatus: async () => state,
    microphoneStatus: async () => state,
    requestCamera: async () => state,
    requestMicrophone: async () => state,
    requestCameraAndMic: async () => ({ camera: state, microphone: state }),
    requestStorage: async () => state,
    openAppSettings: async () => false,
  };
}

beforeEach(async () => {
  w = await startWorld();
  repo = new ScriptedRepository();
  // The repository has to be registered before the controller is marked ready, because the
  // controller's first request would otherwise not land in this script.
  Registry.put(RequestRepository, repo);
  homeController = Registry.put(HomeController, new HomeController());
  toNamed = jest.spyOn(Router, 'toNamed').mockResolvedValue(undefined);
  permissionsBefore = Permissions.service;
  Permissions.service = fakePermissions('granted');
  tips = [];
  smsAnswers = [];
  new LiveBinding().dependencies();
  c = Registry.find(LiveController);
  // The tip and SMS dialogs stay open until the test calls the stored resolver, which lets it act
  // while a question is pending. The mute question is answered with yes at once.
  const dialogs: LiveControllerDialogs = {
    showTip: (content) => new Promise((resolve) => tips.push({ content, answer: resolve })),
    showSmsDialog: () => new Promise((resolve) => smsAnswers.push(resolve)),
    confirmMute: async () => true,
  };
  c.dialogs = dialogs;
  // Readiness comes after the dialogs are in place. The controller's onReady then sends the first
  // liveInfo request, which stays pending for the test to answer, and reads the permissions, which
  // are granted here.
  Registry.markReady(LiveController);
  await settle();
  // Drops the calls made during set-up, so assertions on the simulated service see only what the
  // test itself caused.
  w.rtc.clearCalls();
});

afterEach(async () => {
  Permissions.service = permissionsBefore;
  Registry.delete(LiveController);
  // Closing a controller that is on air waits for exitLive before it cancels the model's timers,
  // and a test may have left that close request unanswered. Cancelling here directly keeps a clock
  // from running on into the next test.
  c.liveModel.cancelTimers();
  jest.useRealTimers();
  endWorld();
});

/** Answers the room information load. */
async function loaded(info: LiveInfo = room()): Promise<void> {
  // Needs a pending liveInfo request: the one from onReady, or the newest after a retry. Settling
  // afterwards lets the asynchronous work that follows the answer finish before the test looks at
  // it.
  repo.last('liveInfo').success(info);
  await settle();
}

/** Takes the controller through a successful start of a camera broadcast. */
async function goLive(): Promise<void> {
  await loaded();
  // The promise must not be awaited before the answer is given, or the test would wait on itself.
  // This also relies on startLive sending its request before its first pause; otherwise last would
  // throw.
  const started = c.startLive(false);
  repo.last('startLive').success(STARTED);
  await started;
}

describe('the room information', () => {
  it('keeps the record, its code, cover and switches, and shows the set-up', async () => {
    expect([c.liveInfoLoaded, c.liveInfoState]).toEqual([false, 'loading']);
    await loaded(room({ liveRoomName: '' }));
    expect([c.liveInfoLoaded, c.liveInfoState]).toEqual([true, 'loaded']);
    expect(SpUtil.getString(SpKeys.liveRoomCode)).toBe('42');
    expect(SpUtil.getString(SpKeys.liveRoomCover)).toBe('/uploads/cover.png');
    // The room came with an empty name, so the host's nickname stands in for it.
    expect(session.liveInfo?.liveRoomName).toBe('阿星');
    expect(session.liveSettingInfo?.canMic).toBe(false);
    expect([c.liveModel.canMic, c.liveModel.canComment]).toEqual([false, true]);
    expect(tips).toEqual([]);
  });

  it.each([
    ['no cover of its own', undefined, ''],
    ['a cover of its own', '/uploads/his.png', '/uploads/his.png'],
  ])('a room with %s replaces a cover kept from before on the set-up', async (_label, cover, shown) => {
    // A cover kept from earlier (another host's, or an older upload) is what the set-up showed first.
    await SpUtil.setString(SpKeys.liveRoomCover, '/uploads/hers.png');
    runInAction(() => (c.roomCover = '/uploads/hers.png'));
    await loaded(room({ liveRoomCover: cover }));
    // The loaded room wins over the stored cover, in the field and in storage alike. For a room
    // without a cover both must read as empty, whether the key was removed or blanked, hence the
    // fallback.
    expect([c.roomCover, SpUtil.getString(SpKeys.liveRoomCover) ?? '']).toEqual([shown, shown]);
  });

  it("names a nameless room after the host even when the host's record comes in after the room's", async () => {
    const me = session.userInfoEntiry;
    // With no user record at load time the fallback name cannot be settled then. Once the record
    // is back, the start must still send the nickname, so the name has to be worked out again when
    // starting.
    session.setUserInfo(undefined);
    await loaded(room({ liveRoomName: '' }));
    session.setUserInfo(me);
    void c.startLive(false);
    expect(repo.last('startLive').args[2]).toBe('阿星');
  });

  it('offers a retry when the load fails, and loads on the retry', async () => {
    repo.last('liveInfo').fail('500', '服务器繁忙');
    expect([c.liveInfoLoaded, c.liveInfoState]).toEqual([false, 'failed']);
    expect(w.toasts).toContain('服务器繁忙');
    c.getLiveInfo();
    expect(c.liveInfoState).toBe('loading');
    // Two liveInfo requests exist by now, the failed one and the retry; the helper answers the
    // newer one.
    await loaded();
    expect(c.liveInfoState).toBe('loaded');
  });

  it('asks to continue an unclosed broadcast and continues it on "确定"', async () => {
    await loaded(room({ liveRoomStatus: 'LIVE_ING' }));
    expect(tips.map((t) => t.content)).toEqual([UNCLOSED_LIVE_TIP]);
    tips[0].answer(true);
    // The continue request goes out only after the permission step, which is asynchronous, so the
    // test polls for it instead of reading it right after the answer.
    await until(() => repo.of('continueLive').length === 1, 'the continue request');
    expect(repo.last('continueLive').args).toEqual(['room-1']);
    expect(c.agreementTicked).toBe(true);
  });

  it('does nothing when the question is dismissed', async () => {
    await loaded(room({ liveRoomStatus: 'LIVE_ING' }));
    // A dismissed dialog yields undefined rather than false; only an explicit true may continue
    // the broadcast.
    tips[0].answer(undefined);
    await settle();
    expect(repo.of('continueLive')).toEqual([]);
  });
});

describe('continuing a broadcast', () => {
  it('stores both ids, goes live, reads the bag and tells the room the host is back', async () => {
    await loaded(room({ liveRoomStatus: 'LIVE_ING' }));
    // Removing the stored room id first proves that continuing writes it again, instead of finding
    // a value left from loading the room.
    await SpUtil.remove(SpKeys.liveRoomId);
    const going = c.continueLive();
    repo.last('continueLive').success(new StartLive({ ...STARTED, liveRoomId: 'room-1', liveRoomRecordId: 'rec-3' }));
    await going;
    await settle();
    expect(SpUtil.getLiveRoomId()).toBe('room-1');
    expect(SpUtil.getString(SpKeys.liveRoomRecordId)).toBe('rec-3');
    expect([c.isLiving, c.liveModel.started, homeController.bottomBarVisible]).toEqual([true, true, false]);
    expect(repo.last('liveBagTimeRemain').args).toEqual(['room-1']);
    // The viewers who stayed are counted at once.
    expect(repo.last('liveRoomRefresh').args[1]).toBe('rec-3');
    // The comparison is exact, so it fixes both the order of the two commands and that no further
    // command is sent.
    expect(sentCommands(w).map((s) => [s.cmd, s.msg])).toEqual([
      [28, '主播回来了'],
      [43, '结束连麦'],
    ]);
  });

  // The start time is given in milliseconds and shown in whole seconds: 641,000 ms ago gives 641
  // seconds and 10 full minutes. A start 5 seconds in the future counts as 0 rather than -5, and a
  // missing start time also begins at 0.
  it.each([
    ['10 minutes 41 seconds ago', 641_000, 641, 10],
    ['a moment ahead of this clock', -5_000, 0, 0],
    ['an unknown time', undefined, 0, 0],
  ])('runs the clock from the start of the broadcast: begun %s', async (_label, ago, seconds, minutes) => {
    const now = Date.UTC(2027, 0, 2, 12, 0, 0);
    // The clock stands still at a fixed time, so the elapsed seconds come out exact. The three
    // listed functions stay real, so asynchronous work that yields through them still completes
    // without the fake clock being moved.
    jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await loaded(room({ liveRoomStatus: 'LIVE_ING' }));
    const going = c.continueLive();
    repo
      .last('continueLive')
      .success(new StartLive({ ...STARTED, startTime: ago === undefined ? undefined : now - ago }));
    await going;
    expect([c.liveModel.liveSeconds, c.liveModel.liveMinutes]).toEqual([seconds, minutes]);
    jest.advanceTimersByTime(19_000);
    // The clock has to keep running and carry over into minutes: 641 + 19 = 660 seconds, exactly
    // 11 minutes, while the two rows that begin at 0 reach 19 seconds and stay at minute 0.
    expect([c.liveModel.liveSeconds, c.liveModel.liveMinutes]).toEqual([seconds + 19, Math.floor((seconds + 19) / 60)]);
  });

  it('toasts a refused continue and stays off air', async () => {
    await loaded(room({ liveRoomStatus: 'LIVE_ING' }));
    const going = c.continueLive();
    repo.last('continueLive').fail('17029', '当前没有进行中的直播');
    await going;
    expect(w.toasts).toContain('当前没有进行中的直播');
    expect([c.isLiving, c.starting]).toEqual([false, false]);
  });
});

describe('starting', () => {
  beforeEach(async () => {
    await loaded();
  });

  it.each([
    ['no cover', () => SpUtil.remove(SpKeys.liveRoomCover), NO_COVER_TOAST],
    [
      'a document broadcast without its file',
      () => {
        c.liveModel.liveType = LiveType.ppt;
      },
      NO_PPT_TOAST,
    ],
  ])('refuses with %s', async (_l, arrange, toast) => {
    await arrange();
    const onResult = jest.fn();
    await c.predetectionStartLive(undefined, onResult);
    expect(w.toasts).toEqual([toast]);
    // A refused start must neither ask the SMS question nor call back, and it must release the
    // starting mark, or the next tap would be taken for a second one.
    expect([onResult.mock.calls.length, smsAnswers.length, c.starting]).toEqual([0, 0, false]);
  });

  it.each([
    ['both granted', 'granted', 'granted', true],
    ['the microphone refused', 'granted', 'denied', false],
    ['the microphone not asked yet', 'granted', 'undetermined', false],
    ['the camera refused', 'denied', 'granted', false],
  ] as const)('reads the permissions without asking: %s', async (_l, camera, microphone, granted) => {
    // Set-up has already read granted permissions, and readPermissions only ever sets the mark to
    // true. Without this reset the refused rows would still see the earlier true.
    c.permissionGranted = false;
    const asked: string[] = [];
    Permissions.service = {
      ...fakePermissions('granted'),
      cameraStatus: async () => camera,
      microphoneStatus: async () => microphone,
      // Records that a request was made before answering, so the empty list at the end proves that
      // reading the states prompts nobody.
      requestCamera: async () => (asked.push('camera'), 'granted'),
      requestMicrophone: async () => (asked.push('mic'), 'granted'),
    };
    await c.readPermissions();
    expect([c.permissionGranted, asked]).toEqual([granted, []]);
  });

  it('marks the start from the first tap: a second tap sends no second start', async () => {
    const results: boolean[] = [];
    // Left unawaited on purpose: the mark must be set before the first pause in the flow,
    // otherwise a quick second tap would pass the same checks.
    const first = c.predetectionStartLive(undefined, (sms) => results.push(sms));
    expect(c.starting).toBe(true);
    await c.predetectionStartLive(undefined, (sms) => results.push(sms));
    expect(w.toasts).toEqual(['请重新开播']);
    expect(smsAnswers).toHaveLength(1);
    smsAnswers[0](true);
    await first;
    expect(results).toEqual([true]);

    // The SMS answer alone sends nothing; the caller follows it with startLive. Two calls in a row
    // must still produce one request, so startLive needs its own protection besides the one on the
    // tap.
    const start = c.startLive(true);
    void c.startLive(true);
    expect(repo.of('startLive')).toHaveLength(1);
    repo.last('startLive').success(STARTED);
    await start;
    expect([c.isLiving, c.starting]).toEqual([true, false]);
  });

  it('refuses a start right after an end and allows it again a second later', async () => {
    jest.useFakeTimers();
    // Set by hand, so no end of a broadcast has scheduled a release. The one that comes after
    // exactly 1000 ms is therefore started by the refusal itself, and a refused host cannot stay
    // locked out.
    c.canStartLive = false;
    await c.predetectionStartLive(undefined, () => {});
    expect(w.toasts).toEqual([START_AGAIN_TOAST]);
    await jest.advanceTimersByTimeAsync(999);
    expect(c.canStartLive).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(c.canStartLive).toBe(true);
  });

  it('sends the room, the push address, the password and the SMS choice, then goes live', async () => {
    c.roomPassword = '1234';
    const start = c.startLive(true);
    expect(c.starting).toBe(true);
    const [cover, introduce, name, type, push, password, sms] = repo.last('startLive').args;
    expect([cover, introduce, name, type, password, sms]).toEqual([
      '/uploads/cover.png',
      '你好',
      '阿星的直播间',
      '',
      '1234',
      true,
    ]);
    expect(String(push)).toContain('host1');
    repo.last('startLive').success(STARTED);
    await start;
    expect(SpUtil.getLiveRoomId()).toBe('room-1');
    expect(SpUtil.getString(SpKeys.liveRoomRecordId)).toBe('rec-9');
    // The password is used for one broadcast and cleared after the start. A further start stays
    // barred while on air, even though the starting mark is already released.
    expect([c.roomPassword, c.isLiving, c.canStartLive, c.starting]).toEqual(['', true, false, false]);
    expect(w.rtc.callsOf('group.createGroup')[0].args[0]).toMatchObject({ groupID: 'room_42' });
    expect(repo.last('sendWxMessage').args).toEqual(['room-1', '阿星', '阿星的直播间']);
    expect(homeController.bottomBarVisible).toBe(false);
  });

  it('sends "PPT" for a document broadcast', () => {
    c.liveModel.liveType = LiveType.ppt;
    void c.startLive(false);
    expect(repo.last('startLive').args[3]).toBe('PPT');
  });

  // Two codes lead to a page and show no toast; another business code shows the backend's message.
  // The numeric -1 does neither, since a toast here would be the second one. Each refusal releases
  // the start at once and never enters the room.
  it.each([
    ['20025', '请先实名认证', '/idCardAuth', []],
    ['17027', '直播套餐不足', '/livePackage', []],
    ['10001', '房间名称过长', undefined, ['房间名称过长']],
    // A transport failure was shown by the request pipeline already.
    [-1, '网络连接失败', undefined, []],
  ])('a start refused with %s', async (code, message, route, toasts) => {
    const start = c.startLive(false);
    repo.last('startLive').fail(code, message);
    await start;
    expect(toNamed.mock.calls.map((call) => call[0])).toEqual(route ? [route] : []);
    expect(w.toasts).toEqual(toasts);
    expect([c.isLiving, c.starting, c.canStartLive]).toEqual([false, false, true]);
    expect(w.rtc.callNames()).not.toContain('enterRoom');
  });

  it('closes a screen share whose capture never starts, at the backend too, and allows a new start', async () => {
    jest.useFakeTimers();
    c.liveModel.liveType = LiveType.game;
    // With the overlay permission granted, the start gets as far as waiting for the capture. That
    // wait is what runs out after 10 seconds.
    w.overlay.granted = true;
    const start = c.startLive(false);
    repo.last('startLive').success(STARTED);
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => repo.of('closeLive').length === 1, 'the close at the backend');
    repo.last('closeLive').success(new RequestResultPlatform('0000000', 'ok', {}));
    await start;
    expect(w.toasts).toEqual(['等待超时，请稍后再试']);
    expect([c.isLiving, c.starting, c.canStartLive, LiveProxy.liveStarted]).toEqual([false, false, true, false]);
    // A broadcast that never ran opens no statistics page, unlike a normal end.
    expect(toNamed).not.toHaveBeenCalled();
  });

  it('only loads the room information when it is not there yet', async () => {
    session.setLiveInfo(undefined, undefined);
    await c.startLive(false);
    expect(repo.of('startLive')).toEqual([]);
    // One request came from onReady and the second from startLive, which loads the room and gives
    // up this start instead of resuming it later.
    expect(repo.of('liveInfo')).toHaveLength(2);
  });
});

describe('ending', () => {
  beforeEach(async () => {
    await goLive();
    // Drops the messages sent while going on air, so the commands counted below belong to the end.
    w.im.clearCalls();
  });

  it('ends once however often it is asked, and opens the statistics once', async () => {
    session.setLiveBag(new LiveBag({ id: 'bag-1' }));
    c.micUsers.add('v1');
    const first = c.exitLive();
    // Called before the first end has made any progress; both promises are awaited below, so the
    // second must settle along with the first.
    const second = c.exitLive();
    expect(c.ending).toBe(true);
    await until(() => repo.of('closeLive').length > 0, 'the close request');
    void c.exitLive();
    expect(repo.of('closeLive')).toHaveLength(1);
    expect(repo.last('closeLive').args).toEqual(['bag-1', 'room-1']);
    repo.last('closeLive').success(new RequestResultPlatform('0000000', 'ok', { liveRoomRecordId: 'rec-9' }));
    await Promise.all([first, second]);

    expect(sentCommands(w).filter((s) => s.cmd === 42)).toHaveLength(1);
    expect(toNamed.mock.calls).toEqual([['/liveOver', { liveRoomRecordId: 'rec-9' }]]);
    expect(w.toasts).toContain('结束直播');
    expect(session.liveBag).toBeUndefined();
    // Each co-host still in micUsers is reported as disconnected. The slice leaves out the record
    // id at position 0.
    expect(repo.of('updateLiveMicStatus').map((x) => x.args.slice(1))).toEqual([['BREAK', 'v1']]);
    expect([c.isLiving, c.ending, c.micUsers.size, c.liveModel.started]).toEqual([false, false, 0, false]);

    // With the broadcast over, another call resolves without a request, so late callers need no
    // check of their own.
    await c.exitLive();
    expect(repo.of('closeLive')).toHaveLength(1);
  });

  it('allows a new start two seconds after the end', async () => {
    jest.useFakeTimers();
    const ended = c.exitLive();
    // Moving the clock by 0 ms runs the pending asynchronous steps up to the close request;
    // without it there would be no call to answer yet.
    await jest.advanceTimersByTimeAsync(0);
    repo.last('closeLive').success(new RequestResultPlatform('0000000', 'ok', {}));
    await ended;
    expect(c.canStartLive).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    expect(c.canStartLive).toBe(true);
  });

  // A business refusal arrives through the success callback with a different code, not through
  // fail, so the controller has to look at the result itself. In both rows the room is dismissed
  // locally, but no statistics page opens.
  it.each([
    [
      'a business refusal',
      (call: { success: (v: unknown) => void }) => call.success(new RequestResultPlatform('17029', '直播已结束')),
    ],
    ['a failure', (call: { fail: (code: string, m: string) => void }) => call.fail('500', '网络错误')],
  ])('still ends locally after %s at the backend, with the bottom bar back', async (_l, answer) => {
    session.setLiveBag(new LiveBag({ id: 'bag-1' }));
    const ended = c.exitLive();
    await until(() => repo.of('closeLive').length > 0, 'the close request');
    answer(repo.last('closeLive'));
    await ended;
    expect([c.isLiving, homeController.bottomBarVisible]).toEqual([false, true]);
    // The bag went with this close; the next broadcast's close must not name it again.
    expect(repo.last('closeLive').args[0]).toBe('bag-1');
    expect(session.liveBag).toBeUndefined();
    expect(w.rtc.callNames()).toContain('dismissGroup');
    expect(toNamed).not.toHaveBeenCalled();
  });

  it('finishes the end when the close is never answered (the host was sent to sign in again)', async () => {
    jest.useFakeTimers();
    const ended = c.exitLive();
    await jest.advanceTimersByTimeAsync(0);
    expect(repo.of('closeLive')).toHaveLength(1);
    // The wait for the backend is limited to 15 seconds. Without that limit the await below would
    // never return and the controller would stay in its ending state.
    await jest.advanceTimersByTimeAsync(15_000);
    await ended;
    expect([c.isLiving, c.ending]).toEqual([false, false]);
  });

  it('ends when the platform orders it, and only then', async () => {
    const notices: (() => void)[] = [];
    c.liveModel.dialogs = {
      showNotice: () => new Promise((resolve) => notices.push(() => resolve(true))),
      confirmExitLinkMic: async () => false,
    };
    // The sender decides, not the content: the same command number and type from an ordinary user
    // raises no notice, while PLATFORM_ID raises one.
    deliverCommand(w, 'v1', 112, { type: 'Custom_Violation_MSG', msg: '伪造' });
    expect(notices).toHaveLength(0);
    deliverCommand(w, PLATFORM_ID, 112, { type: 'Custom_Violation_MSG', msg: '违规' });
    notices[0]();
    await until(() => repo.of('closeLive').length > 0, 'the close request');
    expect(c.ending).toBe(true);
    repo.last('closeLive').success(new RequestResultPlatform('0000000', 'ok', {}));
  });

  it('ends the broadcast before a forced sign-out reaches the login page', async () => {
    const order: string[] = [];
    jest.spyOn(Router, 'offAllNamed').mockImplementation(() => void order.push('login page'));
    expect(LiveControllerLink.current()).toBe(c);
    w.im.emitSdk('onKickedOffline');
    await until(() => repo.of('closeLive').length > 0, 'the close request');
    // Noted before the answer is given. If the sign-out did not wait for the close, the login page
    // would come first in the list.
    order.push('closed at the backend');
    repo.last('closeLive').success(new RequestResultPlatform('0000000', 'ok', {}));
    await until(() => order.length === 2, 'the login page');
    expect(order).toEqual(['closed at the backend', 'login page']);
    expect(w.rtc.callNames()).toContain('dismissGroup');
  });

  it('closing the controller ends a running broadcast, stops the camera and releases the screen', async () => {
    await c.startPreview(5);
    await c.wakeLock();
    w.rtc.clearCalls();
    // Closing returns no promise, so the rest is followed by polling in the order onClose works:
    // the close request, the preview stopping, then the model disposed. The screen lock is
    // released without waiting for the backend.
    Registry.delete(LiveController);
    await until(() => repo.of('closeLive').length > 0, 'the close request');
    repo.last('closeLive').success(new RequestResultPlatform('0000000', 'ok', {}));
    await until(() => w.rtc.callNames().includes('stopLocalPreview'), 'the preview stopped');
    expect(w.rtc.callNames()).toContain('dismissGroup');
    expect(w.wakeLock.enabled).toBe(false);
    expect(LiveControllerLink.current()).toBeUndefined();
    await until(() => !c.liveModel.active, 'the model disposed');
    expect(c.liveModel.liveTimerRunning).toBe(false);
  });
});

describe('closing a leftover document broadcast', () => {
  it('stops the relay before the preview returns, forgets the task and closes at the backend', async () => {
    await SpUtil.setString(SpKeys.liveTaskId, 'task-5');
    c.previewViewId = 3;
    await loaded(room({ liveRoomStatus: 'LIVE_ING', liveType: 'PPT' }));
    expect(tips.map((t) => t.content)).toEqual([UNCLOSED_PPT_TIP]);
    w.rtc.clearCalls();
    tips[0].answer(true);
    await until(() => repo.of('closeLive').length > 0, 'the close request');
    const names = w.rtc.callNames();
    // The stored task id survives from the earlier run and is the only handle on its relay, so it
    // must be used before the key is removed.
    expect(w.rtc.callsOf('stopPublishMediaStream')[0].args[0]).toBe('task-5');
    expect(names.lastIndexOf('stopLocalPreview')).toBeLessThan(names.lastIndexOf('startLocalPreview'));
    expect(names.indexOf('stopPublishMediaStream')).toBeLessThan(names.lastIndexOf('startLocalPreview'));
    expect(SpUtil.getString(SpKeys.liveTaskId)).toBeUndefined();
    expect(c.liveModel.previewRunning).toBe(true);

    // The relay is stopped and the preview is back before this answer, so a failed close costs the
    // host a toast but not the camera picture.
    repo.last('closeLive').fail('500', '');
    await settle();
    expect(w.toasts).toContain(CLOSE_PPT_FAILED);
  });
});

describe('the cover', () => {
  // The upload counts as successful only if the answer is a list that starts with a text address.
  // The other rows also arrive through the success callback, so the shape must be checked; on a
  // mismatch the earlier cover stays stored.
  it.each([
    ['a list of addresses', ['/uploads/new.png'], true],
    ['an empty list', [], false],
    ['no list', {}, false],
    ['a list of something else', [{ url: 'x' }], false],
  ])('an upload answered with %s', async (_l, data, ok) => {
    await loaded();
    const upload = c.uploadLiveCoverByBytes(new Uint8Array([137, 80, 78, 71]));
    await until(() => repo.of('fileUpload').length === 1, 'the upload');
    const form = repo.last('fileUpload').args[0] as FormData;
    expect((form.get('files') as File).name).toBe('host1.png');
    repo.last('fileUpload').success(data);
    expect(await upload).toBe(ok);
    if (ok) {
      expect([c.roomCover, session.liveInfo?.liveRoomCover]).toEqual(['/uploads/new.png', '/uploads/new.png']);
      expect(SpUtil.getString(SpKeys.liveRoomCover)).toBe('/uploads/new.png');
    } else {
      expect(w.toasts).toEqual([COVER_UPLOAD_ERROR]);
      expect(SpUtil.getString(SpKeys.liveRoomCover)).toBe('/uploads/cover.png');
    }
  });
});

describe('wake lock and articles', () => {
  it('holds the screen on while asked', async () => {
    await c.wakeLock();
    await c.wakeLock();
    await c.wakeUnlock();
    // Holding is a switch and not a count: two holds change the state once, and a single release
    // ends it.
    expect(w.wakeLock.changes).toEqual([true, false]);
  });

  it('opens the rules in the web view', async () => {
    c.liveStandard();
    repo.last('contentH5').success({ content: '<p>规范</p>' });
    expect(toNamed).toHaveBeenCalledWith('/webView', expect.objectContaining({ title: '直播行为规范' }));
  });
});

afterAll(() => {
  // LiveProxy keeps state outside the controller instances, so deleting the controller does not
  // clear it.
  LiveProxy.resetForTests();
});
