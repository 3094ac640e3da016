import type { Page } from '@playwright/test';

import { hostGoesLive } from './cohost-support';
import { endLive, joinRoom, openViewer } from './live-support';
import { expect, sandbox, test } from './support';

/**
 * Twelve console viewers, more than a host could serve peer to peer (8), all get a moving picture:
 * the host uploads once and the sandbox's media relay forwards it to each of them.
 */

const VIEWERS = 12;

/** Where the console's picture of the host is now: its size and play time (read, never driven). */
function played(viewer: Page): Promise<{ width: number; time: number }> {
  return viewer
    .getByTestId('host-video')
    .evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, time: v.currentTime }));
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test('twelve real-time viewers all see the host moving, through one upload', async ({ page, shots }) => {
  test.setTimeout(240_000);
  await hostGoesLive(page, shots);
  const viewers: Page[] = [];
  for (let i = 0; i < VIEWERS; i++) {
    const viewer = await openViewer(page);
    await joinRoom(viewer, `实时观众${i + 1}`);
    viewers.push(viewer);
  }
  for (const [i, viewer] of viewers.entries()) {
    await expect
      .poll(async () => (await played(viewer)).width, { timeout: 30_000, intervals: [200] })
      .toBeGreaterThan(0);
    const first = await played(viewer);
    await expect
      .poll(async () => (await played(viewer)).time, { timeout: 10_000, intervals: [200] })
      .toBeGreaterThan(first.time);
    await expect(viewer.getByTestId('media-note')).toContainText('经媒体中转');
    if (i === VIEWERS - 1) await shots.take('twelfth-viewer-playing', viewer);
  }
  // One upload whatever the audience: the host serves no viewer itself.
  const stats = await page.evaluate(() =>
    (globalThis as unknown as { __orvalenMedia: { stats(): Promise<{ peers: number }> } }).__orvalenMedia.stats(),
  );
  expect(stats.peers).toBe(0);
  for (const viewer of viewers) await viewer.close();
  await endLive(page, shots);
});
