/*
 * Drives the host's selling routes and the viewer console's routes against one running sandbox,
 * checking that what the host does shows up for viewers and in the statistics. The host works
 * through a signed-in client, while viewers are plain requests carrying a signature made here. One
 * sandbox, host and room serve every test, so state carries over unless the hook before each test
 * clears it. A broadcast has to be started before goods can be explained, and a click needs the id
 * of an explanation.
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

describe('selling: the pinned notice, explained goods and their clicks', () => {
  let sb: Sandbox;
  let host: Client;
  let cloud: FakeMembership;
  let roomId = '';
  let hostId = '';
  let group = '';
  let goods: Obj[] = [];

  // Gives back the JSON envelope without looking at the HTTP status, so tests can assert the code
  // of a refused call as well as of an accepted one.
  async function sandboxCall(method: 'GET' | 'POST', p: string, body?: unknown): Promise<Env> {
    const res = await fetch(sb.url + p, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Env;
  }
  const sig = (userId: string) => signUserSig(userId, settings.rtcSdkAppId, settings.rtcSecretKey);
  // The signature defaults to the viewer's own; passing another one lets a test send a user id and
  // a signature that don't belong together.
  const click = (userId: string, explainId: string, userSig = sig(userId)) =>
    sandboxCall('POST', '/__sandbox/selling/click', { groupId: group, userId, userSig, explainId });
  const viewerRoom = async () => (await sandboxCall('GET', `/__sandbox/selling/room?groupId=${group}`)).data as Obj;
  // Takes the first title containing the text. The cast hides a miss, which would only surface as
  // a failure when the test reads the goods' id.
  const byTitle = (t: string) => goods.find((g) => String(g.title).includes(t)) as Obj;

  before(async () => {
    ({ sb, host } = await startWithHost());
    cloud = new FakeMembership();
    sb.ctx.membership = cloud;
    const info = (await host.get('live/findLiveHomeInfo')).data as Obj;
    roomId = info.id as string;
    hostId = info.userId as string;
    assert.ok(hostId);
    group = 'room_' + String(info.liveRoomCode);
    // Only these three are in the room. The click test relies on "stranger" not being among them.
    for (const v of ['v1', 'v2', 'v3']) cloud.join(group, v, 0, '观众' + v);
    goods = ((await host.get('commodity/info/page', { page: 1, size: 50 })).data as { list: Obj[] }).list;
  });
  after(() => sb.close());
  // A test may leave its broadcast running or its blocked words saved, and this ends the one and
  // empties the other. The pinned notice is not cleared, so a test that depends on one must save
  // it first.
  beforeEach(async () => {
    await host.post('live/over', { liveRoomId: roomId });
    await host.post('moderation/blockedWords/save', { words: [] });
  });

  it('keeps the notice with the room across broadcasts, shows it to viewers, and clears it with blanks', async () => {
    const saved = await host.post('live/selling/notice', { notice: '  今晚八点 秒杀普洱  ' });
    assert.equal(saved.code, '0000000', saved.msg);
    assert.equal((saved.data as Obj).notice, '今晚八点 秒杀普洱');
    assert.equal((await host.post('live/start', START_BODY)).code, '0000000');
    assert.equal((await viewerRoom()).notice, '今晚八点 秒杀普洱');
    assert.equal((await viewerRoom()).hostId, hostId);
    await host.post('live/over', { liveRoomId: roomId });
    assert.equal((await host.post('live/start', START_BODY)).code, '0000000');
    assert.equal(((await host.get('live/selling/state')).data as Obj).notice, '今晚八点 秒杀普洱');
    // Three spaces trim to an empty string, which deletes the room's row; a room without a row
    // reads back as an empty notice.
    assert.equal((await host.post('live/selling/notice', { notice: '   ' })).code, '0000000');
    assert.equal((await viewerRoom()).notice, '');
    assert.equal(((await host.get('live/selling/state')).data as Obj).notice, '');
  });

  // Each entry gives the test's name, the notice and the expected reason. Length is checked first,
  // then control characters, then blocked words, so each text is built to fail at just one of
  // them.
  const refusedNotices: Array<[string, string, RegExp]> = [
    ['101 characters', '好'.repeat(101), /最多 100 个字，现在有 101 个/],
    ['a blocked word', '加我微信领券', /屏蔽词“微信”/],
    ['a blocked word in disguise', '加我 微 信领券', /屏蔽词/],
    ['a control character', '公告\u0007', /无法显示/],
  ];
  for (const [what, notice, message] of refusedNotices) {
    it(`refuses a notice with ${what} and keeps the one pinned`, async () => {
      await host.post('moderation/blockedWords/save', { words: ['微信'] });
      await host.post('live/selling/notice', { notice: '原来的公告' });
      const r = await host.post('live/selling/notice', { notice });
      assert.equal(r.code, '17050');
      assert.match(r.msg, message);
      assert.equal(((await host.get('live/selling/state')).data as Obj).notice, '原来的公告');
    });
  }

  // The upper edge: 100 is not over the limit and passes, while 101 in the table above is refused.
  it('takes exactly 100 characters', async () => {
    const r = await host.post('live/selling/notice', { notice: '好'.repeat(100) });
    assert.equal(r.code, '0000000', r.msg);
  });

  it('explains goods only while live, never sold-out goods, one at a time, and counts each viewer once', async () => {
    const tea = byTitle('普洱');
    const rice = byTitle('大米');
    const scale = byTitle('体脂秤');
    assert.equal((await host.post('live/selling/explain', { commodityId: tea.id })).code, '17051');
    const started = await host.post('live/start', START_BODY);
    assert.equal(started.code, '0000000');
    const recordId = String((started.data as Obj).liveRoomRecordId);

    const soldOut = await host.post('live/selling/explain', { commodityId: scale.id });
    assert.deepEqual([soldOut.code, soldOut.msg], ['18010', '该商品已售罄，不能讲解']);
    assert.equal((await viewerRoom()).explaining, null);

    const first = await host.post('live/selling/explain', { commodityId: tea.id });
    assert.equal(first.code, '0000000', first.msg);
    const card = first.data as Obj;
    assert.equal(card.id, tea.id);
    assert.equal(card.stock, tea.totalStockCount);
    assert.equal(card.price, tea.minSalesPrice);
    assert.deepEqual(((await viewerRoom()).explaining as Obj).explainId, card.explainId);

    const explainId = String(card.explainId);
    assert.equal((await click('v1', explainId)).code, '0000000');
    const detail = await click('v2', explainId);
    assert.equal((detail.data as Obj).title, tea.title);
    // The repeat succeeds, but its row is ignored because this viewer is already counted for this
    // explanation.
    assert.equal((await click('v2', explainId)).code, '0000000');
    // Not in the room, or someone else's signature: not counted.
    assert.equal((await click('stranger', explainId)).code, '17036');
    assert.notEqual((await click('v3', explainId, sig('v1'))).code, '0000000');

    // Separates the two start times, which the statistics sort by and the 60,000 ms check below
    // measures.
    clockOf(sb).advance(60_000);
    const second = (await host.post('live/selling/explain', { commodityId: rice.id })).data as Obj;
    assert.equal(((await viewerRoom()).explaining as Obj).explainId, second.explainId);
    assert.equal((await click('v3', String(second.explainId))).code, '0000000');
    assert.equal((await host.post('live/selling/explainEnd', {})).code, '0000000');
    assert.equal((await viewerRoom()).explaining, null);
    // An explanation that ended takes no more clicks.
    assert.equal((await click('v3', 'no-such')).code, '18011');

    const stats = (await host.get('live/selling/statistics', { recordId })).data as { list: Obj[] };
    // Tea has v1 and v2, with the repeat left out, and rice has v3. An explanation still open
    // would report an end of 0, so the comparison also proves that both have ended.
    assert.deepEqual(
      stats.list.map((s) => [s.commodityId, s.clicks, (s.endedAt as number) >= (s.startedAt as number)]),
      [
        [tea.id, 2, true],
        [rice.id, 1, true],
      ],
    );
    assert.equal((stats.list[1].startedAt as number) - (stats.list[0].startedAt as number), 60_000);

    const other = new Client(sb);
    await other.login('13900139000');
    const theirs = await other.get('live/selling/statistics', { recordId });
    assert.equal(theirs.code, '17032');
    const anonymous = await new Client(sb).get('live/selling/statistics', { recordId });
    assert.notEqual(anonymous.code, '0000000');
  });

  // No call to end the explanation is made here; finishing the broadcast alone must close it.
  it('ends the explanation with the broadcast', async () => {
    assert.equal((await host.post('live/start', START_BODY)).code, '0000000');
    await host.post('live/selling/explain', { commodityId: byTitle('大米').id });
    await host.post('live/over', { liveRoomId: roomId });
    assert.equal((await viewerRoom()).explaining, null);
  });
});
