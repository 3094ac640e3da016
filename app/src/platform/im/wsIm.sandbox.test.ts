/*
 * Exercises sign-in, groups, messages and reconnection over real WebSockets. The first suite
 * shares one sandbox, with `signedIn` giving each user a client whose listeners write into a
 * `Probe`, and the tests poll those arrays with `until`. The second suite replaces the sandbox by
 * a small server that hangs up at a chosen moment, which a healthy cloud would not do on request.
 * Because the sandbox lives through the whole first suite, its tests use different user and group
 * ids.
 */
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { V2TimElemType, type V2TimGroupMemberInfo, type V2TimMessage, type V2TimSDKListener } from './types';
import { WsV2TIMManager } from './wsIm';
import { SOCKET_CODE, type WebSocketCtor } from './wsSocket';
import { sandboxSig, startSandbox, type RunningSandbox } from '@/testing/sandbox';

jest.setTimeout(30000);

let sandbox: RunningSandbox;
const clients: WsV2TIMManager[] = [];

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  for (const c of clients) await c.unInitSDK();
  await sandbox.stop();
});

/**
 * Throws on timeout instead of returning false, so a caller that forgets to look at a result still
 * fails.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

interface Probe {
  im: WsV2TIMManager;
  sdk: string[];
  entered: V2TimGroupMemberInfo[];
  left: string[];
  messages: V2TimMessage[];
  dismissed: string[];
}

/**
 * The short default backoff keeps reconnections well inside the 5 seconds of `until`. A larger
 * value holds a client offline long enough for others to act meanwhile.
 */
async function signedIn(userId: string, nickName = userId, initialBackoffMs = 50): Promise<Probe> {
  const im = new WsV2TIMManager({
    url: () => sandbox.origin.replace(/^http/, 'ws') + '/cloud',
    WebSocketImpl: WebSocket as unknown as WebSocketCtor,
    initialBackoffMs,
  });
  clients.push(im);
  const p: Probe = { im, sdk: [], entered: [], left: [], messages: [], dismissed: [] };
  // Handed over through `initSDK`, which opens the socket; a listener attached later would miss
  // the first "connecting".
  const listener: V2TimSDKListener = {
    onConnecting: () => p.sdk.push('connecting'),
    onConnectSuccess: () => p.sdk.push('connected'),
    onConnectFailed: () => p.sdk.push('failed'),
    onKickedOffline: () => p.sdk.push('kicked'),
    onUserSigExpired: () => p.sdk.push('expired'),
  };
  const { sdkAppId, userSig } = await sandboxSig(sandbox.origin, userId);
  await im.initSDK({ sdkAppID: sdkAppId, loglevel: 5, listener });
  expect((await im.login(userId, userSig)).code).toBe(0);
  // Set before a group is joined, so that the others see the nickname when this user enters, and
  // so that the client has a profile to restore.
  expect((await im.setSelfInfo({ nickName, faceUrl: `https://img/${userId}.png` })).code).toBe(0);
  im.getGroupManager().addGroupListener({
    // Batches are flattened: the length of `entered` counts arrivals, not events.
    onMemberEnter: (_g, list) => p.entered.push(...list),
    onMemberLeave: (_g, m) => p.left.push(m.userID),
    onGroupDismissed: (g) => p.dismissed.push(g),
  });
  im.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => p.messages.push(m) });
  return p;
}

/**
 * Without a draft from `createCustomMessage` there is no id to send; the `!` relies on draft
 * creation having succeeded.
 */
async function sendCustom(im: WsV2TIMManager, groupID: string, data: string) {
  const created = await im.getMessageManager().createCustomMessage({ data });
  return im.getMessageManager().sendMessage({ id: created.data!.id, receiver: '', groupID, priority: 2 });
}

describe('IM client over the live cloud', () => {
  it('creates a group, sees members come and go, and carries messages both ways', async () => {
    const host = await signedIn('host_im', '主播');
    const viewer = await signedIn('viewer_im', '小明');
    expect(host.sdk.slice(0, 2)).toEqual(['connecting', 'connected']);
    expect((await host.im.getLoginUser()).data).toBe('host_im');

    const gm = host.im.getGroupManager();
    const made = await gm.createGroup({
      groupID: 'room_im',
      groupType: 'AVChatRoom',
      groupName: 'room_im',
      faceUrl: 'https://img/c.png',
    });
    expect(made).toMatchObject({ code: 0, data: 'room_im' });
    // The same owner is refused too: 10021 means the id is in use, whoever asks.
    expect((await gm.createGroup({ groupID: 'room_im', groupType: 'AVChatRoom', groupName: 'x' })).code).toBe(10021);
    expect((await viewer.im.joinGroup('room_im', '')).code).toBe(0);
    // 10013 says the user is already a member; the client passes the code on but still counts the
    // group as joined.
    expect((await viewer.im.joinGroup('room_im', '')).code).toBe(10013);
    await until(() => host.entered.length === 1);
    expect(host.entered[0]).toMatchObject({ userID: 'viewer_im', nickName: '小明' });
    // Answered from the names remembered when the entry event arrived, without another request.
    expect(host.im.nameOf('viewer_im')).toBe('小明');

    const joined = await viewer.im.getGroupManager().getJoinedGroupList();
    expect(joined.data?.map((g) => [g.groupID, g.owner])).toEqual([['room_im', 'host_im']]);
    // A page of one out of two members: the owner comes first with role 400, and `nextSeq` must
    // differ from '0' because the viewer is still to come.
    const page = await gm.getGroupMemberList({ groupID: 'room_im', filter: 0, nextSeq: '0', count: 1, offset: 0 });
    expect(page.data?.memberInfoList.map((m) => [m.userID, m.role])).toEqual([['host_im', 400]]);
    expect(page.data?.nextSeq).not.toBe('0');

    expect((await sendCustom(viewer.im, 'room_im', '{"type":"CustomCmdMsg","data":{"cmd":1,"msg":"你好"}}')).code).toBe(
      0,
    );
    const text = await viewer.im.getMessageManager().createTextMessage('纯文本');
    // No priority is given here, so `sendMessage` fills in its default of 2.
    await viewer.im.getMessageManager().sendMessage({ id: text.data!.id, receiver: '', groupID: 'room_im' });
    await until(() => host.messages.length === 2);
    expect(host.messages[0]).toMatchObject({
      sender: 'viewer_im',
      nickName: '小明',
      groupID: 'room_im',
      elemType: V2TimElemType.custom,
    });
    expect(JSON.parse(host.messages[0].customElem!.data).data.msg).toBe('你好');
    expect(host.messages[1]).toMatchObject({ elemType: V2TimElemType.text, textElem: { text: '纯文本' } });
    // The cloud does not send a message back to its author, who has it from the result of
    // `sendMessage`.
    expect(viewer.messages).toHaveLength(0);

    expect((await viewer.im.quitGroup('room_im')).code).toBe(0);
    await until(() => host.left.includes('viewer_im'));
  });

  it('restores sign-in and group places after the socket drops', async () => {
    const host = await signedIn('host_re');
    const viewer = await signedIn('viewer_re', '回来的观众');
    await host.im.getGroupManager().createGroup({ groupID: 'room_re', groupType: 'AVChatRoom', groupName: 'room_re' });
    await viewer.im.joinGroup('room_re', '');
    await until(() => host.entered.length === 1);

    viewer.im.socket.dropForTest();
    await until(() => host.left.includes('viewer_re'));
    // The second entry is produced by `restore` joining the group again; the test itself makes no
    // such request.
    await until(() => host.entered.length === 2);
    // The nickname survives because `restore` sends the profile again before it rejoins the group.
    expect(host.entered[1]).toMatchObject({ userID: 'viewer_re', nickName: '回来的观众' });
    expect(viewer.sdk.filter((s) => s === 'connected')).toHaveLength(2);

    // Delivery to the viewer shows that its place in the group is back, not merely its socket.
    expect((await sendCustom(host.im, 'room_re', '{"n":1}')).code).toBe(0);
    await until(() => viewer.messages.length === 1);
    // A request made while the socket is down waits for the restored session instead of failing.
    viewer.im.socket.dropForTest();
    // Without this wait the message might still go out over the old socket, and the test would not
    // cover a request made while offline.
    await until(() => viewer.im.socket.currentState !== 'open');
    const sent = await sendCustom(viewer.im, 'room_re', '{"n":2}');
    expect(sent.code).toBe(0);
    // The host's own `{"n":1}` is not delivered to itself, so the one message counted is the
    // viewer's.
    await until(() => host.messages.length === 1);
  });

  it('reports a group that went away while the socket was down as dismissed', async () => {
    const host = await signedIn('host_gone');
    // With 400 ms before the first retry, the host has time to dismiss the group while the viewer
    // is away. At 50 ms the viewer could rejoin first and hear the ordinary pushed event, which is
    // another path.
    const viewer = await signedIn('viewer_gone', 'viewer_gone', 400);
    await host.im
      .getGroupManager()
      .createGroup({ groupID: 'room_gone', groupType: 'AVChatRoom', groupName: 'room_gone' });
    await viewer.im.joinGroup('room_gone', '');
    viewer.im.socket.dropForTest();
    // Once the cloud has noticed the departure, the dismissal is no longer pushed to this viewer,
    // so what it hears comes from its refused rejoin.
    await until(() => host.left.includes('viewer_gone'));
    expect((await host.im.dismissGroup('room_gone')).code).toBe(0);
    await until(() => viewer.dismissed.length === 1);
    expect(viewer.dismissed).toEqual(['room_gone']);
  });

  it('ends the older session when the same user signs in elsewhere, without fighting back', async () => {
    const first = await signedIn('host_twice');
    const second = await signedIn('host_twice');
    await until(() => first.sdk.includes('kicked'));
    expect(second.sdk).not.toContain('kicked');
    // The pushed sign-out clears the session before the listener is told, and a client without a
    // session reports a blank user.
    expect((await first.im.getLoginUser()).data).toBe('');
    // The kicked client reconnecting must not sign in again and kick the newer one.
    first.im.socket.dropForTest();
    // Something that must not happen cannot be polled for, so the test waits a fixed time, several
    // times the 50 ms backoff, for the reconnection to take place.
    await new Promise((r) => setTimeout(r, 400));
    expect(second.sdk).not.toContain('kicked');
    expect((await second.im.getGroupManager().getJoinedGroupList()).code).toBe(0);
  });

  it('answers requests with a code when the cloud cannot be reached', async () => {
    const sdk: string[] = [];
    const im = new WsV2TIMManager({
      // A loopback port on which nothing is expected to listen, so the connection attempt is
      // refused.
      url: () => 'ws://127.0.0.1:9/cloud',
      WebSocketImpl: WebSocket as unknown as WebSocketCtor,
      initialBackoffMs: 50,
    });
    clients.push(im);
    await im.initSDK({ sdkAppID: 1, loglevel: 5, listener: { onConnectFailed: (code) => sdk.push(`failed ${code}`) } });
    // The sign-in resolves with the socket's code rather than rejecting, so callers handle a dead
    // network like a refusal.
    const r = await im.login('nobody', 'sig');
    expect(r.code).toBe(SOCKET_CODE.CONNECT_FAILED);
    expect(sdk[0]).toBe(`failed ${SOCKET_CODE.CONNECT_FAILED}`);
  });
});

describe('IM client against a cloud that fails mid-restore', () => {
  /** A stand-in cloud that answers everything, except that its second connection hangs up on sign-in. */
  async function flakyCloud() {
    // Port 0 lets the system choose a free port. It can be read from `address()` once the server
    // is listening, hence the wait below.
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => wss.once('listening', resolve));
    // One list per connection, in the order they were opened: `ops[2]` holds what the third
    // connection received.
    const ops: string[][] = [];
    wss.on('connection', (ws) => {
      const mine: string[] = [];
      ops.push(mine);
      // Fixed when the connection opens, so connections made later do not change which one hangs
      // up.
      const n = ops.length;
      ws.on('message', (raw) => {
        const f = JSON.parse(raw.toString()) as { id: number; op: string };
        mine.push(f.op);
        // Ends the connection without an answer, which the client sees as a socket failure and not
        // as a refused sign-in.
        if (n === 2 && f.op === 'login') return ws.terminate();
        ws.send(JSON.stringify({ id: f.id, code: 0, desc: 'ok', data: {} }));
      });
    });
    return {
      url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/cloud`,
      ops,
      close: () =>
        new Promise<void>((resolve) => {
          // Connections still open would keep the server's close from finishing, so they are cut
          // first.
          for (const c of wss.clients) c.terminate();
          wss.close(() => resolve());
        }),
    };
  }

  it('keeps the session when the sign-in after a reconnection goes unanswered, and restores it on the next', async () => {
    const cloud = await flakyCloud();
    const sdk: string[] = [];
    const im = new WsV2TIMManager({
      url: () => cloud.url,
      WebSocketImpl: WebSocket as unknown as WebSocketCtor,
      initialBackoffMs: 20,
    });
    try {
      await im.initSDK({
        sdkAppID: 1,
        loglevel: 5,
        listener: { onKickedOffline: () => sdk.push('kicked'), onUserSigExpired: () => sdk.push('expired') },
      });
      expect((await im.login('host_flaky', 'sig')).code).toBe(0);
      expect((await im.joinGroup('room_flaky', '')).code).toBe(0);
      im.socket.dropForTest();
      // The first connection signs in, the second dies during `restore`, the third completes it.
      // `isReady` is needed as well, because the third one is counted before its replay has
      // finished.
      await until(() => cloud.ops.length === 3 && im.socket.isReady);
      // No `setSelfInfo` stands between the two, since this client never set a profile.
      expect(cloud.ops[2].slice(0, 2)).toEqual(['login', 'joinGroup']);
      expect(sdk).toEqual([]);
      expect((await im.getLoginUser()).data).toBe('host_flaky');

      // Drafts never sent do not pile up: the oldest go, the newest stay sendable.
      const messages = im.getMessageManager();
      const first = await messages.createCustomMessage({ data: '{}' });
      let last = first;
      // With the first one, 301 drafts are made and 200 are kept, so the oldest 101 are gone,
      // `first` among them.
      for (let i = 0; i < 300; i++) last = await messages.createCustomMessage({ data: String(i) });
      const send = (id: string) => messages.sendMessage({ id, receiver: '', groupID: 'room_flaky' });
      expect((await send(first.data!.id)).code).toBe(6017);
      expect((await send(last.data!.id)).code).toBe(0);
    } finally {
      // The client stops before the server does, otherwise it would take the closing server for
      // another drop and try to reconnect.
      await im.unInitSDK();
      await cloud.close();
    }
  });
});
