import type { Locator, Page } from '@playwright/test';

import { loadSettings } from '../sandbox/src/shared/settings';

import { goLive, live, roomsOf } from './live-support';
import { baseUrl, expect, HOSTS, launchAndSignIn, press, sandbox, storedPreference, test } from './support';

/**
 * Replays of finished broadcasts. The host goes live in the app; the CDN records the app's own
 * upload, which the media relay hands it under the push address's stream id.
 */

const settings = loadSettings();

test.beforeEach(async () => {
  await sandbox.reset();
});

/** The number of the newest segment of a live CDN stream, or -1 while there is none. */
async function liveSegments(streamId: string): Promise<number> {
  const res = await fetch(`${baseUrl()}/cdn/live/${streamId}/index.m3u8`);
  if (res.status !== 200) return -1;
  const names = (await res.text()).match(/seg-(\d+)\.ts/g) ?? [];
  return names.length ? Number(/\d+/.exec(names[names.length - 1])![0]) : -1;
}

/** A host's backend token, signed in as the app signs in (SMS code, then the token request). */
async function tokenOf(mobile: string): Promise<string> {
  const api = `${baseUrl()}/api/a/`;
  const basic = { Authorization: `Basic ${settings.clientCredential}`, 'Content-Type': 'application/json' };
  await fetch(`${api}merchant/open/sendRegLoginMsg?mobile=${mobile}`, { headers: basic });
  const res = await fetch(`${api}merchant/oauth/token`, {
    method: 'POST',
    headers: { ...basic, logintype: 'MOBILE' },
    body: JSON.stringify({
      grant_type: 'password',
      mid: settings.merchantId,
      login_type: 'MOBILE',
      username: mobile,
      password: await sandbox.smsCode(mobile),
      identifier: '',
      recommend_code: '',
      register_source: 'ANDROID_APP',
    }),
  });
  return ((await res.json()) as { data: { access_token: string } }).data.access_token;
}

/** Two looks at the element a second apart differ: the picture moves. */
async function moving(video: Locator): Promise<boolean> {
  const a = await video.screenshot();
  await new Promise((r) => setTimeout(r, 1000));
  const b = await video.screenshot();
  return !a.equals(b);
}

/** Goes live, lets the CDN record the app's upload for about eight seconds, and ends the broadcast. */
async function recordedBroadcast(page: Page): Promise<void> {
  await goLive(page);
  const [room] = await roomsOf();
  // The push address's stream id: the app id and the host.
  const streamId = `${settings.rtcSdkAppId}_${room.owner}`;
  await expect.poll(() => liveSegments(streamId), { timeout: 30_000 }).toBeGreaterThanOrEqual(8);
  await press(live.power(page));
  await press(page.getByTestId('common-dialog-right'));
  await expect(page.getByText('本场直播数据')).toBeVisible({ timeout: 15_000 });
  await press(page.getByTestId('tool-bar-back'));
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
}

async function openRecords(page: Page): Promise<void> {
  await press(page.getByRole('tab', { name: '我的' }));
  await press(page.getByText('直播中心', { exact: true }));
  await expect(page.getByTestId('record-top-card')).toBeVisible({ timeout: 15_000 });
}

test("the last broadcast's replay plays from its record; another host's is refused", async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await recordedBroadcast(page);
  await openRecords(page);
  await shots.take('records-with-replay-entry');
  await press(page.getByTestId('replay-open'));
  const video = page.getByTestId('replay-video');
  await expect(video).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => moving(video), { timeout: 20_000 }).toBe(true);
  await shots.take('replay-playing');

  // Another host asks for this record's replay: refused, with the backend's envelope.
  // The app's own session, as it stored it.
  const own = (await storedPreference(page, 'token')) as string;
  expect(own).toBeTruthy();
  const list = (await (
    await fetch(`${baseUrl()}/api/a/live/queryLiveRoomRecordPage?page=1&size=20`, {
      headers: { Authorization: `Bearer ${own}` },
    })
  ).json()) as { data: { content: Array<{ id: string }> } };
  const recordId = list.data.content[0].id;
  const other = await tokenOf(HOSTS.notVerified);
  const refused = await fetch(`${baseUrl()}/api/a/live/replay?liveRoomRecordId=${recordId}`, {
    headers: { Authorization: `Bearer ${other}` },
  });
  expect(refused.status).toBe(403);
  expect(((await refused.json()) as { code: string }).code).toBe('17041');
  // The host's own address, bent to another host's folder, is refused too.
  const mine = (await (
    await fetch(`${baseUrl()}/api/a/live/replay?liveRoomRecordId=${recordId}`, {
      headers: { Authorization: `Bearer ${own}` },
    })
  ).json()) as { data: { url: string } };
  expect((await fetch(mine.data.url)).status).toBe(200);
  expect((await fetch(mine.data.url.replace(/\/[^/]+\/(\d{13}-[0-9a-f]{8})\//, '/someone_else/$1/'))).status).toBe(403);
});

test('a broadcast without a recording says so and plays nothing', async ({ page, shots }) => {
  // The seeded host whose broadcasts all predate recording.
  await launchAndSignIn(page, '13800138004');
  await openRecords(page);
  await press(page.getByTestId('replay-open'));
  await expect(page.getByTestId('replay-absent')).toHaveText('这场直播没有录制回放');
  await expect(page.getByTestId('replay-video')).toHaveCount(0);
  await shots.take('no-replay');
});
