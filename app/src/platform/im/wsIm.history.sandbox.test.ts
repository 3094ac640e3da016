/*
 * Runs the real IM client, over real WebSockets, against a sandbox cloud started once for the
 * whole suite. Three users sign in; two of them share a group and talk in it, and the third stays
 * outside. The history call is then checked for its order, its limit, the fields mapped for each
 * message and its refusal to a non-member.
 */
import WebSocket from 'ws';

import { V2TimElemType } from './types';
import { WsV2TIMManager } from './wsIm';
import type { WebSocketCtor } from './wsSocket';
import { sandboxSig, startSandbox, type RunningSandbox } from '@/testing/sandbox';

jest.setTimeout(30000);

let sandbox: RunningSandbox;
/**
 * Collected as they are made, so `afterAll` can close each one even when a test fails midway.
 * Closing comes before the sandbox stops, since a client still open would keep trying to
 * reconnect.
 */
const clients: WsV2TIMManager[] = [];

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  for (const c of clients) await c.unInitSDK();
  await sandbox.stop();
});

async function signedIn(userId: string, nickName: string): Promise<WsV2TIMManager> {
  const im = new WsV2TIMManager({
    // Only the leading scheme is changed: http becomes ws, and https becomes wss.
    url: () => sandbox.origin.replace(/^http/, 'ws') + '/cloud',
    WebSocketImpl: WebSocket as unknown as WebSocketCtor,
  });
  clients.push(im);
  const { sdkAppId, userSig } = await sandboxSig(sandbox.origin, userId);
  await im.initSDK({ sdkAppID: sdkAppId, loglevel: 5, listener: {} });
  expect((await im.login(userId, userSig)).code).toBe(0);
  expect((await im.setSelfInfo({ nickName, faceUrl: '' })).code).toBe(0);
  return im;
}

/**
 * Each send is awaited, which fixes the order of the lines in the history.
 */
async function say(im: WsV2TIMManager, groupID: string, text: string): Promise<void> {
  const created = await im.getMessageManager().createTextMessage(text);
  expect((await im.getMessageManager().sendMessage({ id: created.data!.id, receiver: '', groupID })).code).toBe(0);
}

describe('group history over the live cloud', () => {
  it("reads a group's latest lines newest first, with their senders; a stranger is refused", async () => {
    const host = await signedIn('host_hist', '主播');
    const viewer = await signedIn('viewer_hist', '小明');
    const stranger = await signedIn('stranger_hist', '路人');
    expect(
      (await host.getGroupManager().createGroup({ groupID: 'room_hist', groupType: 'AVChatRoom', groupName: 'x' }))
        .code,
    ).toBe(0);
    expect((await viewer.joinGroup('room_hist', '')).code).toBe(0);
    await say(viewer, 'room_hist', '第一句');
    await say(host, 'room_hist', '第二句');
    await say(viewer, 'room_hist', '第三句');

    // Three lines exist and two are asked for, so the first one sent must be missing.
    const r = await host.getMessageManager().getGroupHistoryMessageList({ groupID: 'room_hist', count: 2 });
    expect(r.code).toBe(0);
    expect(r.data!.map((m) => [m.elemType, m.textElem?.text, m.sender, m.nickName, m.groupID, m.isSelf])).toEqual([
      [V2TimElemType.text, '第三句', 'viewer_hist', '小明', 'room_hist', false],
      [V2TimElemType.text, '第二句', 'host_hist', '主播', 'room_hist', true],
    ]);
    expect(
      (await stranger.getMessageManager().getGroupHistoryMessageList({ groupID: 'room_hist', count: 5 })).code,
    ).toBe(10007);
  });
});
