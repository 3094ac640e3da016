/*
 * Drives the co-host seat flow of a started broadcast by delivering viewers' numbered commands and
 * then checking three things: the controller port's state, the commands sent back, and the toasts.
 * Each test gets a fresh broadcast from the setup hook, and the teardown hook ends it. Handlers
 * that send and wait need `settle()` before their results are checked; requests, withdrawals and
 * refusals change the port synchronously, so those tests check at once.
 */
import { LiveType } from '@/live/enums/LiveType';

import type { LiveModel } from '../LiveModel';
import {
  deliverCommand,
  endBroadcast,
  sentCommands,
  settle,
  startBroadcast,
  type Broadcast,
  type FakeControllerPort,
  type LiveWorld,
} from '../LiveModel.testkit';

let b: Broadcast;
let w: LiveWorld;
let model: LiveModel;
let port: FakeControllerPort;
let confirmExit: boolean;

beforeEach(async () => {
  confirmExit = true;
  // The callback reads `confirmExit` when it is called, not now, so a test can still change the
  // host's answer after the broadcast has started.
  b = await startBroadcast(() => confirmExit);
  ({ w, model, port } = b);
});

afterEach(() => endBroadcast(b));

describe('co-host requests and seats', () => {
  // Seats viewers one after another through the real cmd 40 path. The order matters: seat numbers
  // follow the insertion order of `micUsers`.
  const seat = async (...users: string[]) => {
    for (const u of users) {
      // Without this entry `join` would treat the viewer as unexpected and answer with cmd 37
      // instead of seating it.
      port.invitingUsers.add(u);
      deliverCommand(w, u, 40, { msg: '进入连麦', userName: '名' + u });
      await settle();
    }
  };

  it('shows a request to the host and lists it until it is withdrawn', () => {
    deliverCommand(w, 'v1', 19, { msg: '申请连麦', userName: '甲' });
    expect([port.linkMicRequested, port.linkMicUserId, port.linkMicUserName]).toEqual([true, 'v1', '甲']);
    expect([...model.applicants.keys()]).toEqual(['v1']);
    deliverCommand(w, 'v1', 13);
    expect([...model.applicants.keys()]).toEqual([]);
  });

  // The second viewer goes into both the applicants and the waiting map, while the prompt's id and
  // name stay untouched.
  it('keeps the open prompt for its requester; a second request waits in the list', () => {
    deliverCommand(w, 'v1', 19, { userName: '甲' });
    deliverCommand(w, 'v2', 19, { userName: '乙' });
    expect([port.linkMicUserId, port.linkMicUserName]).toEqual(['v1', '甲']);
    expect([...model.applicants.keys()]).toEqual(['v1', 'v2']);
  });

  // Each row adds up to six held places (6+0+0, 4+2+0, 3+2+1), because `occupiedSeats` counts
  // seated, invited and accepted viewers together.
  it.each([
    ['six seated', 6, 0, 0],
    ['four seated and two invited', 4, 2, 0],
    ['three seated, two invited, one accepted', 3, 2, 1],
  ])('refuses a request with cmd 37 when %s, never showing it', async (_l, seated, invited, accepted) => {
    // The prefixes s, i and a keep the ids distinct; a repeated id would count once in the set and
    // leave a place free.
    await seat(...Array.from({ length: seated }, (_, i) => 's' + i));
    for (let i = 0; i < invited; i++) port.invitingUsers.add('i' + i);
    for (let i = 0; i < accepted; i++) model.acceptedUsers.push('a' + i);
    // Seating already sent cmd 21 and cmd 106, which would otherwise show up in the exact list
    // below.
    w.im.clearCalls();
    port.linkMicRequested = false;

    deliverCommand(w, 'late', 19, { msg: '申请连麦' });
    await settle();

    expect(port.linkMicRequested).toBe(false);
    expect(model.refusedUsers).toEqual(['late']);
    expect(sentCommands(w)).toEqual([{ cmd: 37, msg: '连麦人数已满', targetUserId: 'late', type: 'linkmic' }]);
  });

  it('seats an invited viewer: CONNECT, cmd 21, the toast and the seat map', async () => {
    await seat('v1');
    // This viewer gets in through the accepted list, the other way besides an invitation to pass
    // the check in `join`.
    model.acceptedUsers.push('v2');
    deliverCommand(w, 'v2', 40, { userName: '乙' });
    await settle();
    expect([...port.micUsers]).toEqual(['v1', 'v2']);
    expect([port.linkMicActive, port.micLayout, port.micUserNames.get('v2')]).toEqual([true, 1, '乙']);
    expect(port.micStatus).toEqual([
      ['CONNECT', 'v1'],
      ['CONNECT', 'v2'],
    ]);
    expect(w.toasts).toContain('乙 同意了连麦');
    // The first co-host's own commands are filtered out; its map was sent before the second seat
    // was taken.
    const sent = sentCommands(w).filter((c) => c.targetUserId === 'v2');
    expect(sent).toEqual([
      { cmd: 21, msg: '主播进入连麦', targetUserId: 'v2', type: 'linkmic' },
      { cmd: 106, msg: JSON.stringify({ v1: 1, v2: 2 }), targetUserId: 'v2', type: 'CustomCmdMsg' },
    ]);
  });

  it.each([
    ['neither invited nor accepted', () => {}],
    ['invited, in a document broadcast', () => (port.invitingUsers.add('v9'), (model.liveType = LiveType.ppt))],
    [
      'invited while six are seated',
      async () => {
        await seat('a', 'b', 'c', 'd', 'e', 'f');
        port.invitingUsers.add('v9');
      },
    ],
  ])('answers cmd 40 with cmd 37 when %s', async (_l, arrange) => {
    await arrange();
    w.im.clearCalls();
    // In the full case six CONNECT entries exist already, so the length is compared rather than
    // expected to be zero.
    const micStatusBefore = port.micStatus.length;
    deliverCommand(w, 'v9', 40);
    await settle();
    expect(port.micUsers.has('v9')).toBe(false);
    expect(port.micStatus.length).toBe(micStatusBefore);
    expect(sentCommands(w)).toEqual([{ cmd: 37, msg: '拒绝连麦', targetUserId: 'v9', type: 'linkmic' }]);
  });

  it('frees the second of two seats with the map {first: 1, leaver: 0}, keeping co-hosting on', async () => {
    await seat('v1', 'v2');
    // Set beforehand so the later check proves that leaving removes the mute entry.
    port.micMuted.set('v2', true);
    w.im.clearCalls();
    deliverCommand(w, 'v2', 44);
    await settle();
    expect(sentCommands(w)).toEqual([
      { cmd: 106, msg: JSON.stringify({ v1: 1, v2: 0 }), targetUserId: 'v2', type: 'CustomCmdMsg' },
    ]);
    // Layout 2 is set on every leave, even with a co-host still seated; only `linkMicActive`
    // depends on who remains.
    expect([port.linkMicActive, port.micLayout, port.micMuted.has('v2')]).toEqual([true, 2, false]);
    expect(port.micStatus[port.micStatus.length - 1]).toEqual(['BREAK', 'v2']);
  });

  it('ends co-hosting when the only co-host leaves: map, BREAK, cmd 43', async () => {
    await seat('v1');
    w.im.clearCalls();
    deliverCommand(w, 'v1', 44);
    await settle();
    // The seat map is awaited before the closing command goes out, which fixes this order. With
    // nobody seated, the map holds just the leaver's 0.
    expect(sentCommands(w)).toEqual([
      { cmd: 106, msg: JSON.stringify({ v1: 0 }), targetUserId: 'v1', type: 'CustomCmdMsg' },
      { cmd: 43, msg: '关闭连麦', targetUserId: 'v1', type: 'linkmic' },
    ]);
    expect(port.linkMicActive).toBe(false);
    expect(port.micStatus).toEqual([
      ['CONNECT', 'v1'],
      ['BREAK', 'v1'],
    ]);
  });

  it('ignores cmd 44 from a viewer without a seat', async () => {
    await seat('v1');
    w.im.clearCalls();
    deliverCommand(w, 'v2', 44);
    await settle();
    expect(sentCommands(w)).toEqual([]);
    expect([...port.micUsers]).toEqual(['v1']);
  });

  it('a withdrawal or refusal leaves co-hosting on while others are seated', async () => {
    await seat('v1');
    // Seating left v1 in `linkMicUserId`, but no request is open, so v2 is prompted straight away.
    deliverCommand(w, 'v2', 19, { userName: '乙' });
    deliverCommand(w, 'v2', 13);
    expect([port.linkMicRequested, port.linkMicUserId, port.linkMicActive]).toEqual([false, '', true]);
    // A cmd 14 from someone neither invited nor prompted is ignored, so the invitation has to
    // exist first.
    port.invitingUsers.add('v3');
    deliverCommand(w, 'v3', 14, { userName: '丙' });
    expect([port.invitingUsers.has('v3'), port.linkMicActive]).toEqual([false, true]);
    expect(w.toasts).toContain('丙 拒绝了连麦');
  });

  it('ends co-hosting for every co-host when the host confirms', async () => {
    await seat('v1', 'v2', 'v3');
    w.im.clearCalls();
    w.rtc.clearCalls();
    await model.exitLinkMic();
    await settle();
    expect(sentCommands(w).map((c) => [c.cmd, c.targetUserId])).toEqual([
      [41, 'v1'],
      [41, 'v2'],
      [41, 'v3'],
    ]);
    expect(w.rtc.callsOf('stopRemoteView').map((c) => c.args[0])).toEqual(['v1', 'v2', 'v3']);
    // The port still holds the CONNECT entries from seating, hence the filter.
    expect(port.micStatus.filter((s) => s[0] === 'BREAK').map((s) => s[1])).toEqual(['v1', 'v2', 'v3']);
    expect([port.micUsers.size, port.linkMicActive]).toEqual([0, false]);
  });

  it('keeps the seats when the host cancels ending co-hosting', async () => {
    await seat('v1');
    confirmExit = false;
    await model.exitLinkMic();
    expect([...port.micUsers]).toEqual(['v1']);
  });
});
