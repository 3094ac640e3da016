/*
 * Tests the host's side of co-hosting with a real LiveModel, a fake controller port and a fake IM
 * world. Every test begins in a running broadcast, feeds viewers' commands in through
 * deliverCommand, and mostly checks what went out through sentCommands and w.toasts. From viewers,
 * 19 asks, 13 withdraws, 40 joins and 44 leaves; from the host, 15 invites or accepts and 37
 * refuses. Asynchronous sending has to be awaited with settle before the commands are read, while
 * the host's own fields can often be read at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { LiveType } from '@/live/enums/LiveType';
import { LiveModel } from '@/live/models/LiveModel';
import {
  deliverCommand,
  endWorld,
  FakeControllerPort,
  sentCommands,
  settle,
  startWorld,
  type LiveWorld,
} from '@/live/models/LiveModel.testkit';
import { type LiveModelDialogs } from '@/live/models/LivesModel';

import { UserInfo } from '@/live/models/TRTCLiveRoomDef';

import { INVITE_SENT, inviteApplicant, inviteToLinkMic, type CoHostController } from '../users/linkMicInvite';

import { LinkMicDialog } from './LinkMicDialog';
import { agreeLinkMic, refuseLinkMic } from './linkMicRequest';

// Jest lifts this call above the imports, so modules that load the secure store get this in-memory
// one.
jest.mock('expo-secure-store', () => {
  // Created inside the factory, since a lifted factory cannot rely on variables declared outside
  // it.
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

/**
 * Ties the fake port to a real model, so the invite helpers and the model work on the same
 * invitingUsers and linkMic fields.
 */
class Host extends FakeControllerPort implements CoHostController {
  constructor(readonly liveModel: LiveModel) {
    super();
  }
}

let w: LiveWorld;
let model: LiveModel;
let host: Host;

beforeEach(async () => {
  w = await startWorld();
  model = new LiveModel();
  host = new Host(model);
  // Both dialogs resolve at once, so nothing in a test waits for a person to answer.
  const dialogs: LiveModelDialogs = {
    showNotice: () => Promise.resolve(),
    confirmExitLinkMic: () => Promise.resolve(true),
  };
  model.dialogs = dialogs;
  // Host and model refer to each other: the host takes the model in its constructor, and the model
  // gets the host here, before the broadcast starts.
  model.setup(host);
  await model.startLive('push', '42', '房间');
  // Drops whatever startLive sent, so a test sees only the commands it caused itself.
  w.im.clearCalls();
});

afterEach(() => {
  jest.useRealTimers();
  // Invitations run on timers; one left pending could fire during a later test.
  model.cancelTimers();
  endWorld();
});

/** A viewer takes a seat the way the room brings it in: invited, then its join command. */
async function seatViewer(id: string): Promise<void> {
  // The id goes in first because a join from someone not invited is answered with cmd 37 and gets
  // no seat.
  host.invitingUsers.add(id);
  deliverCommand(w, id, 40, { userName: '名' + id });
  await settle();
}

/**
 * The default nickname differs from the one seatViewer uses (观众v9 against 名v9), so a toast shows
 * which of the two it was built from.
 */
const invite = (id: string, nickname = '观众' + id) => inviteToLinkMic(host, { userId: id, nickname });

describe('the invite rule', () => {
  it('invites a viewer: cmd 15, recorded as invited, the sheet closes', async () => {
    expect(invite('v1', '小王')).toBe(true);
    await settle();
    expect(sentCommands(w)).toEqual([{ cmd: 15, msg: '邀请连麦', targetUserId: 'v1', type: 'linkmic' }]);
    expect([[...host.invitingUsers], host.linkMicUserId, host.linkMicUserName, host.linkMicActive]).toEqual([
      ['v1'],
      'v1',
      '小王',
      true,
    ]);
    expect(w.toasts).toEqual([INVITE_SENT]);
  });

  // The last column is what the invite returns: true closes the sheet, false keeps it open. Only
  // the viewer already on mic gives false.
  it.each<[string, () => Promise<void> | void, string, boolean]>([
    ['a document broadcast', () => void (model.liveType = LiveType.ppt), 'PPT直播不支持连麦', true],
    ['an invitation already out', () => void host.invitingUsers.add('v9'), INVITE_SENT, true],
    [
      'six places held by seated, invited and accepted viewers',
      async () => {
        // Three seated, two invited and one accepted make 3 + 2 + 1 = 6, which shows that the
        // places are counted across all three groups.
        for (const u of ['a', 'b', 'c']) await seatViewer(u);
        host.invitingUsers.add('d');
        host.invitingUsers.add('e');
        model.acceptedUsers.push('f');
      },
      '连麦位置已满',
      true,
    ],
    ['a viewer already on mic', () => seatViewer('v9'), '正在和「观众v9」连麦中', false],
  ])('refuses for %s, sending nothing', async (_l, arrange, toast, closes) => {
    await arrange();
    // Arranging a case may itself send commands or show toasts; both are cleared so that only the
    // refused invitation is measured.
    w.im.clearCalls();
    w.toasts.length = 0;
    // Copied beforehand, because comparing the live set with itself would pass whatever the invite
    // did.
    const invitingBefore = [...host.invitingUsers];
    expect(invite('v9')).toBe(closes);
    await settle();
    expect(w.toasts).toEqual([toast]);
    expect(sentCommands(w)).toEqual([]);
    expect([...host.invitingUsers]).toEqual(invitingBefore);
  });

  it('lets a viewer be invited again once its invitation expired, and frees its place', async () => {
    // These three stay real so that promise-based work can go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Five invitations here and v1 below fill all six places.
    for (const u of ['a', 'b', 'c', 'd', 'e']) invite(u);
    invite('v1');
    expect(model.invitations.occupiedSeats()).toBe(6);
    // An unanswered invitation holds its place for 30 seconds.
    jest.advanceTimersByTime(30_000 - 1);
    // At 29,999 ms the place is still held. The next millisecond expires all six, since they were
    // sent at the same instant of the fake clock, hence the size of 0.
    expect(host.invitingUsers.has('v1')).toBe(true);
    jest.advanceTimersByTime(1);
    expect([host.invitingUsers.size, host.linkMicUserId, host.linkMicActive]).toEqual([0, '', false]);
    await settle();
    w.im.clearCalls();
    expect(invite('v1')).toBe(true);
    await settle();
    expect(sentCommands(w).map((c) => [c.cmd, c.targetUserId])).toEqual([[15, 'v1']]);
  });

  it('forgets an invitation when the viewer leaves the room, so a late join is refused', async () => {
    invite('v1');
    // The group name goes with the room '42' that beforeEach starts.
    w.im.emitGroup('onMemberLeave', 'room_42', { userID: 'v1', nickName: '观众v1' });
    await settle();
    expect(host.invitingUsers.has('v1')).toBe(false);
    await settle();
    w.im.clearCalls();
    // The join arrives after the invitation was forgotten, so it is refused like one from a
    // stranger.
    deliverCommand(w, 'v1', 40);
    await settle();
    expect(host.micUsers.size).toBe(0);
    expect(sentCommands(w)).toEqual([{ cmd: 37, msg: '拒绝连麦', targetUserId: 'v1', type: 'linkmic' }]);
  });

  it('clears invitations, acceptances and their timers when the broadcast ends', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    invite('v1');
    // With v1 invited and v2 accepted but not seated, both kinds of held place are open when the
    // broadcast ends.
    model.invitations.markAccepted('v2');
    host.invitingUsers.clear(); // the controller's own end empties its sets
    await model.exitLive();
    // The timer count covers everything pending on the fake clock, so 0 means no expiry outlived
    // the broadcast.
    expect([model.acceptedUsers.length, model.invitedUsers.size, jest.getTimerCount()]).toEqual([0, 0, 0]);
  });
});

describe('inviting from the applications tab', () => {
  it('while anyone co-hosts only says so, naming the applicant, and keeps the panel', async () => {
    await seatViewer('v1');
    w.im.clearCalls();
    expect(inviteApplicant(host, new UserInfo('v2', '小李', ''))).toBe(false);
    await settle();
    expect(w.toasts).toContain('正在和观众 小李 连麦中');
    // The refusal comes before anything is recorded: no command, and no trace of v2 in either the
    // host's or the model's list.
    expect([sentCommands(w), host.invitingUsers.has('v2'), model.invitedUsers.has('v2')]).toEqual([[], false, false]);
  });

  it('otherwise invites the applicant, closes the panel, and takes its join', async () => {
    const applicant = new UserInfo('v2', '小李', 'http://a/2.png');
    expect(inviteApplicant(host, applicant)).toBe(true);
    await settle();
    expect(sentCommands(w)).toEqual([{ cmd: 15, msg: '邀请连麦', targetUserId: 'v2', type: 'linkmic' }]);
    expect(w.toasts).toContain(INVITE_SENT);
    // toBe checks identity: the model keeps the applicant's own UserInfo, not a rebuilt one.
    expect(model.invitedUsers.get('v2')).toBe(applicant);
    deliverCommand(w, 'v2', 40, { userName: '小李' });
    await settle();
    expect([...host.micUsers]).toEqual(['v2']);
  });
});

describe('answering a request', () => {
  // Cmd 19 is a viewer's request to co-host; the first one is prompted and later ones wait.
  const ask = (id: string, name = '名' + id) => deliverCommand(w, id, 19, { userName: name });

  it('"同意" accepts the requester the prompt opened for, even if another request came meanwhile', async () => {
    ask('v1');
    ask('v2');
    w.im.clearCalls();
    // Answers v1 by id although v2 asked last.
    agreeLinkMic(host, 'v1');
    await settle();
    // Accepting uses the same cmd 15 as inviting; only the message differs.
    expect(sentCommands(w)).toEqual([{ cmd: 15, msg: '同意连麦', targetUserId: 'v1', type: 'linkmic' }]);
    expect([model.acceptedUsers, host.linkMicActive]).toEqual([['v1'], true]);
    // v1 is answered; v2, listed in the applications tab, is prompted in its turn.
    expect([...model.applicants.keys()]).toEqual(['v2']);
    expect([host.linkMicRequested, host.linkMicUserId, host.linkMicUserName]).toEqual([true, 'v2', '名v2']);
    // The accepted viewer may now sit down.
    deliverCommand(w, 'v1', 40, { userName: '名v1' });
    await settle();
    expect([...host.micUsers]).toEqual(['v1']);
  });

  it('prompts the waiting requests one after the other, oldest first, skipping any no longer standing', async () => {
    // The line starts as v1, v2, v3, v4, with v1 prompted. v2 withdraws, refusing v1 brings up v3,
    // v3 leaves, and v4 is accepted, which empties it.
    ask('v1');
    ask('v2');
    ask('v3');
    ask('v4');
    ask('v2'); // asking again does not move a viewer up or down the line
    deliverCommand(w, 'v2', 13); // withdrew while waiting
    refuseLinkMic(host, 'v1', false);
    // Read without settle: the next request is put up within the refusal call itself.
    expect(host.linkMicUserId).toBe('v3');
    // The prompted viewer leaves the room: the next one is asked.
    model.onAudienceExit('v3');
    expect(host.linkMicUserId).toBe('v4');
    agreeLinkMic(host, 'v4');
    // With nobody waiting, the flag and the id are both reset, which is also what closes an open
    // LinkMicDialog.
    expect([host.linkMicRequested, host.linkMicUserId]).toEqual([false, '']);
  });

  it('a waiting request the seats can no longer take is told so instead of prompted', async () => {
    ask('v1');
    ask('v2');
    // Five invitations and v1's acceptance take all six places, so when v2's turn comes it gets
    // cmd 37 instead of a prompt.
    for (const u of ['a', 'b', 'c', 'd', 'e']) host.invitingUsers.add(u);
    w.im.clearCalls();
    agreeLinkMic(host, 'v1'); // the sixth place
    await settle();
    expect(sentCommands(w).map((c) => [c.cmd, c.msg, c.targetUserId])).toEqual([
      [15, '同意连麦', 'v1'],
      [37, '连麦人数已满', 'v2'],
    ]);
    expect([host.linkMicRequested, model.refusedUsers]).toEqual([false, ['v2']]);
  });

  it('a co-host leaving while a request is prompted keeps the prompt and its requester', async () => {
    await seatViewer('c1');
    ask('v1');
    // The seat empties, but the linkMic fields now describe v1's request and must survive c1's
    // departure.
    deliverCommand(w, 'c1', 44);
    await settle();
    expect(host.micUsers.size).toBe(0);
    expect([host.linkMicRequested, host.linkMicUserId, host.linkMicUserName]).toEqual([true, 'v1', '名v1']);
    agreeLinkMic(host, 'v1');
    expect(model.acceptedUsers).toEqual(['v1']);
  });

  it('a prompt answered after its requester withdrew acts on nobody', async () => {
    ask('v1');
    deliverCommand(w, 'v1', 13);
    w.im.clearCalls();
    // Both answers must find that v1's request no longer stands and do nothing.
    agreeLinkMic(host, 'v1');
    refuseLinkMic(host, 'v1', false);
    await settle();
    expect(sentCommands(w)).toEqual([]);
    expect(model.acceptedUsers).toEqual([]);
  });

  // The columns are the label, the byTimeout flag and the applicants left afterwards. An explicit
  // refusal removes v1; a lapsed window keeps v1 so that the host can still invite.
  it.each([
    ['"拒绝"', false, []],
    ['the answer window', true, ['v1']],
  ])(
    'a refusal by %s sends cmd 37 and the toast; only the window keeps the viewer listed',
    async (_l, byTimeout, listed) => {
      ask('v1');
      w.im.clearCalls();
      refuseLinkMic(host, 'v1', byTimeout);
      await settle();
      expect(sentCommands(w)).toEqual([{ cmd: 37, msg: '拒绝连麦', targetUserId: 'v1', type: 'linkmic' }]);
      expect(w.toasts).toContain('您拒绝了观众连麦');
      expect([model.refusedUsers, host.linkMicRequested, [...model.applicants.keys()]]).toEqual([
        ['v1'],
        false,
        listed,
      ]);
    },
  );

  it('"同意" when the places filled meanwhile answers "连麦人数已满"', async () => {
    ask('v1');
    // The places fill after v1 asked, so the limit has to be checked again when the host agrees,
    // not only when the request arrives.
    for (const u of ['a', 'b', 'c', 'd', 'e', 'f']) host.invitingUsers.add(u);
    w.im.clearCalls();
    agreeLinkMic(host, 'v1');
    await settle();
    expect(sentCommands(w)).toEqual([{ cmd: 37, msg: '连麦人数已满', targetUserId: 'v1', type: 'linkmic' }]);
    expect(model.acceptedUsers).toEqual([]);
  });
});

describe('the request prompt', () => {
  it('refuses by itself after 20 seconds, once, and not after an answer', async () => {
    // Switched on before the render, because the dialog starts its timer on mounting and a real
    // timer would ignore the advances below.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    deliverCommand(w, 'v1', 19, { userName: '小王' });
    const view = render(<LinkMicDialog name="小王" userId="v1" controller={host} />);
    expect(screen.getByText('小王 申请连麦，是否同意？')).toBeTruthy();
    w.im.clearCalls();
    // At 19,999 ms the request still stands; one more millisecond refuses it.
    act(() => jest.advanceTimersByTime(20_000 - 1));
    expect(host.linkMicRequested).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    await act(settle);
    expect(sentCommands(w).map((c) => [c.cmd, c.msg])).toEqual([[37, '拒绝连麦']]);
    expect(host.linkMicRequested).toBe(false);
    // Unmounting disposes of the first dialog's reaction and timer, so neither plays into the
    // second half.
    view.unmount();

    // A prompt answered in time sends only its answer.
    deliverCommand(w, 'v2', 19, { userName: '小李' });
    render(<LinkMicDialog name="小李" userId="v2" controller={host} />);
    w.im.clearCalls();
    // A string has to match the whole text, so the question, which also contains 同意, is not hit.
    fireEvent.press(screen.getByText('同意'));
    // Runs to twice the answer window: even if the dialog's timer still fires, its answered flag
    // keeps a refusal from following the acceptance.
    act(() => jest.advanceTimersByTime(40_000));
    await act(settle);
    expect(sentCommands(w).map((c) => [c.cmd, c.msg, c.targetUserId])).toEqual([[15, '同意连麦', 'v2']]);
  });
});
