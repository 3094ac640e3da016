import type { Page } from '@playwright/test';

import { joinRoom, openViewer } from './live-support';
import { hostGoesLive, micStatusReports, prompt, seat, seatByRequest, viewerInRoom } from './cohost-support';
import { expect, expectToast, press, runClockUntil, sandbox, stopPageClock, test } from './support';

/**
 * On a narrow and a wide phone in portrait, every seat lies wholly on the screen beside the host's
 * picture, none over it; then back to the test's own size.
 */
async function expectSeatsFit(page: Page, coHosts: number): Promise<void> {
  const original = page.viewportSize()!;
  for (const size of [
    { width: 360, height: 780 },
    { width: 430, height: 932 },
  ]) {
    // The page lays itself out again for the new size some frames after the resize: the host
    // view's box changes with the width, so its change says the new layout is there.
    const before = await page.getByTestId('host-view').boundingBox();
    await page.setViewportSize(size);
    await expect.poll(async () => (await page.getByTestId('host-view').boundingBox())?.width).not.toBe(before?.width);
    const seats = page.locator('[data-testid^="mic-seat-"]');
    await expect(seats).toHaveCount(coHosts === 2 ? 2 : 6);
    const misfits = async (): Promise<string[]> => {
      const out: string[] = [];
      const host = (await page.getByTestId('host-view').boundingBox())!;
      const hostRight = host.x + host.width;
      if (hostRight > size.width * (coHosts < 2 ? 0.5 : 0.7) + 1) out.push(`host view ends at ${hostRight}`);
      for (const [i, box] of (await Promise.all((await seats.all()).map((s) => s.boundingBox()))).entries()) {
        if (!box) out.push(`seat ${i + 1} has no box`);
        else {
          if (box.x < hostRight - 1) out.push(`seat ${i + 1} starts at ${box.x}, over the host view`);
          if (box.x + box.width > size.width + 0.5) out.push(`seat ${i + 1} runs past the right edge`);
          if (box.y + box.height > size.height + 0.5) out.push(`seat ${i + 1} runs past the bottom`);
          if (box.width <= 90) out.push(`seat ${i + 1} is ${box.width} wide`);
        }
      }
      return out;
    };
    await expect.poll(misfits, { message: `seats at ${size.width}×${size.height}` }).toEqual([]);
  }
  await page.setViewportSize(original);
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test('a console viewer asks, the host agrees, the viewer joins and takes seat 1 under its name', async ({
  page,
  shots,
}) => {
  await hostGoesLive(page);
  const reports = micStatusReports(page);
  const viewer = await openViewer(page);
  await joinRoom(viewer, '路过的小王');

  await press(viewer.getByTestId('ask'));
  await expect(prompt.dialog(page)).toBeVisible({ timeout: 15_000 });
  await expect(prompt.dialog(page)).toContainText('申请连麦');
  await expect(prompt.dialog(page)).toContainText('路过的小王 申请连麦，是否同意？');
  await shots.take('request-dialog');
  await press(prompt.agree(page));
  await expect(prompt.dialog(page)).toHaveCount(0);

  // The agreement reaches the console, which then offers to go on mic.
  const commands = viewer.getByTestId('commands').locator('li');
  await expect(commands.filter({ hasText: '主播同意了你的连麦申请' })).toBeVisible();
  await press(viewer.getByTestId('accept'));

  await expect(seat.name(page, 1)).toHaveText('路过的小王');
  await expectToast(page, '路过的小王 同意了连麦');
  // The seat map reached the viewer: it knows its seat.
  await expect(viewer.getByTestId('seat')).toHaveText(/已上麦：1 号位/);
  await expect(commands.filter({ hasText: '你已上麦，主播已确认' })).toBeVisible();
  expect(reports).toEqual([{ micStatus: 'CONNECT', targetId: expect.any(String) }]);
  await shots.take('one-co-host');
  await shots.take('viewer-on-seat', viewer);
});

test('a refused request, and one left unanswered for 20 seconds, both answer the viewer with cmd 37', async ({
  page,
  shots,
}) => {
  await page.clock.install();
  await hostGoesLive(page);
  const v = await viewerInRoom('viewer_ask', '想连麦的阿杰');
  try {
    await v.requestLinkMic();
    await expect(prompt.dialog(page)).toContainText('想连麦的阿杰 申请连麦，是否同意？');
    await press(prompt.refuse(page));
    await expectToast(page, '您拒绝了观众连麦');
    expect((await v.waitForMine(37)).msg).toBe('拒绝连麦');
    await expect(prompt.dialog(page)).toHaveCount(0);

    // The second request comes while the host looks at the viewer sheet: the prompt shows over it,
    // and is left alone: 19 seconds on, it still waits...
    await press(page.getByTestId('audience-button'));
    await expect(page.getByTestId('viewer-sheet')).toBeVisible();
    // From here the page's time moves only when the test moves it, so the 20 seconds are the
    // page's own and not shortened by however long the test's steps take on a busy machine.
    await stopPageClock(page);
    v.commands.length = 0;
    await v.requestLinkMic();
    // The request arrives and its prompt opens on the next moves of the clock.
    await runClockUntil(page, () => prompt.dialog(page).isVisible(), { stepMs: 100, maxSteps: 50 });
    await expect(prompt.dialog(page)).toBeVisible();
    await page.clock.runFor(500);
    await shots.take('request-over-viewer-sheet');
    await expect(prompt.agree(page)).toBeEnabled();
    await page.clock.runFor(18_500);
    await expect(prompt.dialog(page)).toBeVisible();
    expect(v.commands.filter((c) => c.cmd === 37)).toEqual([]);
    // ...and at 20 it refuses by itself.
    await page.clock.runFor(1_100);
    expect((await v.waitForMine(37)).msg).toBe('拒绝连麦');
    await expect(prompt.dialog(page)).toHaveCount(0);
    await expectToast(page, '您拒绝了观众连麦');
    await page.clock.resume();
    await expect(seat.all(page)).toHaveCount(0);
    // The sheet under it is still there; a tap beside it closes it.
    await expect(page.getByTestId('viewer-sheet')).toBeVisible();
    await press(page.getByTestId('dialog-barrier'), { position: { x: 195, y: 100 } });
    await expect(page.getByTestId('viewer-sheet')).toHaveCount(0);

    // A request the window ran out on stays listed for the host to invite.
    await press(page.getByTestId('op-linkmic'));
    await expect(page.getByTestId('link-mic-panel')).toBeVisible();
    await expect(page.getByTestId('applicant-row')).toHaveText(/想连麦的阿杰/);
    await shots.take('applications-tab');
    // The second tab lists the whole audience, loaded afresh.
    await press(page.getByRole('tab', { name: '与用户连麦' }));
    await expect(page.getByTestId('link-mic-panel').getByTestId('viewer-row')).toHaveText(/想连麦的阿杰/);
    await shots.take('audience-tab');
    // Invited from the list, the viewer hears of it and the panel closes.
    await press(page.getByTestId('link-mic-panel').getByText('邀请', { exact: true }));
    expect((await v.waitForMine(15)).msg).toBe('邀请连麦');
    await expect(page.getByTestId('link-mic-panel')).toHaveCount(0);
  } finally {
    await v.leave();
  }
});

test('two viewers ask at once: the second is asked about as soon as the first is answered', async ({ page }) => {
  // What reaches the host's app from the cloud, watched only to know the second request is in.
  let secondRequestIn = false;
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      const text = String(payload);
      if (text.includes('viewer_second') && text.includes('申请连麦')) secondRequestIn = true;
    }),
  );
  await hostGoesLive(page);
  const first = await viewerInRoom('viewer_first', '先来的小周');
  const second = await viewerInRoom('viewer_second', '后到的小吴');
  try {
    await first.requestLinkMic();
    await expect(prompt.dialog(page)).toContainText('先来的小周 申请连麦，是否同意？');
    await second.requestLinkMic();
    await expect.poll(() => secondRequestIn).toBe(true);
    // The open prompt keeps its viewer while the second waits.
    await expect(prompt.dialog(page)).toHaveCount(1);
    await expect(prompt.dialog(page)).toContainText('先来的小周');
    await press(prompt.refuse(page));
    expect((await first.waitForMine(37)).msg).toBe('拒绝连麦');
    await expect(prompt.dialog(page)).toContainText('后到的小吴 申请连麦，是否同意？');
    await press(prompt.agree(page));
    expect((await second.waitForMine(15)).msg).toBe('同意连麦');
    await expect(prompt.dialog(page)).toHaveCount(0);
  } finally {
    await first.leave();
    await second.leave();
  }
});

test('with six seated, a seventh request is answered "连麦人数已满" and the host sees nothing', async ({
  page,
  shots,
}) => {
  await hostGoesLive(page);
  const reports = micStatusReports(page);
  const viewers = [];
  try {
    for (let i = 1; i <= 6; i++) {
      const v = await viewerInRoom(`co_host_${i}`, `连麦嘉宾${i}`);
      viewers.push(v);
      await seatByRequest(page, v, i);
      if (i === 1 || i === 2 || i === 3 || i === 6) await shots.take(`seats-${i}`);
      await expectSeatsFit(page, i);
    }
    for (let i = 1; i <= 6; i++) await expect(seat.name(page, i)).toHaveText(`连麦嘉宾${i}`);
    expect(reports.filter((r) => r.micStatus === 'CONNECT')).toHaveLength(6);

    const seventh = await viewerInRoom('co_host_7', '第七位');
    viewers.push(seventh);
    await seventh.requestLinkMic();
    expect((await seventh.waitForMine(37)).msg).toBe('连麦人数已满');
    await expect(prompt.dialog(page)).toHaveCount(0);
    // A seventh that tries to sit down anyway is told no and gets no seat.
    await seventh.acceptInvitation();
    await expect.poll(() => seventh.commands.filter((c) => c.cmd === 37).length).toBe(2);
    await expect(page.getByText('第七位', { exact: true })).toHaveCount(0);
    expect(reports.filter((r) => r.micStatus === 'CONNECT')).toHaveLength(6);
  } finally {
    for (const v of viewers) await v.leave();
  }
});
