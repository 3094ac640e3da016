/*
 * Takes one broadcast from start to end in a started sandbox and checks its likes, comments,
 * entries and figures per minute both while it runs and afterwards. The sandbox's membership is
 * replaced by a fake whose maps the test fills by hand, so the expected figures are known. The
 * steps share one room, record and group and must stay in order, since the later checks rely on
 * the close having emptied the fake.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { MinuteFigures } from '../shared/membership';
import { Client, FakeMembership, type Sandbox, START_BODY, startSandbox } from './testkit';

type Obj = Record<string, unknown>;

/** The fake cloud, with likes and minutes it hands out once per close as the real one does. */
class CountingCloud extends FakeMembership {
  likeCounts = new Map<string, { total: number; people: number }>();
  minuteSeries = new Map<string, MinuteFigures[]>();
  /**
   * With close false the entry stays for the next read; with close true it is removed once read,
   * so a later read gives null.
   */
  likes(group: string, close: boolean) {
    const v = this.likeCounts.get(group) ?? null;
    if (close) this.likeCounts.delete(group);
    return v;
  }
  minutes(group: string, close: boolean) {
    const v = this.minuteSeries.get(group) ?? null;
    if (close) this.minuteSeries.delete(group);
    return v;
  }
}

const MINUTES: MinuteFigures[] = [
  { minute: 0, online: 2, comments: 3, likes: 40, entries: 2 },
  { minute: 1, online: 1, comments: 0, likes: 10, entries: 0 },
];

describe("a broadcast's figures per minute", () => {
  let sb: Sandbox;
  let cloud: CountingCloud;
  before(async () => {
    sb = await startSandbox();
    cloud = new CountingCloud();
    sb.ctx.membership = cloud;
  });
  after(() => sb.close());

  it("serves the running figures, keeps them at the close, and only to the record's own host", async () => {
    const host = new Client(sb);
    await host.login('13800138000');
    const room = (await host.get('live/findLiveHomeInfo')).data as Obj;
    const group = 'room_' + String(room.liveRoomCode);
    const recordId = ((await host.post('live/start', START_BODY)).data as Obj).liveRoomRecordId as string;
    cloud.likeCounts.set(group, { total: 50, people: 2 });
    cloud.minuteSeries.set(group, MINUTES);

    const running = await host.get('live/minuteFigures', { liveRoomRecordId: recordId });
    assert.equal(running.code, '0000000');
    // The expected commentCount and entryCount equal the sums over the two minutes, 3 + 0 and 2 +
    // 0.
    assert.deepEqual(running.data, {
      likeCount: 50,
      likePeople: 2,
      commentCount: 3,
      entryCount: 2,
      minutes: MINUTES,
      bags: [],
    });

    const bag = await host.post('live/liveLuckyBag/add', { roomId: room.id, type: 'REDPACKET', count: 2, amount: 5 });
    assert.equal(bag.code, '0000000', bag.msg);
    assert.equal((await host.post('live/over', { liveRoomId: room.id })).code, '0000000');
    // Reads with close false, so the check itself removes nothing.
    assert.equal(cloud.likes(group, false), null, 'the close ends the counts');
    const kept = (await host.get('live/minuteFigures', { liveRoomRecordId: recordId })).data as Obj;
    // The fake is empty by now, so these values must have been stored at the close.
    assert.deepEqual([kept.likeCount, kept.minutes], [50, MINUTES]);
    // The bag nobody took part in is drawn with the broadcast's end: listed, with no winner.
    assert.deepEqual(
      (kept.bags as Obj[]).map((b) => [b.prize, b.count, b.entrants, b.winners]),
      [['红包 5 元', 2, 0, []]],
    );
    // Text, and the 2 people rather than the 50 likes.
    const stats = (await host.get('live/overStatistical', { liveRoomRecordId: recordId })).data as Obj;
    assert.equal(stats.favoriteCount, '2', 'the people who liked');

    const other = new Client(sb);
    await other.login('13533334444');
    assert.equal((await other.get('live/minuteFigures', { liveRoomRecordId: recordId })).code, '17032');
    const anonymous = new Client(sb);
    assert.notEqual((await anonymous.get('live/minuteFigures', { liveRoomRecordId: recordId })).code, '0000000');
  });
});
