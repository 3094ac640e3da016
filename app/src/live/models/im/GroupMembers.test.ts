/*
 * Runs the member handling against a fake IM manager and a real `ImRoomState`, with the emitted
 * room events collected as pairs of kind and payload. Pushes sent through `emitGroup` reach the
 * code only because the listener is registered before each test. The tests check two results side
 * by side, the events handed out and the audience kept in the state, since the two must agree.
 */
import { FakeV2TIMManager } from '@/platform/im/fake';
import type { V2TimGroupMemberInfo } from '@/platform/im/types';

import { TRTCLiveRoomDelegate as K } from '../TRTCLiveRoomDef';
import { ImRoomState } from './ImRoomState';
import { GroupMembers } from './GroupMembers';

let im: FakeV2TIMManager;
let state: ImRoomState;
let members: GroupMembers;
let events: [K, unknown][];

beforeEach(() => {
  im = new FakeV2TIMManager();
  state = new ImRoomState();
  events = [];
  members = new GroupMembers(im, state, (kind, payload) => events.push([kind, payload]));
  im.getGroupManager().addGroupListener(members.listener);
});

describe('members', () => {
  it('pages the member list of the room', async () => {
    state.roomId = 'room_1';
    // The cursor comes as the text '15' and must leave as the number 15. The second member has
    // neither name nor picture, so both must become empty strings.
    im.respond('group.getGroupMemberList', {
      code: 0,
      desc: '',
      data: { nextSeq: '15', memberInfoList: [{ userID: 'v1', nickName: '甲', faceUrl: 'f1' }, { userID: 'v2' }] },
    });
    const page = await members.page(0);
    expect(im.callsOf('group.getGroupMemberList')[0].args[0]).toEqual({
      groupID: 'room_1',
      filter: 0,
      nextSeq: '0',
      count: 15,
      offset: 0,
    });
    expect(page.code).toBe(0);
    expect(page.nextSeq).toBe(15);
    expect(page.list).toEqual([
      { userId: 'v1', userName: '甲', userAvatar: 'f1' },
      { userId: 'v2', userName: '', userAvatar: '' },
    ]);
    // A refused page has a null list, not an empty one, and its cursor falls back to 0.
    im.respond('group.getGroupMemberList', { code: 10007, desc: 'x' });
    expect(await members.page(15)).toMatchObject({ code: 10007, list: null, nextSeq: 0 });
  });

  it('announces a batch of arrivals only up to the first known member', () => {
    im.emitGroup('onMemberEnter', 'room_1', [{ userID: 'v2', nickName: '乙' }]);
    im.emitGroup('onMemberEnter', 'room_1', [
      { userID: 'v1', nickName: '甲', faceUrl: 'f1' },
      { userID: 'v2', nickName: '乙' },
      { userID: 'v3', nickName: '丙' },
    ]);
    // In the second batch v1 is new, v2 is already known and ends the batch, so v3 behind it is
    // neither announced nor recorded.
    expect(events).toEqual([
      [K.onAudienceEnter, { userId: 'v2', userName: '乙', userAvatar: '' }],
      [K.onAudienceEnter, { userId: 'v1', userName: '甲', userAvatar: 'f1' }],
    ]);
    expect(state.audienceList).toEqual(['v2', 'v1']);
    im.emitGroup('onMemberLeave', 'room_1', { userID: 'v2', nickName: '乙' });
    im.emitGroup('onGroupDismissed', 'room_1', { userID: 'admin' });
    expect(events.slice(2)).toEqual([
      [K.onAudienceExit, { userId: 'v2', userName: '乙', userAvatar: '' }],
      [K.onRoomDestroy, {}],
    ]);
    // Only the leave took somebody off; the dismissal sends its event and leaves the audience as
    // it was.
    expect(state.audienceList).toEqual(['v1']);
  });

  it('keeps one entry per user whatever the order of entries, leaves and empty entries', () => {
    const batches: unknown[][] = [
      [{ userID: 'v1' }, { userID: 'v1' }],
      [null, { userID: '' }, { userID: 'v2' }],
      [{ userID: 'v2' }, { userID: 'v3' }],
      [{ userID: 'v3' }],
    ];
    // What a careless or hostile cloud could push: repeats, nulls, entries without an id.
    for (const b of batches) im.emitGroup('onMemberEnter', 'room_1', b as V2TimGroupMemberInfo[]);
    im.emitGroup('onMemberLeave', 'room_1', { userID: 'v1' });
    im.emitGroup('onMemberLeave', 'room_1', null as unknown as V2TimGroupMemberInfo);
    im.emitGroup('onMemberEnter', 'room_1', [{ userID: 'v1' }, { userID: 'v1' }]);
    // The first batch adds v1 and stops at its repeat; the second skips the null and the empty id
    // and adds v2. The third stops at once on v2, so v3 comes in with the fourth. v1 then leaves
    // and returns, which puts it last.
    expect(state.audienceList).toEqual(['v2', 'v3', 'v1']);
    expect(events.filter(([k]) => k === K.onAudienceEnter).map(([, p]) => (p as { userId: string }).userId)).toEqual([
      'v1',
      'v2',
      'v3',
      'v1',
    ]);
    // The null leave names nobody and so sends no event; the one exit is v1's.
    expect(events.filter(([k]) => k === K.onAudienceExit)).toHaveLength(1);
  });
});
