/*
 * Checks that chat lines and commands have no effect once a broadcast has ended, and that audience
 * changes during one refresh the room figures. Every test starts with its own running broadcast;
 * the first two end it before sending events.
 */
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import { CONDUCT_NOTICE } from './chat/ChatLog';
import type { LiveModel } from './LiveModel';
import {
  deliverChat,
  deliverCommand,
  endBroadcast,
  PLATFORM_ID,
  settle,
  startBroadcast,
  type Broadcast,
  type FakeControllerPort,
  type LiveWorld,
  type OpenNotice,
} from './LiveModel.testkit';

let b: Broadcast;
let w: LiveWorld;
let model: LiveModel;
let port: FakeControllerPort;
let notices: OpenNotice[];

beforeEach(async () => {
  b = await startBroadcast();
  ({ w, model, port, notices } = b);
});

afterEach(() => endBroadcast(b));

describe('room events reach the chat, the seats and the notices only while a broadcast runs', () => {
  it('drops lines that arrive while no broadcast runs', async () => {
    await model.exitLive();
    deliverChat(w, 'v1', '早到了');
    expect(model.messages.map((m) => m.message)).toEqual([CONDUCT_NOTICE]);
  });

  it('ignores commands while no broadcast runs', async () => {
    await model.exitLive();
    port.invitingUsers.add('v1');
    deliverCommand(w, 'v1', 40);
    deliverCommand(w, PLATFORM_ID, 112, { type: 'Custom_Violation_MSG' });
    // The model starts a join without awaiting it, so an immediate check could pass before a late
    // seat appeared.
    await settle();
    expect([port.micUsers.size, notices.length]).toEqual([0, 0]);
  });
});

describe('audience', () => {
  it('refreshes the room figures on arrivals and departures, with the record id', async () => {
    // Stored before the events because the model reads the id afresh on each one: one arrival plus
    // one departure gives two refreshes with rec-7.
    await SpUtil.setString(SpKeys.liveRoomRecordId, 'rec-7');
    w.im.emitGroup('onMemberEnter', 'room_42', [{ userID: 'v1' }]);
    w.im.emitGroup('onMemberLeave', 'room_42', { userID: 'v1' });
    expect(port.refreshes).toEqual(['rec-7', 'rec-7']);
  });
});
