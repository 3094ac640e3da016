import type { Page } from '@playwright/test';

import { hostGoesLive, prompt, seat } from './cohost-support';
import { endLive, joinRoom, openViewer } from './live-support';
import { expect, expectToast, press, sandbox, test } from './support';

/**
 * A console viewer seated as a co-host publishes its (fake) camera and microphone back to the
 * host, peer to peer; the host's seat plays it, and muting the co-host silences it.
 */

/** The sound energy the host has received from a user so far (read from its connection). */
function heardFrom(page: Page, userId: string): Promise<number> {
  return page.evaluate(
    (id) =>
      (
        globalThis as unknown as { __orvalenMedia: { receivedAudioEnergy(u: string): Promise<number | null> } }
      ).__orvalenMedia
        .receivedAudioEnergy(id)
        .then((e) => e ?? -1),
    userId,
  );
}

/** How much more the host heard since the previous poll (the first poll answers -1). */
function growth(page: Page, userId: string): () => Promise<number> {
  let prev: number | null = null;
  return async () => {
    const now = await heardFrom(page, userId);
    const d = prev === null || now < 0 ? -1 : now - prev;
    prev = now;
    return d;
  };
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test("a seated co-host's picture plays in the host's seat, and muting it stops its sound", async ({ page, shots }) => {
  await hostGoesLive(page, shots);
  const viewer = await openViewer(page);
  await joinRoom(viewer, '连麦的小周');
  const userId = await viewer.getByTestId('uid').inputValue();

  await press(viewer.getByTestId('ask'));
  await expect(prompt.dialog(page)).toContainText('小周 申请连麦，是否同意？');
  await press(prompt.agree(page));
  await expect(viewer.getByTestId('accept')).toBeEnabled();
  await press(viewer.getByTestId('accept'));
  await expect(seat.name(page, 1)).toHaveText('连麦的小周');

  const picture = seat.tile(page, 1).getByTestId('remote-video');
  const frames = () =>
    picture.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, time: v.currentTime })).catch(() => null);
  await expect.poll(async () => (await frames())?.width ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
  const first = (await frames())!;
  await expect.poll(async () => (await frames())?.time ?? 0).toBeGreaterThan(first.time);
  await expect(picture).toHaveAttribute('data-audio', 'on');
  await expect.poll(growth(page, userId), { intervals: [500], timeout: 10_000 }).toBeGreaterThan(0);
  await expect(viewer.getByTestId('media-seat')).toHaveText('主播正在接收你的画面');
  await shots.take('co-host-picture');
  await shots.take('console-seated', viewer);

  await press(seat.tile(page, 1));
  await press(page.getByText('确定', { exact: true }));
  await expectToast(page, '连麦的小周已静音');
  await expect(picture).toHaveAttribute('data-audio', 'muted');
  // The co-host's microphone goes quiet: nothing more is heard from it.
  await expect.poll(growth(page, userId), { intervals: [500], timeout: 10_000 }).toBe(0);
  await shots.take('co-host-muted');

  // Off the seat, the console stops serving its camera and watches the host again.
  await press(viewer.getByTestId('down'));
  await expect(seat.all(page)).toHaveCount(0);
  await expect(viewer.getByTestId('media-seat')).toHaveText('');
  await expect(viewer.getByTestId('media-figures')).toContainText('分辨率 540×960');
  await endLive(page);
});
