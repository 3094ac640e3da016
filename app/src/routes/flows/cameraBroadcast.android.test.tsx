/*
 * Plays one whole camera broadcast through the rendered app against a sandbox server, with a
 * `CloudViewer` as the second participant. The host acts through presses and typed text, the
 * viewer through its own calls, and each action is awaited where the other side would notice it:
 * on the host's screen, in `viewer.commands` or in the sandbox's room list. The steps depend on
 * their order, since the viewer can join only with the `groupId` of the room that going live has
 * created.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  cloudRooms,
  eventually,
  HOSTS,
  launchAndSignIn,
  phoneSystem,
  sandboxForSuite,
  shows,
  showsId,
  until,
} from '@/testing/androidFlow';
import { CloudViewer } from '@/testing/cloudViewer';
import { webrtcStandIn } from '@/testing/reactNativeWebrtc';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn(), setHidden: jest.fn() } }));
jest.setTimeout(120_000);

const sandbox = sandboxForSuite();

it('a camera broadcast on the phone: a viewer joins, chats, is seated as co-host; the host ends and sees the figures', async () => {
  phoneSystem();
  await launchAndSignIn(sandbox.origin, HOSTS.ready);
  await until(showsId('not-live-overlay'), 'the live set-up');
  const agreement = screen.getByRole('checkbox', { name: '同意直播功能使用条款' });
  // Pressed only while unticked, because a press on a ticked box could clear the agreement again.
  if (agreement.props.accessibilityState?.checked !== true) fireEvent.press(agreement);
  fireEvent.press(screen.getByTestId('start-live'));
  const explain = shows('直播功能需要摄像头及麦克风权限用于数据采集');
  const sms = shows('是否为所有已绑定用户发送开播短信提醒？');
  // The camera note is optional: whichever text comes first ends this wait, and the note, if
  // shown, is dismissed before the SMS question is awaited.
  await until(() => explain() || sms(), 'the camera note or the SMS question');
  if (explain()) fireEvent.press(screen.getByText('我知道了'));
  await until(sms, 'the SMS question');
  fireEvent.press(screen.getByTestId('common-dialog-right'));
  await until(showsId('live-overlay'), 'the live overlay');
  await eventually(async () => (await cloudRooms(sandbox.origin)).length === 1, 'the broadcast in the live cloud');
  const room = (await cloudRooms(sandbox.origin))[0]!;
  // The picture goes out through react-native-webrtc: the phone's media path, not the browser's.
  expect(webrtcStandIn.userMediaCalls.length).toBeGreaterThan(0);
  // The camera may have been requested more than once by now, but exactly one track may still be
  // running.
  expect(webrtcStandIn.liveTracks('camera').length).toBe(1);

  const viewer = new CloudViewer(sandbox.origin, 'android_viewer', '小满的粉丝');
  try {
    await viewer.join(room.groupId);
    await viewer.chat('主播好！');
    await until(shows('主播好！'), "the viewer's chat on the host's screen");

    fireEvent.changeText(screen.getByTestId('chat-input'), '欢迎欢迎');
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing', { nativeEvent: { text: '欢迎欢迎' } });
    await eventually(async () => viewer.commands.some((c) => c.msg === '欢迎欢迎'), "the host's chat at the viewer");

    await viewer.requestLinkMic();
    await until(showsId('link-mic-dialog'), 'the co-host request');
    expect(screen.getByTestId('link-mic-dialog')).toHaveTextContent(/小满的粉丝 申请连麦，是否同意？/);
    fireEvent.press(screen.getByTestId('link-mic-agree'));
    // All three fields must match in one command, so neither a chat line with the same words nor
    // an answer to another user ends the wait.
    await eventually(
      async () => viewer.commands.some((c) => c.cmd === 15 && c.msg === '同意连麦' && c.targetUserId === viewer.userId),
      "the host's agreement at the viewer",
    );
    await act(() => viewer.takeSeat());
    await until(() => screen.queryAllByTestId('mic-name-1').length > 0, 'the co-host seated');
    expect(screen.getByTestId('mic-name-1')).toHaveTextContent('小满的粉丝');

    fireEvent.press(screen.getByTestId('live-power'));
    await until(shows('您确定要退出当前直播吗？'), 'the end question');
    fireEvent.press(screen.getByTestId('common-dialog-right'));
    await until(shows('本场直播数据'), 'the statistics');
    await eventually(async () => (await cloudRooms(sandbox.origin)).length === 0, 'the room closed');
    // Publishing stopped: the microphone is closed; the camera is held by one owner at most.
    await until(() => webrtcStandIn.liveTracks('microphone').length === 0, 'the microphone released');
    expect(webrtcStandIn.liveTracks('camera').length).toBeLessThanOrEqual(1);
  } finally {
    // Runs after a failed step too, so the viewer does not stay in the room when the test breaks
    // off.
    await viewer.leave();
  }
});
