import { LiveType } from '@/live/enums/LiveType';
import { logger } from '@/utils/logger';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import { LiveModel } from './LiveModel';
import {
  deliverChat,
  deliverCommand,
  endWorld,
  FakeControllerPort,
  HOST,
  PLATFORM_ID,
  sentCommands,
  settle,
  startWorld,
  type LiveWorld,
} from './LiveModel.testkit';
import { CONDUCT_NOTICE, type LiveModelDialogs } from './LivesModel';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

let w: LiveWorld;
let model: LiveModel;
let port: FakeControllerPort;
let notices: { content: string; close: () => void }[];
let confirmExit: boolean;

beforeEach(async () => {
  w = await startWorld();
  model = new LiveModel();
  port = new FakeControllerPort();
  notices = [];
  confirmExit = true;
  const dialogs: LiveModelDialogs = {
    showNotice: (content) => new Promise<unknown>((resolve) => notices.push({ content, close: () => resolve(true) })),
    confirmExitLinkMic: () => Promise.resolve(confirmExit),
  };
  model.dialogs = dialogs;
  model.setup(port);
  await model.startLive('push', '42', '房间');
  w.im.clearCalls();
});

afterEach(() => {
  model.cancelTimers();
  endWorld();
});

describe('chat', () => {
  it('shows viewer lines newest first and keeps the conduct notice last', () => {
    deliverChat(w, 'v1', '你好', '甲');
    deliverChat(w, 'v2', '在吗', '乙');
    expect(model.messages.map((m) => [m.userID, m.userName, m.message])).toEqual([
      ['v2', '乙', '在吗'],
      ['v1', '甲', '你好'],
      ['', '', CONDUCT_NOTICE],
    ]);
  });

  it('keeps a bounded chat of 300 lines: the newest 299, and the conduct notice as the oldest', () => {
    // 300 lines in all, the notice included; stated here rather than read from the model.
    const cap = 300;
    for (let i = 0; i < 900; i++) deliverChat(w, 'v' + (i % 7), 'line ' + i);
    const lines = model.messages;
    expect(lines).toHaveLength(cap);
    expect(lines[0].message).toBe('line 899');
    expect(lines[lines.length - 2].message).toBe('line 601');
    expect(lines[lines.length - 1].message).toBe(CONDUCT_NOTICE);
  });

  it("refills from the cloud's recent messages: chat lines only, oldest lowest, none twice, blocked words kept out", async () => {
    const chatCmd = (msg: string, userName: string) =>
      JSON.stringify({
        data: { cmd: 1, msg, targetUserId: '', position: -1, time: '2027-01-02 12:00:00.000' },
        userName,
        userAvatar: '',
        type: 'CustomCmdMsg',
      });
    const seatMap = JSON.stringify({
      data: { cmd: 106, msg: '{}', targetUserId: '', position: -1 },
      type: 'CustomCmdMsg',
    });
    // Newest first, as the cloud answers.
    w.im.respond('message.getGroupHistoryMessageList', {
      code: 0,
      desc: '',
      data: [
        {
          msgID: 'h4',
          sender: 'v3',
          elemType: 2,
          customElem: { data: chatCmd('买广告位', '丙'), desc: '', extension: '' },
        },
        {
          msgID: 'h3',
          sender: 'v2',
          elemType: 2,
          customElem: { data: chatCmd('第二句', '乙'), desc: '', extension: '' },
        },
        { msgID: 'h2', sender: HOST, elemType: 2, customElem: { data: seatMap, desc: '', extension: '' } },
        { msgID: 'h1', sender: 'v1', nickName: '甲', elemType: 1, textElem: { text: '第一句' } },
      ],
    });
    model.chatGuard = { blocks: (text) => text.includes('广告') };
    // A line that came in live while the history was on its way, and one the history also has.
    w.im.emitMessage({
      msgID: 'h3',
      sender: 'v2',
      nickName: '乙',
      elemType: 2,
      customElem: { data: chatCmd('第二句', '乙'), desc: '', extension: '' },
    });
    deliverChat(w, 'v4', '我刚来', '丁');
    await model.refillChatFromHistory();
    expect(w.im.callsOf('message.getGroupHistoryMessageList').map((c) => c.args[0])).toEqual([
      { groupID: 'room_42', count: 50 },
    ]);
    expect(model.messages.map((m) => [m.userName, m.message])).toEqual([
      ['丁', '我刚来'],
      ['乙', '第二句'],
      ['甲', '第一句'],
      ['', CONDUCT_NOTICE],
    ]);
  });

  it('a cloud that cannot answer the history leaves the chat as it is', async () => {
    w.im.respond('message.getGroupHistoryMessageList', { code: 10007, desc: '不是群成员' });
    deliverChat(w, 'v1', '还在');
    await model.refillChatFromHistory();
    expect(model.messages.map((m) => m.message)).toEqual(['还在', CONDUCT_NOTICE]);
  });

  it('drops lines that arrive while no broadcast runs', async () => {
    await model.exitLive();
    deliverChat(w, 'v1', '早到了');
    expect(model.messages.map((m) => m.message)).toEqual([CONDUCT_NOTICE]);
  });

  it.each([
    ['blanks only', '  \t\n', null],
    ['trailing blanks', ' 大家好  \n', ' 大家好'],
  ])('the host sends a line with %s', async (_l, typed, shown) => {
    await model.sendCustomMessage(typed);
    const sent = sentCommands(w);
    if (shown === null) {
      expect(sent).toEqual([]);
      expect(model.messages).toHaveLength(1);
      return;
    }
    expect(sent).toEqual([{ cmd: 1, msg: shown, targetUserId: '', type: 'CustomCmdMsg' }]);
    expect(model.messages[0]).toMatchObject({ userID: HOST.id, userName: HOST.nickname, message: shown });
    expect(model.messages[0].sendFailed).toBe(false);
  });

  it('shows a line the chat service refused, marked as not sent', async () => {
    w.im.respond('message.sendMessage', { code: 10017, desc: 'muted' });
    await model.sendCustomMessage('发不出去');
    expect(model.messages[0]).toMatchObject({ message: '发不出去', sendFailed: true });
  });

  it('takes a recalled line off the chat, for its own room only', () => {
    deliverChat(w, 'v1', '第一句');
    deliverChat(w, 'v2', '第二句');
    const recalled = model.messages.find((m) => m.message === '第一句')!.msgID;
    w.im.emitRevoked(recalled, 'room_other');
    expect(model.messages).toHaveLength(3);
    w.im.emitRevoked(recalled, 'room_42');
    expect(model.messages.map((m) => m.message)).toEqual(['第二句', CONDUCT_NOTICE]);
  });

  it('never shows a viewer line its chat guard blocks', () => {
    model.chatGuard = { blocks: (text) => text.includes('广告') };
    deliverChat(w, 'v1', '加微信看广告');
    deliverChat(w, 'v1', '你好');
    // A harmless line under a nickname that holds a blocked word is not shown either.
    deliverChat(w, 'v2', '你好呀', '看广告加我');
    expect(model.messages.map((m) => m.message)).toEqual(['你好', CONDUCT_NOTICE]);
  });

  it('refreshes the room figures on arrivals and departures, with the record id', async () => {
    await SpUtil.setString(SpKeys.liveRoomRecordId, 'rec-7');
    w.im.emitGroup('onMemberEnter', 'room_42', [{ userID: 'v1' }]);
    w.im.emitGroup('onMemberLeave', 'room_42', { userID: 'v1' });
    expect(port.refreshes).toEqual(['rec-7', 'rec-7']);
  });
});

describe('platform notices', () => {
  it.each([
    [112, true],
    [121, true],
    [111, false],
    [122, false],
  ])('cmd %s from the platform shows its text; it ends the broadcast when closed: %s', async (cmd, ends) => {
    port.isLiving = true;
    deliverCommand(w, PLATFORM_ID, cmd, { msg: '您的直播涉嫌违规', type: 'Custom_Violation_MSG' });
    expect(notices.map((n) => n.content)).toEqual(['您的直播涉嫌违规']);
    expect(port.exits).toBe(0);
    notices[0].close();
    await settle();
    expect(port.exits).toBe(ends ? 1 : 0);
  });

  it.each([111, 112, 121, 122])('cmd %s from a viewer is ignored and logged', (cmd) => {
    const log = jest.spyOn(logger, 'd');
    port.isLiving = true;
    deliverCommand(w, 'v1', cmd, { msg: '伪造的通知', type: 'Custom_Violation_MSG', userName: PLATFORM_ID });
    expect(notices).toEqual([]);
    expect(port.exits).toBe(0);
    expect(log.mock.calls.some((c) => String(c[0]).includes('ignored'))).toBe(true);
  });

  it('does not end again when the notice closes after the host already ended', async () => {
    port.isLiving = true;
    deliverCommand(w, PLATFORM_ID, 112, { msg: '套餐已用完', type: 'Custom_SetMeal_MSG' });
    port.isLiving = false;
    notices[0].close();
    await settle();
    expect(port.exits).toBe(0);
  });
});

describe('co-host requests and seats', () => {
  const seat = async (...users: string[]) => {
    for (const u of users) {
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

  it('keeps the open prompt for its requester; a second request waits in the list', () => {
    deliverCommand(w, 'v1', 19, { userName: '甲' });
    deliverCommand(w, 'v2', 19, { userName: '乙' });
    expect([port.linkMicUserId, port.linkMicUserName]).toEqual(['v1', '甲']);
    expect([...model.applicants.keys()]).toEqual(['v1', 'v2']);
  });

  it.each([
    ['six seated', 6, 0, 0],
    ['four seated and two invited', 4, 2, 0],
    ['three seated, two invited, one accepted', 3, 2, 1],
  ])('refuses a request with cmd 37 when %s, never showing it', async (_l, seated, invited, accepted) => {
    await seat(...Array.from({ length: seated }, (_, i) => 's' + i));
    for (let i = 0; i < invited; i++) port.invitingUsers.add('i' + i);
    for (let i = 0; i < accepted; i++) model.acceptedUsers.push('a' + i);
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
    const micStatusBefore = port.micStatus.length;
    deliverCommand(w, 'v9', 40);
    await settle();
    expect(port.micUsers.has('v9')).toBe(false);
    expect(port.micStatus.length).toBe(micStatusBefore);
    expect(sentCommands(w)).toEqual([{ cmd: 37, msg: '拒绝连麦', targetUserId: 'v9', type: 'linkmic' }]);
  });

  it('frees the second of two seats with the map {first: 1, leaver: 0}, keeping co-hosting on', async () => {
    await seat('v1', 'v2');
    port.micMuted.set('v2', true);
    w.im.clearCalls();
    deliverCommand(w, 'v2', 44);
    await settle();
    expect(sentCommands(w)).toEqual([
      { cmd: 106, msg: JSON.stringify({ v1: 1, v2: 0 }), targetUserId: 'v2', type: 'CustomCmdMsg' },
    ]);
    expect([port.linkMicActive, port.micLayout, port.micMuted.has('v2')]).toEqual([true, 2, false]);
    expect(port.micStatus[port.micStatus.length - 1]).toEqual(['BREAK', 'v2']);
  });

  it('ends co-hosting when the only co-host leaves: map, BREAK, cmd 43', async () => {
    await seat('v1');
    w.im.clearCalls();
    deliverCommand(w, 'v1', 44);
    await settle();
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
    deliverCommand(w, 'v2', 19, { userName: '乙' });
    deliverCommand(w, 'v2', 13);
    expect([port.linkMicRequested, port.linkMicUserId, port.linkMicActive]).toEqual([false, '', true]);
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
    expect(port.micStatus.filter((s) => s[0] === 'BREAK').map((s) => s[1])).toEqual(['v1', 'v2', 'v3']);
    expect([port.micUsers.size, port.linkMicActive]).toEqual([0, false]);
  });

  it('keeps the seats when the host cancels ending co-hosting', async () => {
    await seat('v1');
    confirmExit = false;
    await model.exitLinkMic();
    expect([...port.micUsers]).toEqual(['v1']);
  });

  it('ignores commands while no broadcast runs', async () => {
    await model.exitLive();
    port.invitingUsers.add('v1');
    deliverCommand(w, 'v1', 40);
    deliverCommand(w, PLATFORM_ID, 112, { type: 'Custom_Violation_MSG' });
    await settle();
    expect([port.micUsers.size, notices.length]).toEqual([0, 0]);
  });
});
