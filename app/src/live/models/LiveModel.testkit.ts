/**
 * Shared set-up of the broadcast model and live controller tests: a fresh process with the
 * engine and IM fakes installed, the host signed in to the live services, and helpers that let
 * the fake cloud deliver what a viewer or the platform sends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { observable } from 'mobx';

import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { overrideSettings, resetSettings } from '@/config';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import type { MicStatus } from '@/http/RequestRepository';
import { LiveStorageKey } from '@/live/helpers/LocalStorage';
import { OverlayWindowKey } from '@/platform/overlay';
import { FakeOverlayWindow } from '@/platform/overlay/fake';
import { ScreenWakeLockKey } from '@/platform/wakelock';
import { FakeWakeLock } from '@/platform/wakelock/fake';
import { ToastUtils } from '@/utils/ToastUtils';
import { SpUtil } from '@/utils/sp/SpUtil';

import { LiveControllerLink } from './LiveControllerLink';
import { LiveModel } from './LiveModel';
import type { LiveControllerPort, LiveModelDialogs } from './LivesModel';
import { LiveProxy } from './LiveProxy';
import { installFakes, type Fakes } from '@/testing/liveFakes';

export const PLATFORM_ID = 'administrator';
export const HOST = new UserInfoEntity({ id: 'host1', nickname: '阿星', avatarUrl: 'https://a/host.png' });

export interface LiveWorld extends Fakes {
  toasts: string[];
  overlay: FakeOverlayWindow;
  wakeLock: FakeWakeLock;
}

/** A fresh process, signed in as `HOST`. Call from `beforeEach`; pair with `endWorld`. */
export async function startWorld(): Promise<LiveWorld> {
  overrideSettings({ rtcSdkAppId: 1400000001, imPlatformUserId: PLATFORM_ID });
  Registry.resetForTests();
  await AsyncStorage.clear();
  await SpUtil.open();
  Registry.delete(LiveStorageKey, { force: true });
  LiveProxy.resetForTests();
  Registry.delete(LiveControllerLink, { force: true });
  const fakes = installFakes({ journal: true });
  LiveProxy.services = {
    uploadException: () => {},
    showRestartTip: () => Promise.resolve(true),
    restartApp: () => Promise.resolve(),
    setSystemBarsHidden: () => {},
  };
  const toasts: string[] = [];
  jest.spyOn(ToastUtils, 'show').mockImplementation((t) => void toasts.push(String(t)));
  const overlay = new FakeOverlayWindow();
  Registry.replace(OverlayWindowKey, overlay);
  const wakeLock = new FakeWakeLock();
  Registry.replace(ScreenWakeLockKey, wakeLock);
  session.setUserInfo(HOST);
  session.setLiveInfo(undefined, undefined);
  session.setLiveBag(undefined);
  await LiveProxy.setup();
  await LiveProxy.login(HOST.id!, HOST.avatarUrl!, HOST.nickname!);
  fakes.rtc.clearCalls();
  return { ...fakes, toasts, overlay, wakeLock };
}

export function endWorld(): void {
  jest.restoreAllMocks();
  Registry.delete(OverlayWindowKey, { force: true });
  Registry.delete(ScreenWakeLockKey, { force: true });
  session.setUserInfo(undefined);
  session.setLiveInfo(undefined, undefined);
  resetSettings();
}

/** A platform notice the model opened, and how the test closes it. */
export interface OpenNotice {
  content: string;
  close: () => void;
}

export interface Broadcast {
  w: LiveWorld;
  model: LiveModel;
  port: FakeControllerPort;
  /** The notices opened so far, oldest first. */
  notices: OpenNotice[];
}

/**
 * A fresh world and a camera broadcast running on a fake controller, with the calls of the set-up
 * forgotten. The end-co-host prompt answers `confirmExit()`. Pair with `endBroadcast`.
 */
export async function startBroadcast(confirmExit: () => boolean = () => true): Promise<Broadcast> {
  const w = await startWorld();
  const model = new LiveModel();
  const port = new FakeControllerPort();
  const notices: OpenNotice[] = [];
  const dialogs: LiveModelDialogs = {
    showNotice: (content) => new Promise<unknown>((resolve) => notices.push({ content, close: () => resolve(true) })),
    confirmExitLinkMic: () => Promise.resolve(confirmExit()),
  };
  model.dialogs = dialogs;
  model.setup(port);
  await model.startLive('push', '42', '房间');
  w.im.clearCalls();
  return { w, model, port, notices };
}

export function endBroadcast(b: Broadcast): void {
  b.model.cancelTimers();
  endWorld();
}

/** Lets every queued promise callback run (works under fake timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Lets promise callbacks run until `check` holds; fails when it never does. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await Promise.resolve();
  }
  throw new Error('never happened: ' + what);
}

let msgSeq = 0;

/** The cloud delivers a command message from `sender` (the cloud stamps the sender and its profile name). */
export function deliverCommand(
  w: Fakes,
  sender: string,
  cmd: number,
  { msg = '', type = 'linkmic', userName = sender, targetUserId = '' } = {},
): void {
  w.im.emitMessage({
    msgID: `m${++msgSeq}`,
    sender,
    nickName: userName,
    elemType: 2,
    customElem: {
      data: JSON.stringify({ data: { cmd, msg, targetUserId, position: -1 }, userName, userAvatar: '', type }),
      desc: '',
      extension: '',
    },
  });
}

/** The cloud delivers a viewer's chat line. */
export function deliverChat(w: Fakes, sender: string, text: string, name = sender): void {
  w.im.emitMessage({
    msgID: `m${++msgSeq}`,
    sender,
    nickName: name,
    faceUrl: '',
    elemType: 1,
    textElem: { text },
  });
}

export interface SentCommand {
  cmd: number;
  msg: string;
  targetUserId: string;
  type: string;
}

/** The command messages the host sent, decoded, in order. */
export function sentCommands(w: Fakes): SentCommand[] {
  return w.im.sentCustomData().map((d) => {
    const j = JSON.parse(d) as { data: { cmd: number; msg: string; targetUserId: string }; type: string };
    return { cmd: j.data.cmd, msg: j.data.msg, targetUserId: j.data.targetUserId, type: j.type };
  });
}

/** A live controller stand-in for model tests: the co-host state, and the calls it received. */
export class FakeControllerPort implements LiveControllerPort {
  isLiving = false;
  canStartLive = true;
  micLayout = 1;
  readonly micUsers = observable.set<string>();
  readonly invitingUsers = observable.set<string>();
  readonly micUserNames = observable.map<string, string>();
  readonly micViewIds = observable.map<string, number>();
  readonly micMuted = observable.map<string, boolean>();
  linkMicActive = false;
  linkMicRequested = false;
  linkMicUserId = '';
  linkMicUserName = '';
  updates = 0;
  readonly refreshes: string[] = [];
  readonly micStatus: [MicStatus, string][] = [];
  exits = 0;

  update(): void {
    this.updates++;
  }
  liveRoomRefresh(recordId: string): void {
    this.refreshes.push(recordId);
  }
  updateLiveMicStatus(connect: MicStatus, userId: string): void {
    this.micStatus.push([connect, userId]);
  }
  async exitLive(): Promise<void> {
    this.exits++;
  }
}
