/*
 * Runs real WebSocket clients against one sandbox started for the whole suite and checks that
 * moderation requests sent by a host reach the right viewers. Each client is wrapped in a `Probe`,
 * whose arrays its listeners fill, so the test acts through one client and polls the arrays of
 * another. The scenario is one long sequence in one group: recall, mute, slow mode and removal
 * come in that order and later steps count on the membership left by earlier ones.
 */
import WebSocket from 'ws';

import { ImModerationCode, MUTE_WHOLE_GROUP_SECONDS, type V2TimMessage } from './types';
import { WsV2TIMManager } from './wsIm';
import type { WebSocketCtor } from './wsSocket';
import { sandboxSig, startSandbox, type RunningSandbox } from '@/testing/sandbox';

// Jest's default of 5 seconds would be used up by a single `until` that runs to its own limit,
// before counting the sandbox start.
jest.setTimeout(30000);

let sandbox: RunningSandbox;
const clients: WsV2TIMManager[] = [];

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  // Clients go first, so that they end their sessions themselves instead of losing the connection
  // to a stopping server.
  for (const c of clients) await c.unInitSDK();
  await sandbox.stop();
});

/**
 * Tests the condition at once and then about every 20 ms. The deadline is looked at only after a
 * failed check, so a condition that already holds passes even with `ms` at 0.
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
  messages: V2TimMessage[];
  revoked: string[];
  muted: number[];
  kicked: string[];
  slow: number[];
}

/**
 * Listeners are attached after the sign-in, so anything pushed earlier is not recorded. That is
 * enough here, since the group is created and joined later.
 */
async function signedIn(userId: string): Promise<Probe> {
  const im = new WsV2TIMManager({
    url: () => sandbox.origin.replace(/^http/, 'ws') + '/cloud',
    WebSocketImpl: WebSocket as unknown as WebSocketCtor,
  });
  // Registered before the sign-in, so the client is still closed at the end if an expectation
  // below fails.
  clients.push(im);
  const p: Probe = { im, messages: [], revoked: [], muted: [], kicked: [], slow: [] };
  const { sdkAppId, userSig } = await sandboxSig(sandbox.origin, userId);
  await im.initSDK({ sdkAppID: sdkAppId, loglevel: 5, listener: {} });
  expect((await im.login(userId, userSig)).code).toBe(0);
  im.getGroupManager().addGroupListener({
    onMemberMuted: (_g, _op, until) => p.muted.push(until),
    onMemberKicked: (g) => p.kicked.push(g),
    onSlowModeChanged: (_g, s) => p.slow.push(s),
  });
  im.getMessageManager().addAdvancedMsgListener({
    onRecvNewMessage: (m) => p.messages.push(m),
    onRecvMessageRevoked: (id) => p.revoked.push(id),
  });
  return p;
}

/**
 * Sending takes two steps: the text becomes a local draft, and the draft's id is what
 * `sendMessage` accepts. `receiver` stays blank because this client sends to groups only.
 */
async function say(im: WsV2TIMManager, groupID: string, text: string) {
  const created = await im.getMessageManager().createTextMessage(text);
  return im.getMessageManager().sendMessage({ id: created.data!.id, receiver: '', groupID });
}

describe('moderation through the IM client', () => {
  it('mutes, recalls, slows and removes, and each side hears what it should', async () => {
    const host = await signedIn('host_mod');
    const viewer = await signedIn('viewer_mod1');
    const other = await signedIn('viewer_mod2');
    const groupID = 'room_mod_1';
    const gm = host.im.getGroupManager();
    expect((await gm.createGroup({ groupID, groupType: 'AVChatRoom', groupName: 'm' })).code).toBe(0);
    expect((await viewer.im.joinGroup(groupID, '')).code).toBe(0);
    expect((await other.im.joinGroup(groupID, '')).code).toBe(0);

    // A line, then its recall: gone from the other viewer.
    const line = await say(viewer.im, groupID, '第一句');
    expect(line.code).toBe(0);
    // Both must have the line first: the host's copy supplies the id to recall, and the other
    // viewer needs something to lose.
    await until(() => other.messages.length === 1 && host.messages.length === 1);
    // This is the id given by the cloud, which differs from the sender's local draft id.
    const msgID = host.messages[0].msgID;
    expect((await host.im.getMessageManager().revokeMessage({ groupID, msgID })).code).toBe(0);
    await until(() => other.revoked.length === 1);
    expect(other.revoked).toEqual([msgID]);

    // Mute for the whole broadcast: the member hears it, the list shows it, its lines are refused.
    expect((await gm.muteGroupMember({ groupID, userID: 'viewer_mod1', seconds: MUTE_WHOLE_GROUP_SECONDS })).code).toBe(
      0,
    );
    await until(() => viewer.muted.length === 1);
    // -1 stands for a mute without an end time; the member list below shows the same value, and 0
    // for a member who is not muted.
    expect(viewer.muted).toEqual([-1]);
    const page = await gm.getGroupMemberList({ groupID, filter: 0, nextSeq: '0', count: 50, offset: 0 });
    expect(page.data?.memberInfoList.find((m) => m.userID === 'viewer_mod1')?.muteUntil).toBe(-1);
    expect(page.data?.memberInfoList.find((m) => m.userID === 'viewer_mod2')?.muteUntil).toBe(0);
    expect((await say(viewer.im, groupID, '还在吗')).code).toBe(ImModerationCode.muted);
    expect((await gm.muteGroupMember({ groupID, userID: 'viewer_mod1', seconds: 0 })).code).toBe(0);

    // Slow mode: a viewer's second line comes too soon, the host's never does.
    expect((await gm.setGroupSlowMode({ groupID, seconds: 30 })).code).toBe(0);
    await until(() => other.slow.length === 1);
    // This viewer has not spoken in the group yet, so its first line passes; the next follows far
    // inside the 30 seconds.
    expect((await say(other.im, groupID, '一')).code).toBe(0);
    const early = await say(other.im, groupID, '二');
    expect(early.code).toBe(ImModerationCode.slowMode);
    expect(early.desc).toMatch(/秒后再发言/);
    expect((await say(host.im, groupID, '主播一')).code).toBe(0);
    expect((await say(host.im, groupID, '主播二')).code).toBe(0);

    // Removal: the viewer is told, and cannot come back.
    expect((await gm.kickGroupMember({ groupID, memberList: ['viewer_mod1'] })).code).toBe(0);
    await until(() => viewer.kicked.length === 1);
    // The refusal has its own code, so it can be told apart from a group that does not exist or
    // one already joined.
    expect((await viewer.im.joinGroup(groupID, '')).code).toBe(ImModerationCode.removed);
    // Another viewer's owner rights are none.
    expect((await other.im.getGroupManager().kickGroupMember({ groupID, memberList: ['host_mod'] })).code).not.toBe(0);
  });
});
