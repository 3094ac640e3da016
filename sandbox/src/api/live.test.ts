/*
 * Drives the live-broadcast endpoints of a sandbox through logged-in clients and compares the
 * answers with a scripted scenario. Each group starts one sandbox for its tests, so database and
 * clock carry over from test to test. In the first group a fake chat group supplies viewers and
 * comments, and separate accounts keep the tests' rooms apart. The lucky bag tests share one host
 * and one room and depend on their order: the first needs no broadcast, the second starts it, the
 * third uses it, and the last closes it. Time passes by advancing the sandbox clock, which makes
 * durations and countdowns exact.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { apiState } from './state';
import { Client, clockOf, FakeMembership, type Sandbox, START_BODY, startSandbox, startWithHost } from './testkit';

type Obj = Record<string, unknown>;

describe('backend broadcasts', () => {
  let sb: Sandbox;
  let cloud: FakeMembership;
  // Runs once for the group, not before each test. Every test here therefore logs in with mobile
  // numbers of its own; reusing one would bring along that host's room, records and running
  // broadcast.
  before(async () => {
    sb = await startSandbox();
    cloud = new FakeMembership();
    // The tests keep their own reference to the same object, so a join or leave made on `cloud` is
    // what the backend sees on its next look at the group.
    sb.ctx.membership = cloud;
  });
  after(() => sb.close());

  it('runs a broadcast from start to statistics, with viewer figures from the chat group', async () => {
    const host = new Client(sb);
    assert.equal((await host.login('13800138000')).code, '0000000');
    const info = (await host.get('live/findLiveHomeInfo')).data as Obj;
    // This account already has finished broadcasts, hence LIVE_END; a host who has never broadcast
    // gets LIVE_NOT_START, as a later test shows.
    assert.equal(info.liveRoomStatus, 'LIVE_END');
    assert.match(info.liveRoomCode as string, /^1\d{8}$/);
    // Must match the group name the backend derives from the room code, otherwise the joins below
    // would land in a group nobody reads.
    const group = 'room_' + info.liveRoomCode;
    // The remaining broadcast time is read straight from the database, before the start, as the
    // baseline for the deduction checked at the end.
    const before = apiState(sb.ctx)
      .deployments.a.db.prepare('SELECT live_seconds_left AS s FROM users WHERE mobile = ?')
      .get('13800138000') as { s: number };

    const started = await host.post('live/start', START_BODY);
    assert.equal(started.code, '0000000');
    const st = started.data as Obj;
    assert.equal(st.liveRoomId, info.id);
    assert.equal(st.pushStreamUrl, START_BODY.pushUrl);
    assert.equal(st.totalPeopleNum, 0);
    const recordId = st.liveRoomRecordId as string;

    const live = (await host.get('live/findLiveHomeInfo')).data as Obj;
    assert.deepEqual(
      [live.liveRoomStatus, live.hasUndone, live.liveRoomName],
      ['LIVE_ING', true, START_BODY.liveRoomName],
    );
    // A host can have one running broadcast; a second start is refused with 17028 and the first
    // goes on.
    assert.equal((await host.post('live/start', START_BODY)).code, '17028');

    const clock = clockOf(sb);
    // Taken after the start, yet compared with its startTime below, so the clock must stand still
    // between requests.
    const t0 = clock.now();
    cloud.join(group, 'v1', t0, '小雨');
    cloud.join(group, 'v2', t0, '阿杰');
    const r1 = (await host.get('live/findLiveRoomRefreshParams', { liveRoomRecordId: recordId })).data as Obj;
    // The refresh answer carries the total as a string, while start, continue and the viewer page
    // give numbers. The strict comparisons pin that difference.
    assert.equal(r1.totalPeopleNum, '2');
    assert.deepEqual(
      (r1.liveRoomUsers as Obj[]).map((u) => u.userId),
      ['v1', 'v2'],
    );
    // Pages count from 1: with one viewer per page, page 2 skips v1 and holds v2, while the total
    // stays 2.
    const page = (await host.get('live/queryLiveUserPage', { liveRoomRecordId: recordId, page: 2, size: 1 }))
      .data as Obj;
    assert.deepEqual([page.totalElements, (page.content as Obj[])[0].nickname], [2, '阿杰']);

    // v1 leaves for a minute and comes back; v3 arrives: three at once at the peak.
    clock.advance(60_000);
    cloud.leave(group, 'v1');
    // The answer is dropped; the request is made while v1 is out, so the backend looks at the
    // group between the leave and the return.
    await host.get('live/findLiveRoomRefreshParams', { liveRoomRecordId: recordId });
    clock.advance(60_000);
    cloud.join(group, 'v1', clock.now(), '小雨');
    cloud.join(group, 'v3', clock.now(), '晴天');
    const cont = (await host.get('live/continue', { liveRoomId: info.id as string })).data as Obj;
    assert.deepEqual([cont.liveRoomRecordId, cont.totalPeopleNum], [recordId, 3]);
    // Both answers carry the broadcast's own start: a continue two minutes on still names t0.
    assert.deepEqual([st.startTime, cont.startTime], [t0, t0]);

    // Comments are what the cloud counted in the group: two people, three lines; the app's figure is not trusted.
    cloud.comment(group, 'v1');
    cloud.comment(group, 'v3');
    cloud.comment(group, 'v1');
    // Completes the timeline: 1 + 1 + 8 minutes make 10 minutes, the 600 seconds expected as
    // duration and as deducted time.
    clock.advance(8 * 60_000);
    const over = await host.post('live/over', { liveRoomId: info.id, commentPeopleNum: 500 });
    assert.equal(over.code, '0000000');
    assert.equal(over.data, recordId, 'the statistics page is opened with the record id');
    assert.deepEqual(cloud.dismissed, [group], "the close takes the broadcast's group down");
    // Once closed, neither a second close nor a continue finds a running broadcast; both answer
    // 17029.
    assert.equal((await host.post('live/over', { liveRoomId: info.id, commentPeopleNum: 0 })).code, '17029');
    assert.equal((await host.get('live/continue', { liveRoomId: info.id as string })).code, '17029');

    const stats = (await host.get('live/overStatistical', { liveRoomRecordId: recordId })).data as Obj;
    assert.equal(stats.liveDurationStr, '共10分0秒');
    // Distinct viewers, v1, v2 and v3, whereas viewerNum counts visits: v1 twice, v2 and v3 once
    // each, which makes 4.
    assert.equal(stats.userCount, '3');
    assert.equal(stats.viewerNum, '4', 'v1 came twice');
    assert.equal(stats.pcuCount, '3');
    assert.equal(stats.commentUserCount, '2');
    assert.equal(stats.commentCount, '3');
    // Null, not 0: the counter itself is gone, so the figures above must have been stored when the
    // broadcast closed.
    assert.equal(cloud.comments(group, false), null, 'the count ends with the broadcast');
    const users = stats.liveRoomUsers as Obj[];
    // Longest watch first. v2 stayed all 10 minutes; v1 has 1 minute before leaving and 8 after
    // returning, with the minute away left out; v3 came at minute 2 and has 8.
    assert.deepEqual(
      users.map((u) => [u.userId, u.viewerDuration]),
      [
        ['v2', '10分0秒'],
        ['v1', '9分0秒'],
        ['v3', '8分0秒'],
      ],
    );
    // 27 minutes watched by 3 viewers.
    assert.equal(stats.perCapitaDurationStr, '9分0秒');

    const records = (await host.get('live/queryLiveRoomRecordPage', { page: 1, size: 20 })).data as Obj;
    const first = (records.content as Obj[])[0];
    // The record list is newest first and writes the duration without the leading 共 of the
    // statistics page. The total of 4 is this broadcast plus three the account already had.
    assert.deepEqual(
      [first.id, first.liveDurationStr, first.pcuCount, records.totalElements],
      [recordId, '10分0秒', '3', 4],
    );
    const afterLeft = apiState(sb.ctx)
      .deployments.a.db.prepare('SELECT live_seconds_left AS s FROM users WHERE mobile = ?')
      .get('13800138000') as { s: number };
    assert.equal(before.s - afterLeft.s, 600, 'the broadcast time is used up');
  });

  it('refuses the start for an unverified host (20025) and one without broadcast time (17027)', async () => {
    const unverified = new Client(sb);
    await unverified.login('13800138001');
    assert.equal((await unverified.post('live/start', START_BODY)).code, '20025');
    const noTime = new Client(sb);
    await noTime.login('13800138002');
    const env = await noTime.post('live/start', START_BODY);
    assert.deepEqual([env.code, env.msg], ['17027', '直播时长不足，请购买直播套餐']);
  });

  it('validates the start with clear messages', async () => {
    const host = new Client(sb);
    await host.login('13511112222');
    // Each case spoils one field of a valid body, so the message can come from that field alone. A
    // name of blanks counts as empty, and a null cover gets the same answer as an empty one.
    const cases: Array<[Obj, string]> = [
      [{ ...START_BODY, liveRoomCover: '' }, '请上传直播封面'],
      [{ ...START_BODY, liveRoomName: '  ' }, '请填写直播间名称'],
      [{ ...START_BODY, roomPassword: 'abc' }, '直播间密码只能是8位以内的数字'],
      [{ ...START_BODY, smsNoticeFlag: 'yes' }, '短信提醒必须是布尔值'],
      [{ ...START_BODY, liveRoomCover: 'javascript:alert(1)' }, '直播封面地址不正确'],
      [{ ...START_BODY, liveRoomCover: null }, '请上传直播封面'],
    ];
    for (const [body, msg] of cases) {
      const env = await host.post('live/start', body);
      assert.deepEqual([env.code, env.msg], ['000400', msg]);
    }
    // Absent fields of the app's records arrive as null and count as left out.
    const ppt = await host.post('live/start', {
      ...START_BODY,
      liveType: 'PPT',
      liveRoomIntroduce: null,
      roomPassword: null,
    });
    // Success here also shows that no refused start left a broadcast open, since that would answer
    // 17028.
    assert.equal(ppt.code, '0000000');
    const info = (await host.get('live/findLiveHomeInfo')).data as Obj;
    assert.deepEqual([info.liveRoomStatus, info.liveType], ['LIVE_ING', 'PPT']);
    // A count the statistics could not show is refused, and the broadcast stays open.
    for (const commentPeopleNum of [1e300, -1, 1.5, '3']) {
      // 1e300 passes a whole-number test, so it takes an upper bound to refuse it; the string '3'
      // is refused rather than converted.
      const env = await host.post('live/over', { liveRoomId: info.id, commentPeopleNum });
      assert.equal(env.code, '000400', String(commentPeopleNum));
    }
    // The count may be left out altogether. This close succeeds only because the refused ones
    // above did not end the broadcast.
    assert.equal((await host.post('live/over', { liveRoomId: info.id })).code, '0000000');
  });

  it("keeps a host out of another host's room, records and bags", async () => {
    const owner = new Client(sb);
    await owner.login('13522223333');
    const room = (await owner.get('live/findLiveHomeInfo')).data as Obj;
    const rec = (await owner.post('live/start', START_BODY)).data as Obj;
    const other = new Client(sb);
    await other.login('13533334444');
    const roomId = room.id as string;
    const recordId = rec.liveRoomRecordId as string;
    // The requests are all sent while this array is built and awaited one by one below, so they
    // may overlap and none may rely on another's effect. Calls naming a room answer 17031, calls
    // naming a record 17032.
    const attempts: Array<[string, Promise<{ code: string }>, string]> = [
      ['continue', other.get('live/continue', { liveRoomId: roomId }), '17031'],
      ['over', other.post('live/over', { liveRoomId: roomId }), '17031'],
      ['refresh', other.get('live/findLiveRoomRefreshParams', { liveRoomRecordId: recordId }), '17032'],
      ['viewers', other.get('live/queryLiveUserPage', { liveRoomRecordId: recordId, page: 1, size: 20 }), '17032'],
      ['statistics', other.get('live/overStatistical', { liveRoomRecordId: recordId }), '17032'],
      [
        'mic',
        other.post('live/voiceMic', { liveRoomRecordId: recordId, micStatus: 'CONNECT', targetId: 'v1' }),
        '17032',
      ],
      [
        'settings',
        other.post('live/updateLiveHomeSetting', {
          liveRoomId: roomId,
          canComment: false,
          canMic: false,
          canGift: false,
          canRecordVideo: false,
        }),
        '17031',
      ],
      ['bag time', other.get('live/liveLuckyBag', { roomId }), '17031'],
      ['bag', other.post('live/liveLuckyBag/add', { roomId, type: 'REDPACKET', count: 1, amount: 1 }), '17031'],
      ['notice', other.get('live/sendWxMessage', { roomId, roomName: '', nickname: '' }), '17031'],
    ];
    for (const [label, p, code] of attempts) assert.equal((await p).code, code, label);
    // The owner's broadcast is untouched.
    assert.equal(((await owner.get('live/findLiveHomeInfo')).data as Obj).liveRoomStatus, 'LIVE_ING');
    // The owner passes the ownership check and gets 17030 instead, because statistics are not
    // available while the broadcast is running.
    assert.equal((await owner.get('live/overStatistical', { liveRoomRecordId: recordId })).code, '17030');
  });

  it('keeps the room switches and the co-host state, and sends the start notice', async () => {
    const host = new Client(sb);
    await host.login('13544445555');
    const room = (await host.get('live/findLiveHomeInfo')).data as Obj;
    assert.equal(room.liveRoomStatus, 'LIVE_NOT_START');
    // The notice needs a running broadcast; the same call succeeds further down, after the start.
    assert.equal(
      (await host.get('live/sendWxMessage', { roomId: room.id as string, roomName: '', nickname: '' })).code,
      '17029',
    );
    const upd = await host.post('live/updateLiveHomeSetting', {
      liveRoomId: room.id,
      canComment: false,
      canMic: true,
      canGift: false,
      canRecordVideo: true,
    });
    assert.equal(upd.code, '0000000');
    // Shadows the imported `after` hook inside this test.
    let after = (await host.get('live/findLiveHomeInfo')).data as Obj;
    assert.deepEqual([after.canComment, after.canMic, after.canGift, after.canRecordVideo], [false, true, false, true]);
    // A partial update: canMic is null and two switches are absent, and all three keep their
    // values, so only canComment flips from false to true.
    await host.post('live/updateLiveHomeSetting', { liveRoomId: room.id, canComment: true, canMic: null });
    after = (await host.get('live/findLiveHomeInfo')).data as Obj;
    assert.deepEqual([after.canComment, after.canMic, after.canGift, after.canRecordVideo], [true, true, false, true]);

    const rec = (await host.post('live/start', { ...START_BODY, smsNoticeFlag: true })).data as Obj;
    const notice = await host.get('live/sendWxMessage', { roomId: room.id as string, roomName: '', nickname: '' });
    assert.deepEqual(notice.data, { roomId: room.id, smsNotice: true });
    cloud.join('room_' + room.liveRoomCode, 'guest', clockOf(sb).now());
    const mic = await host.post('live/voiceMic', {
      liveRoomRecordId: rec.liveRoomRecordId,
      micStatus: 'CONNECT',
      targetId: 'guest',
    });
    assert.equal(mic.code, '0000000');
    const count = (
      await host.get('live/findLiveRoomRefreshParams', { liveRoomRecordId: rec.liveRoomRecordId as string })
    ).data as Obj;
    // Index 0 is enough because the guest is the only viewer who joined this room's group.
    assert.equal((count.liveRoomUsers as Obj[])[0].hasMic, true);
    assert.equal(
      (
        await host.post('live/voiceMic', {
          liveRoomRecordId: rec.liveRoomRecordId,
          micStatus: 'MAYBE',
          targetId: 'guest',
        })
      ).msg,
      '连麦状态不正确',
    );
  });
});

describe('backend lucky bags', () => {
  let sb: Sandbox;
  let host: Client;
  let roomId = '';
  before(async () => {
    // The parentheses are required: a statement starting with a bare brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ sb, host } = await startWithHost());
    roomId = ((await host.get('live/findLiveHomeInfo')).data as Obj).id as string;
  });
  after(() => sb.close());

  it('needs a running broadcast', async () => {
    const env = await host.post('live/liveLuckyBag/add', { roomId, type: 'REDPACKET', count: 1, amount: 5 });
    assert.deepEqual([env.code, env.msg], ['17029', '直播未开始，无法发送福袋']);
    // Reading without a bag is no error: it gives an empty object, which the tests below use as
    // the sign that no bag is running.
    assert.deepEqual((await host.get('live/liveLuckyBag', { roomId })).data, {});
  });

  it('counts a bag down, then keeps it open for its duration, then forgets it', async () => {
    // This broadcast stays open for the following tests; the last one closes it.
    await host.post('live/start', START_BODY);
    const clock = clockOf(sb);
    const add = await host.post('live/liveLuckyBag/add', {
      userId: 'ignored',
      roomId,
      merchantId: 'ignored',
      type: 'REDPACKET',
      count: 10,
      amount: 100,
      countdown: 5000,
      duration: 3000,
    });
    assert.equal(add.code, '0000000');
    const bag = add.data as Obj;
    assert.deepEqual(
      [bag.type, bag.count, bag.amount, bag.countdown, bag.duration],
      ['REDPACKET', 10, 100, 5000, 3000],
    );
    assert.ok(typeof bag.id === 'string' && bag.id.length > 0);

    clock.advance(2000);
    let remain = (await host.get('live/liveLuckyBag', { roomId })).data as Obj;
    // 5000 - 2000 leaves 3000 ms of countdown, and the open window has not begun to shrink. While
    // this bag runs, a second one is refused with 17033.
    assert.deepEqual([remain.countdown, remain.duration, remain.status], [3000, 3000, 'COUNTDOWN']);
    assert.equal(
      (await host.post('live/liveLuckyBag/add', { roomId, type: 'REDPACKET', count: 1, amount: 1 })).code,
      '17033',
    );

    clock.advance(4000);
    remain = (await host.get('live/liveLuckyBag', { roomId })).data as Obj;
    // Six seconds in, the countdown has gone below zero: 5000 - 6000 = -1000. The bag is open from
    // second 5 to second 8.
    assert.deepEqual([remain.countdown, remain.status], [-1000, 'OPEN']);

    clock.advance(2000);
    // Exactly 8000 ms in, equal to countdown plus duration, the bag is already gone: the end of
    // the window is exclusive.
    assert.deepEqual((await host.get('live/liveLuckyBag', { roomId })).data, {});
  });

  it('draws coupon and gift bags from stock, and validates each kind', async () => {
    const coupons = (
      await host.get('marketing/couponDefinition/page', {
        status: 'NOT_OVER',
        type: 'VOUCHER',
        sort: 'desc',
        order: 'createdAt',
        page: 1,
        size: 20,
      })
    ).data as { list: Obj[] };
    const coupon = coupons.list[0];
    const goods = (await host.get('commodity/info/page', { title: '普洱', page: 1, size: 20 })).data as { list: Obj[] };
    const detail = (await host.get('commodity/info/info', { id: goods.list[0].id as string })).data as {
      itemList: Obj[];
    };
    const item = detail.itemList[0];

    // The bodies leave out roomId, which the loop adds. Malformed input answers 000400, while
    // well-formed ids that match nothing get 18002 or 18001. The last case pairs a real commodity
    // with an unknown item, and that counts as not found too.
    const invalid: Array<[Obj, string, string]> = [
      [{ type: 'REDPACKET', count: 1 }, '000400', '请输入红包金额'],
      [{ type: 'REDPACKET', count: 0, amount: 5 }, '000400', '福袋数量至少为1'],
      [{ type: 'REDPACKET', count: 101, amount: 5 }, '000400', '福袋数量不能超过100'],
      [{ type: 'LOTTERY', count: 1 }, '000400', '福袋类型不正确'],
      [{ type: 'COUPON', count: 1 }, '000400', '请选择优惠券'],
      [{ type: 'COUPON', count: 1, couponId: 'nope', couponTitle: 'x' }, '18002', '优惠券不存在'],
      [{ type: 'GIFT', count: 1, commodityId: goods.list[0].id, itemId: 'nope' }, '18001', '商品不存在'],
    ];
    for (const [body, code, msg] of invalid) {
      const env = await host.post('live/liveLuckyBag/add', { roomId, ...body });
      assert.deepEqual([env.code, env.msg], [code, msg], JSON.stringify(body));
    }

    const c = await host.post('live/liveLuckyBag/add', {
      roomId,
      type: 'COUPON',
      count: 3,
      couponId: coupon.id,
      couponTitle: coupon.title,
      countdown: 1000,
      duration: 1000,
    });
    assert.equal(c.code, '0000000');
    // A key missing from the JSON reads as undefined, so this checks that a coupon bag carries no
    // amount at all.
    assert.deepEqual([(c.data as Obj).couponId, (c.data as Obj).amount], [coupon.id, undefined]);
    const after = (
      await host.get('marketing/couponDefinition/page', { status: 'NOT_OVER', type: 'VOUCHER', page: 1, size: 20 })
    ).data as { list: Obj[] };
    // Stock is taken when the bag is added, not when it is drawn. Read it before the bag ends,
    // because returnStock can put back copies nobody won.
    assert.equal(after.list.find((x) => x.id === coupon.id)?.stock, (coupon.stock as number) - 3);

    // The coupon bag lasts 1000 + 1000 ms; without moving past that, the gift bag would be refused
    // with 17033.
    clockOf(sb).advance(3000);
    const g = await host.post('live/liveLuckyBag/add', {
      roomId,
      type: 'GIFT',
      count: 2,
      commodityId: goods.list[0].id,
      itemId: item.id,
      itemName: goods.list[0].title,
      imageUrl: goods.list[0].imageUrl,
    });
    assert.equal(g.code, '0000000');
    const gift = g.data as Obj;
    assert.deepEqual([gift.itemId, gift.commodityId, gift.amount], [item.id, goods.list[0].id, undefined]);
    const detailAfter = (await host.get('commodity/info/info', { id: goods.list[0].id as string })).data as {
      itemList: Obj[];
    };
    assert.equal(detailAfter.itemList[0].stock, (item.stock as number) - 2);

    // Out of stock: the seeded scale has none.
    clockOf(sb).advance(120_000);
    const scale = (await host.get('commodity/info/page', { title: '体脂秤', page: 1, size: 20 })).data as {
      list: Obj[];
    };
    const scaleDetail = (await host.get('commodity/info/info', { id: scale.list[0].id as string })).data as {
      itemList: Obj[];
    };
    // The gift bag before this named no countdown or duration, so the two-minute jump has to
    // outlast the values the backend filled in.
    const short = await host.post('live/liveLuckyBag/add', {
      roomId,
      type: 'GIFT',
      count: 1,
      commodityId: scale.list[0].id,
      itemId: scaleDetail.itemList[0].id,
    });
    assert.deepEqual([short.code, short.msg], ['18003', '礼品库存不足']);
  });

  it('ends the running bag with the broadcast', async () => {
    await host.post('live/liveLuckyBag/add', { roomId, type: 'REDPACKET', count: 1, amount: 8 });
    // Tells a running bag from the empty object, so the check after the close cannot pass merely
    // because no bag was ever added.
    assert.ok('countdown' in ((await host.get('live/liveLuckyBag', { roomId })).data as Obj));
    // The bag id matches nothing, yet the bag ends, so the close works from the broadcast and not
    // from this field. The clock does not move here, which rules out expiry as the cause.
    await host.post('live/over', { liveRoomId: roomId, bagId: 'whatever' });
    assert.deepEqual((await host.get('live/liveLuckyBag', { roomId })).data, {});
  });
});
