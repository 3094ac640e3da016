/*
 * Drives the host's broadcast model against fakes of the engine, the messaging service, the
 * overlay window and the live controller. Before each test a new world is started, a model is
 * bound to a fake port, and the engine calls made so far are forgotten, so the assertions see what
 * the test itself caused. A test then calls the model or emits engine events, and reads the
 * model's fields, the recorded calls, the toasts and the port. Tests that count seconds switch to
 * fake timers before the broadcast starts, because an interval created on the real clock would not
 * follow the fake one.
 */
import { reaction } from 'mobx';
import * as ScreenOrientation from 'expo-screen-orientation';

import { LiveType } from '@/live/enums/LiveType';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import { CONDUCT_NOTICE } from './LivesModel';
import { PENDING_LIVE_TIMEOUT_TEXT } from './PendingLive';
import { LiveModel, POOR_NETWORK_TOAST } from './LiveModel';
import { LiveProxy } from './LiveProxy';
import { endWorld, FakeControllerPort, settle, startWorld, until, type LiveWorld } from './LiveModel.testkit';

// Jest hoists this call above the imports, so the map has to live inside the factory: an outer
// constant would not be initialised yet. A key that was not stored gives null, as the real module
// does.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

const PUSH = 'trtc://push.example.test/push/host1';

let w: LiveWorld;
let model: LiveModel;
let port: FakeControllerPort;

beforeEach(async () => {
  // The order matters. The world must be signed in before a model uses it, and setup stops the
  // preview without waiting, so settle lets that call land before clearCalls drops it from the
  // record.
  w = await startWorld();
  model = new LiveModel();
  port = new FakeControllerPort();
  model.setup(port);
  await settle();
  w.rtc.clearCalls();
});

afterEach(() => {
  // The intervals are cleared while the clock that created them is still installed. Going back to
  // real timers first would hand their ids to the wrong clearInterval.
  model.cancelTimers();
  jest.useRealTimers();
  endWorld();
});

async function goLive(type: LiveType = LiveType.video): Promise<void> {
  // The kind is set before the start because startLive takes it from the model, not from an
  // argument. Room code '42' becomes the group id 'room_42'.
  model.liveType = type;
  await model.startLive(PUSH, '42', '房间');
}

describe('starting and ending a camera broadcast', () => {
  it('restarts the preview, enters the room, counts time and marks the controller live', async () => {
    await model.startPreview(false, 7);
    // Forgets the first preview, so the startLocalPreview checked below is the one startLive
    // repeats with the remembered arguments (false, 7).
    w.rtc.clearCalls();
    jest.useFakeTimers();
    await goLive();

    const names = w.rtc.callNames();
    // Preview before the room, the room before the members.
    expect(names.indexOf('startLocalPreview')).toBeLessThan(names.indexOf('enterRoom'));
    expect(names.indexOf('enterRoom')).toBeLessThan(names.indexOf('group.getGroupMemberList'));
    expect(w.rtc.callsOf('startLocalPreview')[0].args).toEqual([false, 7]);
    expect(w.rtc.callsOf('setVideoMuteImage')[0].args[0]).toBeNull();
    expect(w.rtc.callsOf('group.createGroup')[0].args[0]).toMatchObject({ groupID: 'room_42' });
    // A start applies its own levels: pitu is 6 here, while a model that has not been live yet
    // holds 8.
    expect(model.beauty).toEqual({ smooth: 6, nature: 6, pitu: 6, whitening: 6, ruddy: 0 });
    expect([model.started, port.isLiving, port.canStartLive]).toEqual([true, true, false]);
    expect(model.messages.map((m) => m.message)).toEqual([CONDUCT_NOTICE]);

    // After 59 ticks the minute is floor(59 / 60) = 0. The next 62 ticks make 121 seconds, and
    // floor(121 / 60) = 2.
    await jest.advanceTimersByTimeAsync(59_000);
    expect([model.liveSeconds, model.liveMinutes]).toEqual([59, 0]);
    await jest.advanceTimersByTimeAsync(62_000);
    expect([model.liveSeconds, model.liveMinutes]).toEqual([121, 2]);
  });

  it('changes liveMinutes only when the minute changes', async () => {
    jest.useFakeTimers();
    await goLive();
    const seen: number[] = [];
    // A reaction does not fire for the value it starts with, so the initial 0 is not recorded. In
    // 150 seconds the minute changes at 60 and at 120, which gives 1 and 2.
    const stop = reaction(
      () => model.liveMinutes,
      (m) => seen.push(m),
    );
    await jest.advanceTimersByTimeAsync(150_000);
    stop();
    expect(seen).toEqual([1, 2]);
  });

  it('returns a camera broadcast to its preview with the same camera, timers and figures reset', async () => {
    await model.startPreview(false, 7);
    jest.useFakeTimers();
    await goLive();
    await jest.advanceTimersByTimeAsync(5_000);
    // Makes the rate 4000 / 2 = 2000, so the 0 expected after the end proves a reset and not a
    // value that was never touched.
    w.rtc.emit('onStatistics', { sendBytes: 4000 });
    port.micUsers.add('v1');
    model.acceptedUsers.push('v1');
    w.rtc.clearCalls();

    await model.exitLive();

    expect(w.rtc.callNames()).toContain('exitRoom');
    expect(w.rtc.callsOf('startLocalPreview').map((c) => c.args)).toEqual([[false, 7]]);
    expect([model.started, port.isLiving, model.liveSeconds, model.sendRate]).toEqual([false, false, 0, 0]);
    expect(model.acceptedUsers).toEqual([]);
    expect(model.liveTimerRunning).toBe(false);
    // A timer that survived the end would bring the seconds up to 3 here.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(model.liveSeconds).toBe(0);
  });

  it('stops the preview when set up, and keeps no preview state after stopPreview', async () => {
    // The setup call in beforeEach has already been cleared from the record, so a second model is
    // set up to observe the stop.
    const again = new LiveModel();
    again.setup(port);
    await settle();
    expect(w.rtc.callNames()).toContain('stopLocalPreview');
    await model.startPreview(true, 3);
    await model.stopPreview();
    expect(model.previewRunning).toBe(false);
  });
});

describe('a screen-share broadcast', () => {
  it('shows the floating notice, waits for the capture and turns to landscape', async () => {
    w.overlay.granted = false;
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync');
    // The promise is kept and not awaited: it stays pending until the capture event is emitted
    // further down, so awaiting it here would run into the time-out.
    const started = goLive(LiveType.game);
    await until(() => w.overlay.shown !== undefined, 'the floating notice');
    expect(w.overlay.calls).toEqual(['isPermissionGranted', 'requestPermission', 'showOverlay']);
    expect(w.overlay.shown).toEqual({
      title: '屏幕分享中',
      alignment: 'center',
      width: 18,
      height: 95,
      flagNotTouchable: false,
    });
    // The notice alone does not put the model on air; started turns true after the capture has
    // begun.
    expect(model.started).toBe(false);

    await until(() => model.pendingLive !== undefined, 'the wait for the capture');
    w.rtc.emit('onScreenCaptureStarted');
    await started;
    expect(model.started).toBe(true);
    expect(lock).toHaveBeenLastCalledWith(ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT);

    await model.exitLive();
    expect(w.overlay.calls[w.overlay.calls.length - 1]).toBe('closeOverlay');
    expect(lock).toHaveBeenLastCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  });

  it('goes on without the floating notice when the overlay permission is refused', async () => {
    w.overlay.granted = false;
    // The request itself is refused too, so the share has to carry on without its floating window
    // and still wait for the capture.
    w.overlay.grantOnRequest = false;
    const started = goLive(LiveType.game);
    await until(() => model.pendingLive !== undefined, 'the wait for the capture');
    w.rtc.emit('onScreenCaptureStarted');
    await started;
    expect(w.overlay.calls).not.toContain('showOverlay');
    expect(model.started).toBe(true);
  });

  it('counts a capture that starts while the host is still in the overlay permission screen', async () => {
    jest.useFakeTimers();
    w.overlay.granted = false;
    let answer: (granted: boolean) => void = () => {};
    // Holds the permission prompt open by keeping its resolver, so the test decides when the host
    // answers.
    w.overlay.requestPermission = () => new Promise<boolean>((resolve) => (answer = resolve));
    // Both outcomes are turned into a string at once. A rejection that arrives while the clock is
    // being advanced is then already handled.
    const outcome = goLive(LiveType.game).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await until(() => w.rtc.callNames().includes('startScreenCapture'), 'the capture asked for');
    w.rtc.emit('onScreenCaptureStarted');
    // Twelve seconds is more than the ten-second wait, so a wait that had missed the capture event
    // would have failed before the host answers.
    await jest.advanceTimersByTimeAsync(12_000);
    answer(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(await outcome).toBe('resolved');
    expect(model.started).toBe(true);
  });

  it('ends the broadcast and fails with the timeout text when the capture never starts', async () => {
    jest.useFakeTimers();
    w.overlay.granted = true;
    const started = goLive(LiveType.game);
    const outcome = started.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // Pins the limit to the millisecond: at 9,999 the capture is still running, and at 10,000 the
    // wait fails and the broadcast is ended.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(w.rtc.callNames()).not.toContain('stopScreenCapture');
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(PENDING_LIVE_TIMEOUT_TEXT);
    expect(w.rtc.callNames()).toContain('stopScreenCapture');
    expect(model.started).toBe(false);
    expect(LiveProxy.liveStarted).toBe(false);
  });
});

describe('engine figures', () => {
  beforeEach(async () => {
    await goLive();
  });

  // Each rate is the growth since the last count divided by the two-second period: (6000 - 2000) /
  // 2 = 2000. A count that falls, or a missing one read as 0, gives a negative growth, which is
  // held at 0.
  it.each([
    ['a growing count', [2000, 6000], 2000],
    ['a count that went back', [1000, 500], 0],
    ['a missing count', [1000, undefined], 0],
  ])('upload rate from %s', (_l, counts, rate) => {
    for (const c of counts) w.rtc.emit('onStatistics', c === undefined ? {} : { sendBytes: c });
    expect(model.sendRate).toBe(rate);
  });

  it('reads the local quality grade, 0 when it is missing', () => {
    w.rtc.emit('onNetworkQuality', { localQuality: { quality: 4 } });
    expect([model.networkQuality, model.networkPoor]).toEqual([4, true]);
    // With no localQuality the grade reads as 0, which lies below the poor grade of 3, so the line
    // is not red either.
    w.rtc.emit('onNetworkQuality', {});
    expect([model.networkQuality, model.networkPoor]).toEqual([0, false]);
  });

  // Grades from 3 up are poor. In 3, 2, 3 the middle grade ends the first spell, so the second 3
  // toasts again, while 3, 3, 4, 5, 3 is one unbroken spell.
  it.each([
    ['poor for a while', [3, 3, 4, 5, 3], 1],
    ['poor, good, poor again', [3, 2, 3], 2],
    ['never poor', [1, 2, 0, 2], 0],
    ['poor, then a statistics tick, still poor', [4, 4], 1],
  ])('toasts "当前网络不稳定" once per poor spell: %s', (_l, grades, toasts) => {
    for (const q of grades) {
      w.rtc.emit('onNetworkQuality', { localQuality: { quality: q } });
      // A statistics event after each grade shows that upload figures neither end a spell nor
      // start one.
      w.rtc.emit('onStatistics', { sendBytes: 10 });
    }
    expect(w.toasts.filter((t) => t === POOR_NETWORK_TOAST)).toHaveLength(toasts);
  });

  it('starts a new broadcast with no poor spell carried over', async () => {
    // This grade gives the first toast and leaves the model inside a poor spell. If the next start
    // kept that spell, the second 5 would stay silent and the total would be one.
    w.rtc.emit('onNetworkQuality', { localQuality: { quality: 5 } });
    await model.exitLive();
    await goLive();
    expect(model.networkQuality).toBe(1);
    w.rtc.emit('onNetworkQuality', { localQuality: { quality: 5 } });
    expect(w.toasts.filter((t) => t === POOR_NETWORK_TOAST)).toHaveLength(2);
  });

  it('keeps the relay task id of a document broadcast', () => {
    // The broadcast running here is a camera one: the handler stores the task id without looking
    // at the kind.
    w.rtc.emit('onStartPublishMediaStream', { taskId: 'task-9', code: 0, message: '', extraInfo: '' });
    expect(LiveProxy.pushTaskId).toBe('task-9');
    expect(SpUtil.getString(SpKeys.liveTaskId)).toBe('task-9');
  });

  it('forgets the relay task when a document broadcast ends', async () => {
    // Ends the camera broadcast begun in beforeEach, so the document broadcast starts from an idle
    // model.
    await model.exitLive();
    model.pptSelect = true;
    await goLive(LiveType.ppt);
    w.rtc.emit('onStartPublishMediaStream', { taskId: 'task-9', code: 0, message: '', extraInfo: '' });
    await model.exitLive();
    expect(w.rtc.callsOf('stopPublishMediaStream').map((c) => c.args[0])).toEqual(['task-9']);
    // The id is held in two places, in memory and in preferences, and both must be emptied: the
    // first becomes an empty string and the second is removed.
    expect([LiveProxy.pushTaskId, SpUtil.getString(SpKeys.liveTaskId)]).toEqual(['', undefined]);
  });

  it('stops hearing the engine after the end', async () => {
    await model.exitLive();
    // If the model were still listening, this count would set the rate to 99,000 / 2 = 49,500.
    w.rtc.emit('onStatistics', { sendBytes: 99_000 });
    expect(model.sendRate).toBe(0);
  });
});

describe('lucky-bag countdown', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await goLive();
  });

  // Samples the bag after each tick, so entry i shows the state i + 1 seconds after the start.
  async function secondBySecond(n: number): Promise<{ countdown: number; active: boolean; open: boolean }[]> {
    const out = [];
    for (let i = 0; i < n; i++) {
      await jest.advanceTimersByTimeAsync(1000);
      out.push({ countdown: model.bagCountdown, active: model.bagActive, open: model.bagOpen });
    }
    return out;
  }

  it('counts 4, 3, 2, 1, 0, stays open three seconds, then the badge goes', async () => {
    // Tick n shows 5 - n, so the fifth tick reaches 0 and opens the bag. The window counts its own
    // ticks from there and closes on its third, the eighth second overall, which is entry 7.
    model.liveBagCountdown(5000, 3000);
    expect([model.bagActive, model.bagCountdown]).toEqual([true, -1]);
    const seen = await secondBySecond(9);
    expect(seen.map((s) => s.countdown)).toEqual([4, 3, 2, 1, 0, 0, 0, 0, 0]);
    expect(seen.map((s) => s.active)).toEqual([true, true, true, true, true, true, true, false, false]);
    // Open for grabbing from the moment the count reaches 0 until the window ends.
    expect(seen.map((s) => s.open)).toEqual([false, false, false, false, true, true, true, false, false]);
    expect(model.bagTimerRunning).toBe(false);
  });

  it('shows an already open bag for its duration, then sets the countdown to 0', async () => {
    // A negative countdown means the bag is open already, so no countdown runs: the value stays -1
    // until the window closes on its third tick.
    model.liveBagCountdown(-1, 3000);
    const seen = await secondBySecond(4);
    expect(seen).toEqual([
      { countdown: -1, active: true, open: true },
      { countdown: -1, active: true, open: true },
      { countdown: 0, active: false, open: false },
      { countdown: 0, active: false, open: false },
    ]);
  });

  it('ignores a second bag while one runs, and starts the next one after it ended', async () => {
    model.liveBagCountdown(2000, 1000);
    // This call must leave no trace. The first bag takes 2 + 1 = 3 seconds, so nothing may be
    // running after three; had the second bag replaced it, its 60-second countdown still would be.
    model.liveBagCountdown(60_000, 60_000);
    await jest.advanceTimersByTimeAsync(3000);
    expect([model.bagActive, model.bagTimerRunning]).toEqual([false, false]);

    model.liveBagCountdown(4000, 1000);
    await jest.advanceTimersByTimeAsync(1000);
    expect([model.bagActive, model.bagCountdown]).toEqual([true, 3]);
  });

  it('ends under a second at the first tick', async () => {
    // Both times truncate to 0 whole seconds. The first tick computes 0 - 1 = -1, which is held at
    // 0 and opens the bag, and the window then closes on its own first tick.
    model.liveBagCountdown(500, 400);
    await jest.advanceTimersByTimeAsync(1000);
    expect([model.bagCountdown, model.bagOpen]).toEqual([0, true]);
    await jest.advanceTimersByTimeAsync(1000);
    expect([model.bagActive, model.bagOpen]).toEqual([false, false]);
  });

  it('is stopped by the end of the broadcast', async () => {
    model.liveBagCountdown(10_000, 10_000);
    await jest.advanceTimersByTimeAsync(2000);
    await model.exitLive();
    expect([model.bagActive, model.bagCountdown, model.bagTimerRunning]).toEqual([false, 0, false]);
    // Long enough for both ten-second phases to have run out, so a surviving timer would have
    // shown itself.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(model.bagCountdown).toBe(0);
  });
});

describe('camera, resolution and kinds', () => {
  // In each row the engine gets exactly one torch call, with false, even when the torch was off to
  // begin with.
  it.each([
    ['rear with the torch on, to the front', false, true],
    ['rear with the torch off, to the front', false, false],
    ['front to the rear', true, false],
  ])('switching from the %s leaves the torch off', async (_l, front, torch) => {
    await model.startPreview(front, 1);
    if (torch) await model.enableCameraTorch();
    w.rtc.clearCalls();
    await model.switchCamera();
    expect(model.torchOn).toBe(false);
    expect(model.frontCamera).toBe(!front);
    expect(w.rtc.callsOf('device.enableCameraTorch').map((c) => c.args)).toEqual([[false]]);
    expect(w.rtc.callsOf('device.switchCamera').map((c) => c.args)).toEqual([[!front]]);
  });

  it('does not switch without a preview', async () => {
    await model.switchCamera();
    expect(w.rtc.callNames()).toEqual([]);
  });

  // Camera and document broadcasts swap with each other, while the other two kinds stay as they
  // are. Listeners are notified in all four cases, so the version rises by one each time.
  it.each([
    [LiveType.video, LiveType.ppt],
    [LiveType.ppt, LiveType.video],
    [LiveType.game, LiveType.game],
    [LiveType.voice, LiveType.voice],
  ])('switchLiveType: %s becomes %s and notifies', (from, to) => {
    model.liveType = from;
    const before = model.version;
    model.switchLiveType();
    expect(model.liveType).toBe(to);
    expect(model.version).toBe(before + 1);
  });

  it('toggles the encoder set and the screen type', async () => {
    await model.switchResolution();
    expect(w.rtc.callsOf('setVideoEncoderParam')).toHaveLength(1);
    expect(model.highResolution).toBe(true);
    // Two switches go 0, 1, 0, so the type ends where it began.
    model.switchScreenType();
    model.switchScreenType();
    expect(model.screenType).toBe(0);
  });

  it('merges beauty levels only when they differ', () => {
    const before = model.version;
    const seen: unknown[] = [];
    const stop = reaction(
      () => model.beauty,
      (b) => seen.push(b),
    );
    // Smooth is 6 already, so this write is dropped and the reaction sees one change. Pitu is 8 in
    // the result because no broadcast has started here, and the version stays put because the
    // setter relies on the observable instead of a notification.
    model.beauty = { smooth: 6 };
    model.beauty = { ruddy: 3 };
    stop();
    expect(seen).toEqual([{ smooth: 6, nature: 6, pitu: 8, whitening: 6, ruddy: 3 }]);
    expect(model.version).toBe(before);
  });
});

describe('a co-host dropping out of the audio/video room', () => {
  beforeEach(async () => {
    await goLive();
    await SpUtil.setString(SpKeys.liveRoomRecordId, 'rec-1');
    // Seats two co-hosts by filling the port's collections directly, so the tests can check that
    // each entry of a leaver is removed while the other's stay.
    for (const u of ['v1', 'v2']) {
      port.micUsers.add(u);
      port.micUserNames.set(u, u);
      port.micViewIds.set(u, 10);
      port.micMuted.set(u, true);
    }
    port.linkMicActive = true;
  });

  it('frees its seat; the last one leaving ends co-hosting', async () => {
    // One seat stays taken after this, so co-hosting goes on. The status update and the room
    // refresh are made for each leaver, not just for the last.
    w.rtc.emit('onRemoteUserLeaveRoom', { userId: 'v1' });
    await settle();
    expect([...port.micUsers]).toEqual(['v2']);
    expect([port.micMuted.has('v1'), port.micViewIds.has('v1'), port.linkMicActive]).toEqual([false, false, true]);
    expect(port.micStatus).toEqual([['BREAK', 'v1']]);
    expect(w.rtc.callsOf('stopRemoteView').map((c) => c.args[0])).toEqual(['v1']);
    expect(port.refreshes).toEqual(['rec-1']);

    w.rtc.emit('onRemoteUserLeaveRoom', { userId: 'v2' });
    await settle();
    expect([port.micUsers.size, port.linkMicActive]).toEqual([0, false]);
    expect(port.micStatus).toEqual([
      ['BREAK', 'v1'],
      ['BREAK', 'v2'],
    ]);
    // The command that closes co-hosting goes out once, for v2, because v1 left while a seat was
    // still taken.
    expect(w.im.sentCustomData().filter((d) => d.includes('"cmd":43'))).toHaveLength(1);
  });

  it('ignores someone who holds no seat', async () => {
    // A plain viewer leaving the room raises the same engine event, so the seat check is what
    // keeps the co-host state and the server calls out of it.
    w.rtc.emit('onRemoteUserLeaveRoom', { userId: 'stranger' });
    await settle();
    expect(port.micUsers.size).toBe(2);
    expect(port.micStatus).toEqual([]);
    expect(port.refreshes).toEqual([]);
  });
});
