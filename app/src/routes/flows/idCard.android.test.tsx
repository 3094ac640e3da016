/*
 * Walks an unverified host through a first broadcast, with the whole app running against a sandbox
 * process. A child Node process draws the card and cover pictures before the test, and a spied
 * gallery hands them to the app as file URLs. The first attempt to start ends at the ID-card page.
 * Once both sides are recognised and confirmed, a second attempt goes live and is then ended. The
 * helpers depend on the screen the previous step left, so their order matters, and the uploads are
 * checked through the shared `NodeFormData.fileParts`.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { fireEvent, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import {
  cloudRooms,
  eventually,
  launchAndSignIn,
  phoneSystem,
  sandboxForSuite,
  shows,
  showsId,
  until,
} from '@/testing/androidFlow';
import { installNodeFormData, NodeFormData } from '@/testing/nodeFormData';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn(), setHidden: jest.fn() } }));
// Jest hoists this call above the imports, so the factory loads its helper through `requireActual`
// instead of using an imported name.
jest.mock('expo-image-manipulator', () =>
  jest
    .requireActual<typeof import('@/testing/nodeImageManipulator')>('@/testing/nodeImageManipulator')
    .nodeImageManipulator(),
);
jest.mock('expo-file-system/legacy', () =>
  jest.requireActual<typeof import('@/testing/nodeFileSystem')>('@/testing/nodeFileSystem').nodeFileSystem(),
);
// The waits below allow up to 60 seconds per card side and 30 for some pages, far beyond Jest's
// default limit for a test.
jest.setTimeout(180_000);

const UNVERIFIED = '13800138001';
const REPO = path.resolve(__dirname, '../../../..');

const sandbox = sandboxForSuite();

/** The card pictures the sandbox's own recognition tests read, drawn into local files. */
let cards: { front: string; back: string; cover: string };
let restoreFormData: () => void;
beforeAll(async () => {
  restoreFormData = installNodeFormData();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-idcard-'));
  // `drawCards` results are destructured in the order requested: front, back, then the blank
  // cover. The `default ?? loaded` step accepts the module's exports either under `default` or
  // directly, and `JSON.stringify` quotes the paths so backslashes survive in the script.
  const script = `
    const fs = await import('node:fs');
    const loaded = await import('./sandbox/src/api/ocr/cardPictures.ts');
    const m = loaded.default ?? loaded;
    const [front, back, cover] = await m.drawCards([m.SAMPLE_FRONT, m.SAMPLE_BACK, { side: 'blank' }], {
      type: 'image/jpeg',
    });
    fs.writeFileSync(${JSON.stringify(path.join(dir, 'cover.jpg'))}, cover);
    fs.writeFileSync(${JSON.stringify(path.join(dir, 'front.jpg'))}, front);
    fs.writeFileSync(${JSON.stringify(path.join(dir, 'back.jpg'))}, back);
  `;
  // The script's relative import and the `tsx` loader are resolved from the working directory,
  // hence the repository root. A non-zero exit rejects here and fails the suite's set-up.
  await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: REPO });
  cards = {
    front: pathToFileURL(path.join(dir, 'front.jpg')).href,
    back: pathToFileURL(path.join(dir, 'back.jpg')).href,
    cover: pathToFileURL(path.join(dir, 'cover.jpg')).href,
  };
});
afterAll(() => restoreFormData());

/** The system gallery: the host picks `uri`. */
function galleryPicks(uri: string) {
  return jest.spyOn(ImagePicker, 'launchImageLibraryAsync').mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, width: 1600, height: 1000, type: 'image', mimeType: 'image/jpeg', fileName: null }],
  } as unknown as ImagePicker.ImagePickerResult);
}

/** A host without a cover picks one from the gallery and saves the crop page's square. */
async function chooseCover(): Promise<void> {
  await until(showsId('room-cover'), 'the cover');
  // The answer is queued before the press, so the app's call meets the spy and not the real
  // picker.
  const gallery = galleryPicks(cards.cover);
  fireEvent.press(screen.getByTestId('room-cover'));
  await until(() => gallery.mock.calls.length > 0, 'the system gallery opened');
  await until(showsId('crop-page'), 'the crop page');
  // The test renderer computes no layout, so the crop area is told its size by hand before saving.
  fireEvent(screen.getByTestId('crop-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  fireEvent.press(screen.getByText('保存'));
  await until(() => !showsId('crop-page')(), 'the crop page closed');
  await until(showsId('room-cover-image-picture'), 'the uploaded cover');
}

async function startBroadcast(): Promise<void> {
  await until(showsId('not-live-overlay'), 'the live set-up');
  const agreement = screen.getByRole('checkbox', { name: '同意直播功能使用条款' });
  // This helper runs twice in the test, so a box that is already ticked is left alone.
  if (agreement.props.accessibilityState?.checked !== true) fireEvent.press(agreement);
  fireEvent.press(screen.getByTestId('start-live'));
  const explain = shows('直播功能需要摄像头及麦克风权限用于数据采集');
  const sms = shows('是否为所有已绑定用户发送开播短信提醒？');
  // The permission note may or may not come before the SMS question. Waiting for either one, then
  // asking again which is showing, covers both paths.
  await until(() => explain() || sms(), 'the camera note or the SMS question');
  if (explain()) fireEvent.press(screen.getByText('我知道了'));
  await until(sms, 'the SMS question');
  fireEvent.press(screen.getByTestId('common-dialog-left'));
}

async function pickSide(side: 'front' | 'back', uri: string): Promise<void> {
  const gallery = galleryPicks(uri);
  fireEvent.press(screen.getByTestId(`idcard-${side}`));
  await until(showsId('photo-source-sheet'), 'the photo source choice');
  fireEvent.press(within(screen.getByTestId('photo-source-sheet')).getByText('从相册选择'));
  await until(() => gallery.mock.calls.length > 0, 'the system gallery opened');
  // The accepted mark is specific to the side, and recognition gets 60 seconds instead of the
  // default 20.
  await until(showsId(`idcard-${side}-accepted`), `the ${side} side recognised`, 60_000);
}

it('an unverified host starts a broadcast, photographs both sides, confirms the recognised card and goes live', async () => {
  // The phone's ID-card layer, not the browser's file chooser.
  expect(require.resolve('@/platform/idcard')).toMatch(/idcard[\\/]index\.ts$/);
  // The spies must be in place before launch, so that listeners and permission requests made
  // during start-up reach them.
  phoneSystem();
  await launchAndSignIn(sandbox.origin, UNVERIFIED);
  await chooseCover();
  await startBroadcast();
  await until(showsId('idcard-auth-page'), 'the ID-card page');
  expect(await cloudRooms(sandbox.origin)).toHaveLength(0);

  await pickSide('front', cards.front);
  await pickSide('back', cards.back);
  // Both photos went out as the phone's file entries, read from the app's cache files.
  const sent = (field: RegExp) => NodeFormData.fileParts.filter((p) => field.test(p.field));
  expect(sent(/^image$/).map((p) => [p.field, p.part.type])).toEqual([
    ['image', 'image/jpeg'],
    ['image', 'image/jpeg'],
  ]);
  expect(NodeFormData.fileParts.every((p) => p.part.uri.startsWith('file://'))).toBe(true);

  fireEvent.press(screen.getByTestId('idcard-terms'));
  fireEvent.press(screen.getByTestId('idcard-next'));
  await until(showsId('idcard-confirm-page'), 'the confirmation page', 30_000);
  const number = '110101199003071241';
  for (const [label, value] of [
    ['姓名', '陈小样'],
    ['性别', '女'],
    ['民族', '汉'],
    ['出生日期', '1990-03-07'],
    ['住址', '北京市东城区示例路88号院3号楼2单元501'],
    ['身份证号', '1101**********1241'],
    ['签发机关', '北京市公安局东城分局'],
    ['有效期限', '2016-05-20 至 2036-05-20'],
  ] as const) {
    expect(screen.getByTestId(`confirm-${label}`)).toHaveTextContent(value);
  }
  // The page may show only the masked form: of 18 digits, the first four and last four stay and
  // the ten between become asterisks.
  expect(screen.queryAllByText(number)).toHaveLength(0);
  expect(sent(/^idCard/).map((p) => p.field)).toEqual(['idCardFrontImage', 'idCardBackImage']);

  fireEvent.press(screen.getByTestId('idcard-confirm'));
  await startBroadcast();
  await until(showsId('live-overlay'), 'the live overlay', 30_000);
  // The cloud is polled because the overlay on screen does not prove that the room is already open
  // there.
  await eventually(async () => (await cloudRooms(sandbox.origin)).length === 1, 'the broadcast in the live cloud');

  fireEvent.press(screen.getByTestId('live-power'));
  await until(shows('您确定要退出当前直播吗？'), 'the end question');
  fireEvent.press(screen.getByTestId('common-dialog-right'));
  await until(shows('本场直播数据'), 'the statistics');
  await eventually(async () => (await cloudRooms(sandbox.origin)).length === 0, 'the room closed');
});
