/**
 * End to end in Node: the app's live facade on the WebSocket clients, against the sandbox server
 * run as a child process, with a viewer that speaks the cloud's wire format on its own.
 */
import WebSocket from 'ws';

import { keepStateAcrossTests } from '@/base/testReset';
import { overrideSettings, resetSettings } from '@/config';
import type { BulletChat } from '@/live/entity/BulletChat';
import type { ImActionMsg } from '@/live/entity/ImActionMsg';
import { LiveType } from '@/live/enums/LiveType';
import type { LiveObserver } from '@/live/models/LiveObserver';
import { LiveProxy } from '@/live/models/LiveProxy';
import { installWsIm } from '@/platform/im/install';
import type { WsV2TIMManager } from '@/platform/im/wsIm';
import type { WebSocketCtor } from '@/platform/im/wsSocket';
import { sandboxSig, startSandbox, type RunningSandbox } from '@/testing/sandbox';
import { installWsRtc } from '@/platform/rtc/install';
import type { WsTRTCCloud } from '@/platform/rtc/wsRtc';

// This limit sits well above the 8-second default of `until`, so one stuck wait fails with a
// message naming what was awaited instead of a bare Jest timeout.
jest.setTimeout(60000);

/** A viewer with nothing of the app in it: raw frames over `ws`. */
class RawViewer {
  private ws!: WebSocket;
  private nextId = 1;
  /**
   * Resolvers by request id. Entries are not removed once answered; ids only count up, so an
   * answer still finds its own request.
   */
  private readonly pending = new Map<number, (f: { code: number; desc: string; data: unknown }) => void>();
  /**
   * Pushed frames in arrival order, kept for the viewer's whole life. Tests therefore search it by
   * event name or command number, not by position.
   */
  readonly events: { event: string; data: Record<string, unknown> }[] = [];

  constructor(
    readonly userId: string,
    readonly nickName: string,
  ) {}

  async connect(origin: string): Promise<void> {
    // Only the leading "http" is replaced, so an "https" origin turns into "wss" and keeps its
    // encryption.
    this.ws = new WebSocket(origin.replace(/^http/, 'ws') + '/cloud');
    await new Promise((resolve, reject) => {
      this.ws.once('open', resolve);
      this.ws.once('error', reject);
    });
    this.ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString());
      // A numeric `id` marks the answer to a request; a frame without one is a push from the
      // server and goes to `events`.
      if (typeof f.id === 'number') this.pending.get(f.id)?.(f);
      else this.events.push(f);
    });
  }

  /**
   * The promise has no reject path: a refusal arrives as a `code` other than 0, so callers that
   * depend on success must compare it themselves.
   */
  request(op: string, params: Record<string, unknown> = {}): Promise<{ code: number; desc: string; data: unknown }> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      // `id` and `op` come after the spread so that a parameter of the same name cannot replace
      // them and break the matching of answers.
      this.ws.send(JSON.stringify({ ...params, id, op }));
    });
  }

  /**
   * Sends a command as a custom group message. The command is JSON text inside the frame's own
   * JSON, so it is encoded twice. `type` picks the branch in the host's `decodeCommandMessage`,
   * and `position` and `targetUserId` are filled in because `ImActionMsg.fromJson` requires both.
   */
  command(groupId: string, cmd: number, msg: string, type: string) {
    const data = JSON.stringify({
      data: { cmd, msg, targetUserId: '', position: -1, time: '2026-12-19 10:00:00.000' },
      userName: this.nickName,
      userAvatar: 'https://img/viewer.png',
      type,
    });
    return this.request('sendMessage', {
      groupId,
      priority: 2,
      elem: { type: 'custom', data, description: '', extension: '' },
    });
  }

  /**
   * Undoes the double encoding for each `newMessage` push and lifts the outer `type` beside the
   * inner command members. A message whose element holds no JSON text would make this throw.
   */
  commandsReceived(): { cmd: number; msg: string; targetUserId: string; type: string }[] {
    return this.events
      .filter((e) => e.event === 'newMessage')
      .map((e) => JSON.parse((e.data.elem as { data: string }).data))
      .map((o) => ({ ...o.data, type: o.type }));
  }

  close(): void {
    // The socket exists only after `connect`, and the teardown also runs when a test failed before
    // reaching it.
    this.ws?.close();
  }
}

/**
 * Polls every 25 ms until `check` holds. The condition is tested before the deadline, so one that
 * is already true returns without waiting; an exception inside `check` ends the wait at once.
 */
const until = async (what: string, check: () => boolean, ms = 8000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 25));
  }
};

/**
 * Records the facade's callbacks as counters and lists, which the tests poll with `until` because
 * the callbacks arrive asynchronously.
 */
class RecordingObserver implements LiveObserver {
  started = true;
  roomDestroyed = false;
  readonly active = true;
  entered = 0;
  exited = 0;
  readonly chats: BulletChat[] = [];
  readonly requests: ImActionMsg[] = [];
  notifyListeners(): void {}
  onRequestJoinAnchor(message: ImActionMsg): void {
    this.requests.push(message);
  }
  onAudienceEnter(): void {
    this.entered++;
  }
  onAudienceExit(): void {
    this.exited++;
  }
  onReceiveRoomTextMsg(chat: BulletChat): void {
    this.chats.push(chat);
  }
}

let sandbox: RunningSandbox;
let im: WsV2TIMManager;
let rtc: WsTRTCCloud;
const viewer = new RawViewer('viewer_e2e', '围观的小李');

// The order matters: the origin is known only once the sandbox runs, and the two clients are
// handed just a socket class, so the origin has to reach them through the settings.
beforeAll(async () => {
  // The live-cloud clients connect once for the file.
  keepStateAcrossTests();
  sandbox = await startSandbox();
  overrideSettings({ devServerOrigin: sandbox.origin });
  // The cast through `unknown` switches off the type check, so a mismatch between the `ws` class
  // and `WebSocketCtor` would show only at run time.
  const WebSocketImpl = WebSocket as unknown as WebSocketCtor;
  im = installWsIm({ WebSocketImpl });
  rtc = installWsRtc({ WebSocketImpl });
});

// Clients disconnect before the server stops. The optional calls cover a setup that failed before
// assigning these variables.
afterAll(async () => {
  viewer.close();
  await im?.unInitSDK();
  rtc?.dispose();
  resetSettings();
  await sandbox?.stop();
});

it('carries a camera broadcast from the facade to a viewer and back', async () => {
  const observer = new RecordingObserver();
  const engineEvents: { event: string; payload: unknown }[] = [];
  await LiveProxy.setup();
  await LiveProxy.login('host_e2e', 'https://img/host.png', '主播小王');
  LiveProxy.addListener(observer);
  // Registered before `startLive`, so the room-entry event awaited below cannot be missed.
  LiveProxy.addTRTCListener((event, payload) => engineEvents.push({ event, payload }));

  const roomId = 'room_e2e_1';
  await LiveProxy.startLive('https://img/cover.png', roomId, '测试直播', 0, 'trtc://push/x', LiveType.video);
  await until('the host entered the RTC room', () =>
    engineEvents.some((e) => e.event === 'onEnterRoom' && Number(e.payload) > 0),
  );

  // The signature is issued for this user id and serves twice: for the chat login here and for
  // `rtc.enterRoom` later.
  const { sdkAppId, userSig } = await sandboxSig(sandbox.origin, viewer.userId);
  await viewer.connect(sandbox.origin);
  expect((await viewer.request('login', { sdkAppId, userId: viewer.userId, userSig })).code).toBe(0);
  await viewer.request('setSelfInfo', { nickName: viewer.nickName, faceUrl: 'https://img/viewer.png' });
  const groups = await viewer.request('getGroupsInfo', { groupIds: [roomId] });
  expect((groups.data as { groupInfo: { owner: string; faceUrl: string } }[])[0].groupInfo).toMatchObject({
    owner: 'host_e2e',
    faceUrl: 'https://img/cover.png',
  });

  expect((await viewer.request('joinGroup', { groupId: roomId })).code).toBe(0);
  await until('onAudienceEnter', () => observer.entered === 1);

  // Command 1 lies in the 1 to 3 range that `decodeCommandMessage` reports as chat, so it ends up
  // in `chats` and not in `requests`.
  expect((await viewer.command(roomId, 1, '主播好！', 'CustomCmdMsg')).code).toBe(0);
  await until('onReceiveRoomTextMsg', () => observer.chats.length === 1);
  expect(observer.chats[0]).toMatchObject({ userID: viewer.userId, userName: viewer.nickName, message: '主播好！' });

  expect((await viewer.command(roomId, 19, '申请连麦', 'linkmic')).code).toBe(0);
  await until('onRequestJoinAnchor', () => observer.requests.length === 1);
  // The command text carries no `userId`, so the id matched here has to be supplied outside the
  // decoded JSON.
  expect(observer.requests[0]).toMatchObject({ cmd: 19, userId: viewer.userId, userName: viewer.nickName });

  // The command number goes in as the text '15' and must reach the viewer as the number 15.
  const sent = await LiveProxy.room.sendRoomCustomMsg(
    '15',
    'linkmic',
    '同意连麦',
    viewer.userId,
    '主播小王',
    'https://img/host.png',
  );
  expect(sent.code).toBe(0);
  await until('cmd 15 at the viewer', () => viewer.commandsReceived().some((c) => c.cmd === 15));
  expect(viewer.commandsReceived().find((c) => c.cmd === 15)).toMatchObject({
    msg: '同意连麦',
    targetUserId: viewer.userId,
    type: 'linkmic',
  });

  // The viewer takes the seat: RTC room as publisher, then tells the host.
  const entered = await viewer.request('rtc.enterRoom', {
    sdkAppId,
    userId: viewer.userId,
    userSig,
    strRoomId: roomId,
    role: 20,
    scene: 1,
  });
  expect(entered.code).toBe(0);
  await until('onRemoteUserEnterRoom at the host', () =>
    engineEvents.some((e) => e.event === 'onRemoteUserEnterRoom' && e.payload === viewer.userId),
  );
  // The host publishes: the viewer learns of it on entering.
  expect(viewer.events.some((e) => e.event === 'rtc.remoteUserEnterRoom' && e.data.userId === 'host_e2e')).toBe(true);
  await viewer.command(roomId, 40, '已加入连麦', 'linkmic');
  // `requests` already holds command 19, hence a search instead of a length check.
  await until('cmd 40', () => observer.requests.some((r) => r.cmd === 40));

  await LiveProxy.exitLive(LiveType.video);
  // Both endings are observed from the viewer's side, which shows that the server announced them
  // to others.
  await until('group dismissed at the viewer', () => viewer.events.some((e) => e.event === 'groupDismissed'));
  await until('host left the RTC room', () =>
    viewer.events.some((e) => e.event === 'rtc.remoteUserLeaveRoom' && e.data.userId === 'host_e2e'),
  );
});

// Relies on the test before it: the host's login happens only there, so this one cannot run alone.
it('clears the groups a crashed broadcast left behind and lists a large audience page by page', async () => {
  // A broadcast that never ended: its group is still owned by the host, with a viewer inside.
  const old = await im
    .getGroupManager()
    .createGroup({ groupID: 'room_e2e_old', groupType: 'AVChatRoom', groupName: 'room_e2e_old' });
  expect(old.code).toBe(0);
  const stale = new RawViewer('viewer_stale', '老观众');
  await stale.connect(sandbox.origin);
  const staleSig = await sandboxSig(sandbox.origin, stale.userId);
  await stale.request('login', { sdkAppId: staleSig.sdkAppId, userId: stale.userId, userSig: staleSig.userSig });
  await stale.request('joinGroup', { groupId: 'room_e2e_old' });
  // A group of someone else that the host belongs to stays.
  await stale.request('createGroup', { groupId: 'room_e2e_other', groupType: 'AVChatRoom', groupName: 'x' });
  // `im` is the host's client, which makes the host a plain member of a group owned by
  // `viewer_stale`.
  await im.joinGroup('room_e2e_other', '');

  const roomId = 'room_e2e_2';
  await LiveProxy.startLive('https://img/cover2.png', roomId, '第二场', 0, 'trtc://push/y', LiveType.video);
  await until('the stale group dismissed', () =>
    stale.events.some((e) => e.event === 'groupDismissed' && e.data.groupId === 'room_e2e_old'),
  );
  const joined = await im.getGroupManager().getJoinedGroupList();
  // Sorted so that the listing order does not matter. The first test's room must be absent too,
  // since `exitLive` dismissed it.
  expect(joined.data?.map((g) => g.groupID).sort()).toEqual(['room_e2e_2', 'room_e2e_other']);

  const crowd = Array.from({ length: 20 }, (_, i) => new RawViewer(`crowd_${i}`, `观众${i}`));
  for (const v of crowd) {
    await v.connect(sandbox.origin);
    const s = await sandboxSig(sandbox.origin, v.userId);
    await v.request('login', { sdkAppId: s.sdkAppId, userId: v.userId, userSig: s.userSig });
    await v.request('setSelfInfo', { nickName: v.nickName });
    expect((await v.request('joinGroup', { groupId: roomId })).code).toBe(0);
  }
  const members = await LiveProxy.getMembers();
  // Twenty crowd viewers plus the host make 21; `viewer_stale` never joined this room. The result
  // is keyed by user id, so a skipped page would lower the size.
  expect(members.size).toBe(21);
  expect(members.get('crowd_19')?.userName).toBe('观众19');

  await LiveProxy.exitLive(LiveType.video);
  for (const v of [...crowd, stale]) v.close();
});
