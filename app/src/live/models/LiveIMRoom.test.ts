/*
 * Drives the IM room through a fake client that answers each operation with a scripted result and
 * records the calls in order. The tests follow the life of a room: login, then creating or
 * entering, then messages and engine events, then destroying it. Results are checked for both code
 * and text, and the recorded calls show which steps ran and which were skipped. Room events reach
 * the shared `events` list through the one listener added before each test. Creating a room needs
 * a login first, so those tests begin with `loggedIn`.
 */
import { overrideSettings, resetSettings } from '@/config';
import { logger } from '@/utils/logger';
import { V2TimElemType } from '@/platform/im/types';

import { LiveIMRoom } from './LiveIMRoom';
import { installFakes, type Fakes } from '@/testing/liveFakes';
import { RoomParam, TRTCLiveRoomDelegate as K } from './TRTCLiveRoomDef';

const PRICING = 'https://pricing.example.test/im';

let f: Fakes;
let room: LiveIMRoom;
let events: [K, unknown][];
let enterRtc: jest.Mock;

/**
 * Signs in with whatever the fake currently answers and does not check the result, so replies
 * meant for the login must be set before calling it.
 */
async function loggedIn(userId = 'host1'): Promise<void> {
  await room.login(1400000001, userId, 'SIG-host');
}

beforeEach(() => {
  f = installFakes();
  // The quota messages of `createRoom` end with this address, so it is fixed here for exact
  // comparison and put back after each test.
  overrideSettings({ imPricingUrl: PRICING });
  room = LiveIMRoom.sharedInstance();
  events = [];
  // The listener looks up the variable `events` at each call, so a test may assign a new array
  // midway and still receive what follows.
  room.addListener(
    (kind, payload) => events.push([kind, payload]),
    () => {},
  );
  // Stands for entering the media room. It succeeds by default, and its call count tells whether
  // the room got as far as that step.
  enterRtc = jest.fn(() => Promise.resolve());
});

afterEach(() => resetSettings());

describe('login', () => {
  it('initialises once, signs in when nobody is, and reads the own profile', async () => {
    f.im.respond('getUsersInfo', {
      code: 0,
      desc: '',
      data: [{ userID: 'host1', nickName: '阿星', faceUrl: 'https://a/1.png' }],
    });
    // Clears only the recorded calls; the scripted profile above stays in force and is what fills
    // the name and avatar below.
    f.im.clearCalls();
    const r = await room.login(1400000001, 'host1', 'SIG-host');
    expect(r).toEqual({ code: 0, desc: 'login im success' });
    // The client is asked who is signed in before `login` is called, and the profile is read last,
    // once there is a user to read it for.
    expect(f.im.callNames()).toEqual(['initSDK', 'getLoginUser', 'login', 'getUsersInfo']);
    expect(f.im.callsOf('initSDK')[0].args[0]).toEqual({ sdkAppID: 1400000001, loglevel: 5 });
    expect(f.im.callsOf('login')[0].args).toEqual(['host1', 'SIG-host']);
    expect(room.userName).toBe('阿星');
    expect(room.userAvatar).toBe('https://a/1.png');
    expect(room.loggedIn).toBe(true);

    f.im.clearCalls();
    // With the fake naming the same user as signed in, the second login skips `login`. It still
    // reads the profile again, so a changed name or avatar is picked up.
    f.im.respond('getLoginUser', { code: 0, desc: '', data: 'host1' });
    await room.login(1400000001, 'host1', 'SIG-host');
    // Already initialised and already signed in as this user: neither again.
    expect(f.im.callNames()).toEqual(['getLoginUser', 'getUsersInfo']);
  });

  // Both failures come back as -1 and the client's own code is lost. A failed initialisation gets
  // a fixed text, whereas a failed login keeps the client's description.
  it.each([
    ['initialisation fails', 'initSDK', { code: 6013, desc: 'sdk not init' }, { code: -1, desc: 'init im sdk error' }],
    ['the login fails', 'login', { code: 70001, desc: 'userSig expired' }, { code: -1, desc: 'userSig expired' }],
  ])('reports a failure when %s', async (_l, op, result, expected) => {
    f.im.respond(op, result);
    expect(await room.login(1400000001, 'host1', 'SIG-host')).toEqual(expected);
    expect(room.loggedIn).toBe(false);
  });

  it('turns a rejected client call into a failed result instead of throwing', async () => {
    // A function given as the reply runs when the operation is called, so this makes the client
    // call fail with an exception instead of returning a failed code.
    f.im.respond('login', () => {
      throw new Error('socket closed');
    });
    await expect(room.login(1400000001, 'host1', 'SIG-host')).resolves.toEqual({ code: -1, desc: 'socket closed' });
  });

  it('relays the SDK callbacks as room events', async () => {
    await loggedIn();
    f.im.emitSdk('onKickedOffline');
    f.im.emitSdk('onUserSigExpired');
    f.im.emitSdk('onSelfInfoUpdated', { userID: 'host1', nickName: 'n' });
    // This callback has no counterpart among the room events, so the list below holds three
    // entries for four callbacks. The payloads differ too: being kicked offline carries an empty
    // object, an expired signature carries undefined.
    f.im.emitSdk('onConnectFailed', 1, 'x');
    expect(events).toEqual([
      [K.onKickedOffline, {}],
      [K.onUserSigExpired, undefined],
      [K.onSelfInfoUpdated, { userID: 'host1', nickName: 'n' }],
    ]);
  });

  it('logs out and sets the own profile with the fixed texts', async () => {
    await loggedIn();
    expect(await room.setSelfProfile('新名', 'https://a/2.png')).toEqual({ code: 0, desc: 'set profile success.' });
    expect(f.im.callsOf('setSelfInfo')[0].args[0]).toEqual({ nickName: '新名', faceUrl: 'https://a/2.png' });
    // The code is passed through unchanged while the description is one of two fixed texts, so
    // callers must tell failures apart by the code.
    f.im.respond('setSelfInfo', { code: 7000, desc: 'x' });
    expect(await room.setSelfProfile('a', 'b')).toEqual({ code: 7000, desc: 'set profile fail.' });
    expect(await room.logout()).toEqual({ code: 0, desc: '' });
    expect(room.userId).toBe('');
    expect(room.loggedIn).toBe(false);
  });
});

describe('createRoom', () => {
  // Both refusals happen before the media room is touched: of the three attempts only the middle
  // one reaches `enterRtc`. The second refusal names the current room and the wanted one.
  it('refuses before login and while in a room', async () => {
    expect(await room.createRoom(enterRtc, 'room_1', new RoomParam('c', 'g'))).toEqual({
      code: -1,
      desc: 'im not login yet, create room fail.',
    });
    await loggedIn();
    await room.createRoom(enterRtc, 'room_1', new RoomParam('c', 'g'));
    expect(await room.createRoom(enterRtc, 'room_2', new RoomParam('c', 'g'))).toEqual({
      code: -1,
      desc: "you have been in room:room_1 can't create another room:room_2",
    });
    expect(enterRtc).toHaveBeenCalledTimes(1);
  });

  it('keeps the group it is about to create: a continued broadcast keeps its viewers', async () => {
    await loggedIn();
    f.im.respond('group.getJoinedGroupList', {
      code: 0,
      desc: '',
      data: [
        { groupID: 'room_9', groupType: 'AVChatRoom', owner: 'host1' },
        { groupID: 'old_1', groupType: 'AVChatRoom', owner: 'host1' },
      ],
    });
    // Creation reports the id as used, which leads to a join; the join then reports an existing
    // membership, which counts as success. The caller therefore sees 0, although both client calls
    // returned other codes.
    f.im.respond('group.createGroup', { code: 10025, desc: 'group id has been used' });
    // Its owner is still a member of the group it continues.
    f.im.respond('joinGroup', { code: 10013, desc: 'already group member' });
    f.im.clearCalls();
    const r = await room.createRoom(enterRtc, 'room_9', new RoomParam('c', 'g'));
    expect(r).toEqual({ code: 0, desc: 'group has been created.join group success.' });
    // "room_9" is owned by the host as well, and dismissing it would throw out the viewers of the
    // broadcast being continued. Only "old_1" goes.
    expect(f.im.callsOf('dismissGroup').map((c) => c.args[0])).toEqual(['old_1']);
  });

  it('dismisses the groups the host owns, then enters, then creates the group', async () => {
    await loggedIn();
    f.im.respond('group.getJoinedGroupList', {
      code: 0,
      desc: '',
      data: [
        { groupID: 'old_1', groupType: 'AVChatRoom', owner: 'host1' },
        { groupID: 'other', groupType: 'AVChatRoom', owner: 'someone' },
        { groupID: 'old_2', groupType: 'AVChatRoom', owner: 'host1' },
      ],
    });
    f.im.clearCalls();
    // Puts a marker into the fake's own call log, so that the entry into the media room can be
    // placed in order among the client calls.
    enterRtc.mockImplementation(() => {
      f.im.calls.push({ name: '<enterRtc>', args: [] });
      return Promise.resolve();
    });
    const r = await room.createRoom(enterRtc, 'room_9', new RoomParam('https://c/cover.png', '初来报到，关注一下吧～'));
    expect(r).toEqual({ code: 0, desc: 'create room success' });
    // Old groups go first, the media room is entered next and the group is created last. "other"
    // belongs to someone else, so there are two dismissals for three joined groups.
    expect(f.im.callNames()).toEqual([
      'group.getJoinedGroupList',
      'dismissGroup',
      'dismissGroup',
      '<enterRtc>',
      'group.createGroup',
    ]);
    expect(f.im.callsOf('dismissGroup').map((c) => c.args[0])).toEqual(['old_1', 'old_2']);
    // The group takes the room id both as its id and as its name; the cover and the introduction
    // come from the `RoomParam`.
    expect(f.im.callsOf('group.createGroup')[0].args[0]).toEqual({
      groupID: 'room_9',
      groupType: 'AVChatRoom',
      groupName: 'room_9',
      faceUrl: 'https://c/cover.png',
      introduction: '初来报到，关注一下吧～',
      addOpt: 2,
      approveOpt: 0,
    });
    // After a successful creation the host is the only anchor; others are added by engine events,
    // not by the creation.
    expect(room.inRoom).toBe(true);
    expect(room.anchorList).toEqual(['host1']);
  });

  // Three ways to answer a code: 10021 and 10025 mean the group exists and turn into a join, 10036
  // to 10038 keep their code but get a text with the pricing address, and another code such as
  // 10004 passes with the service's own description.
  it.each([
    [0, { code: 0, desc: 'create room success' }],
    [10021, { code: 0, desc: 'group has been created.join group success.' }],
    [10025, { code: 0, desc: 'group has been created.join group success.' }],
    [
      10036,
      {
        code: 10036,
        desc:
          '您当前使用的云通讯账号未开通音视频聊天室功能，创建聊天室数量超过限额，请前往腾讯云官网开通【IM音视频聊天室】，地址：' +
          PRICING,
      },
    ],
    [10037, { code: 10037, desc: '单个用户可创建和加入的群组数量超过了限制，请购买相关套餐,价格地址：' + PRICING }],
    [10038, { code: 10038, desc: '群成员数量超过限制，请参考，请购买相关套餐，价格地址：' + PRICING }],
    [10004, { code: 10004, desc: 'service desc' }],
  ])('answers group-creation code %i', async (code, expected) => {
    await loggedIn();
    f.im.respond('group.createGroup', { code, desc: 'service desc' });
    expect(await room.createRoom(enterRtc, 'room_1', new RoomParam('c', 'g'))).toEqual(expected);
    // A join is expected for the two codes of an existing group and for no other, success
    // included: the creator of a new group does not join it separately.
    const joined = f.im.callsOf('joinGroup').map((c) => c.args[0]);
    expect(joined).toEqual(code === 10021 || code === 10025 ? ['room_1'] : []);
  });

  // Once creation has fallen back to joining, the join decides the outcome: its code and text are
  // returned, not the 10021 that led there.
  it('passes on a failed join of an existing group', async () => {
    await loggedIn();
    f.im.respond('group.createGroup', { code: 10021, desc: 'exists' });
    f.im.respond('joinGroup', { code: 10010, desc: 'group not found' });
    expect(await room.createRoom(enterRtc, 'room_1', new RoomParam('c', 'g'))).toEqual({
      code: 10010,
      desc: 'group not found',
    });
  });
});

describe('enterRoom and destroyRoom', () => {
  // Code 10013 enters the room just as 0 does, but it is returned as it came, unlike in
  // `createRoom`, which reports 0 for it. Callers that test for 0 alone would take an entered room
  // for a failure.
  it.each([
    [0, true],
    [10013, true],
    [10010, false],
  ])('join code %i: entered %s, code passed on', async (code, entered) => {
    await loggedIn();
    f.im.respond('joinGroup', { code, desc: 'd' });
    const r = await room.enterRoom(enterRtc, 'room_5');
    expect(r).toEqual({ code, desc: 'd' });
    expect(room.inRoom).toBe(entered);
    // On a refused join neither the media room is entered nor the group's details are fetched, so
    // nothing has to be undone.
    expect(enterRtc).toHaveBeenCalledTimes(entered ? 1 : 0);
    expect(f.im.callsOf('group.getGroupsInfo').length).toBe(entered ? 1 : 0);
  });

  it('keeps everything when the dismissal fails, and resets it when it succeeds', async () => {
    await loggedIn();
    await room.createRoom(enterRtc, 'room_1', new RoomParam('c', 'g'));
    const exitRtc = jest.fn(() => Promise.resolve());
    // Fails only the first dismissal; the retry gets the fake's normal success. This lets one test
    // cover both outcomes on the same room.
    f.im.respondOnce('dismissGroup', { code: 10007, desc: 'no permission' });
    expect(await room.destroyRoom(exitRtc)).toEqual({ code: 10007, desc: 'no permission' });
    expect(room.inRoom).toBe(true);
    // The media room must not be left before the group is gone, or a failed dismissal would end
    // the stream while the room still counts as entered.
    expect(exitRtc).not.toHaveBeenCalled();

    expect(await room.destroyRoom(exitRtc)).toEqual({ code: 0, desc: 'dismiss room success.' });
    // Both attempts name "room_1", which shows that the failed one left the room id in place for a
    // retry.
    expect(f.im.callsOf('dismissGroup').map((c) => c.args[0])).toEqual(['room_1', 'room_1']);
    expect(room.inRoom).toBe(false);
    expect(room.anchorList).toEqual([]);
    expect(exitRtc).toHaveBeenCalledTimes(1);
    // The id stays after the room ended.
    expect(room.roomId).toBe('room_1');
  });
});

describe('destroyRoom after the backend took the group down', () => {
  it('counts a group that is already gone as dismissed and leaves the room', async () => {
    await loggedIn();
    await room.createRoom(enterRtc, 'room_1', new RoomParam('c', 'g'));
    const exitRtc = jest.fn(() => Promise.resolve());
    // The same 10010 that fails a join counts as success here, since the group being gone is what
    // the dismissal wanted. If it were treated as 10007 is above, the host could never leave such
    // a room.
    f.im.respondOnce('dismissGroup', { code: 10010, desc: 'group not found' });
    expect(await room.destroyRoom(exitRtc)).toEqual({ code: 0, desc: 'dismiss room success.' });
    expect(room.inRoom).toBe(false);
    expect(exitRtc).toHaveBeenCalledTimes(1);
  });
});

describe('command messages', () => {
  it('sends the command JSON in protocol order to the room group', async () => {
    await loggedIn();
    await room.createRoom(enterRtc, 'room_1', new RoomParam('c', 'g'));
    // Freezes the clock for the "time" member. Months count from 0, so 2 is March, and the parts
    // are local time, which makes the expected text independent of the machine's time zone.
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 14, 7, 9, 123) });
    try {
      const r = await room.sendRoomCustomMsg('15', 'linkmic', '邀请连麦', 'v1', '阿星', 'https://a/1.png');
      expect(r).toEqual({ code: 0, desc: 'send group message success.' });
    } finally {
      jest.useRealTimers();
    }
    const [data] = f.im.sentCustomData();
    // Compares the raw text, because comparing parsed objects would not notice a changed member
    // order. The command "15" must appear as the number 15, and three further digits after the
    // milliseconds are accepted but not required.
    expect(data).toMatch(
      /^\{"data":\{"cmd":15,"msg":"邀请连麦","targetUserId":"v1","position":-1,"time":"2024-03-05 14:07:09\.123(\d{3})?"\},"userName":"阿星","userAvatar":"https:\/\/a\/1\.png","type":"linkmic"\}$/,
    );
    expect(f.im.callsOf('message.createCustomMessage')[0].args[0]).toEqual({ data, desc: '', extension: '' });
    // The message is addressed to the group alone: the receiver stays empty and `groupID` carries
    // the room id.
    expect(f.im.callsOf('message.sendMessage')[0].args[0]).toMatchObject({
      receiver: '',
      groupID: 'room_1',
      priority: 2,
      onlineUserOnly: false,
    });
  });

  it('reports a failed send, and refuses a command number that is not an integer', async () => {
    // No login or room precedes this send, so the failure comes entirely from the scripted reply.
    // Its code is kept and its description is replaced by the fixed text.
    f.im.respond('message.sendMessage', { code: 10017, desc: 'muted' });
    expect(await room.sendRoomCustomMsg('1', 'CustomCmdMsg', 'hi', '', 'n', 'a')).toEqual({
      code: 10017,
      desc: 'send room custom msg fail, not enter room yet.',
    });
    f.im.clearCalls();
    // "1a" has to be refused as a whole; a parser that stops at the first letter would send
    // command 1. The refusal comes before any client call, as the empty call list shows.
    expect((await room.sendRoomCustomMsg('1a', 'CustomCmdMsg', 'hi', '', 'n', 'a')).code).toBe(-1);
    expect(f.im.calls).toEqual([]);
  });

  it('says a send refused for the rate is that, with its code, not a room that was never entered', async () => {
    // Code 10023 is the exception to the fixed failure text: the description must carry the code
    // and must not claim that the room was never entered.
    f.im.respond('message.sendMessage', { code: 10023, desc: 'freq limit' });
    const log = logger.capture();
    const r = await room.sendRoomCustomMsg('45', 'CustomCmdMsg', '主播离开了', '', 'n', 'a');
    log.stop();
    expect(r.code).toBe(10023);
    expect(r.desc).not.toContain('not enter room');
    expect(r.desc).toContain('10023');
    // Exactly one log line may report the rate refusal, and it has to include the code. The last
    // check covers every captured record, so the misleading text may not appear in the log either.
    const lines = log.records.map((x) => x.message).filter((m) => m.includes('refused for the rate'));
    expect(lines).toEqual([expect.stringContaining('code: 10023')]);
    expect(log.records.every((x) => !x.message.includes('not enter room'))).toBe(true);
  });

  it('hands what arrives in the group to its observers, and nothing for what decodes to nothing', () => {
    const base = { msgID: 'm', sender: 'v1', nickName: '甲', faceUrl: 'f', groupID: 'room_1' };
    f.im.emitMessage({ ...base, elemType: V2TimElemType.text, textElem: { text: '你好' } });
    // This custom data is not a command in JSON, so it is dropped without an event and without an
    // exception; only the text message before it reaches the observers.
    f.im.emitMessage({
      ...base,
      elemType: V2TimElemType.custom,
      customElem: { data: 'hello', desc: '', extension: '' },
    });
    expect(events).toEqual([
      [K.onReceiveRoomTextMsg, { message: '你好', userID: 'v1', userAvatar: 'f', userName: '甲', msgID: 'm' }],
    ]);
  });
});

describe('engine events', () => {
  it('maps room entry, remote publishers and video availability', async () => {
    await loggedIn();
    await room.createRoom(enterRtc, 'room_1', new RoomParam('c', 'g'));
    // Starts a fresh list so that events raised during login and creation do not count below.
    events = [];
    room.rtcListener('onRemoteUserEnterRoom', 'h2');
    // The engine sends an object with a reason here, but observers receive just the user id, in
    // the same form as for entering. The statistics callback further down yields no event at all.
    room.rtcListener('onRemoteUserLeaveRoom', { userId: 'h2', reason: 0 });
    room.rtcListener('onUserVideoAvailable', { userId: 'h2', available: true });
    room.rtcListener('onStatistics', { sendBytes: 1 });
    room.rtcListener('onEnterRoom', 320);
    expect(room.inRoom).toBe(true);
    // A negative result marks the entry as failed and clears `inRoom`, while the positive 320 left
    // it set. Both values are passed on to the observers unchanged.
    room.rtcListener('onEnterRoom', -100018);
    expect(room.inRoom).toBe(false);
    expect(events).toEqual([
      [K.onAnchorEnter, 'h2'],
      [K.onAnchorExit, 'h2'],
      [K.onUserVideoAvailable, { userId: 'h2', available: true }],
      [K.onEnterRoom, 320],
      [K.onEnterRoom, -100018],
    ]);
    // "h2" came and went, so the host alone remains. The failed entry does not empty the list,
    // unlike a successful `destroyRoom`.
    expect(room.anchorList).toEqual(['host1']);
  });
});
