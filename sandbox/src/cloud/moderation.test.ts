/*
 * Drives a CloudHub in-process through fake peers to pin down member mute, removal, recall, slow
 * mode and blocked words, then checks the word matcher, the folding and the list check directly. A
 * hub test builds its own room, so no mute, gap or recallable line carries over to the next test.
 * Requests run through the hub synchronously, and one frame list per client holds both answers and
 * events. Time in the moderation rules moves only when a test advances the clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CloudHub, type Peer } from './hub';
import { MUTE_WHOLE_BROADCAST } from './moderation';
import { EVASION_WORDS, EVASIONS, NEAR_MISSES } from '../../../app/src/testing/blockedWordEvasions';
import { checkWordList, foldText, WordMatcher } from './moderationWords';
import { CODE } from './protocol';
import { signUserSig } from './usersig';

const SDK_APP_ID = 1400000001;
/**
 * Both the hub and signUserSig are given this key and the app id above; if the two sides differed,
 * the login in client would fail.
 */
const SECRET = 'b'.repeat(64);
const GROUP = 'room_1000001';

function client(hub: CloudHub, userId: string) {
  // Answers and pushed events land here together: answers are found by their id, events by their
  // event name.
  const frames: Array<Record<string, unknown>> = [];
  const p: Peer = { send: (f) => frames.push(f as Record<string, unknown>), close: () => {} };
  const receive = hub.connect(p);
  let nextId = 1;
  const request = (op: string, params: Record<string, unknown> = {}) => {
    const id = nextId++;
    // The id and op come after the spread, so a params entry of the same name cannot replace them.
    receive({ ...params, id, op });
    // The lookup follows receive at once, with no waiting, so an operation that answered
    // asynchronously would fail the assertion below.
    const answer = frames.find((f) => f.id === id);
    assert.ok(answer, `no answer to ${op}`);
    return answer as { code: number; desc: string; data: Record<string, unknown> };
  };
  const events = (name: string) => frames.filter((f) => f.event === name).map((f) => f.data as Record<string, unknown>);
  // A custom message has no text and shows up as an empty string. A sender's own lines are absent,
  // since deliver names the sender as the one to leave out.
  const lines = () => events('newMessage').map((m) => (m.elem as { text?: string }).text ?? '');
  // Asserted here so that a bad signature shows up as a login failure and not as a puzzling
  // refusal later in a test.
  assert.equal(
    request('login', { sdkAppId: SDK_APP_ID, userId, userSig: signUserSig(userId, SDK_APP_ID, SECRET) }).code,
    0,
  );
  const say = (text: string) => request('sendMessage', { groupId: GROUP, elem: { type: 'text', text } });
  return { request, events, lines, say };
}

/** A host with its group and two viewers in it, on a clock the test moves. */
function room(words: string[] = []) {
  // Feeds moderationNow only, which times mutes, recalls and slow mode. The sending rate in admit
  // reads hub.now(), which these options do not set.
  let clock = 1_700_000_000_000;
  const matcher = new WordMatcher(words);
  const hub = new CloudHub({
    sdkAppId: SDK_APP_ID,
    secretKey: SECRET,
    moderationNow: () => clock,
    // refuseMessage asks for the list by the group's owner, so the words apply only in groups that
    // host owns.
    blockedWords: (owner) => (owner === 'host' ? matcher : new WordMatcher([])),
    // Member notices go out at once here.
    defer: (fn) => fn(),
  });
  const host = client(hub, 'host');
  assert.equal(host.request('createGroup', { groupId: GROUP }).code, 0);
  const a = client(hub, 'viewer_a');
  const b = client(hub, 'viewer_b');
  assert.equal(a.request('joinGroup', { groupId: GROUP }).code, 0);
  assert.equal(b.request('joinGroup', { groupId: GROUP }).code, 0);
  return { hub, host, a, b, advance: (ms: number) => (clock += ms) };
}

describe('member mute', () => {
  it('refuses a muted member with the mute code, delivers nothing, and lets it speak once the mute ends', () => {
    const { host, a, b, advance } = room();
    assert.equal(host.request('muteGroupMember', { groupId: GROUP, userId: 'viewer_a', seconds: 600 }).code, 0);
    assert.equal(a.events('memberMuted')[0].seconds, 600);

    const refused = a.say('我又来了');
    assert.equal(refused.code, CODE.MEMBER_MUTED);
    // The text comes from minutesText, which rounds up: 600,000 ms left gives 10 minutes, and a
    // single second left would still read as 1 minute.
    assert.match(refused.desc, /禁言，10 分钟后可以发言/);
    assert.deepEqual(host.lines(), []);
    assert.deepEqual(b.lines(), []);

    advance(599_000);
    // One second of the 600 is left, so the end of the mute is still later than now.
    assert.equal(a.say('还不行').code, CODE.MEMBER_MUTED);
    advance(1_000);
    // Exactly 600 seconds have passed. A mute holds only while its end is later than now, so the
    // equal moment already lets the line through and drops the entry.
    assert.equal(a.say('可以了').code, 0);
    assert.deepEqual(host.lines(), ['可以了']);
    assert.deepEqual(b.lines(), ['可以了']);
  });

  it('keeps a whole-broadcast mute across leaving and coming back, shows it in the member list, and unmutes with 0', () => {
    const { host, a, advance } = room();
    host.request('muteGroupMember', { groupId: GROUP, userId: 'viewer_a', seconds: MUTE_WHOLE_BROADCAST });
    // Thirty days change nothing, because the largest allowed value is stored as Infinity and not
    // as a time.
    advance(30 * 86400_000);
    a.request('quitGroup', { groupId: GROUP });
    a.request('joinGroup', { groupId: GROUP });
    assert.match(a.say('hi').desc, /本场直播结束/);
    const list = host.request('getGroupMemberList', { groupId: GROUP, nextSeq: '0', count: 10 });
    const entry = (list.data.memberInfoList as Array<{ userId: string; muteUntil: number }>).find(
      (m) => m.userId === 'viewer_a',
    );
    // Infinity is reported as -1. The mute survived the quit because it is kept per group and user
    // id, apart from the member list.
    assert.equal(entry?.muteUntil, -1);
    host.request('muteGroupMember', { groupId: GROUP, userId: 'viewer_a', seconds: 0 });
    assert.equal(a.say('hi').code, 0);
  });

  it('is the owner’s alone, and never holds back the owner', () => {
    const { host, a } = room();
    assert.equal(
      a.request('muteGroupMember', { groupId: GROUP, userId: 'viewer_b', seconds: 600 }).code,
      CODE.NO_PERMISSION,
    );
    assert.equal(
      host.request('muteGroupMember', { groupId: GROUP, userId: 'host', seconds: 600 }).code,
      CODE.INVALID_PARAM,
    );
    // A negative length is turned away by the operation's schema, whose minimum is 0, before mute
    // runs.
    assert.equal(
      host.request('muteGroupMember', { groupId: GROUP, userId: 'viewer_b', seconds: -1 }).code,
      CODE.INVALID_PARAM,
    );
  });
});

describe('member removal', () => {
  it('takes the member out, tells it and the owner, and refuses its coming back to this group only', () => {
    const { hub, host, a, b } = room();
    const r = host.request('kickGroupMember', { groupId: GROUP, userIds: ['viewer_a'], reason: '' });
    assert.equal(r.code, 0);
    assert.equal(a.events('memberKicked').length, 1);
    assert.deepEqual(
      host.events('memberLeave').map((d) => (d.member as { userId: string }).userId),
      ['viewer_a'],
    );
    // sendMessage checks membership before any moderation rule, so a removed member gets this code
    // here and the removal code only when joining.
    assert.equal(a.say('hi').code, CODE.NOT_MEMBER);
    assert.equal(a.request('joinGroup', { groupId: GROUP }).code, CODE.REMOVED_FROM_GROUP);
    host.say('大家好');
    assert.deepEqual(a.lines(), []);
    assert.deepEqual(b.lines(), ['大家好']);
    // The next broadcast has a group of its own, which the viewer may enter.
    assert.equal(host.request('createGroup', { groupId: 'room_1000002' }).code, 0);
    // Removals are stored against the Group object, so a new group starts with an empty set.
    assert.equal(a.request('joinGroup', { groupId: 'room_1000002' }).code, 0);
    assert.equal(b.request('kickGroupMember', { groupId: GROUP, userIds: ['host'] }).code, CODE.NO_PERMISSION);
    void hub;
  });
});

describe('recall', () => {
  it('takes a line back from every other member; the owner any, a sender its own within two minutes', () => {
    const { host, a, b, advance } = room();
    const first = a.say('第一句').data.msgId as string;
    const second = a.say('第二句').data.msgId as string;
    assert.equal(b.request('revokeMessage', { groupId: GROUP, msgId: first }).code, CODE.NO_PERMISSION);
    assert.equal(host.request('revokeMessage', { groupId: GROUP, msgId: first }).code, 0);
    assert.deepEqual(
      b.events('messageRevoked').map((e) => e.msgId),
      [first],
    );
    // The sender is told too: the one left out is whoever recalls, here the host, which is why the
    // host's own list below stays empty.
    assert.deepEqual(
      a.events('messageRevoked').map((e) => e.msgId),
      [first],
    );
    assert.deepEqual(host.events('messageRevoked'), []);
    // A successful recall forgets the id, so a repeat finds nothing, even for the owner.
    assert.equal(host.request('revokeMessage', { groupId: GROUP, msgId: first }).code, CODE.MESSAGE_NOT_FOUND);

    advance(121_000);
    // 121 seconds is past the 120 allowed for one's own line. This refusal leaves the id in place,
    // so the owner, who has no time limit, can still recall it next.
    assert.equal(a.request('revokeMessage', { groupId: GROUP, msgId: second }).code, CODE.RECALL_TOO_LATE);
    assert.equal(host.request('revokeMessage', { groupId: GROUP, msgId: second }).code, 0);
  });
});

describe('slow mode', () => {
  it('refuses a member’s second line within the gap with the seconds left, and never slows the owner', () => {
    const { host, a, b, advance } = room();
    assert.equal(host.request('setSlowMode', { groupId: GROUP, seconds: 10 }).code, 0);
    assert.deepEqual(a.events('slowModeChanged'), [{ groupId: GROUP, seconds: 10 }]);
    // The group's information says so too, for a host app that restarts mid-broadcast.
    const info = host.request('getGroupsInfo', { groupIds: [GROUP] }).data as unknown as {
      groupInfo: { slowModeSeconds: number };
    }[];
    assert.equal(info[0].groupInfo.slowModeSeconds, 10);
    assert.equal(a.say('一').code, 0);
    advance(2_500);
    const early = a.say('二');
    assert.equal(early.code, CODE.SLOW_MODE);
    // 2.5 of the 10 seconds have passed; the 7.5 left are rounded up to 8, so waiting as long as
    // told is enough.
    assert.match(early.desc, /请 8 秒后再发言/);
    // Someone else is not held back by viewer_a's line, nor the host by anyone's.
    assert.equal(b.say('三').code, 0);
    for (const t of ['主播一', '主播二', '主播三']) assert.equal(host.say(t).code, 0);
    // A refused line does not restart the gap.
    advance(7_500);
    // 2.5 + 7.5 seconds make the full gap since the first line. Only delivered lines are noted, so
    // the refused one left that starting point alone.
    assert.equal(a.say('四').code, 0);
    // The refused line is missing, and so is viewer_b's own, which is not sent back to it.
    assert.deepEqual(b.lines(), ['一', '主播一', '主播二', '主播三', '四']);
    host.request('setSlowMode', { groupId: GROUP, seconds: 0 });
    assert.equal(a.say('五').code, 0);
    // Only the listed choices 0, 3, 10 and 30 are accepted; 5 passes the schema as an integer and
    // is refused in slowMode.
    assert.equal(host.request('setSlowMode', { groupId: GROUP, seconds: 5 }).code, CODE.INVALID_PARAM);
  });
});

describe('blocked words in the cloud', () => {
  it('refuses a member’s line holding a word of the owner’s list, as text or as a chat command, and delivers it to nobody', () => {
    const { host, a, b } = room(['广告', 'VX']);
    // The list holds the simplified form and the line the traditional one; folding both makes them
    // meet.
    assert.equal(a.say('加微信看廣告').code, CODE.BLOCKED_WORD);
    const command = JSON.stringify({ type: 'CustomCmdMsg', data: { cmd: 1, msg: '加我vx' } });
    const r = a.request('sendMessage', {
      groupId: GROUP,
      elem: { type: 'custom', data: command, description: '', extension: '' },
    });
    assert.equal(r.code, CODE.BLOCKED_WORD);
    assert.deepEqual(b.lines(), []);
    assert.deepEqual(host.events('newMessage'), []);
    // Other commands (a co-host request) carry no chat text and pass.
    const request = JSON.stringify({ type: 'linkmic', data: { cmd: 19, msg: '广告' } });
    // chatParts returns null for this type, so the listed word in msg is not looked at.
    assert.equal(
      a.request('sendMessage', {
        groupId: GROUP,
        elem: { type: 'custom', data: request, description: '', extension: '' },
      }).code,
      0,
    );
    assert.equal(host.say('今天没有广告').code, 0);
  });
});

describe('blocked words through disguises', () => {
  for (const [how, line] of EVASIONS) {
    it(`refuses a line with a word written ${how}`, () => {
      const { a, b } = room(EVASION_WORDS);
      assert.equal(a.say(line).code, CODE.BLOCKED_WORD);
      assert.deepEqual(b.lines(), []);
    });
  }

  it('delivers the lines that only come close', () => {
    const { a, b } = room(EVASION_WORDS);
    const lines = NEAR_MISSES.filter((l) => l !== '');
    // One member sends all of these in a burst, so a much longer list could run into its share of
    // the group rate and fail with the rate code. The line is passed as the message to name the
    // entry that failed.
    for (const line of lines) assert.equal(a.say(line).code, 0, line);
    assert.deepEqual(b.lines(), lines);
  });

  it('refuses a line sent under a nickname, or carrying a chat command’s name, that holds a listed word', () => {
    const { a, b } = room(EVASION_WORDS);
    // The name sits beside data in the outer object, where chatParts reads it. The chat text is
    // harmless, so only the name can cause the refusal.
    const command = (userName: string) =>
      a.request('sendMessage', {
        groupId: GROUP,
        elem: {
          type: 'custom',
          data: JSON.stringify({ type: 'CustomCmdMsg', data: { cmd: 1, msg: '你好' }, userName }),
          description: '',
          extension: '',
        },
      });
    assert.equal(command('加\u0475\u0445').code, CODE.BLOCKED_WORD);
    // The nickname itself is accepted; it is checked against the list when its owner sends a chat
    // line.
    assert.equal(a.request('setSelfInfo', { nickName: '微 信 客 服' }).code, 0);
    const r = a.say('你好');
    assert.equal(r.code, CODE.BLOCKED_WORD);
    // Both refusals share one code, so the wording is what shows that the nickname check was the
    // one that fired.
    assert.match(r.desc, /昵称/);
    assert.deepEqual(b.events('newMessage'), []);
  });
});

describe('word matcher', () => {
  // The expected result is the word as the list spells it, not as the text does. In "ushers",
  // "she" and "he" end on the same letter and "she" is reported; in "abce", the failed start of
  // "abcd" must not hide "bc".
  const cases: Array<[words: string[], text: string, found: string | null]> = [
    [['广告'], '加微信看广告', '广告'],
    [['广告'], '加微信看廣告', '广告'],
    [['廣告'], '广告位', '廣告'],
    [['VX'], '加我 vx 啊', 'VX'],
    [['vx'], '加我ＶＸ', 'vx'],
    [['he', 'she', 'hers'], 'ushers', 'she'],
    [['abcd', 'bc'], 'abce', 'bc'],
    [['加微信'], '加微', null],
    [[], '随便说', null],
    [['😀'], 'hi 😀', '😀'],
  ];
  for (const [words, text, found] of cases) {
    it(`${JSON.stringify(words)} in "${text}" → ${found}`, () => {
      assert.equal(new WordMatcher(words).find(text), found);
    });
  }

  it('folds case, width and script the same way for words and lines', () => {
    assert.equal(foldText('ＡＢc廣告號碼'), 'abc广告号码');
  });
});

describe('word list check', () => {
  // Positions in the messages count from 1, and a duplicate is quoted as written with the position
  // of the earlier entry. The sizes sit just past the limits: 51 characters against 50, 1,001
  // words against 1,000.
  const bad: Array<[what: string, entries: unknown[], message: RegExp]> = [
    ['an empty word', ['好', ''], /第 2 个屏蔽词是空的/],
    ['a word of blanks', ['  \t '], /第 1 个屏蔽词只有空格/],
    ['a duplicate after folding', ['广告', 'vx', '廣告'], /第 3 个屏蔽词“廣告”与第 1 个重复/],
    ['a word longer than a chat line', ['长'.repeat(51)], /有 51 个字，最多 50 个/],
    ['too many words', Array.from({ length: 1001 }, (_, i) => `w${i}`), /最多 1000 个/],
    ['something not text', [42], /不是文字/],
    ['a control character inside', ['加\u0000微信'], /第 1 个屏蔽词含有控制字符/],
  ];
  for (const [what, entries, message] of bad) {
    it(`refuses ${what}`, () => {
      const r = checkWordList(entries);
      assert.equal(r.ok, false);
      // The message exists only on a failed result, so the conditional narrows the type before
      // reading it.
      assert.match(r.ok ? '' : r.message, message);
    });
  }
  it('takes 1,000 distinct words, trimmed', () => {
    // One padded word plus 999 others is exactly the limit of 1,000, which is still accepted.
    const r = checkWordList([' 广告 ', ...Array.from({ length: 999 }, (_, i) => `w${i}`)]);
    assert.ok(r.ok);
    assert.equal(r.ok && r.words[0], '广告');
  });
});
