/*
 * Checks that the backend's viewer counts follow real joins and leaves of the live cloud. The host
 * signs in to the cloud and creates the group named after the room code, scripted viewers join it,
 * and the backend is then asked for its figures over HTTP. The group has to exist under that exact
 * name before the viewers join, since the name is what ties it to the broadcast.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ScriptedViewer, signInAs, type CloudClient } from '../viewer/scripted';
import { Client, type Sandbox, START_BODY, startSandbox } from './testkit';

type Obj = Record<string, unknown>;

/** The viewer figures as the live cloud really reports them, over its WebSocket. */
describe('backend viewer figures from the live cloud', () => {
  let sb: Sandbox;
  let im: CloudClient | undefined;
  const viewers: ScriptedViewer[] = [];
  before(async () => {
    sb = await startSandbox(undefined, { realClock: true });
  });
  after(async () => {
    // The first viewer has already left by the end of the test, so a failure to leave again is
    // ignored and the rest still gets closed.
    for (const v of viewers) await v.leave().catch(() => {});
    await im?.close();
    await sb.close();
  });

  it('counts the viewers of the room group, the host excluded, through refresh, viewer page and statistics', async () => {
    const host = new Client(sb);
    assert.equal((await host.login('13800138000')).code, '0000000');
    const me = (await host.get('user/findUserBaseInfo')).data as { id: string };
    const room = (await host.get('live/findLiveHomeInfo')).data as { id: string; liveRoomCode: string };
    const rec = (await host.post('live/start', START_BODY)).data as { liveRoomRecordId: string };
    const group = 'room_' + room.liveRoomCode;

    im = await signInAs(sb.url, me.id);
    const created = await im.request('createGroup', {
      groupId: group,
      groupType: 'AVChatRoom',
      groupName: group,
      faceUrl: '',
      introduction: '初来报到，关注一下吧～',
    });
    assert.equal(created.code, 0);

    // The viewers join one after the other, so the user list below can be compared in a fixed
    // order.
    for (const [userId, nickName] of [
      ['cloud_v1', '观众甲'],
      ['cloud_v2', '观众乙'],
    ]) {
      const v = new ScriptedViewer({ httpBase: sb.url, userId, nickName });
      await v.join(group);
      viewers.push(v);
    }
    const refresh = async () =>
      (await host.get('live/findLiveRoomRefreshParams', { liveRoomRecordId: rec.liveRoomRecordId })).data as Obj;
    let count = await refresh();
    assert.equal(count.totalPeopleNum, '2');
    assert.deepEqual(
      (count.liveRoomUsers as Obj[]).map((u) => [u.userId, u.nickname]),
      [
        ['cloud_v1', '观众甲'],
        ['cloud_v2', '观众乙'],
      ],
    );
    const page = (
      await host.get('live/queryLiveUserPage', { liveRoomRecordId: rec.liveRoomRecordId, page: 1, size: 20 })
    ).data as { totalElements: number };
    assert.equal(page.totalElements, 2);

    await viewers[0].leave();
    count = await refresh();
    assert.equal(count.totalPeopleNum, '1');

    assert.equal((await host.post('live/over', { liveRoomId: room.id })).code, '0000000');
    const stats = (await host.get('live/overStatistical', { liveRoomRecordId: rec.liveRoomRecordId })).data as Obj;
    // The statistics cover the whole broadcast: one viewer has left, yet both counts and the user
    // list still show 2.
    assert.deepEqual([stats.userCount, stats.pcuCount, (stats.liveRoomUsers as Obj[]).length], ['2', '2', 2]);
  });
});
