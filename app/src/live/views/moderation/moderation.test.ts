/*
 * Runs the host's moderation model against a fake IM client, and the blocked-word parser and
 * matcher directly on text. Before each test the app is reset, the fake is registered under
 * `ImClientKey`, and the room code is stored. Model tests script the cloud's reply with `respond`,
 * call the model, then check both what it remembers and the requests the fake recorded. The word
 * tests pass their own lists and use none of that shared state.
 */
import { FakeV2TIMManager } from '@/platform/im/fake';
import { Registry } from '@/base/registry';
import { ImClientKey } from '@/platform/im/provider';
import { MUTE_WHOLE_GROUP_SECONDS } from '@/platform/im/types';
import { freshApp } from '@/testing/pages';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import { EVASION_WORDS, EVASIONS, NEAR_MISSES } from '@/testing/blockedWordEvasions';

import { foldText, parseWordLines, WordMatcher } from './blockedWords';
import { ChatModeration } from '@/live/models/moderation/ChatModeration';

let im: FakeV2TIMManager;
/**
 * Milliseconds. The model reads this through a closure, so assigning a new value moves its time
 * without timers.
 */
let clock: number;
let m: ChatModeration;

beforeEach(async () => {
  // The stub takes the failure callback first and answers at once with one word, which the chat
  // guard test below relies on.
  await freshApp({ blockedWords: (_fail: unknown, ok: (w: string[]) => void) => ok(['广告']) });
  im = new FakeV2TIMManager();
  Registry.replace(ImClientKey, im);
  clock = 1_700_000_000_000;
  m = new ChatModeration(() => clock);
  // The group id in the expected requests comes from this code: 1234 gives `room_1234`.
  await SpUtil.setString(SpKeys.liveRoomCode, '1234');
});

afterEach(() => void Registry.delete(ImClientKey, { force: true }));

describe('the host’s moderation of the running broadcast', () => {
  it('mutes in the broadcast’s group, remembers until when, and forgets it once over or lifted', async () => {
    expect(await m.mute('v1', 600)).toEqual({ ok: true });
    expect(im.callsOf('group.muteGroupMember')[0].args[0]).toEqual({
      groupID: 'room_1234',
      userID: 'v1',
      seconds: 600,
    });
    // Seconds go in, a millisecond end time comes out: 600 becomes clock + 600_000.
    expect(m.muteOf('v1')).toBe(clock + 600_000);
    clock += 600_000;
    // The end instant no longer counts as muted: with the clock equal to the stored time the
    // answer is 0.
    expect(m.muteOf('v1')).toBe(0);

    await m.mute('v2', MUTE_WHOLE_GROUP_SECONDS);
    // -1 means muted with no end time, so callers cannot treat every muted value as a future
    // timestamp.
    expect(m.muteOf('v2')).toBe(-1);
    await m.unmute('v2');
    // Index 2 because two mutes were sent before it; lifting a mute is the same request with 0
    // seconds.
    expect(im.callsOf('group.muteGroupMember')[2].args[0]).toMatchObject({ userID: 'v2', seconds: 0 });
    expect(m.muteOf('v2')).toBe(0);
  });

  it('says why the cloud refused, and keeps nothing it did not take', async () => {
    im.respond('group.muteGroupMember', { code: 10007, desc: '只有群主才能管理成员和消息' });
    expect(await m.mute('v1', 600)).toEqual({ ok: false, message: '禁言失败：只有群主才能管理成员和消息' });
    expect(m.muteOf('v1')).toBe(0);
    // A reply code puts the cloud's own text in the message, while a thrown error gives a general
    // retry text without "socket gone".
    im.respond('group.setGroupSlowMode', () => {
      throw new Error('socket gone');
    });
    expect(await m.setSlowMode(10)).toEqual({ ok: false, message: '设置慢速模式失败，请稍后再试' });
    expect(m.slowSeconds).toBe(0);
  });

  it('starts a new broadcast with nobody muted and slow mode off', async () => {
    await m.mute('v1', 3600);
    await m.setSlowMode(30);
    // The same room's next broadcast: the group keeps its name, not its mutes.
    await SpUtil.setString(SpKeys.liveRoomRecordId, 'record-2');
    // The room code, and so the group, is unchanged here; only the record id differs, and that
    // must be enough to drop both values.
    m.attach({ chatGuard: null });
    expect(m.muteOf('v1')).toBe(0);
    expect(m.slowSeconds).toBe(0);
  });

  it('learns from the cloud the slow mode and who is still muted (after a restart), page by page, ignoring ended mutes', async () => {
    const member = (userID: string, muteUntil?: number) => ({
      userID,
      nickName: userID,
      faceUrl: '',
      role: 200,
      joinTime: 0,
      muteUntil,
    });
    // Keyed by the cursor asked for. '0' asks for the first page and, when returned, marks the
    // last one.
    const pages: Record<string, { nextSeq: string; memberInfoList: ReturnType<typeof member>[] }> = {
      '0': { nextSeq: '100', memberInfoList: [member('v1', clock + 60_000), member('v2'), member('v3', clock - 1)] },
      '100': { nextSeq: '0', memberInfoList: [member('v4', -1)] },
    };
    im.respond('group.getGroupMemberList', (p: unknown) => ({
      code: 0,
      desc: '',
      data: pages[(p as { nextSeq: string }).nextSeq],
    }));
    im.respond('group.getGroupsInfo', () => ({
      code: 0,
      desc: '',
      data: [
        {
          resultCode: 0,
          resultMessage: '',
          groupInfo: { groupID: 'room_1234', groupType: 'AVChatRoom', slowModeSeconds: 10 },
        },
      ],
    }));
    await m.readFromCloud();
    expect(m.slowSeconds).toBe(10);
    expect(
      im.callsOf('group.getGroupMemberList').map((c) => (c.args[0] as { groupID: string; nextSeq: string }).nextSeq),
    ).toEqual(['0', '100']);
    // v3's mute ended 1 ms ago and reads 0 like v2, who never had one; v4 comes from the second
    // page.
    expect(['v1', 'v2', 'v3', 'v4'].map((u) => m.muteOf(u))).toEqual([clock + 60_000, 0, 0, -1]);
  });

  it('keeps what it knows when the cloud refuses the member list, and stops at its page limit', async () => {
    await m.mute('v1', 600);
    im.respond('group.getGroupMemberList', { code: 10007, desc: '不是群成员' });
    await m.readFromCloud();
    // A refused read must not be taken for an empty member list, which would clear the mute.
    expect(m.muteOf('v1')).toBe(clock + 600_000);
    // A cloud that never says "done" is read no further than the limit.
    im.respond('group.getGroupMemberList', () => ({ code: 0, desc: '', data: { nextSeq: '1', memberInfoList: [] } }));
    await m.readFromCloud(3);
    // One refused request plus three pages; the cursor stays '1', so only the limit ends the loop.
    expect(im.callsOf('group.getGroupMemberList')).toHaveLength(1 + 3);
  });

  it('recalls by id and takes the line off the host’s chat; removes through the group', async () => {
    const recalled: string[] = [];
    m.attach({ chatGuard: null, onReceiveRoomMsgRecalled: (id) => recalled.push(id) });
    expect((await m.recall('msg-9')).ok).toBe(true);
    expect(im.callsOf('message.revokeMessage')[0].args[0]).toEqual({ groupID: 'room_1234', msgID: 'msg-9' });
    expect(recalled).toEqual(['msg-9']);
    expect(await m.recall('')).toEqual({ ok: false, message: '这条消息无法撤回' });

    await m.remove('v3');
    expect(im.callsOf('group.kickGroupMember')[0].args[0]).toEqual({
      groupID: 'room_1234',
      memberList: ['v3'],
      reason: '',
    });
  });

  it('guards the chat with the host’s list loaded from the backend', () => {
    const chat = { chatGuard: null as null | { blocks(t: string): boolean } };
    m.attach(chat);
    // The listed word is in simplified script and the line in traditional, yet they match.
    expect(chat.chatGuard!.blocks('加微信看廣告')).toBe(true);
    expect(chat.chatGuard!.blocks('你好')).toBe(false);
    // A new list reaches the chat already attached, with no second `attach`.
    m.setWords([]);
    expect(chat.chatGuard!.blocks('加微信看广告')).toBe(false);
  });
});

describe('the editor’s list check', () => {
  // Line numbers in the messages count from 1. The sizes sit one past their limits: 51 characters
  // against 50, 1,001 words against 1,000.
  it.each([
    ['a line of blanks', '广告\n   \n加微信', '第 2 行只有空格，请删除或填写屏蔽词'],
    ['a tab inside a word', '加\t微信', '第 1 行含有制表符等控制字符'],
    ['a duplicate in the other script and case', 'VX\n广告\nvx', '第 3 行“vx”与第 1 行重复'],
    ['a word longer than a chat line', '长'.repeat(51), '第 1 行有 51 个字，每个屏蔽词最多 50 个字'],
    ['1,001 words', Array.from({ length: 1001 }, (_, i) => `w${i}`).join('\n'), '屏蔽词最多 1000 个，请删去一些再保存'],
  ])('refuses %s with its line', (_l, text, message) => {
    expect(parseWordLines(text)).toEqual({ ok: false, message });
  });

  it('skips empty lines, trims, and takes 1,000 words', () => {
    // A truly empty line is skipped, unlike the line of blanks refused above.
    expect(parseWordLines('\n  广告 \n\n加微信\n')).toEqual({ ok: true, words: ['广告', '加微信'] });
    // Windows line ends must split cleanly, without the carriage return being refused as a control
    // character.
    const many = parseWordLines(Array.from({ length: 1000 }, (_, i) => `w${i}`).join('\r\n'));
    expect(many.ok && many.words.length).toBe(1000);
  });

  it('matches like the live cloud: across scripts, widths and cases, overlapping words included', () => {
    const w = new WordMatcher(['廣告', 'vx', 'abcd', 'bc']);
    // The result is the entry as listed, not the text found in the line.
    expect(w.find('看广告')).toBe('廣告');
    expect(w.find('加ＶＸ')).toBe('vx');
    // "abcd" fails at the "e", but the shorter "bc" inside the partial match must still be found.
    expect(w.find('abce')).toBe('bc');
    expect(w.find('无关')).toBeNull();
  });
});

describe('blocked words seen through disguises', () => {
  const list = new WordMatcher(EVASION_WORDS);

  it.each(EVASIONS)('finds a word written %s', (_how, line, word) => {
    expect(list.find(line)).toBe(word);
  });

  // The counterweight to the evasions: folding more aggressively could start blocking these
  // harmless lines.
  it.each(NEAR_MISSES)('lets "%s" pass', (line) => {
    expect(list.find(line)).toBeNull();
  });

  it('folds a listed word the way it folds a line, so a disguised list entry still matches', () => {
    expect(new WordMatcher(['Ｖ.Ｘ']).find('加vx')).toBe('Ｖ.Ｘ');
    expect(foldText('微\u200b信')).toBe(foldText('微信'));
  });

  it('refuses a word of only punctuation, which would match every line', () => {
    expect(parseWordLines('广告\n。。。')).toEqual({ ok: false, message: '第 2 行“。。。”只有标点或符号，无法屏蔽' });
  });
});
