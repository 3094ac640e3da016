/*
 * Covers the two sparse cases of co-hosting: a panel with no viewers to list, and one seat taken
 * out of six. Both tests go live from a reset sandbox; the second seats a scripted viewer before
 * it measures the layout, and that viewer leaves even when a check fails.
 */
import { hostGoesLive, seat, seatByRequest, viewerInRoom } from './cohost-support';
import { expect, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

test('the co-host panel of a room without viewers says "暂无数据" on both tabs', async ({ page, shots }) => {
  await hostGoesLive(page);
  await press(page.getByTestId('op-linkmic'));
  const panel = page.getByTestId('link-mic-panel');
  await expect(panel).toBeVisible();
  await expect(panel.getByText('暂无数据', { exact: true })).toBeVisible();
  await shots.take('applications-empty');
  await press(page.getByRole('tab', { name: '与用户连麦' }));
  await expect(panel.getByTestId('viewer-list').getByText('暂无数据', { exact: true })).toBeVisible();
  await expect(panel.getByText('没有更多内容啦~')).toHaveCount(0);
  await expect(panel.getByTestId('list-empty')).toHaveCount(0);
  await shots.take('viewers-empty');
});

test('with one co-host the five empty seats leave the picture and the chat uncovered', async ({ page, shots }) => {
  await hostGoesLive(page);
  const v = await viewerInRoom('viewer_seat_1', '一号观众');
  try {
    await seatByRequest(page, v, 1);
    await expect(seat.all(page)).toHaveCount(6);
    for (let n = 2; n <= 6; n++) {
      await expect(page.getByTestId(`mic-label-${n}`)).toHaveText(`${n}号位`);
      const background = await seat
        .tile(page, n)
        .evaluate((el) => getComputedStyle(el).backgroundColor)
        .catch(() => '');
      // Computed style reports a fully transparent background in this form, so any visible fill on
      // an empty seat fails here.
      expect(background).toBe('rgba(0, 0, 0, 0)');
    }
    // The chat keeps left of the co-host column, its top line included.
    const column = (await seat.tile(page, 1).boundingBox())!;
    const notice = (await page.getByTestId('chat-notice').boundingBox())!;
    // Half a pixel of slack allows for fractional layout: with the column at x = 250, the notice
    // may end at 250.5 but not at 251.
    expect(notice.x + notice.width).toBeLessThanOrEqual(column.x + 0.5);
    await shots.take('one-co-host');
  } finally {
    await v.leave();
  }
});
