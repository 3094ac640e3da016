/*
 * Tests how the client reads data, on an in-memory cloud that accepts each request and returns
 * prepared data for chosen operations. The first suite gives malformed answers and expects one
 * fixed result code; the second pushes events directly and looks at what the listeners and the
 * name table receive. Pushed events arrive synchronously here, so the assertions follow them
 * without waiting.
 */
import { MemoryCloud } from './memorySocket';
import { V2TimElemType, type V2TimGroupMemberInfo, type V2TimMessage } from './types';
import { BAD_ANSWER_CODE, MAX_REMEMBERED_NAMES, WsV2TIMManager } from './wsIm';

const clients: WsV2TIMManager[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so a client is closed after its
  // own test and not again after the next.
  for (const c of clients.splice(0)) await c.unInitSDK();
});

async function client(answers: Record<string, unknown> = {}) {
  const cloud = new MemoryCloud((frame) => {
    const op = String(frame.op);
    // Tests for the key and not for a truthy value, because `null` is itself one of the prepared
    // answers.
    return { code: 0, desc: 'ok', data: op in answers ? answers[op] : undefined };
  });
  const im = new WsV2TIMManager({ url: () => 'ws://cloud', WebSocketImpl: cloud.ctor });
  clients.push(im);
  await im.initSDK({ sdkAppID: 1, loglevel: 5, listener: {} });
  expect((await im.login('host', 'sig-of-host')).code).toBe(0);
  return { im, cloud };
}

describe('answers that do not read are bad input, never a TypeError', () => {
  // Columns: the test's title, the operation whose answer is replaced, the data it returns, and
  // the call that must cope with it.
  const table: [string, string, unknown, (im: WsV2TIMManager) => Promise<{ code: number }>][] = [
    ['joined groups [null]', 'getJoinedGroupList', [null], (im) => im.getGroupManager().getJoinedGroupList()],
    ['joined groups not a list', 'getJoinedGroupList', { a: 1 }, (im) => im.getGroupManager().getJoinedGroupList()],
    [
      'a member list with a null entry',
      'getGroupMemberList',
      { nextSeq: '0', memberInfoList: [{ userId: 'v1' }, null] },
      (im) => im.getGroupManager().getGroupMemberList({ groupID: 'g', filter: 0, nextSeq: '0', count: 15, offset: 0 }),
    ],
    [
      'a member without an id',
      'getGroupMemberList',
      { nextSeq: '0', memberInfoList: [{ nickName: 'x' }] },
      (im) => im.getGroupManager().getGroupMemberList({ groupID: 'g', filter: 0, nextSeq: '0', count: 15, offset: 0 }),
    ],
    ['group infos [null]', 'getGroupsInfo', [null], (im) => im.getGroupManager().getGroupsInfo(['g'])],
    ['profiles [7]', 'getUsersInfo', [7], (im) => im.getUsersInfo(['u'])],
    [
      'an invitation answer without an id',
      'invite',
      null,
      (im) => im.getSignalingManager().invite({ invitee: 'v', data: '{}', timeout: 0 }),
    ],
  ];
  it.each(table)('%s', async (_name, op, data, call) => {
    const { im } = await client({ [op]: data });
    // `resolves` matters as much as the code: a rejected promise fails the test, so a reader's
    // error must have been turned into a result.
    await expect(call(im)).resolves.toMatchObject({ code: BAD_ANSWER_CODE });
  });

  it('a well-formed member page still reads', async () => {
    // The counterpart to the table above: 'owner' becomes role 400 and the page marker passes
    // through unchanged.
    const { im } = await client({
      getGroupMemberList: { nextSeq: '15', memberInfoList: [{ userId: 'v1', nickName: '甲', role: 'owner' }] },
    });
    const page = await im
      .getGroupManager()
      .getGroupMemberList({ groupID: 'g', filter: 0, nextSeq: '0', count: 15, offset: 0 });
    expect(page).toMatchObject({ code: 0, data: { nextSeq: '15', memberInfoList: [{ userID: 'v1', role: 400 }] } });
  });
});

describe('pushed events', () => {
  it('drops member entries that name nobody and keeps the rest of the batch', async () => {
    const { im, cloud } = await client();
    const entered: V2TimGroupMemberInfo[][] = [];
    const left: string[] = [];
    im.getGroupManager().addGroupListener({
      onMemberEnter: (_g, list) => entered.push(list),
      onMemberLeave: (_g, m) => left.push(m.userID),
    });
    // Of four entries only the last has a user id. The listener gets a batch of one, with the
    // missing name and picture filled in as blanks.
    cloud.push('memberEnter', { groupId: 'g', memberList: [null, 5, { nickName: 'x' }, { userId: 'v1' }] });
    // Nobody is left in this batch, so the listener is not called at all; `entered` would
    // otherwise hold a second, empty list.
    cloud.push('memberEnter', { groupId: 'g', memberList: [null] });
    cloud.push('memberLeave', { groupId: 'g', member: null });
    cloud.push('memberLeave', { groupId: 'g', member: { userId: 'v1' } });
    expect(entered).toEqual([[{ userID: 'v1', nickName: '', faceUrl: '' }]]);
    expect(left).toEqual(['v1']);
  });

  it('remembers a bounded number of sender names, the most recent ones', async () => {
    const { im, cloud } = await client();
    const got: V2TimMessage[] = [];
    im.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => got.push(m) });
    const message = (i: number) => ({
      msgId: `m${i}`,
      groupId: 'g',
      timestamp: i,
      sender: `viewer_${i}`,
      nickName: `观众${i}`,
      elem: { type: 'text', text: 'hi' },
    });
    // 20,000 distinct senders pass through a table of 1000, which ends up holding `viewer_19000`
    // to `viewer_19999`.
    for (let i = 0; i < 20_000; i++) cloud.push('newMessage', message(i));
    expect(got).toHaveLength(20_000);
    expect(got[0]).toMatchObject({ sender: 'viewer_0', elemType: V2TimElemType.text });
    expect(im.rememberedNames).toBe(MAX_REMEMBERED_NAMES);
    expect(im.nameOf('viewer_19999')).toBe('观众19999');
    expect(im.nameOf('viewer_0')).toBe('');
    // Seeing a user again makes it recent: it outlives the senders after it.
    cloud.push('newMessage', message(19_000));
    // After being seen again, `viewer_19000` is the newest entry and 19001 the oldest. These 999
    // new senders push out exactly 19001 to 19999; one more would have pushed out 19000 as well.
    for (let i = 20_000; i < 20_000 + MAX_REMEMBERED_NAMES - 1; i++) cloud.push('newMessage', message(i));
    expect(im.nameOf('viewer_19000')).toBe('观众19000');
    expect(im.nameOf('viewer_19001')).toBe('');
  });
});
