/*
 * Checks the viewer list's requests and the shortening of names in its rows. A fake repository
 * records each request's parameters and keeps its success callback, so the test decides when a
 * page arrives.
 */
import { Registry } from '@/base/registry';
import type { JsonMap } from '@/entity/json';
import { LiveRoomUser } from '@/entity/LiveRoomUser';
import { freshApp } from '@/testing/pages';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import { LiveRoomUserController } from './LiveRoomUserController';
import { rowName } from './LiveRoomUserPage';

it('asks for the viewers of the current broadcast, page by page, and names a new broadcast at once', async () => {
  const asked: JsonMap[] = [];
  // Holds the latest request's callback only, so each request is answered before the next is made.
  let answer: (users: LiveRoomUser[]) => void = () => {};
  await freshApp({
    liveRoomUserList: (_fail: unknown, params: JsonMap, ok: (u: LiveRoomUser[]) => void) => {
      asked.push(params);
      answer = ok;
    },
  });
  Registry.lazyPut(LiveRoomUserController, () => new LiveRoomUserController());
  const c = Registry.find(LiveRoomUserController);
  // Ids restart at `u0` on each page, so the 23 users expected below also show that repeated ids
  // are kept.
  const page = (n: number) => Array.from({ length: n }, (_, i) => new LiveRoomUser({ userId: `u${i}` }));

  await SpUtil.setString(SpKeys.liveRoomRecordId, 'rec1');
  c.refreshData();
  answer(page(20));
  c.loadMore();
  answer(page(3));
  expect(c.users).toHaveLength(23);

  // The next broadcast: the shared list asks for its viewers, not the last one's.
  await SpUtil.setString(SpKeys.liveRoomRecordId, 'rec2');
  // The id is stored before this call because `getList` reads it as each request starts.
  c.refreshData();
  answer(page(1));
  expect(asked).toEqual([
    { liveRoomRecordId: 'rec1', page: 1, size: 20 },
    { liveRoomRecordId: 'rec1', page: 2, size: 20 },
    { liveRoomRecordId: 'rec2', page: 1, size: 20 },
  ]);
  // One user, not 24: a refresh replaces the earlier pages.
  expect(c.users).toHaveLength(1);
});

it.each([
  ['十个字的名字正好十个', '十个字的名字正好十个'],
  ['十一个字的名字多了一个', '十一个字的名字多了一...'],
  ['', ''],
  // A viewer's direction and control characters are not drawn: the name reads as it is spelt.
  ['\u202e满小林\u0007', '满小林'],
  ['两\n行', '两 行'],
])('a row shows "%s" as "%s"', (name, shown) => {
  expect(rowName(name)).toBe(shown);
});
