/*
 * Runs the permission prompts against a scripted permission layer, with the app's own dialog
 * router in between. A test assigns the fake to `Permissions.service`, starts a request, then
 * looks at the answer, the log of calls the fake received and what is left on the dialog stack.
 * Tests that press a button or read a text render `DialogHost` first; the others need only the
 * stack. The service and the stack are shared between tests, so both are reset after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DialogHost } from '@/base/DialogHost';
import { dialogStack, Router } from '@/base/router';
import type { PermissionService, PermissionState } from '@/platform/permissions';
import { registerAppDialogs } from '@/ui/dialog/appDialogs';

import { Permissions, PermissionTips } from './Permissions';

/**
 * The arguments are what the requests will answer, not the state before them: a status query says
 * 'granted' only if the request would, and 'undetermined' otherwise, so a camera about to be
 * refused still looks unasked. `calls` keeps the order of calls; microphone status and storage
 * leave no trace in it.
 */
function fakeService(camera: PermissionState, microphone: PermissionState) {
  const calls: string[] = [];
  const service: PermissionService = {
    cameraStatus: async () => {
      calls.push('status');
      return camera === 'granted' ? 'granted' : 'undetermined';
    },
    microphoneStatus: async () => (microphone === 'granted' ? 'granted' : 'undetermined'),
    requestCamera: async () => {
      calls.push('camera');
      return camera;
    },
    requestMicrophone: async () => {
      calls.push('mic');
      return microphone;
    },
    requestCameraAndMic: async () => {
      calls.push('both');
      return { camera, microphone };
    },
    requestStorage: async () => 'granted',
    openAppSettings: async () => {
      calls.push('settings');
      return true;
    },
  };
  return { service, calls };
}

/**
 * Must be read before a test assigns a fake, because the getter answers with whatever layer is
 * registered at that moment.
 */
const realService = Permissions.service;
// The settings dialog is the page layer's, registered as the application object does.
beforeEach(() => registerAppDialogs());
afterEach(() => {
  Permissions.service = realService;
  act(() => Router.closeAllDialogs());
});

/**
 * A timer of 0 ms fires after the promise callbacks already queued, so chains of resolved promises
 * finish first; `act` then flushes the renders they caused. This relies on real timers.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('requestCameraAndMicPermission', () => {
  it('explains first, then asks for both; granted closes with no dialog', async () => {
    const { service, calls } = fakeService('granted', 'granted');
    Permissions.service = service;
    render(<DialogHost />);
    const callback = jest.fn();
    let result: boolean | undefined;
    // Not awaited: the promise stays pending until the explanation is closed, so awaiting it here
    // would block the press that closes it.
    act(() => {
      void Permissions.requestCameraAndMicPermission(callback, 'live-page').then((r) => (result = r));
    });
    await settle();
    expect(screen.getByText(PermissionTips.live.title)).toBeTruthy();
    expect(screen.getByText(PermissionTips.live.text)).toBeTruthy();
    expect(calls).toEqual([]); // nothing is asked while the explanation is open
    fireEvent.press(screen.getByText('我知道了'));
    await settle();
    expect(calls).toEqual(['both']);
    expect(callback).toHaveBeenCalledWith(true);
    expect(result).toBe(true);
    expect(dialogStack.entries).toHaveLength(0);
  });

  it('with the microphone denied: false to the callback, and the settings dialog', async () => {
    const { service, calls } = fakeService('granted', 'denied');
    Permissions.service = service;
    render(<DialogHost />);
    const callback = jest.fn();
    // With `explain` off no dialog has to be closed first, so the request can be awaited; it does
    // not wait for the settings dialog it opens at the end.
    const result = await act(() => Permissions.requestCameraAndMicPermission(callback, 'live-page', false));
    // One refusal is enough: the answer is true only when camera and microphone are both granted.
    expect(result).toBe(false);
    expect(callback).toHaveBeenCalledWith(false);
    expect(screen.getByTestId('permission-dialog')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    await settle();
    expect(calls).toEqual(['both', 'settings']);
    expect(dialogStack.entries).toHaveLength(0);
  });

  // The settings dialog needs both a context and `showDialog`; each row takes away one of the two
  // while the camera is refused.
  it.each([
    ['no context', undefined, {}],
    ['showDialog off', 'live-page', { showDialog: false }],
  ])('refused with %s: no dialog', async (_label, context, opts) => {
    Permissions.service = fakeService('denied', 'granted').service;
    const result = await Permissions.requestCameraAndMicPermission(undefined, context, false, opts);
    expect(result).toBe(false);
    expect(dialogStack.entries).toHaveLength(0);
  });
});

describe('requestCameraPremiss', () => {
  it('answers true at once when already granted', async () => {
    const { service, calls } = fakeService('granted', 'denied');
    Permissions.service = service;
    await expect(Permissions.requestCameraPremiss('page')).resolves.toBe(true);
    // 'status' alone shows that a granted camera is never requested again, and the denied
    // microphone plays no part.
    expect(calls).toEqual(['status']);
  });

  it('asks, and on refusal shows the settings dialog whose 取消 just closes it', async () => {
    const { service, calls } = fakeService('denied', 'granted');
    Permissions.service = service;
    render(<DialogHost />);
    const result = await act(() => Permissions.requestCameraPremiss('page'));
    expect(result).toBe(false);
    fireEvent.press(screen.getByText('取消'));
    await settle();
    // No 'settings' entry: only the confirming button opens the settings page.
    expect(calls).toEqual(['status', 'camera']);
    expect(dialogStack.entries).toHaveLength(0);
  });
});

describe('showPermissionTipsDialog', () => {
  it('shows nothing with neither a context nor a page on screen', async () => {
    await expect(Permissions.showPermissionTipsDialog(undefined, PermissionTips.file)).resolves.toBeUndefined();
    expect(dialogStack.entries).toHaveLength(0);
  });

  it('is closed by the loading overlay, which takes its place', async () => {
    render(<DialogHost />);
    let closed = false;
    act(() => {
      void Permissions.showPermissionTipsDialog('page', PermissionTips.file).then(() => (closed = true));
    });
    await settle();
    expect(screen.getByText('存储权限')).toBeTruthy();
    // The overlay must also settle the promise of the dialog it replaces, or a request waiting on
    // its explanation would never go on to ask.
    act(() => Router.showLoading());
    await settle();
    expect(closed).toBe(true);
    expect(screen.queryByText('存储权限')).toBeNull();
  });
});
