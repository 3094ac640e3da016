/*
 * Runs the live page's start flow, back guard and screen lock with the controller's outward calls
 * faked. The fake controller writes those calls into one shared list, so a test checks both what
 * was called and in which order, while the flows themselves run as real code. Dialogs are drawn by
 * a DialogHost rendered before each test, which lets a test find and press their buttons by text.
 * Permissions and the throttle are shared by the whole module, so they are reset around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { DialogHost } from '@/base/DialogHost';
import { Router } from '@/base/router';
import { RequestRepository } from '@/http/RequestRepository';
import { registerAppDialogs } from '@/ui/dialog/appDialogs';
import type { PermissionService } from '@/platform/permissions';
import { freshApp } from '@/testing/pages';
import { EasyThrottle } from '@/utils/EasyThrottle';
import { Permissions } from '@/utils/Permissions';
import { toastQueue } from '@/utils/ToastUtils';

import { LivePage, onExit, startFlow } from './LivePage';
import { Registry } from '@/base/registry';
import { CoHosts } from './controller/CoHosts';
import { EndBroadcast } from './controller/EndBroadcast';
import { Ending } from './controller/Ending';
import { StartBroadcast } from './controller/StartBroadcast';
import { LiveController } from './LiveController';

/**
 * One flag answers both the camera and the microphone, in the status calls as well as the request
 * calls. Storage stays granted and the app settings never open, so a refusal in these tests
 * concerns only camera and microphone.
 */
function permissions(granted: boolean): PermissionService {
  const state = granted ? 'granted' : 'denied';
  return {
    cameraStatus: async () => state,
    microphoneStatus: async () => state,
    requestCamera: async () => state,
    requestMicrophone: async () => state,
    requestCameraAndMic: async () => ({ camera: state, microphone: state }),
    requestStorage: async () => 'granted',
    openAppSettings: async () => false,
  };
}

/** The parts of the live controller the start flow and the back guard use. */
function fakeController(over: Partial<Record<string, unknown>> = {}) {
  const calls: string[] = [];
  const c = {
    starting: false,
    ending: false,
    permissionGranted: true,
    agreementTicked: true,
    liveModel: { started: false },
    update: () => {},
    // Answers at once with true, which is why a start that gets through is logged as "start true".
    predetectionStartLive: async (_ctx: unknown, onResult: (sms: boolean) => void) => {
      calls.push('predetection');
      onResult(true);
    },
    startLive: async (sms: boolean) => void calls.push('start ' + sms),
    cancelStart: () => void calls.push('cancel'),
    exitLive: async () => void calls.push('exit'),
    stopPreview: async () => void calls.push('stopPreview'),
    ...over,
  };
  // The flows themselves are the controller's own (and its collaborators'); only what they call on
  // is faked.
  const controller = Object.assign(Object.create(LiveController.prototype) as LiveController, c);
  const end = new EndBroadcast(() => new RequestRepository());
  Object.assign(controller, {
    _start: new StartBroadcast(controller, end),
    _ending: new Ending(controller, end, new CoHosts(async () => false)),
  });
  return { c: controller, calls, raw: c };
}

/**
 * Kept from module load, before a test swaps the service, so afterEach can put the real one back.
 */
const realService = Permissions.service;

beforeEach(async () => {
  await freshApp();
  registerAppDialogs();
  // A throttle window left open by an earlier test would swallow the first tap of the next one.
  EasyThrottle.cancelAll();
  render(
    <View style={{ flex: 1 }}>
      <DialogHost />
    </View>,
  );
});

afterEach(() => {
  Permissions.service = realService;
  EasyThrottle.cancelAll();
});

describe('the start flow', () => {
  it('with both permissions and the agreement: the checks, then one start even for two quick taps', async () => {
    Permissions.service = permissions(true);
    // The start stays under way (waiting for the backend) while the second tap comes in.
    let answer = () => {};
    // The override replaces the default startLive, so it has to log the call itself. Its promise
    // stays pending until answer() is called.
    const { c, calls } = fakeController({
      startLive: (sms: boolean) => {
        calls.push('start ' + sms);
        return new Promise<void>((resolve) => (answer = resolve));
      },
    });
    // Both flows are awaited while startLive is still unanswered, so this passes only if tapStart
    // settles without waiting for the start to finish.
    await act(async () => {
      await Promise.all([startFlow(c), startFlow(c)]);
    });
    // Both taps get through the checks. The throttle acts after them, so two predetections lead to
    // a single start.
    expect(calls.filter((x) => x === 'predetection')).toHaveLength(2);
    expect(calls.filter((x) => x.startsWith('start'))).toEqual(['start true']);
    // The throttled second one ends its start mark, so nothing stays "starting".
    expect(calls).toContain('cancel');
    // Settles the pending start inside act, so state changes that follow it are flushed before the
    // test ends.
    await act(async () => answer());
  });

  it('a start that has been answered (refused: the package page opened) does not swallow the next tap', async () => {
    Permissions.service = permissions(true);
    const { c, calls } = fakeController();
    await act(async () => startFlow(c));
    // The host comes straight back and taps again, well within the throttle's two seconds.
    await act(async () => startFlow(c));
    expect(calls.filter((x) => x.startsWith('start'))).toEqual(['start true', 'start true']);
    expect(calls).not.toContain('cancel');
  });

  it('without the agreement tick: a toast and no start', async () => {
    Permissions.service = permissions(true);
    const { c, calls } = fakeController({ agreementTicked: false });
    await act(async () => startFlow(c));
    // The toast is the only outcome: the empty call list shows that the flow stopped before
    // predetection.
    expect(toastQueue.current?.text).toBe('请勾选用户协议');
    expect(calls).toEqual([]);
  });

  it('refused permissions: explained first, then the settings question, and no start', async () => {
    Permissions.service = permissions(false);
    const { c, calls, raw } = fakeController({ permissionGranted: false });
    // The flow is kept rather than awaited, because it waits on the explanation dialog; awaiting
    // it here would hang the test.
    let flow: Promise<void> = Promise.resolve();
    await act(async () => {
      flow = startFlow(c);
    });
    expect(screen.getByText('直播功能需要摄像头及麦克风权限用于数据采集')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('我知道了')));
    // The flow settles with the settings question still open, so it does not wait for that answer.
    await act(async () => flow);
    expect(screen.getByText('应用缺少必要权限')).toBeTruthy();
    expect(raw.permissionGranted).toBe(false);
    expect(calls).toEqual([]);
  });

  it('while a start is under way another tap only asks to start again', async () => {
    Permissions.service = permissions(true);
    // The starting flag alone turns the tap away, although permission and agreement are both in
    // order.
    const { c, calls } = fakeController({ starting: true });
    await act(async () => startFlow(c));
    expect(toastQueue.current?.text).toBe('请重新开播');
    expect(calls).toEqual([]);
  });
});

describe('leaving the live page', () => {
  it('while broadcasting asks first: "取消" keeps broadcasting, "确定" ends it; the page stays', async () => {
    const { c, calls } = fakeController({ liveModel: { started: true } });
    // Starts as true so that the false expected below can only come from onExit.
    let answer: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      answer = onExit(c);
    });
    expect(screen.getByText('您确定要退出当前直播吗？')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('取消')));
    expect(await answer).toBe(false);
    expect(calls).toEqual([]);

    await act(async () => {
      answer = onExit(c);
    });
    await act(async () => fireEvent.press(screen.getByText('确定')));
    // Confirming also gives false: the broadcast is ended through exitLive, but the page is not
    // let go by this call.
    expect(await answer).toBe(false);
    expect(calls).toEqual(['exit']);
  });

  it('while the end is under way asks nothing more', async () => {
    // Both flags are set, which shows that an end under way is checked before the question for a
    // running broadcast is asked.
    const { c, calls } = fakeController({ liveModel: { started: true }, ending: true });
    await act(async () => {
      expect(await onExit(c)).toBe(false);
    });
    expect(Router.isDialogOpen()).toBe(false);
    expect(calls).toEqual([]);
  });

  it('before a broadcast stops the preview and lets the page go', async () => {
    const { c, calls } = fakeController();
    await act(async () => {
      expect(await onExit(c)).toBe(true);
    });
    expect(calls).toEqual(['stopPreview']);
  });
});

describe('the screen wake lock', () => {
  // With liveInfoLoaded false the page draws just its loading layer, so the fake needs few fields,
  // yet the lock effect still runs. No navigator surrounds the page, so it counts as focused and
  // `shown` alone drives the lock.
  it("is on while the page is shown and off behind home's other tab or when the page goes", () => {
    const calls: string[] = [];
    const fake = {
      liveInfoLoaded: false,
      liveInfoState: 'loading',
      liveModel: { started: false },
      updateCount: 0,
      wakeLock: async () => void calls.push('lock'),
      wakeUnlock: async () => void calls.push('unlock'),
    };
    // The page takes its controller from the registry, so the fake must be there before the first
    // render.
    Registry.put(LiveController, fake as unknown as LiveController);
    const view = render(<LivePage shown />);
    expect(calls).toEqual(['lock']);
    view.rerender(<LivePage shown={false} />);
    expect(calls).toEqual(['lock', 'unlock']);
    view.rerender(<LivePage shown />);
    view.unmount();
    // Hiding and unmounting both release through the same effect cleanup, so locks and unlocks
    // stay paired.
    expect(calls).toEqual(['lock', 'unlock', 'lock', 'unlock']);
  });
});
