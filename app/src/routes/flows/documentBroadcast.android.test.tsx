import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';

import { documentViewVariant } from '@/platform/docpreview/DocumentView';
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
import { webrtcStandIn } from '@/testing/reactNativeWebrtc';
import { viewers, resetViewers } from '@/testing/viewerPageStandIn';

import { fixturePdf, fixturePptx } from '../../../../e2e/broadcast-fixtures';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn(), setHidden: jest.fn() } }));
// Jest lifts `jest.mock` above the imports, so the factory fetches its module itself through
// `requireActual` instead of using an imported name.
jest.mock('expo-file-system/legacy', () =>
  jest.requireActual<typeof import('@/testing/nodeFileSystem')>('@/testing/nodeFileSystem').nodeFileSystem(),
);
jest.mock('react-native-webview', () => jest.requireActual('@/testing/viewerPageStandIn'));
jest.mock('@/platform/docpreview/viewerSource', () => ({
  viewerPageUri: async () => 'file:///android_asset/viewer.html',
}));
jest.setTimeout(120_000);

const sandbox = sandboxForSuite();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-flow-docs-'));
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes the next choice in the document picker return this file. The mocked answer stays in force
 * until `picked` is called again, so it must run before the choose button is pressed.
 */
function picked(name: string, bytes: Buffer, mimeType: string) {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  jest.spyOn(DocumentPicker, 'getDocumentAsync').mockResolvedValue({
    canceled: false,
    assets: [{ uri: pathToFileURL(file).href, name, mimeType, size: bytes.length, lastModified: Date.now() }],
  } as DocumentPicker.DocumentPickerResult);
}

it('a document broadcast on the phone', async () => {
  expect(documentViewVariant).toBe('android');
  resetViewers();
  phoneSystem();
  await launchAndSignIn(sandbox.origin, HOSTS.ready);
  await until(showsId('not-live-overlay'), 'the live set-up');
  fireEvent.press(screen.getByText('PPT直播'));
  await until(shows('开始PPT直播'), 'the document set-up');

  picked('讲义.pdf', fixturePdf(20), 'application/pdf');
  fireEvent.press(screen.getByTestId('op-choose-ppt'));
  await until(() => shows('我知道了')() || showsId('file-preview')(), 'the file permission note or the preview');
  if (shows('我知道了')()) fireEvent.press(screen.getByText('我知道了'));
  await until(showsId('file-preview'), 'the preview');
  // `at(-1)` is the viewer page added last; the optional chaining keeps the wait going while there
  // is none yet.
  await until(() => viewers.at(-1)?.sent.some((m) => m.type === 'open') === true, 'the PDF handed to the viewer');
  fireEvent.press(within(screen.getByTestId('file-preview')).getByText('确定'));
  await until(shows('重选PPT'), 'the document chosen');
  await goLive();
  await until(showsId('ppt-player'), 'the document player');
  await until(() => viewers.at(-1)?.sent.some((m) => m.type === 'open') === true, 'the document in the broadcast');
  await eventually(async () => (await cloudRooms(sandbox.origin)).length === 1, 'the broadcast in the live cloud');
  expect((await cloudRooms(sandbox.origin))[0]).toMatchObject({ ownerName: '林小满', anchors: 1 });
  // What viewers see of a document broadcast is the shared screen, asked of the phone's system.
  await until(() => webrtcStandIn.displayMediaCalls === 1, 'the screen asked for');
  await endBroadcast();
  await eventually(async () => (await cloudRooms(sandbox.origin)).length === 0, 'the room closed');

  // The next broadcast, of a PowerPoint file: the sandbox's converter makes the PDF the viewer shows.
  fireEvent.press(screen.getByTestId('tool-bar-back'));
  await until(showsId('not-live-overlay'), 'the live set-up again');
  // The set-up may already be on the document tab after the first broadcast, so the tab is pressed
  // only when its start button is missing.
  if (!shows('开始PPT直播')()) fireEvent.press(screen.getByText('PPT直播'));
  await until(shows('开始PPT直播'), 'the document set-up');
  picked('路演.pptx', await fixturePptx(['第一页', '第二页', '第三页']), PPTX_TYPE);
  // Earlier viewers stay in the list and already hold an `open` message with the first PDF.
  // Counting them first makes the wait below insist on a new one: with 2 viewers here, it needs a
  // third that has received a document.
  const before = viewers.length;
  fireEvent.press(screen.getByTestId('op-choose-ppt'));
  await until(showsId('file-preview'), 'the preview of the pptx');
  await until(
    () => viewers.length > before && opened(viewers.at(-1)!) !== undefined,
    'the converted copy handed to the viewer',
    90_000,
  );
  // `latin1` turns each byte into one character, so the binary content decodes without errors and
  // the PDF signature can be compared as text.
  const copy = Buffer.from(opened(viewers.at(-1)!)!, 'base64').toString('latin1');
  expect(copy.startsWith('%PDF-')).toBe(true);
  await until(() => !shows('当前设备暂不支持打开该文件格式')() && !showsId('preview-message')(), 'no failure shown');
  fireEvent.press(within(screen.getByTestId('file-preview')).getByText('确定'));
  await until(shows('重选PPT'), 'the pptx chosen');
  await goLive();
  await until(showsId('ppt-player'), 'the document player');
  await eventually(
    async () => (await cloudRooms(sandbox.origin)).length === 1,
    'the second broadcast in the live cloud',
  );
  await endBroadcast();
});

/**
 * Declared below the test that uses it, which works because test callbacks run after the whole
 * module has been evaluated.
 */
const PPTX_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';

/** The document the app handed to a viewer page, in base64. */
function opened(v: (typeof viewers)[number]): string | undefined {
  // Gives undefined both when nothing was opened and when the message carries no base64 text, so a
  // caller can poll it until the document arrives.
  const m = v.sent.find((x) => x.type === 'open');
  return typeof m?.base64 === 'string' ? m.base64 : undefined;
}

/**
 * Stops at the statistics page and leaves it open; the caller has to go back from there before it
 * can set up another broadcast.
 */
async function endBroadcast(): Promise<void> {
  // A tap on the document (the viewer page reports it) shows the broadcast's controls.
  if (!showsId('live-power')()) act(() => viewers.at(-1)!.say({ type: 'tap' }));
  await until(showsId('live-power'), 'the broadcast controls');
  fireEvent.press(screen.getByTestId('live-power'));
  await until(shows('您确定要退出当前直播吗？'), 'the end question');
  fireEvent.press(screen.getByTestId('common-dialog-right'));
  await until(shows('本场直播数据'), 'the statistics');
}

/**
 * Returns once the SMS question is answered, before the broadcast is up, so callers wait for the
 * player themselves. The permission note is handled only if it appears, which lets the same steps
 * serve the first and the second broadcast.
 */
async function goLive(): Promise<void> {
  const agreement = screen.getByRole('checkbox', { name: '同意直播功能使用条款' });
  if (agreement.props.accessibilityState?.checked !== true) fireEvent.press(agreement);
  fireEvent.press(screen.getByTestId('start-live'));
  const explain = shows('直播功能需要摄像头及麦克风权限用于数据采集');
  const sms = shows('是否为所有已绑定用户发送开播短信提醒？');
  await until(() => explain() || sms(), 'the camera note or the SMS question');
  if (explain()) fireEvent.press(screen.getByText('我知道了'));
  await until(sms, 'the SMS question');
  fireEvent.press(screen.getByTestId('common-dialog-right'));
}
