/*
 * Drives the host's viewer sheet during a broadcast, first with one viewer in a browser page, then
 * with a crowd of scripted viewers. Both tests start from a reset sandbox and go live before
 * letting viewers in, because the viewers join the room that is already running. The rows locator
 * is how both tests read the sheet.
 */
import type { Page } from '@playwright/test';

import { joinCrowd, type ScriptedViewer } from '../sandbox/src/viewer/scripted';

import { hostGoesLive } from './cohost-support';
import { joinRoom, openViewer, runningRoom } from './live-support';
import { baseUrl, expect, expectToast, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

/**
 * A locator is looked up again at each use, so the same call follows the list as pages load.
 */
const rows = (page: Page) => page.getByTestId('viewer-sheet').getByTestId('viewer-row');

test('the host invites a console viewer from the viewer sheet; the viewer refuses', async ({ page, shots }) => {
  await hostGoesLive(page);
  const viewer = await openViewer(page);
  await joinRoom(viewer, '不想上麦的小李');
  await expect(page.getByTestId('audience-button')).toBeVisible({ timeout: 15_000 });

  await press(page.getByTestId('audience-button'));
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('不想上麦的小李');
  await shots.take('viewer-sheet');
  await press(rows(page).first().getByText('邀请', { exact: true }));
  await expectToast(page, '邀请连麦已发送，等待观众同意');
  // Inviting closes the sheet, which is why the second invitation below has to open it again.
  await expect(page.getByTestId('viewer-sheet')).toHaveCount(0);

  const commands = viewer.getByTestId('commands').locator('li');
  await expect(commands.filter({ hasText: '主播邀请你连麦' })).toBeVisible();
  await press(viewer.getByTestId('refuse'));
  await expectToast(page, '不想上麦的小李 拒绝了连麦');

  // Refused, the viewer can be invited again.
  await press(page.getByTestId('audience-button'));
  await press(rows(page).first().getByText('邀请', { exact: true }));
  // The first invitation stays in the command list, so only a count of two proves that a second
  // one arrived.
  await expect(commands.filter({ hasText: '主播邀请你连麦' })).toHaveCount(2);
});

test('45 viewers page as 20, 40, 45 while the host scrolls; a pull goes back to the first page', async ({
  page,
  shots,
}) => {
  await hostGoesLive(page);
  // Declared outside the try so that the finally can reach it; if joinCrowd throws, it is still
  // empty and the loop there does nothing.
  let crowd: ScriptedViewer[] = [];
  try {
    crowd = await joinCrowd({ httpBase: baseUrl(), groupId: await runningRoom(), count: 45, prefix: 'crowd' });
    await expect(page.getByTestId('audience-watching')).toHaveText('45观看', { timeout: 15_000 });
    await press(page.getByTestId('audience-button'));
    await expect(rows(page)).toHaveCount(20);
    await shots.take('viewer-sheet-first-page');

    const list = page.getByTestId('viewer-sheet').getByTestId('auto-request-list');
    const scrollToEnd = async () => {
      // Wheel events go to whatever is under the pointer, so the pointer must be over the list
      // first.
      await list.hover();
      await page.mouse.wheel(0, 4000);
    };
    await scrollToEnd();
    // Waiting for each count keeps the next scroll from running before the page is in: 20 + 20 =
    // 40, then the last 5 make 45.
    await expect(rows(page)).toHaveCount(40);
    await scrollToEnd();
    await expect(rows(page)).toHaveCount(45);
    await expect(page.getByTestId('viewer-sheet').getByText('没有更多了')).toBeVisible();
    await shots.take('viewer-sheet-all');

    // Back to the top, then pull down: the list starts over from page 1.
    await page.mouse.wheel(0, -20000);
    const box = (await list.boundingBox())!;
    // The drag runs from 30 to 230 px below the list's top, 200 px in 12 moves of about 17 px, so
    // the page sees a gradual pull and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 230, { steps: 12 });
    await page.mouse.up();
    await expect(rows(page)).toHaveCount(20);
  } finally {
    for (const v of crowd) await v.leave();
  }
});
