import type { Page } from '@playwright/test';

import { goLive, live, openViewer } from './live-support';
import { expect, HOSTS, launchAndSignIn, press, sandbox, test, typeInto } from './support';

/** The seeded host with twenty-five finished broadcasts. */
const LONG_HISTORY_HOST = '13800138004';

test.beforeEach(async () => {
  await sandbox.reset();
});

/** In the console: the nickname, then the room of the named host (other rooms may be open), then enter. */
async function joinHostRoom(viewer: Page, nick: string, hostName: string): Promise<void> {
  await typeInto(viewer.getByTestId('nick'), nick);
  const room = viewer
    .getByTestId('rooms')
    .locator('li[data-room]')
    .filter({ hasText: `主播：${hostName}` });
  for (let i = 0; i < 20 && !(await room.isVisible()); i++) {
    await press(viewer.getByRole('button', { name: '刷新' }));
    await viewer.waitForTimeout(250);
  }
  await press(room);
  await press(viewer.getByTestId('join'));
  await expect(viewer.getByTestId('status')).toHaveText(/^已进入 room_/, { timeout: 15_000 });
}

async function openRecords(page: Page): Promise<void> {
  await press(page.getByRole('tab', { name: '我的' }));
  await press(page.getByText('直播中心', { exact: true }));
  await expect(page.getByTestId('live-record-page')).toBeVisible();
  await expect(page.getByTestId('record-top-card')).toBeVisible({ timeout: 15_000 });
}

/** The figure under a label of the summary card. */
const figure = (page: Page, id: string) => page.getByTestId('record-top-card').getByTestId(id);

/** A cell of the end-of-broadcast statistics, without its label. */
async function statistic(page: Page, key: string, label: string): Promise<string> {
  const text = await page.getByTestId(`live-over-${key}`).innerText();
  return text.replace(label, '').trim();
}

/** Today's date in Beijing, as the records show it. */
const beijingDay = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());

test('a broadcast with two viewers and chat becomes the newest record, with its figures', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  // Taken on both sides of the start, so a broadcast begun just before Beijing midnight still counts as today's.
  const dayBefore = beijingDay();
  await goLive(page);
  const dayAfter = beijingDay();
  const viewers = [await openViewer(page), await openViewer(page)];
  await joinHostRoom(viewers[0], '看客甲', '林小满');
  await joinHostRoom(viewers[1], '看客乙', '林小满');
  for (const [i, v] of viewers.entries()) {
    await typeInto(v.getByTestId('chat-text'), `第${i + 1}位观众来了`);
    await press(v.getByTestId('send'));
    await expect(page.getByTestId('chat-line').filter({ hasText: `第${i + 1}位观众来了` })).toBeVisible();
  }

  await press(live.power(page));
  await press(page.getByTestId('common-dialog-right'));
  await expect(page.getByText('本场直播数据')).toBeVisible({ timeout: 15_000 });
  const duration = await statistic(page, 'liveDurationStr', '直播总时长');
  const visits = await statistic(page, 'viewerNum', '观看总人次');
  const average = await statistic(page, 'perCapitaDurationStr', '平均观看');
  const pcu = await statistic(page, 'pcuCount', '最高在线');
  expect(pcu).toBe('2');
  await press(page.getByTestId('tool-bar-back'));
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });

  await openRecords(page);
  // The statistics page says "共" before the duration; the record gives the duration alone.
  await expect(figure(page, 'figure-duration')).toHaveText(`直播总时长${duration.replace(/^共/, '')}`);
  await expect(figure(page, 'figure-viewers')).toHaveText(`观看直播总人数${visits}`);
  await expect(figure(page, 'figure-average')).toHaveText(`平均观看${average}`);
  await expect(figure(page, 'figure-pcu')).toHaveText('最高在线2');
  await expect(page.getByTestId('record-top-card')).toContainText('主播昵称: 林小满');
  // Today's broadcast on top, then the three seeded ones.
  await expect(page.getByTestId('record-created')).toHaveText(new RegExp(`^(${dayBefore}|${dayAfter}) `));
  await expect(page.getByTestId('record-item')).toHaveCount(3);
  await expect(page.getByText('当前只展示近期20场直播记录')).toBeVisible();
  await shots.take('records-after-broadcast');
  for (const v of viewers) await v.close();
});

test('of twenty-five records only the latest 20 show; pulling up reloads them; an older one opens its detail page', async ({
  page,
  shots,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('queryLiveRoomRecordPage')) asked.push(url.searchParams.get('page') ?? '');
  });
  await launchAndSignIn(page, LONG_HISTORY_HOST);
  await openRecords(page);
  const items = page.getByTestId('record-item');
  await expect(items.first()).toBeVisible();
  await shots.take('records-first-page');

  // Scrolling to the end reloads the first page: 1 card and 19 entries, never the older five.
  const list = page.getByTestId('auto-request-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const reload = page.waitForResponse((r) => r.url().includes('queryLiveRoomRecordPage?page=1') && asked.length > 1);
  await page.mouse.wheel(0, 4000);
  await reload;
  await expect(page.getByText('当前只展示近期20场直播记录')).toBeInViewport();
  await expect(items).toHaveCount(19);
  expect(asked.every((p) => p === '1')).toBe(true);
  await shots.take('records-latest-twenty');

  // The oldest shown is the sixth of the 25 seeded: its own figures on its detail page.
  const oldest = items.last();
  const started = (await oldest.innerText()).split('\n')[0].trim();
  await press(oldest);
  const detail = page.getByTestId('live-record-detail');
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('record-created')).toHaveText(started);
  // The seed's sixth broadcast: 145 minutes 17 seconds, ten viewers, eight at most at once.
  await expect(detail.getByTestId('figure-duration')).toHaveText('直播总时长2小时25分17秒');
  await expect(detail.getByTestId('figure-pcu')).toHaveText('最高在线8');
  await shots.take('record-detail');
  await press(detail.getByTestId('tool-bar-back'));
  await expect(detail).toHaveCount(0);
  await expect(items).toHaveCount(19);
});
