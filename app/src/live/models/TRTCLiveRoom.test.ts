/*
 * Runs the live room against a fake audio/video engine that records each call by name and
 * arguments, so the cases can pin both the order of calls and their fixed values. Every case gets
 * fresh fakes and the shared room built on them. Creation itself already makes engine calls, so
 * cases either clear the recording first or skip the first five entries. The groups cover room
 * entry, publishing, encoder and device calls, and how engine events are spread to observers.
 */
import { Registry } from '@/base/registry';
import type { FakeRtcCall } from '@/platform/rtc/fake';

import { LiveIMRoom } from './LiveIMRoom';
import { installFakes, type Fakes } from '@/testing/liveFakes';
import { TRTCLiveRoom } from './TRTCLiveRoom';
import { RoomParam, TRTCLiveRoomConfig, TRTCLiveRoomDelegate as K } from './TRTCLiveRoomDef';
import { EncoderParams, type _TRTCLiveRoom } from './TRTCLiveRoomImpl';

/**
 * The expected encoder sets are spelled out as plain numbers instead of being read from
 * `EncoderParams`, so a changed preset makes a case fail.
 */
const LARGE = {
  videoResolution: 110,
  videoResolutionMode: 1,
  videoFps: 20,
  videoBitrate: 1080,
  minVideoBitrate: 900,
  enableAdjustRes: true,
};
const LARGE_HD = {
  videoResolution: 112,
  videoResolutionMode: 1,
  videoFps: 20,
  videoBitrate: 1800,
  minVideoBitrate: 1200,
  enableAdjustRes: false,
};
const SMALL = {
  videoResolution: 106,
  videoResolutionMode: 1,
  videoFps: 15,
  videoBitrate: 400,
  minVideoBitrate: 200,
  enableAdjustRes: false,
};
const HORIZONTAL = {
  videoResolution: 110,
  videoResolutionMode: 0,
  videoFps: 25,
  videoBitrate: 1080,
  minVideoBitrate: 900,
  enableAdjustRes: true,
};
/**
 * Differs from `HORIZONTAL` only in the minimum bitrate, 200 against 900, so a mix-up of the two
 * presets shows up.
 */
const CAPTURE = {
  videoResolution: 110,
  videoResolutionMode: 0,
  videoFps: 25,
  videoBitrate: 1080,
  minVideoBitrate: 200,
  enableAdjustRes: true,
};

let f: Fakes;
let room: _TRTCLiveRoom;

/**
 * Leaves out listener registration, so that assertions on the sequence of engine operations don't
 * depend on who is observing.
 */
function engineCalls(): FakeRtcCall[] {
  return f.rtc.calls.filter((c) => !['registerListener', 'unRegisterListener'].includes(c.name));
}

/**
 * Sign-in gives the room the application id and signature that a later `enterRoom` passes to the
 * engine; it makes no engine call itself.
 */
async function signedIn(): Promise<void> {
  await room.login(1400000001, 'host1', 'SIG-host', new TRTCLiveRoomConfig(false));
}

beforeEach(async () => {
  // The fakes must be in place before the room is asked for, because creation fetches the engine
  // from its provider straight away.
  f = installFakes();
  room = (await TRTCLiveRoom.sharedInstance()) as _TRTCLiveRoom;
});

it('is created once, setting up the engine', async () => {
  // The first three calls come from `create`, the two managers from the constructor. The beauty
  // manager is missing because it is fetched on first use.
  expect(f.rtc.callNames()).toEqual([
    'setLogLevel',
    'setConsoleEnabled',
    'getSDKVersion',
    'getDeviceManager',
    'getAudioEffectManager',
  ]);
  expect(f.rtc.callsOf('setLogLevel')[0].args).toEqual([0]);
  expect(await TRTCLiveRoom.sharedInstance()).toBe(room);
  expect(room.getBeautyManager()).toBe(room.getBeautyManager());
});

it('fails clearly without a registered engine, and works once one is registered', async () => {
  // Emptying the registry drops both the engine and the room made in the set-up, so the next call
  // has to create a room anew and finds no engine.
  Registry.resetForTests();
  await expect(TRTCLiveRoom.sharedInstance()).rejects.toThrow(/no audio\/video engine registered/);
  installFakes();
  // Succeeds only because the failed creation was removed from the registry; a kept rejected
  // promise would be handed out again.
  await expect(TRTCLiveRoom.sharedInstance()).resolves.toBeDefined();
});

describe('room entry', () => {
  it('enters as publisher after the chat-group bookkeeping, with the login values', async () => {
    await signedIn();
    f.rtc.clearCalls();
    const r = await room.createRoom('room_7', new RoomParam('c', 'g'), 1);
    expect(r.code).toBe(0);
    // The full argument list is compared, so the string room id must go into `strRoomId` while
    // `roomId` stays 0, and the scene must arrive as the separate second argument.
    expect(engineCalls()).toEqual([
      {
        name: 'enterRoom',
        args: [
          {
            sdkAppId: 1400000001,
            userId: 'host1',
            userSig: 'SIG-host',
            roomId: 0,
            strRoomId: 'room_7',
            role: 20,
            streamId: '',
            userDefineRecordId: '',
            privateMapKey: '',
            businessInfo: '',
          },
          1,
        ],
      },
      { name: 'startLocalAudio', args: [3] },
    ]);
    expect(room.role).toBe(20);
  });

  it('enters as audience without local audio', async () => {
    await signedIn();
    f.rtc.clearCalls();
    await room.enterRoom('room_7', 3);
    // An audience member sends no sound, so entry must stop after `enterRoom`; the microphone
    // starts only with a later publish.
    expect(engineCalls().map((c) => c.name)).toEqual(['enterRoom']);
    expect(f.rtc.callsOf('enterRoom')[0].args[1]).toBe(3);
    expect((f.rtc.callsOf('enterRoom')[0].args[0] as { role: number }).role).toBe(21);
    expect(room.role).toBe(21);
  });

  it('forgets the application id and signature at logout', async () => {
    await signedIn();
    await room.logout();
    // Signs in to the IM room directly, past the live room. A room can then be created again,
    // while the live room's own id and signature stay as logout left them.
    await LiveIMRoom.sharedInstance().login(1400000001, 'host1', 'x');
    f.rtc.clearCalls();
    await room.createRoom('room_8', new RoomParam('c', 'g'), 1);
    expect(f.rtc.callsOf('enterRoom')[0].args[0]).toMatchObject({ sdkAppId: 0, userSig: '' });
  });
});

describe('publishing', () => {
  beforeEach(signedIn);

  it('refuses every kind of publishing outside a room', async () => {
    // No room was entered, so all three starts must return the same refusal as a value and not
    // throw.
    for (const r of [await room.startPublish(), await room.startVoice(), await room.startCapture('')]) {
      expect(r).toEqual({ code: -1, desc: 'not enter room yet.' });
    }
    // The five calls skipped here are those of the room's creation; nothing may follow them, which
    // shows that the refusal comes before any engine call.
    expect(engineCalls().slice(5)).toEqual([]);
  });

  // Each row gives the role at entry, the optional arguments, the expected call order and the
  // encoder set. Without parameters the role picks the preset: 20 gets `LARGE`, 21 gets `SMALL`.
  // Given parameters win, as the landscape row shows.
  it.each([
    [
      'publisher, no parameters, no stream',
      20,
      undefined,
      undefined,
      ['setVideoEncoderParam', 'startLocalAudio'],
      LARGE,
    ],
    [
      'publisher, landscape, stream id',
      20,
      EncoderParams.horizontal(),
      'trtc://push',
      ['setVideoEncoderParam', 'startPublishing', 'startLocalAudio'],
      HORIZONTAL,
    ],
    [
      'audience, no parameters',
      21,
      undefined,
      undefined,
      ['switchRole', 'setVideoEncoderParam', 'startLocalAudio'],
      SMALL,
    ],
  ])('startPublish as %s', async (_l, role, enc, streamId, names, expectedEnc) => {
    if (role === 20) await room.createRoom('room_1', new RoomParam('c', 'g'), 1);
    else await room.enterRoom('room_1', 1);
    f.rtc.clearCalls();
    expect(await room.startPublish(enc, streamId)).toEqual({ code: 0, desc: 'startPublish success' });
    expect(f.rtc.callNames()).toEqual(names);
    expect(f.rtc.callsOf('setVideoEncoderParam')[0].args[0]).toEqual(expectedEnc);
    // An audience member has to become publisher, role 20, before anything is sent.
    if (role === 21) expect(f.rtc.callsOf('switchRole')[0].args).toEqual([20]);
    if (streamId) expect(f.rtc.callsOf('startPublishing')[0].args).toEqual([streamId, 0]);
    expect(f.rtc.callsOf('startLocalAudio')[0].args).toEqual([3]);
    // For a camera broadcast the flag follows the stream id alone: without one, no relay was
    // started and there is none to stop.
    expect(room.publishing).toBe(!!streamId);
  });

  it('stops a camera broadcast: audio, then leaving as publisher, then the relay', async () => {
    await room.createRoom('room_1', new RoomParam('c', 'g'), 1);
    await room.startPublish(null, 'trtc://push');
    f.rtc.clearCalls();
    await room.stopPublish();
    expect(f.rtc.callNames()).toEqual(['stopLocalAudio', 'exitRoom', 'stopPublishing']);
    f.rtc.clearCalls();
    await room.stopPublish();
    // No relay is running any more: no second stopPublishing.
    expect(f.rtc.callNames()).toEqual(['stopLocalAudio', 'exitRoom']);
  });

  it('starts and stops a voice broadcast', async () => {
    await room.createRoom('room_1', new RoomParam('c', 'g'), 3);
    f.rtc.clearCalls();
    expect(await room.startVoice()).toEqual({ code: 0, desc: 'startCapture success' });
    await room.stopVoice();
    await room.stopVoice();
    // The second stop still leaves the room, but the audio is stopped once, because the first stop
    // cleared the publishing flag.
    expect(f.rtc.calls).toEqual([
      { name: 'startLocalAudio', args: [3] },
      { name: 'exitRoom', args: [] },
      { name: 'stopLocalAudio', args: [] },
      { name: 'exitRoom', args: [] },
    ]);
  });

  it('captures the screen with the defaults or the given parameters, and stops as asked', async () => {
    await room.createRoom('room_1', new RoomParam('c', 'g'), 1);
    f.rtc.clearCalls();
    await room.startCapture('tag');
    // A second start is passed on to the engine as well; the room doesn't filter repeated
    // captures.
    await room.startCapture('tag');
    expect(f.rtc.callsOf('startScreenCapture').map((c) => c.args)).toEqual([
      [0, CAPTURE],
      [0, CAPTURE],
    ]);
    // A caller's own set must reach the engine unchanged, together with the given stream type 2 in
    // place of the default 0.
    const doc = { ...LARGE_HD, videoResolution: 114, videoFps: 12 };
    await room.startCapture('', { encParams: doc, streamType: 2 });
    expect(f.rtc.callsOf('startScreenCapture')[2].args).toEqual([2, doc]);

    f.rtc.clearCalls();
    await room.stopCapture({ destroyRoom: true });
    expect(f.rtc.callNames()).toEqual(['stopLocalAudio', 'stopScreenCapture', 'exitRoom']);
    f.rtc.clearCalls();
    // The capture is already stopped, so the publishing flag is off and only the audio call
    // remains.
    await room.stopCapture();
    expect(f.rtc.callNames()).toEqual(['stopLocalAudio']);
    f.rtc.clearCalls();
    // `force` stops the screen capture even though the flag says that none is running.
    await room.stopCapture({ force: true });
    expect(f.rtc.callNames()).toEqual(['stopLocalAudio', 'stopScreenCapture']);
  });

  it('pauses and resumes a capture with the microphone', async () => {
    await room.pauseCapture();
    await room.resumeCapture();
    // Skips the five creation calls. Pausing and resuming work here without a room, since neither
    // checks for one.
    expect(engineCalls().slice(5)).toEqual([
      { name: 'muteLocalAudio', args: [true] },
      { name: 'pauseScreenCapture', args: [] },
      { name: 'muteLocalAudio', args: [false] },
      { name: 'resumeScreenCapture', args: [] },
    ]);
  });
});

describe('encoder and devices', () => {
  it('switches to high definition and back to the 960x540 set at 20 fps', async () => {
    f.rtc.clearCalls();
    // Changing the encoder needs neither sign-in nor a room, so this group has no set-up of its
    // own.
    await room.setVideoEncoderRes(true);
    await room.setVideoEncoderRes(false);
    expect(f.rtc.callsOf('setVideoEncoderParam').map((c) => c.args[0])).toEqual([LARGE_HD, LARGE]);
    // Built once and shared.
    expect(EncoderParams.large()).toBe(EncoderParams.large());
  });

  it('forwards the remaining operations with the fixed values', async () => {
    f.rtc.clearCalls();
    // The picture is given without a frame rate, so the expected 10 is the room's default; null is
    // passed on as it is, with the same rate.
    await room.setVideoMuteImage('https://away.png');
    await room.setVideoMuteImage(null);
    await room.startPlay('v1', 42);
    await room.stopPlay('v1');
    await room.switchCamera(false);
    await room.enableCameraTorch(true);
    await room.startPublishMediaStream({
      mode: 2,
      cdnUrlList: [],
      mixStreamIdentity: { userId: '', intRoomId: 0, strRoomId: '' },
    });
    expect(f.rtc.calls).toEqual([
      { name: 'setVideoMuteImage', args: ['https://away.png', 10] },
      { name: 'setVideoMuteImage', args: [null, 10] },
      { name: 'startRemoteView', args: ['v1', 0, 42] },
      { name: 'stopRemoteView', args: ['v1', 0] },
      { name: 'device.switchCamera', args: [false] },
      { name: 'device.enableCameraTorch', args: [true] },
      {
        name: 'startPublishMediaStream',
        args: [{ mode: 2, cdnUrlList: [], mixStreamIdentity: { userId: '', intRoomId: 0, strRoomId: '' } }, null, null],
      },
    ]);
  });
});

describe('observers', () => {
  it('keeps one room-event observer and registers the engine listener once', () => {
    const first = jest.fn();
    const second = jest.fn();
    room.addListener(first);
    room.addListener(second);
    expect(f.rtc.callsOf('registerListener').length).toBe(1);
    // The engine's event for a remote user must arrive translated to the room's own kind,
    // `onAnchorEnter`, with the user id as payload.
    f.rtc.emit('onRemoteUserEnterRoom', 'h2');
    expect(first).toHaveBeenCalledWith(K.onAnchorEnter, 'h2');
    expect(second).not.toHaveBeenCalled();

    const engine = jest.fn();
    room.addTRTCListener(engine);
    // The room-event observer has already caused the registration, so an added engine observer
    // must not cause a second one, which could deliver events twice.
    expect(f.rtc.callsOf('registerListener').length).toBe(1);
    room.removeTRTCListener();
    // A room-event observer still needs the engine listener.
    expect(f.rtc.callsOf('unRegisterListener').length).toBe(0);
  });

  it('hands each engine event to the IM room first, then to the engine observers in order', () => {
    const order: string[] = [];
    room.addListener((kind) => order.push('room:' + kind));
    room.addTRTCListener((event) => order.push('a:' + event));
    room.addTRTCListener((event) => order.push('b:' + event));
    f.rtc.emit('onEnterRoom', 120);
    f.rtc.emit('onStatistics', { sendBytes: 10 });
    // `onStatistics` shows up for the engine observers alone: the IM room passes on no room event
    // for it.
    expect(order).toEqual(['room:onEnterRoom', 'a:onEnterRoom', 'b:onEnterRoom', 'a:onStatistics', 'b:onStatistics']);
  });

  it('unregisters the engine listener when only engine observers held it', () => {
    room.addTRTCListener(jest.fn());
    room.addTRTCListener(jest.fn());
    expect(f.rtc.callsOf('registerListener').length).toBe(1);
    // One call removes both engine observers. With no room-event observer left either, the engine
    // listener has to go too.
    room.removeTRTCListener();
    expect(f.rtc.callsOf('unRegisterListener').length).toBe(1);
    expect(f.rtc.listeners).toEqual([]);
  });
});
