import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { makeAutoObservable } from 'mobx';
import React from 'react';
import { View } from 'react-native';

import { session } from '@/app/session';
import { DialogHost } from '@/base/DialogHost';
import { LiveInfo } from '@/entity/LiveInfo';
import { LiveType } from '@/live/enums/LiveType';
import { media, setMedia, type MediaService } from '@/platform/media';
import { FakeMedia } from '@/platform/media/fake';
import { freshApp } from '@/testing/pages';
import { registerAppDialogs } from '@/ui/dialog/appDialogs';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';
import { toastQueue } from '@/utils/ToastUtils';

import type { LiveViewModel } from './livePorts';
import { choosePpt, NotLiveOverlay, type SetupController } from './NotLiveOverlay';

/** A small observable stand-in of the broadcast model with the set-up's switches. */
function fakeModel() {
  const calls: string[] = [];
  // The object has to be observable: the labels under test change because the observer components
  // re-render when liveType or screenType flips.
  const model = makeAutoObservable({
    active: true,
    started: false,
    liveType: LiveType.video as LiveType,
    screenType: 0,
    pptPath: '',
    pptSelect: false,
    showOverlay: false,
    bagActive: false,
    bagCountdown: -1,
    liveSeconds: 0,
    liveMinutes: 0,
    networkQuality: 1,
    sendRate: 0,
    audienceCount: 0,
    firstAudienceAvatar: '',
    messages: [],
    userId: 'u1',
    getMemberInfo: () => undefined,
    sendCustomMessage: () => {},
    switchCamera: () => void calls.push('switchCamera'),
    switchScreenType() {
      this.screenType = this.screenType === 0 ? 1 : 0;
    },
    switchLiveType() {
      this.liveType = this.liveType === LiveType.video ? LiveType.ppt : LiveType.video;
    },
    stopPreview: () => void calls.push('stopPreview'),
    updateLocalView: () => {},
    requestCameraPremiss: async () => true,
    exitLinkMic: () => {},
  });
  // The cast through unknown switches off the structural check, so the compiler will not report a
  // member that is added to LiveViewModel and absent here.
  return { model: model as unknown as LiveViewModel, calls };
}

function fakeController() {
  // Uploaded bytes are kept in order of arrival, so a test can check both how many uploads ran and
  // what they carried.
  const uploads: Uint8Array[] = [];
  const controller = makeAutoObservable({
    roomCover: '',
    agreementTicked: false,
    editedRoomName: '',
    editedRoomIntroduce: '',
    roomPassword: '',
    uploadLiveCoverByBytes: async (b: Uint8Array) => void uploads.push(b),
    liveClause: () => {},
    liveStandard: () => {},
  });
  return { controller: controller as SetupController, uploads };
}

let original: MediaService;
beforeAll(() => {
  // The media service is a module-wide setting that tests replace with setMedia, so the one found
  // at the start is kept and put back at the end.
  original = media();
});
afterAll(() => setMedia(original));

beforeEach(async () => {
  await freshApp();
  registerAppDialogs();
});

/**
 * A default parameter also applies when undefined is passed explicitly, so renderSetup(undefined)
 * still renders with the old name and introduction, not without room information.
 */
function renderSetup(
  info: LiveInfo | undefined = new LiveInfo({ liveRoomName: '旧名字', liveRoomIntroduce: '旧简介' }),
) {
  const { model, calls } = fakeModel();
  const { controller, uploads } = fakeController();
  // One entry is added for each onStart call, so the array's length is the number of starts.
  const starts: number[] = [];
  render(
    <View style={{ flex: 1 }}>
      <NotLiveOverlay
        userId="u1"
        controller={controller}
        model={model}
        liveInfo={() => info}
        onStart={() => starts.push(1)}
      />
      <DialogHost />
    </View>,
  );
  return { model, calls, controller, uploads, starts, info };
}

describe('the room panel', () => {
  it('keeps what the fields allow: 15 characters of name, 30 of introduction, six digits of password', () => {
    const { controller } = renderSetup();
    // The name has 16 characters and the introduction 31, one over each limit. changeText hands
    // the whole string to the handler, so it is the handler's own cut that is tested here, not the
    // native maxLength.
    fireEvent.changeText(screen.getByTestId('room-name'), '一二三四五六七八九十一二三四五六');
    fireEvent.changeText(screen.getByTestId('room-introduce'), '介'.repeat(31));
    // The letter is dropped first and the digits are then cut to six: "12a3456789" gives
    // "123456789" and then "123456".
    fireEvent.changeText(screen.getByTestId('room-password'), '12a3456789');
    expect(controller.editedRoomName).toHaveLength(15);
    expect(controller.editedRoomIntroduce).toHaveLength(30);
    expect(controller.roomPassword).toBe('123456');
    expect(screen.getByTestId('room-password').props.value).toBe('123456');
  });

  it('starts with the typed name and introduction written into the room, empty fields leave the old ones', () => {
    const { starts, info } = renderSetup();
    fireEvent.press(screen.getByTestId('start-live'));
    expect(starts).toHaveLength(1);
    // The name field already displays the old name, but editedRoomName stays empty until something
    // is typed, so this start writes nothing into the room.
    expect(info).toMatchObject({ liveRoomName: '旧名字', liveRoomIntroduce: '旧简介' });
    fireEvent.changeText(screen.getByTestId('room-name'), '新名字');
    fireEvent.press(screen.getByTestId('start-live'));
    expect(info).toMatchObject({ liveRoomName: '新名字', liveRoomIntroduce: '旧简介' });
  });

  it('uploads the cropped cover bytes; a cancelled pick changes nothing', async () => {
    const fake = new FakeMedia();
    setMedia(fake);
    const { uploads } = renderSetup();
    // Nothing is queued yet, so this pick counts as cancelled. The later press on the cover works
    // because the busy flag is released after a cancelled pick too.
    await act(async () => fireEvent.press(screen.getByTestId('room-cover')));
    expect(screen.queryByTestId('crop-page')).toBeNull();
    fake.images.push({ uri: 'file:///p.png', width: 400, height: 400 });
    await act(async () => fireEvent.press(screen.getByTestId('room-cover')));
    // No real layout happens in the test renderer, so the crop area is given its size by hand
    // before the crop is saved.
    fireEvent(screen.getByTestId('crop-area'), 'layout', { nativeEvent: { layout: { width: 390, height: 600 } } });
    await act(async () => fireEvent.press(screen.getByText('保存')));
    expect(uploads).toHaveLength(1);
    // The fake returns the crop rectangle as text: a square of 320 at offset 40,40 leaves 40 on
    // each side of the 400 by 400 picture.
    expect(new TextDecoder().decode(uploads[0])).toBe('PNG 40,40,320,320@720');
  });
});

describe('the kind-of-broadcast buttons', () => {
  // Each row holds the session flag, the labels that must be there and the one label that must be
  // missing; PPT and screen rotation exclude each other.
  it.each([
    [true, ['翻转', '美颜', 'PPT直播'], '切换横屏'],
    [false, ['翻转', '美颜', '切换横屏'], 'PPT直播'],
  ])('with the first mini-program %p show %p', (primary, shown, hidden) => {
    session.setPrimaryMiniProgram(primary);
    renderSetup();
    for (const t of shown) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  it('switch to PPT and back: the label, the preview and the toasts follow', () => {
    session.setPrimaryMiniProgram(true);
    const { calls } = renderSetup();
    fireEvent.press(screen.getByText('PPT直播'));
    expect(calls).toContain('stopPreview');
    expect(screen.getByText('开始PPT直播')).toBeTruthy();
    expect(screen.getByText('选择PPT')).toBeTruthy();
    expect(toastQueue.items.map((t) => t.text)).toContain('已切换为PPT直播');
    fireEvent.press(screen.getByText('退出PPT'));
    expect(screen.getByText('开始视频直播')).toBeTruthy();
  });

  it('the portrait switch says which way it turned', () => {
    session.setPrimaryMiniProgram(false);
    renderSetup();
    fireEvent.press(screen.getByText('切换横屏'));
    expect(screen.getByText('切换竖屏')).toBeTruthy();
    // The button names what the next press will do, while the toast names what has just happened,
    // so the two texts differ after the same press.
    expect(toastQueue.items.at(-1)?.text).toBe('已切换为横屏模式');
  });
});

describe('choosing the document', () => {
  it('explains the file permission once, clears the old choice, and keeps the picked file', async () => {
    const fake = new FakeMedia();
    setMedia(fake);
    const { model } = fakeModel();
    render(<DialogHost />);
    fake.documents.push({ uri: 'file:///a.png', name: 'a.png', mimeType: '' });
    // The promise is kept and not awaited inside act, because choosePpt stays pending until the
    // dialog and the preview are answered by the presses below.
    let first: Promise<void> = Promise.resolve();
    await act(async () => {
      first = choosePpt(model);
    });
    expect(screen.getByText('该权限用于获取本地PPT文件路径')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('我知道了')));
    // The picked file opens in its preview; "确定" chooses it.
    await act(async () => fireEvent.press(await screen.findByText('确定')));
    // Waiting for the whole choice to finish makes sure that its last write to the model is done
    // before the checks.
    await act(async () => first);
    expect(SpUtil.getValue(SpKeys.pptonlyShowOnce)).toBe(true);
    expect(model).toMatchObject({ pptSelect: true, pptPath: 'file:///a.png' });

    // Later: no explanation; a cancelled pick leaves the choice cleared.
    await act(async () => choosePpt(model));
    // The single queued document was used up by the first call, so this second pick returns
    // nothing.
    expect(screen.queryByText('该权限用于获取本地PPT文件路径')).toBeNull();
    expect(model).toMatchObject({ pptSelect: false, pptPath: '' });
  });
});
