/**
 * The host's flows on the phone's code paths, in Node: the whole app (the `main` entry, every
 * route) rendered under the Android preset against a real sandbox run as a child process. The
 * pieces the phone's system plays are stood in for where they are met: the system browser
 * (`Linking`), the app's lifecycle (`AppState`).
 */
import axios from 'axios';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Camera, PermissionStatus } from 'expo-camera';
import React from 'react';
import { AppState, type AppStateStatus, Linking } from 'react-native';
import WebSocket from 'ws';

import { overrideSettings, resetSettings } from '@/config';
import { main } from '@/main';
import { type SandboxWeChat, wechat } from '@/platform/wechat';

import { installNodeFetch } from './nodeFetch';
import { startSandbox, type RunningSandbox } from './sandbox';

export const HOSTS = {
  ready: '13800138000',
  noBroadcastTime: '13800138002',
  notDistributor: '13800138003',
} as const;

/** Waits, turn by turn of the event loop, until `check` holds; fails naming `what`. */
export async function until(check: () => boolean, what: string, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
}

/** The same for a condition that needs asking (the sandbox's state). */
export async function eventually(check: () => Promise<boolean>, what: string, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await act(() => new Promise((r) => setTimeout(r, 50)));
  }
}

interface CloudRoom {
  groupId: string;
  owner?: string;
  ownerName?: string;
}

/** The broadcasts the live cloud has open. */
export async function cloudRooms(origin: string): Promise<CloudRoom[]> {
  return (await sandboxGet<{ rooms: CloudRoom[] }>(origin, '/__sandbox/live-rooms')).rooms;
}

export const shows = (text: string | RegExp) => () => screen.queryAllByText(text).length > 0;
export const showsId = (id: string) => () => screen.queryAllByTestId(id).length > 0;

/** A sandbox for the suite: started before its first test, stopped after its last. */
export function sandboxForSuite(): { readonly origin: string } {
  let running: RunningSandbox | undefined;
  const handle = {
    get origin(): string {
      if (!running) throw new Error('the sandbox has not started');
      return running.origin;
    },
  };
  let before: unknown;
  let restoreFetch: (() => void) | undefined;
  beforeAll(async () => {
    // The whole app renders on real timers and sockets: React's "not wrapped in act" notes about
    // updates that arrive between steps say nothing here and would bury real errors.
    const error = console.error.bind(console);
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].includes('not wrapped in act')) return;
      error(...args);
    });
    // The live cloud is reached over a real socket, and fetch goes out over Node's HTTP client:
    // React Native's own are mocks under Jest.
    before = (globalThis as { WebSocket?: unknown }).WebSocket;
    (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
    restoreFetch = installNodeFetch();
    running = await startSandbox();
    overrideSettings({ devServerOrigin: running.origin });
  });
  afterAll(async () => {
    // WeChat outcomes nobody answered would be asked for long after the suite.
    (wechat as SandboxWeChat).dispose();
    (globalThis as { WebSocket?: unknown }).WebSocket = before;
    restoreFetch?.();
    resetSettings();
    await running?.stop();
  });
  return handle;
}

export async function sandboxGet<T>(origin: string, path: string, headers: Record<string, string> = {}): Promise<T> {
  const res = await axios.get<T>(origin + path, { headers, validateStatus: () => true });
  return res.data;
}

export async function sandboxPost<T>(origin: string, path: string, body: unknown): Promise<T> {
  const res = await axios.post<T>(origin + path, body, { validateStatus: () => true });
  return res.data;
}

/** The phone's system around the app: what it was asked to open, its permission prompts, the app's lifecycle. */
export function phoneSystem() {
  const opened: string[] = [];
  const lifecycle: ((s: AppStateStatus) => void)[] = [];
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    opened.push(url);
    return true;
  });
  jest.spyOn(Linking, 'canOpenURL').mockImplementation(async () => true);
  // The host allows the camera and the microphone when the system asks.
  const granted = { status: PermissionStatus.GRANTED, granted: true, canAskAgain: true, expires: 'never' as const };
  jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue(granted);
  jest.spyOn(Camera, 'requestMicrophonePermissionsAsync').mockResolvedValue(granted);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    const h = handler as (s: AppStateStatus) => void;
    lifecycle.push(h);
    return { remove: () => void lifecycle.splice(lifecycle.indexOf(h), 1) };
  });
  return {
    opened,
    /** The host leaves the app for another one, then comes back to it. */
    async leaveAndComeBack(): Promise<void> {
      await act(async () => {
        for (const l of [...lifecycle]) l('background');
        for (const l of [...lifecycle]) l('active');
      });
    },
  };
}

/** Types into the field found by its placeholder, as the keyboard does on the phone. */
export function typeInto(placeholder: string, text: string): void {
  const field = screen.getByPlaceholderText(placeholder);
  fireEvent(field, 'focus');
  fireEvent.changeText(field, text);
}

/** A first launch through the agreement and the push choice, to the login page. */
export async function launchToLogin(): Promise<void> {
  const Root = main();
  render(<Root />);
  await until(showsId('agreement-dialog'), 'the agreement');
  fireEvent.press(within(screen.getByTestId('agreement-dialog')).getByText('确定'));
  await until(showsId('push-selecter'), 'the mini-program choice');
  fireEvent.press(within(screen.getByTestId('push-selecter')).getByText('确定'));
  await until(() => screen.queryAllByPlaceholderText('请输入手机号').length > 0, 'the login page');
}

/** On the login page: the number, the SMS code the sandbox sent, the agreement ticked, "登录". */
export async function signIn(origin: string, mobile: string): Promise<void> {
  typeInto('请输入手机号', mobile);
  fireEvent.press(screen.getByTestId('code-button'));
  await until(() => /已发送\d+s/.test(textOf(screen.getByTestId('code-button'))), 'the code sent');
  const sms = await sandboxGet<{ data?: { code?: string } }>(origin, `/__sandbox/sms?mobile=${mobile}`);
  const code = sms.data?.code;
  if (!code) throw new Error(`no SMS code for ${mobile}`);
  typeInto('请输入验证码', code);
  const agreement = screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
  if (agreement.props.accessibilityState?.checked !== true) fireEvent.press(agreement);
  fireEvent.press(screen.getByText('登录'));
}

/** A first launch through to the home page, signed in as `mobile`. */
export async function launchAndSignIn(origin: string, mobile: string): Promise<void> {
  await launchToLogin();
  await signIn(origin, mobile);
  await until(() => screen.queryAllByRole('tab', { name: '我的' }).length > 0, 'the home page');
}

function textOf(node: { props: { children?: unknown }; children?: unknown[] }): string {
  const parts: string[] = [];
  const walk = (n: unknown) => {
    if (typeof n === 'string') parts.push(n);
    else if (n && typeof n === 'object' && 'children' in n)
      ((n as { children?: unknown[] }).children ?? []).forEach(walk);
  };
  walk(node);
  return parts.join('');
}
