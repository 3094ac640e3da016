/*
 * Feeds app states to HomeLifecycle and compares the exact sequence of room calls it makes, using
 * a room that only records. The first group covers the away and back steps and when they are left
 * out. The last group replaces the send with one that answers chosen codes and runs on a fake
 * clock, to check the single retry and what cancels it.
 */
import { session } from '@/app/session';
import { resolveUrl, settings } from '@/config';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { LiveType } from '@/live/enums/LiveType';

import { HomeLifecycle, mapAppState, type AwayBackRoom, type BroadcastState } from './HomeLifecycle';

/** A room that records each call as one line. */
function recordingRoom(calls: string[], failing = ''): AwayBackRoom {
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
      // The call is recorded before the throw, so a failing step still appears in the list and the
      // expected sequence stays complete.
      if (name === failing) throw new Error('engine gone');
      return Promise.resolve();
    };
  return {
    sendRoomCustomMsg: rec('sendRoomCustomMsg') as AwayBackRoom['sendRoomCustomMsg'],
    muteLocalVideo: rec('muteLocalVideo'),
    muteLocalAudio: rec('muteLocalAudio'),
    pauseCapture: rec('pauseCapture'),
    resumeCapture: rec('resumeCapture'),
    muteAllRemoteVideoStreams: rec('muteAllRemoteVideoStreams'),
    setVideoMuteImage: rec('setVideoMuteImage'),
  };
}

// The notices carry the nickname and avatar of the session's user, so the expected lines depend on
// this record.
beforeEach(() => {
  const u = new UserInfoEntity();
  u.nickname = '林小满';
  u.avatarUrl = 'https://a/x.png';
  session.setUserInfo(u);
});
afterEach(() => session.setUserInfo(undefined));

/**
 * Both arguments are functions because HomeLifecycle asks for the room and the broadcast anew each
 * time. Each call here builds a new recording room, but they all write to the same list.
 */
function lifecycle(calls: string[], broadcast: BroadcastState | undefined, failing = '') {
  return new HomeLifecycle(
    () => recordingRoom(calls, failing),
    () => broadcast,
  );
}

/**
 * The expected lines in the order they are issued. The ppt flag adds the capture step between
 * muting the audio and muting the remote video; other live types have no such line.
 */
const away = (ppt: boolean) => [
  'sendRoomCustomMsg("45","CustomCmdMsg","主播离开了","","林小满","https://a/x.png")',
  'muteLocalVideo(true)',
  'muteLocalAudio(true)',
  ...(ppt ? ['pauseCapture()'] : []),
  'muteAllRemoteVideoStreams(true)',
  `setVideoMuteImage(${JSON.stringify(resolveUrl(settings().awayPictureUrl))},10)`,
];
const back = (ppt: boolean) => [
  'sendRoomCustomMsg("28","CustomCmdMsg","主播回来了","","林小满","https://a/x.png")',
  'muteLocalVideo(false)',
  'muteLocalAudio(false)',
  ...(ppt ? ['resumeCapture()'] : []),
  'muteAllRemoteVideoStreams(false)',
];

it.each([
  [LiveType.video, false],
  [LiveType.voice, false],
  [LiveType.ppt, true],
])('a %s broadcast: away steps when paused, back steps when resumed', (liveType, ppt) => {
  const calls: string[] = [];
  const l = lifecycle(calls, { isLiving: true, liveType });
  l.handle('paused');
  expect(calls).toEqual(away(ppt));
  // Emptied in place, since the room keeps writing to this same array.
  calls.length = 0;
  l.handle('resumed');
  expect(calls).toEqual(back(ppt));
});

it.each([
  ['no broadcast running', { isLiving: false, liveType: LiveType.video }],
  ['no live page yet', undefined],
])('%s: every state only logs', (_what, broadcast) => {
  const calls: string[] = [];
  const l = lifecycle(calls, broadcast);
  // The states other than paused and resumed have no steps even during a broadcast; those two stop
  // here because no running broadcast is found.
  for (const s of ['paused', 'resumed', 'inactive', 'hidden', 'detached'] as const) l.handle(s);
  expect(calls).toEqual([]);
});

it('each pause and resume sends one message, however far apart', () => {
  const calls: string[] = [];
  const l = lifecycle(calls, { isLiving: true, liveType: LiveType.video });
  // A resume with no pause before it still sends its notice, as the class keeps no record of
  // having been paused.
  l.handle('resumed');
  l.handle('paused');
  l.handle('resumed');
  // "sendRoomCustomMsg(" is 18 characters long, so slice(18, 22) cuts out the quoted command, for
  // example "28" with its quotes.
  expect(calls.filter((c) => c.startsWith('sendRoomCustomMsg')).map((c) => c.slice(18, 22))).toEqual([
    '"28"',
    '"45"',
    '"28"',
  ]);
});

// The room throws synchronously from muteLocalVideo, and the steps after it must still be issued,
// so the list equals that of a run without failure.
it('a step that throws does not stop the ones after it', () => {
  const calls: string[] = [];
  lifecycle(calls, { isLiving: true, liveType: LiveType.video }, 'muteLocalVideo').handle('paused');
  expect(calls).toEqual(away(false));
});

it.each([
  ['active', 'resumed'],
  ['background', 'paused'],
  ['inactive', 'inactive'],
  ['unknown', undefined],
])('app state %s maps to %s', (state, mapped) => {
  expect(mapAppState(state)).toBe(mapped);
});

describe('a refused away or back notice', () => {
  /** A room whose sends answer the given codes in turn (0 once they run out). */
  function answering(calls: string[], codes: (number | Error)[]): AwayBackRoom {
    // Only the send is replaced, and it writes "send(45)" in place of the full line, which lets
    // sends pick the notices out from the mute steps in the same list.
    const room = recordingRoom(calls);
    room.sendRoomCustomMsg = (cmd, ...rest) => {
      calls.push(`send(${cmd})`);
      void rest;
      // Each send uses up one answer from the array. An Error becomes a rejection, so both ways a
      // send can fail are covered.
      const next = codes.shift() ?? 0;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve({ code: next, desc: '' });
    };
    return room;
  }
  const sends = (calls: string[]) => calls.filter((c) => c.startsWith('send('));

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, (number | Error)[], string[]]>([
    ['refused for the rate, then sent', [10023], ['send(45)', 'send(45)']],
    ['failing with an error, then sent', [new Error('socket closed')], ['send(45)', 'send(45)']],
    ['refused twice: given up after one retry', [10023, 10023, 10023], ['send(45)', 'send(45)']],
    ['sent at once: no retry', [0], ['send(45)']],
  ])('%s', async (_name, codes, expected) => {
    const calls: string[] = [];
    const room = answering(calls, codes);
    const l = new HomeLifecycle(
      () => room,
      () => ({ isLiving: true, liveType: LiveType.video }),
    );
    l.handle('paused');
    // Five seconds is well beyond the 1,000 ms pause before the retry, so a second retry, if there
    // were one, would show up. In the "refused twice" case two answers are used and the third
    // stays in the array.
    await jest.advanceTimersByTimeAsync(5 * 1000);
    expect(sends(calls)).toEqual(expected);
  });

  it('is not retried once a newer notice went out, nor after the broadcast ended, nor after dispose', async () => {
    const calls: string[] = [];
    const room = answering(calls, [10023]);
    // The same object is handed out on every read, so changing isLiving below is seen by a retry
    // that is already waiting.
    const state = { isLiving: true, liveType: LiveType.video };
    const l = new HomeLifecycle(
      () => room,
      () => state,
    );
    l.handle('paused');
    // Ten milliseconds let the refusal arrive and start the retry timer without letting it fire,
    // so the resume has a waiting retry to cancel.
    await jest.advanceTimersByTimeAsync(10);
    l.handle('resumed');
    await jest.advanceTimersByTimeAsync(5000);
    // A late "away" after "back" would tell the viewers the host left while the host is there.
    expect(sends(calls)).toEqual(['send(45)', 'send(28)']);

    calls.length = 0;
    // Two refusals, one for each way of stopping: the away retry fires and finds the broadcast
    // ended, and the back retry is cancelled by dispose.
    const ending = answering(calls, [10023, 10023]);
    const l2 = new HomeLifecycle(
      () => ending,
      () => state,
    );
    l2.handle('paused');
    await jest.advanceTimersByTimeAsync(10);
    state.isLiving = false;
    await jest.advanceTimersByTimeAsync(5000);
    // The broadcast has to be running again, or the resume would send nothing and there would be
    // no retry for dispose to cancel.
    state.isLiving = true;
    l2.handle('resumed');
    await jest.advanceTimersByTimeAsync(10);
    l2.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    expect(sends(calls)).toEqual(['send(45)', 'send(28)']);
  });
});
