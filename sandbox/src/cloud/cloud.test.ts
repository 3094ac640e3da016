/*
 * Tests the cloud WebSocket of a real sandbox server from the client's side: signing in, groups,
 * messages, invitations, RTC rooms and the reset. Requests are answered with a numeric code, 0 for
 * success, while the effects on other users arrive as events that each client collects and the
 * tests wait for or count. One server with a fresh data folder serves all the tests, so users and
 * groups outlive the test that made them; ids are therefore mostly distinct from test to test.
 * Every client made by the two helpers is noted in a shared list and closed before the server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { apiState } from '../api/state';
import { startServer } from '../server';
import type { SandboxContext } from '../shared/context';
import { CloudClient, ScriptedViewer, fetchViewerSig, signInAs } from '../viewer/scripted';

import { signUserSig } from './usersig';

let base = '';
let ctx: SandboxContext;
let closeServer: () => Promise<void>;
const open: CloudClient[] = [];

/**
 * A signed-in client with a profile. The nickname and picture are set before anything else because
 * they show up in what others receive, such as the memberEnter event and the sender name of a
 * message.
 */
async function user(userId: string, nickName = userId): Promise<CloudClient> {
  const c = await signInAs(base, userId);
  await c.request('setSelfInfo', { nickName, faceUrl: `https://img.example/${userId}.png` });
  open.push(c);
  return c;
}

/**
 * A connection that has not signed in, for tests that check the sign-in itself or bring their own
 * signature. Replacing only the leading http also turns https into wss.
 */
async function raw(): Promise<CloudClient> {
  const c = await CloudClient.connect(base.replace(/^http/, 'ws') + '/cloud');
  open.push(c);
  return c;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

before(async () => {
  // Port 0 lets the system pick a free port, which is why the address is read back from the
  // started server.
  const s = await startServer({
    port: 0,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'orv-cloud-')),
    quiet: true,
    webRoot: '/nonexistent',
  });
  base = s.url;
  ctx = s.ctx;
  closeServer = () => s.app.close();
});
after(async () => {
  await Promise.all(open.map((c) => c.close()));
  await closeServer();
});

describe('who may connect', () => {
  /** Opens the cloud as a browser on `origin` would (no Origin: as a native app); answers the HTTP status or "open". */
  const openFrom = (origin?: string) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(base.replace(/^http/, 'ws') + '/cloud', origin ? { headers: { Origin: origin } } : {});
      ws.once('open', () => {
        ws.close();
        resolve('open');
      });
      // The ws library raises this when the handshake is answered with an ordinary HTTP response
      // instead of an upgrade, which makes the status readable. The promise keeps its first
      // result, so a later error event changes nothing.
      ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.once('error', (e) => resolve('error: ' + e.message));
    });

  it('lets in native apps (no Origin) and pages of this server, and refuses pages of other sites', async () => {
    const own = base.replace(/\/$/, '');
    assert.equal(await openFrom(), 'open');
    assert.equal(await openFrom(own), 'open');
    assert.equal(await openFrom(ctx.origin), 'open');
    // Near misses of the server's own address. The text null is what browsers send for pages
    // without a real origin, and the last entry begins with the complete own address, so a
    // comparison by prefix would let it in.
    for (const other of [
      'https://evil.example',
      'null',
      own.replace('127.0.0.1', 'localhost.evil.example'),
      own + '.evil.example',
    ]) {
      assert.equal(await openFrom(other), '403', other);
    }
  });
});

describe('sign-in', () => {
  it('refuses a bad signature with its code and admits a good one', async () => {
    const c = await raw();
    const { sdkAppId, secret } = { sdkAppId: ctx.settings.rtcSdkAppId, secret: ctx.settings.rtcSecretKey };
    // In order: signed with a wrong key, signed for another user, signed so long ago that it has
    // run out, not a signature at all, and a good one. All go over one connection, so the last
    // case also shows that refused attempts do not spoil it.
    const cases: Array<[string, string, number]> = [
      ['u_a', signUserSig('u_a', sdkAppId, secret.replace(/^1/, '0')), 70009],
      ['u_a', signUserSig('u_b', sdkAppId, secret), 70013],
      ['u_a', signUserSig('u_a', sdkAppId, secret, { time: 1000 }), 70001],
      ['u_a', 'garbage', 70003],
      ['u_a', signUserSig('u_a', sdkAppId, secret), 0],
    ];
    for (const [userId, userSig, code] of cases) {
      assert.equal((await c.request('login', { sdkAppId, userId, userSig })).code, code);
    }
    // The signature is garbage too, yet the answer is 70014 and not 70003: the app id is checked
    // before the signature is read.
    assert.equal((await c.request('login', { sdkAppId: sdkAppId + 1, userId: 'u_a', userSig: 'x' })).code, 70014);
  });

  it('answers group operations only after a sign-in', async () => {
    const c = await raw();
    assert.equal((await c.request('joinGroup', { groupId: 'room_x' })).code, 6014);
  });

  // Groups belong to the user, not to the connection. The second connection finds room_kick in its
  // list without joining, while the first stays open but gets 6014, the code for not being signed
  // in.
  it('signs the first connection out when the same user signs in again', async () => {
    const first = await user('host_kick');
    await first.request('createGroup', { groupId: 'room_kick', groupType: 'AVChatRoom', groupName: 'room_kick' });
    const second = await user('host_kick');
    await first.waitFor('kickedOffline');
    assert.equal((await first.request('getJoinedGroupList')).code, 6014);
    const list = await second.request<Array<{ groupId: string }>>('getJoinedGroupList');
    assert.deepEqual(
      list.data.map((g) => g.groupId),
      ['room_kick'],
    );
    // The notice must reach the replaced connection only; a client that got it on its new
    // connection would take itself for signed out.
    assert.equal(
      second.events.some((e) => e.event === 'kickedOffline'),
      false,
    );
  });

  it('raises "user signature expired" on the open connection when the signature runs out', async () => {
    const c = await raw();
    // Seven days are 604800 seconds, so a signature dated 604799 seconds back has at most about a
    // second left: enough to sign in, and short enough for the expiry to arrive within the 3000 ms
    // wait.
    const userSig = signUserSig('u_short', ctx.settings.rtcSdkAppId, ctx.settings.rtcSecretKey, {
      time: Math.floor(Date.now() / 1000) - 604799,
    });
    assert.equal(
      (await c.request('login', { sdkAppId: ctx.settings.rtcSdkAppId, userId: 'u_short', userSig })).code,
      0,
    );
    await c.waitFor('userSigExpired', () => true, 3000);
    assert.equal((await c.request('getJoinedGroupList')).code, 6014);
  });

  // A signature for a host's id would let a viewer sign in as that host, and a second sign-in puts
  // the first connection offline. The long run of digits stands for an id that no host has yet but
  // one could be given.
  it('signs viewers only: never a host, an id a host could get, or the platform', async () => {
    const hostId = (
      apiState(ctx).deployments.b.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800138000') as {
        id: string;
      }
    ).id;
    const ask = (userId: string) =>
      fetch(base + '/__sandbox/viewer-sig', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId }),
      }).then((r) => r.status);
    assert.deepEqual(
      await Promise.all([hostId, '1234567890123456789', ctx.settings.imPlatformUserId, 'viewer_ok'].map(ask)),
      [403, 403, 403, 200],
    );
  });

  it('refuses viewer signatures for malformed ids', async () => {
    const res = await fetch(base + '/__sandbox/viewer-sig', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: "x'; drop" }),
    });
    // A malformed id gets 400, unlike the 403 for a well-formed id that is reserved.
    assert.equal(res.status, 400);
  });
});

describe('groups', () => {
  it('keeps the rules of creating, joining, listing and dismissing', async () => {
    const host = await user('host_g', '主播G');
    const other = await user('other_g');
    const viewer = await user('viewer_g', '观众G');
    const create = {
      groupId: 'room_g',
      groupType: 'AVChatRoom',
      groupName: 'room_g',
      faceUrl: 'https://img/c.png',
      introduction: '初来报到，关注一下吧～',
    };
    // The owner is a member from the moment of creation, which is why the host's own joinGroup
    // further down gets 10013, the same answer as a viewer joining twice. Creating a taken id
    // gives 10021 and joining an unknown one 10010.
    assert.equal((await host.request('createGroup', create)).code, 0);
    assert.equal((await other.request('createGroup', create)).code, 10021);
    assert.equal((await viewer.request('joinGroup', { groupId: 'room_none' })).code, 10010);
    assert.equal((await viewer.request('joinGroup', { groupId: 'room_g' })).code, 0);
    assert.equal((await viewer.request('joinGroup', { groupId: 'room_g' })).code, 10013);
    assert.equal((await host.request('joinGroup', { groupId: 'room_g' })).code, 10013);

    const entered = await host.waitFor('memberEnter');
    // The join time cannot be known beforehand, so it is copied from the event itself; the other
    // fields are compared exactly, which also rules out extra ones.
    assert.deepEqual(entered.data, {
      groupId: 'room_g',
      memberList: [
        {
          userId: 'viewer_g',
          nickName: '观众G',
          faceUrl: 'https://img.example/viewer_g.png',
          role: 'member',
          joinTime: (entered.data as { memberList: [{ joinTime: number }] }).memberList[0].joinTime,
        },
      ],
    });

    const joined = await viewer.request<Array<{ groupId: string; owner: string }>>('getJoinedGroupList');
    assert.deepEqual(
      joined.data.map((g) => [g.groupId, g.owner]),
      [['room_g', 'host_g']],
    );
    // The request as a whole succeeds even though one id is unknown: each id has its own result
    // code, in the order asked, and the missing group has no info. The count of 2 is the owner and
    // one viewer.
    const info = await viewer.request<
      Array<{ resultCode: number; groupInfo: { faceUrl: string; memberCount: number } | null }>
    >('getGroupsInfo', { groupIds: ['room_g', 'room_none'] });
    assert.deepEqual(
      info.data.map((r) => [r.resultCode, r.groupInfo?.faceUrl, r.groupInfo?.memberCount]),
      [
        [0, 'https://img/c.png', 2],
        [10010, undefined, undefined],
      ],
    );

    // The backend's view of the members leaves the owner out, unlike memberCount above.
    assert.deepEqual(
      ctx.membership.members('room_g').map((m) => [m.userId, m.nickname]),
      [['viewer_g', '观众G']],
    );
    // A plain member may not dismiss the group, and the owner may not quit it; for the owner the
    // way out is dismissal, which tells the members who did it and frees the id.
    assert.equal((await viewer.request('dismissGroup', { groupId: 'room_g' })).code, 10007);
    assert.equal((await host.request('quitGroup', { groupId: 'room_g' })).code, 10009);
    assert.equal((await host.request('dismissGroup', { groupId: 'room_g' })).code, 0);
    assert.deepEqual((await viewer.waitFor('groupDismissed')).data, { groupId: 'room_g', opUser: 'host_g' });
    assert.equal((await viewer.request('joinGroup', { groupId: 'room_g' })).code, 10010);
    assert.deepEqual(ctx.membership.members('room_g'), []);
  });

  it("dismisses a closed broadcast's group for the backend, as the platform", async () => {
    const host = await user('host_d');
    await host.request('createGroup', { groupId: 'room_d', groupType: 'AVChatRoom', groupName: 'room_d' });
    const viewer = await user('viewer_d');
    await viewer.request('joinGroup', { groupId: 'room_d' });
    // Called on the server's context, as the backend does, not through a client. Viewers then see
    // administrator as the one who dismissed the group, where a host's own dismissal shows the
    // host's id.
    ctx.membership.dismiss('room_d');
    assert.deepEqual((await viewer.waitFor('groupDismissed')).data, { groupId: 'room_d', opUser: 'administrator' });
    assert.equal((await viewer.request('joinGroup', { groupId: 'room_d' })).code, 10010);
    // The host's own dismissal afterwards finds the group gone.
    assert.equal((await host.request('dismissGroup', { groupId: 'room_d' })).code, 10010);
  });

  it('pages the member list with a next sequence, and counts a viewer who drops as gone', async () => {
    const host = await user('host_p');
    await host.request('createGroup', { groupId: 'room_p', groupType: 'AVChatRoom', groupName: 'room_p' });
    const viewers = await Promise.all(['p1', 'p2', 'p3', 'p4', 'p5'].map((id) => user(id)));
    // Signing in runs in parallel, but joining goes one by one, because the list is expected in
    // joining order.
    for (const v of viewers) await v.request('joinGroup', { groupId: 'room_p' });
    const seen: string[] = [];
    let next = '0';
    let pages = 0;
    do {
      const r = await host.request<{ nextSeq: string; memberInfoList: Array<{ userId: string }> }>(
        'getGroupMemberList',
        { groupId: 'room_p', filter: 0, nextSeq: next, count: 2 },
      );
      assert.equal(r.code, 0);
      seen.push(...r.data.memberInfoList.map((m) => m.userId));
      next = r.data.nextSeq;
      pages++;
    } while (next !== '0');
    assert.deepEqual(seen, ['host_p', 'p1', 'p2', 'p3', 'p4', 'p5']);
    assert.equal(pages, 3);
    // The filter picks by role: 1 gives the owner, 4 the ordinary members, and 0 in the loop above
    // gives both.
    const only = async (filter: number) =>
      (
        await host.request<{ memberInfoList: Array<{ userId: string }> }>('getGroupMemberList', {
          groupId: 'room_p',
          filter,
          nextSeq: '0',
          count: 10,
        })
      ).data.memberInfoList.map((m) => m.userId);
    assert.deepEqual(await only(1), ['host_p']);
    assert.deepEqual(await only(4), ['p1', 'p2', 'p3', 'p4', 'p5']);

    // Only the socket closes; no quitGroup is sent. The server has to notice the drop and report
    // it to the others as a leave.
    await viewers[1].close();
    const left = await host.waitFor('memberLeave', (d) => (d as { member: { userId: string } }).member.userId === 'p2');
    assert.equal((left.data as { groupId: string }).groupId, 'room_p');
    assert.deepEqual(
      ctx.membership.members('room_p').map((m) => m.userId),
      ['p1', 'p3', 'p4', 'p5'],
    );
    // Visitors are counted over the whole life of the group: p2 is gone from the members but still
    // among the five. The owner is not counted.
    assert.equal(ctx.membership.visitors('room_p'), 5);
    // An outsider may not read the list.
    const outsider = await user('outsider_p');
    assert.equal(
      (await outsider.request('getGroupMemberList', { groupId: 'room_p', nextSeq: '0', count: 10 })).code,
      10007,
    );
  });
});

describe('messages', () => {
  it('delivers to the other members only, in order, and refuses non-members', async () => {
    const host = await user('host_m');
    await host.request('createGroup', { groupId: 'room_m', groupType: 'AVChatRoom', groupName: 'room_m' });
    const a = await user('m_a', '甲');
    const b = await user('m_b');
    const stranger = await user('m_stranger');
    await a.request('joinGroup', { groupId: 'room_m' });
    await b.request('joinGroup', { groupId: 'room_m' });

    const text = (t: string) => ({ groupId: 'room_m', priority: 2, elem: { type: 'text', text: t } });
    assert.equal((await stranger.request('sendMessage', text('hi'))).code, 10007);
    // Even numbers go out from one viewer and odd ones from the other, 15 each, all at once. That
    // stays below the 20 a single viewer may send in a burst, so no line may be refused here.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? b : a).request('sendMessage', text(`t${i}`))),
    );
    assert.ok(answers.every((r) => r.code === 0));
    await host.request('sendMessage', { groupId: 'room_m', elem: { type: 'custom', data: '{"type":"CustomCmdMsg"}' } });

    // An answer to the sender does not prove that the others have their copy yet, so delivery gets
    // a moment before events are counted.
    await sleep(100);
    const got = (c: CloudClient) =>
      c.events
        .filter((e) => e.event === 'newMessage')
        .map((e) => e.data as { sender: string; nickName: string; elem: { text?: string; data?: string } });
    const hostGot = got(host).filter((m) => m.elem.text !== undefined);
    // Two senders race each other; each one's lines keep their order, and nothing is lost or doubled.
    const lines = (sender: string) => hostGot.filter((m) => m.sender === sender).map((m) => m.elem.text);
    assert.deepEqual(
      lines('m_a'),
      Array.from({ length: 15 }, (_, i) => `t${2 * i}`),
    );
    assert.deepEqual(
      lines('m_b'),
      Array.from({ length: 15 }, (_, i) => `t${2 * i + 1}`),
    );
    // Numbers must rise in the order of arrival and not repeat; gaps are allowed. The comparison
    // sorts a copy because sort changes its array in place.
    const seqs = host.events.filter((e) => e.event === 'newMessage').map((e) => (e.data as { seq: number }).seq);
    assert.deepEqual(
      seqs,
      [...seqs].sort((x, y) => x - y),
    );
    assert.equal(new Set(seqs).size, seqs.length);
    assert.equal(hostGot[0].nickName, '甲');
    // Senders get no copy of their own lines, so a client has to show them itself.
    assert.equal(got(a).filter((m) => m.sender === 'm_a').length, 0);
    assert.equal(got(a).length, 16); // b's 15 lines and the host's custom one
    assert.equal(got(stranger).length, 0);
  });

  it('keeps the owner heard while a viewer floods, and gives one viewer at most half the group rate', async () => {
    const host = await user('host_r');
    await host.request('createGroup', { groupId: 'room_r', groupType: 'AVChatRoom', groupName: 'room_r' });
    const v = await user('r_v');
    await v.request('joinGroup', { groupId: 'room_r' });
    const send = (c: CloudClient, i: number) =>
      c.request('sendMessage', { groupId: 'room_r', elem: { type: 'text', text: `r${i}` } });
    const burst = await Promise.all(Array.from({ length: 45 }, (_, i) => send(v, i)));
    const refused = burst.filter((r) => r.code !== 0);
    // Half of the 40 a second, and what refilled while the burst was handled.
    assert.ok(burst.length - refused.length >= 20 && burst.length - refused.length <= 22, String(refused.length));
    // The refusal names the group's limit of 40, not the viewer's half of it.
    assert.ok(refused.every((r) => r.code === 10023 && /40/.test(r.desc)));
    // Sent right after the flood, when the viewer's share is used up. All ten pass because that
    // share does not eat into what is left for the owner.
    const hostSends = await Promise.all(Array.from({ length: 10 }, (_, i) => send(host, 100 + i)));
    assert.deepEqual(
      hostSends.map((r) => r.code),
      Array(10).fill(0),
    );
    await sleep(100);
    const delivered = host.events.filter((e) => e.event === 'newMessage').length;
    // Refused lines reach nobody. The host's own ten are missing from its events as well, so the
    // count equals the viewer's accepted lines exactly.
    assert.equal(delivered, burst.length - refused.length);
    await sleep(1000);
    // A second's pause refills the viewer's allowance: a flood is throttled, not punished with a
    // lasting ban.
    assert.equal((await send(v, 99)).code, 0);
  });
});

describe('signalling', () => {
  it('reports a time-out to both sides, and accept, reject and cancel to the other side', async () => {
    const host = await user('host_s');
    const v = await user('s_v');
    const w = await user('s_w');
    // The timeout is in seconds; the wait for it below is in milliseconds, with room to spare.
    const timed = await host.request<{ inviteId: string }>('invite', { invitee: 's_v', data: '{"x":1}', timeout: 1 });
    const got = await v.waitFor('newInvitation');
    assert.deepEqual(got.data, {
      inviteId: timed.data.inviteId,
      inviter: 'host_s',
      groupId: '',
      inviteeList: ['s_v'],
      data: '{"x":1}',
    });
    const out = await host.waitFor('invitationTimeout', () => true, 2500);
    assert.deepEqual(out.data, { inviteId: timed.data.inviteId, inviteeList: ['s_v'] });
    await v.waitFor('invitationTimeout');
    // Once timed out, an invitation can no longer be answered, and the invitee gets 8010. Someone
    // who is no party to an open one gets 8011 instead, and that attempt leaves it open for the
    // real invitee.
    assert.equal((await v.request('accept', { inviteId: timed.data.inviteId, data: '' })).code, 8010);

    const two = await host.request<{ inviteId: string }>('invite', { invitee: 's_v', data: 'a', timeout: 5 });
    assert.equal((await w.request('accept', { inviteId: two.data.inviteId })).code, 8011);
    assert.equal((await v.request('accept', { inviteId: two.data.inviteId, data: 'ok' })).code, 0);
    assert.deepEqual((await host.waitFor('inviteeAccepted')).data, {
      inviteId: two.data.inviteId,
      invitee: 's_v',
      data: 'ok',
    });

    const three = await host.request<{ inviteId: string }>('invite', { invitee: 's_w', data: 'b', timeout: 5 });
    assert.equal((await w.request('reject', { inviteId: three.data.inviteId, data: 'no' })).code, 0);
    assert.equal((await host.waitFor('inviteeRejected')).data && true, true);

    const four = await host.request<{ inviteId: string }>('invite', { invitee: 's_w', data: 'c', timeout: 1 });
    assert.equal((await v.request('cancel', { inviteId: four.data.inviteId })).code, 8011);
    assert.equal((await host.request('cancel', { inviteId: four.data.inviteId, data: '' })).code, 0);
    await w.waitFor('invitationCancelled');
    // Sleeps past the one second the cancelled invitation had. A timer still running after the
    // cancel would add a second time-out to the host's events; the one expected comes from the
    // first invitation of this test.
    await sleep(1200);
    assert.equal(
      host.events.filter((e) => e.event === 'invitationTimeout').length,
      1,
      'answered invitations never time out',
    );
  });
});

describe('RTC rooms', () => {
  it('checks the signature at entry and tells publishers about each other', async () => {
    const sdkAppId = ctx.settings.rtcSdkAppId;
    const host = await raw();
    const bad = await host.request('rtc.enterRoom', {
      sdkAppId,
      userId: 'host_v',
      userSig: 'bad',
      strRoomId: 'room_v',
      role: 20,
    });
    // A failed entry is reported twice: as the code of the answer and as an rtc.enterRoom event
    // with a negative result. Entry brings its own signature, so no login is needed on this
    // connection.
    assert.equal(bad.code, -100018);
    const refused = await host.waitFor('rtc.enterRoom');
    assert.ok((refused.data as { result: number }).result < 0);

    // The viewer route signs this id because, despite its name, it is not the id of a real host
    // account.
    const hostSig = (await fetchViewerSig(base, 'host_v')).userSig;
    assert.equal(
      (
        await host.request('rtc.enterRoom', {
          sdkAppId,
          userId: 'host_v',
          userSig: hostSig,
          strRoomId: 'room_v',
          role: 20,
          scene: 1,
        })
      ).code,
      0,
    );
    // The condition on a positive result tells this event from that of the refused attempt on the
    // same connection.
    await host.waitFor('rtc.enterRoom', (d) => (d as { result: number }).result > 0);

    const viewer = new ScriptedViewer({ httpBase: base, userId: 'v_v', nickName: '连麦观众' });
    await viewer.connect();
    open.push(viewer.client as CloudClient);
    // Set by hand because no group is created in this test; the host seeing v_v in room_v shows
    // that joinLinkMic takes its room from here.
    viewer.groupId = 'room_v';
    await viewer.joinLinkMic();
    assert.deepEqual((await host.waitFor('rtc.remoteUserEnterRoom')).data, { userId: 'v_v' });
    await host.waitFor('rtc.userVideoAvailable', (d) => (d as { available: boolean }).available);
    // The introduction works both ways: the newcomer is also told of the publisher who was there
    // first.
    await (viewer.client as CloudClient).waitFor(
      'rtc.remoteUserEnterRoom',
      (d) => (d as { userId: string }).userId === 'host_v',
    );

    const relay = await host.request<{ taskId: string }>('rtc.startPublishMediaStream', { target: { mode: 2 } });
    assert.match(relay.data.taskId, /\S/);
    assert.equal(
      ((await host.waitFor('rtc.startPublishMediaStream')).data as { taskId: string }).taskId,
      relay.data.taskId,
    );

    // Switching to role 21 ends publishing without leaving the room, yet the others see it as a
    // departure with reason 2. Going back to role 20 counts as a new entry, hence two entries, and
    // closing the socket makes the second departure.
    await (viewer.client as CloudClient).request('rtc.switchRole', { role: 21 });
    assert.deepEqual((await host.waitFor('rtc.remoteUserLeaveRoom')).data, { userId: 'v_v', reason: 2 });
    await (viewer.client as CloudClient).request('rtc.switchRole', { role: 20 });
    await sleep(50);
    assert.equal(host.events.filter((e) => e.event === 'rtc.remoteUserEnterRoom').length, 2);
    await (viewer.client as CloudClient).close();
    await sleep(50);
    assert.equal(host.events.filter((e) => e.event === 'rtc.remoteUserLeaveRoom').length, 2);
  });
});

describe('sandbox reset', () => {
  it("takes every room's group down, so leftover viewers do not crowd the next broadcast", async () => {
    const host = await user('host_r');
    // The flood test above uses the same host and room on the same server, so the group may exist
    // already. The answer is not checked, since the test needs only a group for the viewer to
    // join.
    await host.request('createGroup', { groupId: 'room_r', groupType: 'AVChatRoom', groupName: 'room_r' });
    const viewer = await user('viewer_r');
    await viewer.request('joinGroup', { groupId: 'room_r' });
    const r = await fetch(base + '/__sandbox/reset', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(r.status, 200);
    // A reset dismisses groups as the platform, so viewers get the same event as when the backend
    // closes a broadcast and need no special handling.
    assert.deepEqual((await viewer.waitFor('groupDismissed')).data, { groupId: 'room_r', opUser: 'administrator' });
    assert.deepEqual(ctx.membership.members('room_r'), []);
    // The host's next broadcast starts with an empty group of the same id.
    assert.equal(
      (await host.request('createGroup', { groupId: 'room_r', groupType: 'AVChatRoom', groupName: 'room_r' })).code,
      0,
    );
  });
});
