import type { Locator } from '@playwright/test';

import { signUserSig } from '../sandbox/src/cloud/usersig';
import { loadSettings } from '../sandbox/src/shared/settings';
import { type CloudClient, signInAs } from '../sandbox/src/viewer/scripted';

import { hostGoesLive } from './cohost-support';
import { cloud, endLive, joinRoom, openViewer } from './live-support';
import { baseUrl, expect, press, sandbox, test, typeInto } from './support';

/**
 * The viewer console watching through the CDN stand-in. In the first test the host is the app,
 * whose one upload the media relay hands to the CDN; the others script the host, with ffmpeg's
 * upload published through the relay's contract by a test-only control route, because they need
 * a host that answers as no app does (a full room) or no app at all.
 */

const open: CloudClient[] = [];
const published: string[] = [];
test.afterEach(async () => {
  for (const streamId of published.splice(0)) await control('test-unpublish', { streamId });
  await Promise.all(open.splice(0).map((c) => c.close()));
});

async function control(op: string, body: Record<string, string>): Promise<{ data: { streamId: string } }> {
  const res = await fetch(`${baseUrl()}/__sandbox/cdn/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { data: { streamId: string } };
}

/** Two looks at the element a second apart differ: the picture moves. */
async function moving(video: Locator): Promise<boolean> {
  const a = await video.screenshot();
  await new Promise((r) => setTimeout(r, 1000));
  const b = await video.screenshot();
  return !a.equals(b);
}

test('the host goes live in the app; a viewer choosing "CDN 观看" sees its moving picture', async ({ page, shots }) => {
  test.setTimeout(120_000);
  await sandbox.reset();
  await hostGoesLive(page);
  const viewer = await openViewer(page);
  await joinRoom(viewer, 'CDN 观众');
  await press(viewer.getByTestId('cdn-watch'));
  const figures = viewer.getByTestId('cdn-figures');
  await expect(figures).toHaveText(/CDN 观看 · 分辨率 \d+×\d+/, { timeout: 30_000 });
  const video = viewer.getByTestId('cdn-video');
  await expect.poll(() => moving(video), { timeout: 15_000 }).toBe(true);
  await expect(figures).toHaveText(/延迟 约 \d+(\.\d)? s/);
  await shots.take('console-cdn-from-app', viewer);
  await viewer.close();
  await endLive(page);
});

test("past the relay's real-time cap, a viewer of the app's broadcast is moved to the CDN", async ({ page, shots }) => {
  test.setTimeout(150_000);
  await sandbox.reset();
  await cloud.relayViewers(1);
  try {
    await hostGoesLive(page);
    const first = await openViewer(page);
    await joinRoom(first, '实时观众');
    await expect(first.getByTestId('media-note')).toContainText('经媒体中转', { timeout: 30_000 });
    const second = await openViewer(page);
    await joinRoom(second, '第二位观众');
    // The relay's own "full" sends this one to the CDN, with no choice of its own.
    const figures = second.getByTestId('cdn-figures');
    await expect(figures).toHaveText(/CDN 观看 · 分辨率 \d+×\d+/, { timeout: 30_000 });
    await expect.poll(() => moving(second.getByTestId('cdn-video')), { timeout: 15_000 }).toBe(true);
    await expect(first.getByTestId('cdn-video')).toBeHidden();
    await shots.take('second-viewer-on-cdn', second);
    await first.close();
    await second.close();
    await endLive(page);
  } finally {
    await cloud.relayViewers(null);
  }
});

test('a scripted host\'s upload: "CDN 观看" plays it and "实时观看" goes back', async ({ page, shots }) => {
  const room = `room_cdn_${Date.now().toString(36)}`;
  const hostId = `host_${room}`;
  const host = await signInAs(baseUrl(), hostId);
  open.push(host);
  expect((await host.request('createGroup', { groupId: room, groupType: 'AVChatRoom', groupName: room })).code).toBe(0);
  const { data } = await control('test-publish', { roomId: room, hostUserId: hostId });
  published.push(data.streamId);

  await page.goto('/viewer');
  await typeInto(page.getByTestId('nick'), 'CDN 观众');
  await typeInto(page.getByTestId('uid'), 'viewer_cdn');
  await typeInto(page.getByTestId('room'), room);
  await press(page.getByTestId('join'));
  await expect(page.getByTestId('status')).toHaveText(`已进入 ${room}（昵称：CDN 观众）`);
  await press(page.getByTestId('cdn-watch'));
  const figures = page.getByTestId('cdn-figures');
  await expect(figures).toHaveText(/CDN 观看 · 分辨率 640×360/, { timeout: 30_000 });
  const video = page.getByTestId('cdn-video');
  await expect.poll(() => moving(video), { timeout: 15_000 }).toBe(true);
  await expect(page.getByTestId('host-video')).toBeHidden();
  await expect(figures).toHaveText(/延迟 约 \d+(\.\d)? s/);
  await shots.take('console-cdn-playing');

  // Back to real time: the CDN player stops and the real-time picture's place is shown again.
  await press(page.getByTestId('cdn-back'));
  await expect(video).toBeHidden();
  await expect(page.getByTestId('host-video')).toBeVisible();
});

test('a viewer the real-time room has no place for is moved to the CDN and sees the picture', async ({ page }) => {
  const room = `room_cdnfull_${Date.now().toString(36)}`;
  const hostId = `host_${room}`;
  const host = await signInAs(baseUrl(), hostId);
  open.push(host);
  expect((await host.request('createGroup', { groupId: room, groupType: 'AVChatRoom', groupName: room })).code).toBe(0);
  const { rtcSdkAppId: sdkAppId, rtcSecretKey } = loadSettings();
  const entered = await host.request('rtc.enterRoom', {
    sdkAppId,
    userId: hostId,
    userSig: signUserSig(hostId, sdkAppId, rtcSecretKey),
    strRoomId: room,
    role: 20,
    scene: 1,
  });
  expect(entered.code).toBe(0);
  expect((await host.request('rtc.setMedia', { video: true, audio: true })).code).toBe(0);
  const { data } = await control('test-publish', { roomId: room, hostUserId: hostId });
  published.push(data.streamId);

  await page.goto('/viewer');
  await typeInto(page.getByTestId('nick'), '第九位观众');
  await typeInto(page.getByTestId('uid'), 'viewer_ninth');
  await typeInto(page.getByTestId('room'), room);
  await press(page.getByTestId('join'));
  // The host (here scripted) answers the viewer's request for its picture as a full room does.
  const offer = await host.waitFor('rtc.signal', (d) => (d as { kind?: string }).kind === 'offer', 15_000);
  const { from, pc } = offer.data as { from: string; pc: string };
  expect((await host.request('rtc.signal', { to: from, pc, kind: 'full', reason: '8' })).code).toBe(0);

  await expect(page.getByTestId('cdn-figures')).toHaveText(/CDN 观看 · 分辨率 640×360/, { timeout: 30_000 });
  await expect.poll(() => moving(page.getByTestId('cdn-video')), { timeout: 15_000 }).toBe(true);
  await expect(page.getByTestId('cdn-back')).toBeVisible();
});
