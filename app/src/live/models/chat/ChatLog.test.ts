/*
 * Exercises the chat of a running broadcast through the model, against an IM service whose answers
 * are scripted with `respond`, whose pushes come from `emitMessage` and `emitRevoked`, and whose
 * calls are read back with `callsOf`. Each test gets its own broadcast, started before it and
 * ended after it. The expectations lean on one order throughout: index 0 is the newest line and
 * the last index is the conduct notice, which also counts in every length.
 */
import { CONDUCT_NOTICE } from './ChatLog';
import type { LiveModel } from '../LiveModel';
import {
  deliverChat,
  endBroadcast,
  HOST,
  sentCommands,
  startBroadcast,
  type Broadcast,
  type LiveWorld,
} from '../LiveModel.testkit';

let b: Broadcast;
let w: LiveWorld;
let model: LiveModel;

beforeEach(async () => {
  b = await startBroadcast();
  ({ w, model } = b);
});

afterEach(() => endBroadcast(b));

describe('chat', () => {
  it('shows viewer lines newest first and keeps the conduct notice last', () => {
    deliverChat(w, 'v1', '你好', '甲');
    deliverChat(w, 'v2', '在吗', '乙');
    // The notice has an empty sender id and name because `reset()` builds it that way, which tells
    // it apart from a viewer's line.
    expect(model.messages.map((m) => [m.userID, m.userName, m.message])).toEqual([
      ['v2', '乙', '在吗'],
      ['v1', '甲', '你好'],
      ['', '', CONDUCT_NOTICE],
    ]);
  });

  it('keeps a bounded chat of 300 lines: the newest 299, and the conduct notice as the oldest', () => {
    // 300 lines in all, the notice included; stated here rather than read from the model.
    const cap = 300;
    // Three times the cap, so the trimming has to hold on push after push and not just at the
    // first overflow.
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
    // A custom message like a chat line, but with another command number; it must not turn up as
    // text in the chat.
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
    // Set before the refill because the guard is asked while the history is being put back; it
    // keeps out h4, whose text holds the blocked word.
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
    // One request for the current room's group, with the count taken from `CHAT_HISTORY_COUNT`.
    expect(w.im.callsOf('message.getGroupHistoryMessageList').map((c) => c.args[0])).toEqual([
      { groupID: 'room_42', count: 50 },
    ]);
    // The history is replayed oldest first: h1 goes in, h3 is skipped because its live copy has
    // the same id, and h4 is blocked. The two live lines are then put back on top, 乙 first and 丁
    // last, so 丁 ends up newest.
    expect(model.messages.map((m) => [m.userName, m.message])).toEqual([
      ['丁', '我刚来'],
      ['乙', '第二句'],
      ['甲', '第一句'],
      ['', CONDUCT_NOTICE],
    ]);
  });

  it('a cloud that cannot answer the history leaves the chat as it is', async () => {
    // The refill does not catch a rejection and returns early on an empty list, so a refusal has
    // to reach it as no lines for the chat to stay untouched.
    w.im.respond('message.getGroupHistoryMessageList', { code: 10007, desc: '不是群成员' });
    deliverChat(w, 'v1', '还在');
    await model.refillChatFromHistory();
    expect(model.messages.map((m) => m.message)).toEqual(['还在', CONDUCT_NOTICE]);
  });

  it.each([
    ['blanks only', '  \t\n', null],
    ['trailing blanks', ' 大家好  \n', ' 大家好'],
  ])('the host sends a line with %s', async (_l, typed, shown) => {
    // Only the end is trimmed: the leading blank of ' 大家好  \n' survives, while a line of nothing
    // but blanks becomes empty and is neither sent nor shown.
    await model.sendCustomMessage(typed);
    const sent = sentCommands(w);
    if (shown === null) {
      expect(sent).toEqual([]);
      // The one line left is the conduct notice.
      expect(model.messages).toHaveLength(1);
      return;
    }
    expect(sent).toEqual([{ cmd: 1, msg: shown, targetUserId: '', type: 'CustomCmdMsg' }]);
    expect(model.messages[0]).toMatchObject({ userID: HOST.id, userName: HOST.nickname, message: shown });
    expect(model.messages[0].sendFailed).toBe(false);
  });

  it('shows a line the chat service refused, marked as not sent', async () => {
    // The refusal is an answer with a non-zero code, not an exception. `send` leaves `ok` false in
    // both cases, so the line is still pushed, with `sendFailed` set.
    w.im.respond('message.sendMessage', { code: 10017, desc: 'muted' });
    await model.sendCustomMessage('发不出去');
    expect(model.messages[0]).toMatchObject({ message: '发不出去', sendFailed: true });
  });

  it('takes a recalled line off the chat, for its own room only', () => {
    deliverChat(w, 'v1', '第一句');
    deliverChat(w, 'v2', '第二句');
    // The id is read from the shown line because `deliverChat` is not given one.
    const recalled = model.messages.find((m) => m.message === '第一句')!.msgID;
    w.im.emitRevoked(recalled, 'room_other');
    // Two viewer lines and the notice: a recall that names another group changes nothing, even
    // when the message id matches.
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
});
