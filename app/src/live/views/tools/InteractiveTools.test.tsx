/*
 * Drives the tools sheet through rendered taps and checks the order of the tools, the calls on the
 * model, the requests sent, the cached settings and the toasts. A scripted backend answers each
 * settings request at once, and a plain object stands in for the broadcast model. Because that
 * object is not observable, a test that wants to see changed labels has to render the sheet again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { session } from '@/app/session';
import { LiveSettingInfo } from '@/entity/LiveSettingInfo';
import { LiveType } from '@/live/enums/LiveType';
import { ToastUtils } from '@/utils/ToastUtils';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import { InteractiveTools, type ToolsModel } from './InteractiveTools';
import type { SettingsSender } from './roomSettings';

/**
 * The type of `code` matters: `toggleRoomPermission` shows the message when the code is a string,
 * a refusal by the backend, and stays silent when it is a number, a transport failure.
 */
type Answer = 'ok' | { code: string | number; message: string };

/** A backend that answers each settings request as queued and keeps what was sent. */
function backend(...answers: Answer[]) {
  const sent: LiveSettingInfo[] = [];
  const sender: SettingsSender = {
    updateLiveSetting(_id, settings, success, fail) {
      // Kept as a copy, because an accepted request puts this same object into the session cache,
      // and later changes there must not alter what was recorded.
      sent.push(new LiveSettingInfo({ ...settings }));
      // Once the queued answers run out, each further request is accepted, so `backend()` with no
      // arguments accepts everything.
      const a = answers.shift() ?? 'ok';
      if (a === 'ok') success({} as never);
      else fail?.(a.code, a.message);
    },
  };
  return { sender, sent };
}

function makeModel(over: Partial<ToolsModel> = {}) {
  const calls: string[] = [];
  // The functions below change `model` itself, so a tool that reads it after its call sees the new
  // value. `over` is spread last and can replace any of these fields.
  const model = {
    liveType: LiveType.video,
    highResolution: false,
    canMic: true,
    canComment: true,
    torchOn: false,
    frontCamera: true as boolean | undefined,
    switchCamera: () => calls.push('switchCamera'),
    switchResolution: () => {
      calls.push('switchResolution');
      model.highResolution = !model.highResolution;
    },
    enableCameraTorch: () => {
      calls.push('enableCameraTorch');
      model.torchOn = !model.torchOn;
    },
    ...over,
  };
  return { model, calls };
}

let toasts: string[];
beforeEach(async () => {
  await SpUtil.open();
  SpUtil.savePreference(SpKeys.liveRoomId, 'room9');
  // Clearing the session leaves no cached settings, so a request starts from the defaults unless
  // the test caches its own.
  session.setLiveInfo(undefined, undefined);
  toasts = [];
  // The mock looks up the variable at each call, so it writes to the array made for the current
  // test.
  jest.spyOn(ToastUtils, 'show').mockImplementation((t) => void toasts.push(String(t)));
});

function openTools(model: ToolsModel, sender: SettingsSender) {
  // Gets one entry per close, so a test can check that the sheet closed exactly once.
  const closed: number[] = [];
  const view = render(
    <InteractiveTools
      model={model}
      request={sender}
      close={() => closed.push(1)}
      setModel={(which, v) => (model[which] = v)}
    />,
  );
  return { closed, view };
}

async function tap(label: string) {
  // The tool runs in a promise chain after the press, so the asynchronous `act` is needed for its
  // effects to be there when the test goes on.
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
}

const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

describe('the tools panel', () => {
  it('lists the tools in order; a document broadcast has no quality tool', () => {
    const { model } = makeModel();
    const { view } = openTools(model, backend().sender);
    expect(labels()).toEqual(['翻转', '标清', '关闭连麦', '关闭评论', '闪光灯开']);
    view.unmount();
    openTools(
      makeModel({ liveType: LiveType.ppt, canMic: false, canComment: false, torchOn: true }).model,
      backend().sender,
    );
    expect(labels()).toEqual(['翻转', '开启连麦', '开启评论', '闪光灯关']);
  });

  it('a tap closes the sheet first, then acts; the quality tool says which mode it is now in', async () => {
    const { model, calls } = makeModel();
    const { closed } = openTools(model, backend().sender);
    await tap('标清');
    expect(closed).toEqual([1]);
    expect(calls).toEqual(['switchResolution']);
    // The button named the mode before the tap, 标清; the toast names the one after it, 高清, because
    // it reads the model once the switch is done.
    expect(toasts).toEqual(['已切换为高清模式']);
  });

  it('the torch on the front camera only says why; on the rear camera it turns on', async () => {
    const front = makeModel();
    openTools(front.model, backend().sender);
    await tap('闪光灯开');
    expect(front.calls).toEqual([]);
    expect(toasts).toEqual(['前置摄像头不能开启闪光灯噢～']);

    const rear = makeModel({ frontCamera: false });
    // The front-camera sheet is still mounted, but `screen` follows the latest render, so the next
    // tap lands on this one.
    const { view } = openTools(rear.model, backend().sender);
    await tap('闪光灯开');
    expect(rear.calls).toEqual(['enableCameraTorch']);
    view.rerender(
      <InteractiveTools model={rear.model} request={backend().sender} close={() => {}} setModel={() => {}} />,
    );
    expect(labels()).toContain('闪光灯关');
  });

  it('without cached settings the request turns on all the others and flips the chosen one', async () => {
    const { model } = makeModel();
    const { sender, sent } = backend();
    openTools(model, sender);
    await tap('关闭评论');
    expect(sent.map((s) => ({ ...s }))).toEqual([
      { canMic: true, canGift: true, canRecordVideo: true, canComment: false },
    ]);
    expect(model.canComment).toBe(false);
    expect(toasts).toEqual(['关闭评论成功']);
    expect(session.liveSettingInfo).toMatchObject({ canComment: false, canMic: true });
  });

  it('a refused change stays out of the cache, so the next change does not carry it', async () => {
    // `canGift` is false here while the default is true, so the requests show whether the cached
    // values were really copied.
    session.setLiveInfo(
      undefined,
      new LiveSettingInfo({ canMic: true, canComment: true, canGift: false, canRecordVideo: true }),
    );
    const { model } = makeModel();
    const { sender, sent } = backend({ code: '30001', message: '操作过于频繁' }, 'ok');
    const { view } = openTools(model, sender);
    await tap('关闭评论');
    expect(model.canComment).toBe(true);
    expect(session.liveSettingInfo?.canComment).toBe(true);
    expect(toasts).toEqual(['操作过于频繁']);

    view.rerender(
      <InteractiveTools model={model} request={sender} close={() => {}} setModel={(w, v) => (model[w] = v)} />,
    );
    await tap('关闭连麦');
    // The refused change had set `canComment` to false in its own copy only; here it is true
    // again, taken from the untouched cache.
    expect(sent[1]).toMatchObject({ canMic: false, canComment: true, canGift: false });
    expect(model).toMatchObject({ canMic: false, canComment: true });
    expect(toasts.at(-1)).toBe('关闭连麦成功');
  });

  it('a transport failure (toasted by the pipeline) adds no second toast', async () => {
    const { model } = makeModel();
    // The numeric code takes the silent path: the model keeps its value and no toast appears.
    openTools(model, backend({ code: -1, message: '网络连接失败' }).sender);
    await tap('关闭连麦');
    expect(model.canMic).toBe(true);
    expect(toasts).toEqual([]);
  });
});
