import type { Page } from '@playwright/test';

import { hostGoesLive } from './cohost-support';
import { endLive, goLive, joinRoom, live, openViewer } from './live-support';
import {
  expect,
  expectHome,
  expectToast,
  HOSTS,
  launchAndSignIn,
  passLaunchDialogs,
  press,
  sandbox,
  setAppVisible,
  test,
} from './support';

/**
 * The host's real camera and microphone reach the viewer console through the sandbox's media relay. The console is a
 * second page of the same browser, whose fake camera and microphone stand in for real ones.
 */

interface Played {
  width: number;
  height: number;
  time: number;
  audio: string;
}

/** What the console's picture of the host plays now (read, never driven). */
function played(viewer: Page): Promise<Played> {
  return viewer.getByTestId('host-video').evaluate((v: HTMLVideoElement) => {
    const s = v.srcObject instanceof MediaStream ? v.srcObject : null;
    return {
      width: v.videoWidth,
      height: v.videoHeight,
      time: v.currentTime,
      audio: s?.getAudioTracks()[0]?.readyState ?? 'none',
    };
  });
}

/**
 * Which of two pictures the console's video of the host shows now, by its average colour: the
 * fake camera's green, or the away picture's dark blue (read, never driven).
 */
function pictureKind(viewer: Page): Promise<'camera' | 'away' | 'other'> {
  return viewer.getByTestId('host-video').evaluate((v: HTMLVideoElement) => {
    const c = document.createElement('canvas');
    c.width = 54;
    c.height = 96;
    const g = c.getContext('2d')!;
    g.drawImage(v, 0, 0, c.width, c.height);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let r = 0;
    let gr = 0;
    let b = 0;
    for (let i = 0; i < d.length; i += 4) {
      r += d[i];
      gr += d[i + 1];
      b += d[i + 2];
    }
    if (gr > r * 1.5 && gr > b * 1.5) return 'camera';
    if (b > gr && b > r) return 'away';
    return 'other';
  });
}

/** The upload rate the host's network line shows, in bytes a second. */
async function hostRate(page: Page): Promise<number> {
  const t = (await page.getByTestId('network-line').innerText()).trim();
  const m = /^([\d.]+)([BKMGT])\/s$/.exec(t);
  if (!m) throw new Error(`unexpected network line "${t}"`);
  const unit = { B: 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3, T: 1024 ** 4 }[m[2] as 'B'];
  return Number(m[1]) * unit;
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test('a viewer sees and hears the host at the encoder size; the host rate is the real one', async ({ page, shots }) => {
  await hostGoesLive(page, shots);
  // The host uploads once, to the relay, whether anyone watches or not.
  await expect.poll(() => hostRate(page), { timeout: 10_000 }).toBeGreaterThan(20 * 1024);

  const viewer = await openViewer(page);
  await joinRoom(viewer, '看画面的小李');
  const joined = Date.now();
  // The camera broadcast's encoder sends 540×960 in portrait.
  await expect
    .poll(
      async () => {
        const p = await played(viewer);
        return p.width > 0 ? `${p.width}x${p.height}` : '';
      },
      { timeout: 15_000, intervals: [100] },
    )
    .toBe('540x960');
  // A figure, not a check: how soon the picture comes depends on how busy the machine is.
  console.log(`the viewer's first picture came ${Date.now() - joined} ms after joining`);
  const first = await played(viewer);
  await expect.poll(async () => (await played(viewer)).time, { intervals: [200] }).toBeGreaterThan(first.time);
  expect(first.audio).toBe('live');
  await expect(viewer.getByTestId('media-figures')).toContainText('分辨率 540×960', { timeout: 5_000 });
  await expect(viewer.getByTestId('media-figures')).toContainText(
    /帧率 \d+ fps · 码率 [\d.]+ (k|M)bps · 延迟 约 \d+ ms/,
  );
  await shots.take('console-playing', viewer);

  // Serving one viewer, the host's line shows what really goes out: more than the sound alone.
  await expect.poll(() => hostRate(page), { timeout: 10_000 }).toBeGreaterThan(20 * 1024);
  await shots.take('host-serving');

  // The viewer leaves: the one upload goes on, and the host serves nobody itself.
  await press(viewer.getByTestId('leave'));
  await expect(viewer.getByTestId('status')).not.toHaveText(/^已进入/);
  expect(await hostRate(page)).toBeGreaterThan(20 * 1024);
  await endLive(page, shots);
  const after = await page.evaluate(() =>
    (globalThis as unknown as { __orvalenMedia: { stats(): Promise<{ peers: number }> } }).__orvalenMedia.stats(),
  );
  expect(after.peers).toBe(0);
});

test("the host switches the picture quality: the viewer's frame size follows", async ({ page, shots }) => {
  await hostGoesLive(page);
  const viewer = await openViewer(page);
  await joinRoom(viewer, '看清晰度的小陈');
  const size = async () => {
    const p = await played(viewer);
    return `${p.width}x${p.height}`;
  };
  await expect.poll(size, { timeout: 5_000 }).toBe('540x960');

  await press(page.getByTestId('op-more'));
  await expect(page.getByTestId('tools-panel')).toBeVisible();
  await expect(page.getByTestId('tool-quality')).toContainText('标清');
  await shots.take('tools-standard');
  await press(page.getByTestId('tool-quality'));
  await expectToast(page, '已切换为高清模式');
  await expect.poll(size, { timeout: 10_000 }).toBe('720x1280');
  await expect(viewer.getByTestId('media-figures')).toContainText('分辨率 720×1280', { timeout: 5_000 });

  await press(page.getByTestId('op-more'));
  await press(page.getByTestId('tool-quality'));
  await expectToast(page, '已切换为标清模式');
  await expect.poll(size, { timeout: 10_000 }).toBe('540x960');
  await endLive(page);
});

test('the host switches to another app: viewers see the away picture and the notice, then the camera again', async ({
  page,
  shots,
}) => {
  await hostGoesLive(page);
  const viewer = await openViewer(page);
  await joinRoom(viewer, '等主播的小吴');
  await expect.poll(() => pictureKind(viewer), { timeout: 5_000 }).toBe('camera');
  const commands = viewer.getByTestId('commands').locator('li');

  await setAppVisible(page, false);
  await expect(commands.filter({ hasText: '主播暂时离开了' })).toBeVisible();
  await expect.poll(() => pictureKind(viewer), { timeout: 5_000 }).toBe('away');
  await shots.take('viewer-sees-away-picture', viewer);

  await setAppVisible(page, true);
  await expect(commands.filter({ hasText: '主播回来了' })).toBeVisible();
  await expect.poll(() => pictureKind(viewer), { timeout: 5_000 }).toBe('camera');
  await endLive(page);
});

test('a screen-share broadcast sends the shared screen to viewers, not the camera', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await page.goto('/?liveType=game');
  await passLaunchDialogs(page, undefined, { agreement: false });
  await expectHome(page);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  await goLive(page);
  await expect(page.getByText('录屏中，可切换到游戏界面直播啦')).toBeVisible();

  const viewer = await openViewer(page);
  await joinRoom(viewer, '看录屏的小赵');
  await expect.poll(async () => (await played(viewer)).width, { timeout: 5_000 }).toBeGreaterThan(0);
  const first = await played(viewer);
  await expect.poll(async () => (await played(viewer)).time, { intervals: [200] }).toBeGreaterThan(first.time);
  // The browser's stand-in screen looks like its stand-in camera, but lies the other way: the
  // viewer gets the landscape screen, not the portrait camera of a camera broadcast.
  expect(first.width).toBeGreaterThan(first.height);
  await expect(viewer.getByTestId('media-figures')).toContainText(`分辨率 ${first.width}×${first.height}`);
  await shots.take('viewer-sees-the-screen', viewer);
  await endLive(page);
});
