/*
 * Plays lucky bags end to end over HTTP on one sandbox shared by the whole suite. A host adds a
 * bag through the backend, viewers join and read it through the `/__sandbox/bags` routes, and the
 * tests advance the sandbox's clock to open and close its window. A fake membership decides who is
 * in the room. Stock and the request log carry over from test to test, so those checks compare
 * with a reading taken beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { signUserSig } from '../cloud/usersig';
import {
  Client,
  clockOf,
  type Env,
  FakeMembership,
  type Sandbox,
  settings,
  START_BODY,
  startWithHost,
} from './testkit';

type Obj = Record<string, unknown>;

interface ConsoleBag {
  id: string;
  status: string;
  countdownMs: number;
  /**
   * Zero unless the bag is open; `countdownMs` likewise stops at zero instead of going negative.
   */
  openLeftMs: number;
  entrants: number;
  /**
   * Answered for the viewer named in the query, so it is false when no viewer is named.
   */
  joined: boolean;
  drawn: boolean;
  prize: string;
  winners: Array<{ userId: string; nickname: string; prize: string }>;
}

describe('lucky bags in the viewer console', () => {
  let sb: Sandbox;
  let host: Client;
  let cloud: FakeMembership;
  let roomId = '';
  // The console routes find the room by this group id, while the host's endpoints take `roomId`;
  // the two are not interchangeable.
  let group = '';

  // Returns the envelope without looking at the HTTP status, since business refusals are told
  // apart by `code`.
  async function sandboxCall(method: 'GET' | 'POST', p: string, body?: unknown): Promise<Env> {
    const res = await fetch(sb.url + p, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Env;
  }
  const sig = (userId: string) => signUserSig(userId, settings.rtcSdkAppId, settings.rtcSecretKey);
  // The signature defaults to the viewer's own; passing another one lets a test join under a
  // mismatched identity.
  const join = (userId: string, userSig = sig(userId), groupId = group) =>
    sandboxCall('POST', '/__sandbox/bags/join', { groupId, userId, userSig });
  // Reading is not passive: the route settles overdue bags before it answers, so this call can
  // itself trigger the draw.
  const roomBag = async (userId = '') =>
    ((await sandboxCall('GET', `/__sandbox/bags/room?groupId=${group}&userId=${userId}`)).data as { bag: ConsoleBag })
      .bag;
  const viewers = (n: number) => Array.from({ length: n }, (_, i) => `v${i + 1}`);

  before(async () => {
    ({ sb, host } = await startWithHost());
    cloud = new FakeMembership();
    sb.ctx.membership = cloud;
    const info = (await host.get('live/findLiveHomeInfo')).data as Obj;
    roomId = info.id as string;
    group = 'room_' + String(info.liveRoomCode);
    // Only v1 to v6 are members; any other id, such as 'stranger', counts as outside the room.
    for (const v of viewers(6)) cloud.join(group, v, 0, '观众' + v);
  });
  after(() => sb.close());
  beforeEach(async () => {
    // Each test in a broadcast of its own, with no bag left running.
    await host.post('live/over', { liveRoomId: roomId });
    assert.equal((await host.post('live/start', START_BODY)).code, '0000000');
  });

  // By default a bag opens 5000 ms after it is added and is over at 8000 ms. `body` is spread
  // last, so a test can override both times.
  async function addBag(body: Obj): Promise<Obj> {
    const env = await host.post('live/liveLuckyBag/add', { roomId, countdown: 5000, duration: 3000, ...body });
    assert.equal(env.code, '0000000', env.msg);
    return env.data as Obj;
  }

  it('lets viewers in the room take part only while the bag is open, each once', async () => {
    await addBag({ type: 'REDPACKET', count: 3, amount: 8 });
    const counting = await roomBag();
    assert.deepEqual([counting.status, counting.countdownMs, counting.prize], ['COUNTDOWN', 5000, '红包 8 元']);
    assert.equal((await join('v1')).code, '17035');

    // Lands exactly on the boundary: a countdown of 0 already counts as open.
    clockOf(sb).advance(5000);
    // The window is open here, so 17035 cannot be the answer and each code shows which check
    // refused the viewer.
    const refused: Array<[string, Promise<Env>, string]> = [
      ['another viewer signature', join('v1', sig('v2')), '70013'],
      ['a forged signature', join('v1', 'not-a-signature'), '70003'],
      ['not in the room', join('stranger'), '17036'],
      ['an unknown room', join('v1', sig('v1'), 'room_999999999'), '17031'],
    ];
    for (const [what, call, code] of refused) assert.equal((await call).code, code, what);

    const first = await join('v1');
    assert.deepEqual([first.code, (first.data as { joined: boolean }).joined], ['0000000', true]);
    // A repeated join is no error: it succeeds with `joined` false and adds no entry.
    assert.equal(((await join('v1')).data as { joined: boolean }).joined, false);
    // One entrant proves that neither the four refusals nor the repeat left an entry behind.
    const open = await roomBag('v1');
    assert.deepEqual([open.status, open.openLeftMs, open.entrants, open.joined], ['OPEN', 3000, 1, true]);

    // Now 8000 ms after adding: -3000 + 3000 leaves 0, which is over. The late join settles the
    // bag before it is refused, so the draw stands even though the join fails.
    clockOf(sb).advance(3000);
    assert.equal((await join('v2')).code, '17035');
    const ended = await roomBag('v1');
    assert.deepEqual(
      [ended.status, ended.drawn, ended.winners],
      ['END', true, [{ userId: 'v1', nickname: '观众v1', prize: '红包 8 元' }]],
    );
  });

  it("tells the host who won its bag once the window is over, and nobody else's host", async () => {
    const bag = await addBag({ type: 'REDPACKET', count: 1, amount: 5 });
    const winners = (bagId: unknown, who = host) => who.get('live/liveLuckyBag/winners', { bagId: String(bagId) });
    clockOf(sb).advance(5000);
    await join('v1');
    await join('v2');
    const open = (await winners(bag.id)).data as Obj;
    assert.deepEqual([open.drawn, open.entrants, open.winners], [false, 2, []]);
    // No console read comes between, so the host's own request has to find the bag drawn.
    clockOf(sb).advance(3000);
    const drawn = (await winners(bag.id)).data as {
      drawn: boolean;
      winners: Array<{ userId: string; nickname: string }>;
    };
    assert.equal(drawn.drawn, true);
    assert.equal(drawn.winners.length, 1);
    // The draw is random, so either entrant may win; only the match between id and nickname is
    // fixed.
    assert.ok(['v1', 'v2'].includes(drawn.winners[0].userId));
    assert.equal(drawn.winners[0].nickname, '观众' + drawn.winners[0].userId);

    const other = new Client(sb);
    await other.login('13533334444');
    // Another host gets the same code as for a bag that does not exist, so the answer does not
    // reveal that the bag is there.
    assert.equal((await winners(bag.id, other)).code, '17034');
    assert.equal((await winners('no-such-bag')).code, '17034');
  });

  it('hands each copy to one viewer when many take part and read the end at the same moment', async () => {
    const coupons = (await host.get('marketing/couponDefinition/page', { status: 'NOT_OVER', page: 1, size: 20 }))
      .data as { list: Obj[] };
    const coupon = coupons.list[0];
    const stockOf = async () =>
      (
        (await host.get('marketing/couponDefinition/page', { status: 'NOT_OVER', page: 1, size: 20 })).data as {
          list: Obj[];
        }
      ).list.find((c) => c.id === coupon.id)?.stock;
    // Taken before the bag is added, so the final comparison covers the whole cycle: 3 copies, 3
    // winners, 3 - 3 = 0 returned.
    const before = (await stockOf()) as number;
    await addBag({ type: 'COUPON', count: 3, couponId: coupon.id, couponTitle: coupon.title });
    clockOf(sb).advance(5000);

    const joins = await Promise.all(viewers(6).map((v) => join(v)));
    assert.ok(joins.every((j) => j.code === '0000000'));
    clockOf(sb).advance(3000);
    // Eight reads race to settle the same bag. One claims the draw; the others must skip it and
    // report the stored winners.
    const reads = await Promise.all([...Array(8)].map(() => roomBag()));
    for (const bag of reads) {
      assert.equal(bag.winners.length, 3);
      assert.deepEqual(bag.winners, reads[0].winners, 'every reader sees the one draw');
    }
    const ids = reads[0].winners.map((w) => w.userId);
    assert.equal(new Set(ids).size, 3);
    assert.ok(ids.every((id) => viewers(6).includes(id)));
    assert.equal(await stockOf(), before - 3);
  });

  it('gives fewer copies than the bag holds to fewer takers, and puts the rest back in stock', async () => {
    const goods = (await host.get('commodity/info/page', { title: '普洱', page: 1, size: 20 })).data as { list: Obj[] };
    const detail = (await host.get('commodity/info/info', { id: goods.list[0].id as string })).data as {
      itemList: Obj[];
    };
    const item = detail.itemList[0];
    await addBag({ type: 'GIFT', count: 4, commodityId: goods.list[0].id, itemId: item.id, itemName: '普洱茶饼' });
    clockOf(sb).advance(5000);
    await join('v2');
    clockOf(sb).advance(3000);
    const bag = await roomBag();
    assert.deepEqual(bag.winners, [{ userId: 'v2', nickname: '观众v2', prize: '礼品「普洱茶饼」' }]);
    const after = (await host.get('commodity/info/info', { id: goods.list[0].id as string })).data as {
      itemList: Obj[];
    };
    // Of 4 copies one is won and 4 - 1 = 3 go back, so the stock ends just one lower.
    assert.equal(after.itemList[0].stock, (item.stock as number) - 1);
  });

  it('closes the bag with the broadcast: drawn among who took part so far, nobody later', async () => {
    // Left alone, this bag would stay open until 61000 ms. The clock stops at 1000, so only the
    // end of the broadcast can close it.
    const bag = await addBag({ type: 'REDPACKET', count: 2, amount: 5, countdown: 1000, duration: 60_000 });
    clockOf(sb).advance(1000);
    await join('v3');
    const over = await host.post('live/over', { liveRoomId: roomId, bagId: bag.id });
    assert.equal(over.code, '0000000');
    assert.deepEqual((await host.get('live/liveLuckyBag', { roomId })).data, {});
    assert.equal((await join('v4')).code, '17035');
    const ended = await roomBag();
    // The ended bag is still the room's newest, so the console keeps showing its result while the
    // host's endpoint above returns an empty object.
    assert.deepEqual([ended.id, ended.status, ended.winners.map((w) => w.userId)], [bag.id, 'END', ['v3']]);
  });

  it('logs every request to add a bag that reached the backend, refused ones too', async () => {
    const count = async () =>
      ((await sandboxCall('GET', '/__sandbox/bags?deployment=a')).data as { requests: unknown[] }).requests.length;
    const before = await count();
    // A count of 0 is expected to be refused, yet it is logged, because the hook notes the request
    // after the response whatever its outcome.
    await host.post('live/liveLuckyBag/add', { roomId, type: 'REDPACKET', count: 0, amount: 5 });
    await addBag({ type: 'REDPACKET', count: 1, amount: 5 });
    const log = (await sandboxCall('GET', '/__sandbox/bags?deployment=a')).data as {
      requests: Array<{ status: number; body: Obj }>;
      bags: Array<{ amount: number; status: string }>;
    };
    assert.equal(log.requests.length, before + 2);
    assert.deepEqual(
      log.requests.slice(-2).map((r) => r.body.count),
      [0, 1],
    );
    // Bags come newest first, so index 0 is the one just accepted.
    assert.deepEqual([log.bags[0].amount, log.bags[0].status], [5, 'COUNTDOWN']);
    await sandboxCall('POST', '/__sandbox/reset', {});
    assert.deepEqual(((await sandboxCall('GET', '/__sandbox/bags')).data as { requests: unknown[] }).requests, []);
    await host.login('13800138000');
    await host.post('live/start', START_BODY);
    // One yuan over the limit: the general parameter code comes with a message of its own instead
    // of the default text.
    const tooMuch = await host.post('live/liveLuckyBag/add', { roomId, type: 'REDPACKET', count: 1, amount: 10_001 });
    assert.deepEqual([tooMuch.code, tooMuch.msg], ['000400', '单个红包金额不能超过10000元']);
  });
});
