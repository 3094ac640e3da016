/*
 * Drives a host's broadcast and several viewer consoles in one browser, and checks that entries,
 * likes, figures by the minute and a bag's winner reach the host. Each test resets the sandbox,
 * goes live and then lets viewers in, because a console picks its room from the running ones. Two
 * clocks matter: the backend's, moved through the sandbox, and the pages' own, which the bag test
 * takes over. Ending the broadcast with the power button brings up the statistics, which must
 * agree with what was seen while live.
 */
import type { Page } from '@playwright/test';

import { goLive, joinRoom, live, openViewer } from './live-support';
import {
  baseUrl,
  expect,
  HOSTS,
  launchAndSignIn,
  moveSandboxClock,
  passTime,
  press,
  READY_HOST_NICKNAME,
  runClockUntil,
  sandbox,
  stopPageClock,
  storedPreference,
  test,
  typeInto,
} from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

/** In the console: the nickname and the host's room picked, not yet entered. */
async function readyToJoin(viewer: Page, nick: string): Promise<void> {
  await typeInto(viewer.getByTestId('nick'), nick);
  const room = viewer
    .getByTestId('rooms')
    .locator('li[data-room]')
    .filter({ hasText: `主播：${READY_HOST_NICKNAME}` })
    .first();
  // Refreshing and looking are retried as a pair, since the list may not hold the room yet. A try
  // waits half a second for the room, and the whole gives up after ten seconds.
  await expect(async () => {
    await press(viewer.getByRole('button', { name: '刷新' }));
    await expect(room).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  await press(room);
}

const entered = (viewer: Page) => expect(viewer.getByTestId('status')).toHaveText(/^已进入 room_/, { timeout: 15_000 });

/** Taps the console's like button `n` times. */
async function like(viewer: Page, n: number): Promise<void> {
  // The taps are awaited one after the other, so two calls in a row, as 30 and then 20, do not
  // overlap.
  for (let i = 0; i < n; i++) await press(viewer.getByTestId('like'));
}

/** Moves the backend's clock (the cloud counts its minutes by it). */
function passMinutes(minutes: number): Promise<void> {
  return moveSandboxClock(minutes * 60_000);
}

/**
 * One row of the figures, counted from minute 0. The entries are arrivals within that minute,
 * while online also covers those who came earlier: minute 2 below has one entry but two people
 * online.
 */
interface Minute {
  minute: number;
  online: number;
  comments: number;
  likes: number;
  entries: number;
}

/** The backend's figures route, with the host's own token as the app holds it. */
async function figures(
  page: Page,
  recordId: string,
  token?: string,
): Promise<{ code: string; data: { likeCount: number; minutes: Minute[] } }> {
  // A token handed in wins over the stored one, which serves the calls made after the broadcast
  // has ended and the one with a wrong token.
  const t = token ?? String(await storedPreference(page, 'token'));
  const res = await fetch(`${baseUrl()}/api/a/live/minuteFigures?liveRoomRecordId=${encodeURIComponent(recordId)}`, {
    headers: { authorization: `Bearer ${t}` },
  });
  return (await res.json()) as { code: string; data: { likeCount: number; minutes: Minute[] } };
}

test('viewers coming in are told in the host chat, one line for those who come within a second', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page, shots);
  const first = await openViewer(page);
  await joinRoom(first, '早到的阿花');
  await expect(page.getByTestId('chat-entry').filter({ hasText: '早到的阿花 来了' })).toBeVisible();

  const second = await openViewer(page);
  const third = await openViewer(page);
  // Both consoles are brought to the step just before entering, so the slow part is over and the
  // two taps can fall within one second.
  await readyToJoin(second, '小乙');
  await readyToJoin(third, '小丙');
  // Two people tap "进入" at the same moment on their own phones.
  await Promise.all([press(second.getByTestId('join')), press(third.getByTestId('join'))]);
  await entered(second);
  await entered(third);
  await page.bringToFront();
  await expect(page.getByTestId('chat-entry').filter({ hasText: /^(小乙|小丙) 等 2 人来了$/ })).toBeVisible();
  // Two lines for three viewers: one for the first arrival and one shared by the pair. The pattern
  // above accepts either name in front, as the order of the two arrivals is not fixed.
  await expect(page.getByTestId('chat-entry')).toHaveCount(2);
  await shots.take('entry-lines');
});

test('fifty likes from two viewers: the host counts 50 and the statistics say 50', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page, shots);
  const a = await openViewer(page);
  await joinRoom(a, '点赞的小美');
  const b = await openViewer(page);
  await joinRoom(b, '点赞的阿杰');
  await like(a, 30);
  await like(b, 20);
  // The 50 is read on the first console, which sent 30 itself, so the other 20 must have come to
  // it through the cloud.
  await expect(a.getByTestId('like-total')).toHaveText('50 次点赞', { timeout: 15_000 });
  await shots.take('console-likes', a);
  await page.bringToFront();
  await expect(page.getByTestId('like-count')).toHaveText('50');
  await shots.take('host-likes');

  // The chat still goes through after the flood.
  await typeInto(a.getByTestId('chat-text'), '点完赞了');
  await press(a.getByTestId('send'));
  await expect(page.getByTestId('chat-line').filter({ hasText: '点完赞了' })).toBeVisible();

  await press(live.power(page));
  await press(page.getByTestId('common-dialog-right'));
  await expect(page.getByText('直播已结束')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('live-over-like-count')).toHaveText(/^50\s*点赞数$/);
  await expect(page.getByTestId('live-over-favoriteCount')).toContainText('2');
  await shots.take('statistics-likes');
});

test('after three minutes with viewers coming and going, the chart draws what the cloud recorded', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page, shots);
  // Taken while the broadcast runs; the same id asks for the figures during it and after its end.
  const recordId = String(await storedPreference(page, 'liveRoomRecordId'));
  const a = await openViewer(page);
  await joinRoom(a, '看客一');
  const b = await openViewer(page);
  await joinRoom(b, '看客二');
  await typeInto(a.getByTestId('chat-text'), '第一分钟');
  await press(a.getByTestId('send'));
  await like(a, 3);
  await expect(a.getByTestId('like-total')).toHaveText('3 次点赞', { timeout: 15_000 });

  // Minute 0 holds two entries, one comment and three likes. The steps below then put the second
  // viewer's leaving in minute 1 and the third viewer's entry in minute 2, and the last one opens
  // minute 3.
  await passMinutes(1);
  await press(b.getByTestId('leave'));
  await passMinutes(1);
  const c = await openViewer(page);
  await joinRoom(c, '看客三');
  await passMinutes(1);
  await page.bringToFront();

  const running = await figures(page, recordId);
  expect(running.code).toBe('0000000');
  // Minute 1 still shows two online although one viewer left during it, so the figure is not the
  // number remaining when the minute closes.
  expect(running.data.minutes.map((m) => [m.minute, m.online, m.entries])).toEqual([
    [0, 2, 2],
    [1, 2, 0],
    [2, 2, 1],
    [3, 2, 0],
  ]);
  expect(running.data.minutes[0]).toMatchObject({ comments: 1, likes: 3 });

  // Read before the end, so the later request does not depend on what the app still stores once
  // the broadcast is over.
  const token = String(await storedPreference(page, 'token'));
  await press(live.power(page));
  await press(page.getByTestId('common-dialog-right'));
  await expect(page.getByText('直播已结束')).toBeVisible({ timeout: 15_000 });
  const kept = await figures(page, recordId, token);
  // Only the first four rows are compared, since ending the broadcast may add later ones; those
  // four must come back unchanged.
  expect(kept.data.minutes.slice(0, 4)).toEqual(running.data.minutes);

  const online = kept.data.minutes.map((m) => m.online);
  const chart = page.getByTestId('chart-online');
  await expect(chart).toBeVisible();
  await expect(chart.locator('[data-testid^="chart-online-point-"]')).toHaveCount(online.length);
  // Each point's height over the base line is its figure's share of the peak.
  const base = Number(await page.getByTestId('chart-online-base').getAttribute('y1'));
  // In SVG, y grows downwards, so a point's height is the base line's y less its own cy.
  const ys = await Promise.all(
    online.map(async (_, i) => Number(await page.getByTestId(`chart-online-point-${i}`).getAttribute('cy'))),
  );
  const peak = Math.max(...online);
  const peakHeight = Math.max(...ys.map((y) => base - y));
  // With a peak of 2, a minute with 2 online must have the full height and one with 1 would need
  // half of it. Comparing shares keeps the check free of the chart's pixel size.
  ys.forEach((y, i) => expect((base - y) / peakHeight).toBeCloseTo(online[i] / peak, 3));
  // The bars of the first minute: one comment, three likes, in proportion.
  const height = async (id: string) => Number(await page.getByTestId(id).getAttribute('height'));
  // Three likes against one comment, so the likes bar must be three times as high.
  expect(await height('chart-activity-likes-0')).toBeCloseTo(3 * (await height('chart-activity-comments-0')), 3);
  await expect(page.getByTestId('live-over-marks')).toContainText(`最高在线 ${peak} 人`);
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByTestId('live-over-trends').scrollIntoViewIfNeeded();
  await shots.take('statistics-charts-360');

  // Without the host's token the figures are refused (another host's: the backend's own test).
  expect((await figures(page, recordId, 'not-a-token')).code).not.toBe('0000000');
});

test('a bag drawn between two viewers: the host is told who won, and the sheet lists the winner', async ({
  page,
  shots,
}) => {
  await page.clock.install();
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page, shots);
  const viewers = [await openViewer(page), await openViewer(page)];
  await joinRoom(viewers[0], '抢袋的小美');
  await joinRoom(viewers[1], '抢袋的阿杰');
  await page.bringToFront();
  await stopPageClock(page);

  const sheet = page.getByTestId('live-bag-sheet');
  await press(page.getByTestId('op-bag'));
  await page.clock.runFor(500);
  await typeInto(sheet.getByTestId('bag-amount'), '5');
  await press(sheet.getByTestId('bag-send'));
  await page.clock.runFor(500);
  await press(page.getByTestId('common-dialog-right'));
  await expect(page.getByText('福袋已发送', { exact: true })).toBeVisible();
  await expect(sheet).toHaveCount(0);

  // The default countdown of a minute, then both take part while it is open.
  await passTime(page, 60_000);
  for (const v of viewers) {
    // The button becomes usable when the bag opens, so this waits until the console has learned of
    // it; a tap before that would not count.
    await expect(v.getByTestId('bag-join')).toBeEnabled({ timeout: 10_000 });
    await press(v.getByTestId('bag-join'));
    await expect(v.getByTestId('bag-note')).toHaveText('已参与，等待开奖');
  }
  // The window closes by the backend's clock. The page clock (the host's and the consoles', one
  // browser) moves on a step at a time until the console shows the draw and the host has been told.
  await moveSandboxClock(30_000);
  await page.bringToFront();
  const winnerLine = viewers[0].getByTestId('bag-winners').locator('li');
  const toast = page.getByTestId('toast').filter({ hasText: /等 1 人中奖$/ });
  let told = '';
  await runClockUntil(
    page,
    async () => {
      // The toast may be gone again by the time the winner's line shows, so its text is kept when
      // first seen. The loop ends when both have appeared, in whichever order.
      if (!told && (await toast.count()) > 0) told = await toast.first().innerText();
      return told !== '' && (await winnerLine.count()) === 1;
    },
    { stepMs: 500, maxSteps: 40, realPauseMs: 100 },
  );
  await expect(winnerLine).toHaveCount(1);
  // Cuts the line down to the name. The first console adds "（我）" if its own viewer won and goes
  // straight on to "抽中" if the other did, so the split takes whichever mark comes first.
  const winner = (await winnerLine.innerText()).split(/（我）| 抽中/)[0];
  // The draw may fall on either viewer; from here on, each place that names the winner is held to
  // this one name.
  expect(['抢袋的小美', '抢袋的阿杰']).toContain(winner);
  expect(told.trim()).toBe(`${winner} 等 1 人中奖`);
  await shots.take('host-told-winner');
  await page.clock.runFor(3_000);
  await press(page.getByTestId('op-bag'));
  await page.clock.runFor(500);
  await expect(sheet.getByTestId('bag-winner')).toHaveText([`${winner}\u3000红包 5 元`]);
  await shots.take('sheet-winners');

  // The statistics list the bag with its winner.
  await press(page.getByTestId('dialog-barrier'), { position: { x: 195, y: 100 } });
  await page.clock.runFor(500);
  await expect(sheet).toHaveCount(0);
  await press(live.power(page));
  await page.clock.runFor(500);
  await press(page.getByTestId('common-dialog-right'));
  await runClockUntil(page, () => page.getByTestId('live-over-bag').isVisible(), {
    stepMs: 500,
    maxSteps: 40,
    realPauseMs: 100,
  });
  await expect(page.getByTestId('live-over-bag')).toHaveText(`红包 5 元 × 1 份 · 2 人参与中奖：${winner}`);
  await page.getByTestId('live-over-bag').scrollIntoViewIfNeeded();
  await shots.take('statistics-bag');
});
