/**
 * How fast the records of a large page decode: a 1,000-viewer page (as the viewer list and the
 * end-of-broadcast statistics receive it) and a 1,000-item page of past broadcasts. Prints items
 * per second for the JSON text → records step the app performs for every such answer.
 *
 * Run: npm run bench -w app   (or: npx tsx app/bench/entities.bench.ts)
 */
import { LiveRecord } from '../src/entity/LiveRecord';
import { LiveRoomUser } from '../src/entity/LiveRoomUser';

const ITEMS = 1000;
const ROUNDS = 200;

function viewer(i: number): Record<string, unknown> {
  return {
    id: `lru-${i}`,
    createdAt: '2026-12-19 18:00:00',
    merchantId: '1688000000000000001',
    liveRoomId: 'room-1',
    liveRecordId: 'rec-1',
    userId: `user-${i}`,
    mobile: '138****0000',
    nickname: `观众${i}`,
    avatarUrl: `https://img.example.com/a/${i}.png`,
    sortOrder: i,
    hasSpeech: true,
    hasAway: false,
    hasMic: i % 7 === 0,
    hasProsody: false,
    hasCamera: false,
    pullStreamUrl: null,
    sex: i % 2 ? 'MALE' : 'FEMALE',
    leaveTime: null,
    levelCode: 'V1',
    levelName: '普通',
    active: i * 3,
    hasFansTeam: false,
    fansTeamLevel: null,
    position: 'VIEWER',
    joinTime: '2026-12-19 18:01:00',
    identity: 'NORMAL',
    duration: 60 + i,
    viewerNum: String(i),
    viewerDuration: `${i}分钟`,
    bigDecimalActive: i,
    subDuration: i,
  };
}

function content(i: number): Record<string, unknown> {
  return {
    id: `rec-${i}`,
    createdAt: '2026-12-01 20:00:00',
    merchantId: '1688000000000000001',
    liveRoomId: 'room-1',
    userId: 'host-1',
    nickname: '主播',
    avatarUrl: 'https://img.example.com/host.png',
    endTime: '2026-12-01 21:00:00',
    liveDuration: 3600,
    giftProfit: 0,
    commodityProfit: 0,
    totalCommodityPrice: 0,
    totalGiftPrice: 0,
    viewerCount: 100 + i,
    pcuCount: String(20 + i),
    viewerNum: String(100 + i),
    favoriteCount: i,
    liveRoomStatus: 'OVER',
    liveRoomName: `第${i}场直播`,
    liveRoomCover: `https://img.example.com/c/${i}.png`,
    liveRoomType: 'VIDEO_LIVE',
    liveDurationStr: '1小时',
    perCapitaDurationStr: '5分钟',
  };
}

function measure(name: string, text: string, decode: (json: unknown) => number): void {
  // Warm up so the figure reflects steady state rather than first compilation.
  for (let i = 0; i < 20; i++) decode(JSON.parse(text));
  const start = process.hrtime.bigint();
  let items = 0;
  for (let i = 0; i < ROUNDS; i++) items += decode(JSON.parse(text));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const perSecond = Math.round(items / seconds);
  const perPageMs = ((seconds / ROUNDS) * 1000).toFixed(2);
  console.log(
    `${name.padEnd(34)} ${perSecond.toLocaleString('en-US').padStart(12)} items/s   ${perPageMs} ms per ${ITEMS}-item page (JSON text included)`,
  );
}

const viewerPage = JSON.stringify({ content: Array.from({ length: ITEMS }, (_, i) => viewer(i)) });
const recordPage = JSON.stringify({
  content: Array.from({ length: ITEMS }, (_, i) => content(i)),
  last: false,
  totalElements: 5000,
  totalPages: 5,
  first: true,
  numberOfElements: ITEMS,
  size: ITEMS,
  number: 0,
  empty: false,
});

console.log(`node ${process.version}, ${ROUNDS} rounds per figure`);
measure('LiveRoomUser (viewer page)', viewerPage, (json) => {
  const list = (json as { content: unknown[] }).content;
  const users = list.map(LiveRoomUser.fromJson);
  if (users[ITEMS - 1].userId !== `user-${ITEMS - 1}`) throw new Error('the viewer page decoded wrongly');
  return users.length;
});
measure('LiveRecord (page of LiveContent)', recordPage, (json) => LiveRecord.fromJson(json).content!.length);
