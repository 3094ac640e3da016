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

beforeEach(() => {
  const u = new UserInfoEntity();
  u.nickname = '林小满';
  u.avatarUrl = 'https://a/x.png';
  session.setUserInfo(u);
});
afterEach(() => session.setUserInfo(undefined));

function lifecycle(calls: string[], broadcast: BroadcastState | undefined, failing = '') {
  return new HomeLifecycle(
    () => recordingRoom(calls, failing),
    () => broadcast,
  );
}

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
  for (const s of ['paused', 'resumed', 'inactive', 'hidden', 'detached'] as const) l.handle(s);
  expect(calls).toEqual([]);
});

it('each pause and resume sends one message, however far apart', () => {
  const calls: string[] = [];
  const l = lifecycle(calls, { isLiving: true, liveType: LiveType.video });
  l.handle('resumed');
  l.handle('paused');
  l.handle('resumed');
  expect(calls.filter((c) => c.startsWith('sendRoomCustomMsg')).map((c) => c.slice(18, 22))).toEqual([
    '"28"',
    '"45"',
    '"28"',
  ]);
});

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
