import type { Page } from '@playwright/test';

import { loadSettings } from '../sandbox/src/shared/settings';

import { endLive, goLive, joinRoom, live, openViewer, roomsOf, viewerChat } from './live-support';
import {
  BAD_RESPONSE_TEXT,
  baseUrl,
  expect,
  expectToast,
  HOSTS,
  launchAndSignIn,
  loginPage,
  press,
  sandbox,
  storedPreference,
  test,
  typeInto,
} from './support';

/** Faults of the live cloud and the backend during a broadcast, as the host lives through them. */

async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(baseUrl() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${path} → ${res.status}: ${await res.text()}`);
}

const faults = {
  /** The cloud closes every socket of the user, as a lost network would. */
  drop: (userId: string) => post('/__sandbox/cloud/drop', { userId }),
  /** The user's signature runs out now. */
  expireSignature: (userId: string) => post('/__sandbox/cloud/expire-sig', { userId }),
};

/** What the backend says of the ready host's room, read with a sign-in of its own (not the app's). */
async function backendRoomStatus(): Promise<string> {
  const settings = loadSettings();
  const api = `${baseUrl()}/api/a/`;
  const basic = { Authorization: `Basic ${settings.clientCredential}`, 'Content-Type': 'application/json' };
  await fetch(`${api}merchant/open/sendRegLoginMsg?mobile=${HOSTS.ready}`, { headers: basic });
  const code = await sandbox.smsCode(HOSTS.ready);
  const token = (await (
    await fetch(`${api}merchant/oauth/token`, {
      method: 'POST',
      headers: { ...basic, logintype: 'MOBILE' },
      body: JSON.stringify({
        grant_type: 'password',
        mid: settings.merchantId,
        login_type: 'MOBILE',
        username: HOSTS.ready,
        password: code,
      }),
    })
  ).json()) as { data: { access_token: string } };
  const info = (await (
    await fetch(`${api}live/findLiveHomeInfo`, { headers: { Authorization: `Bearer ${token.data.access_token}` } })
  ).json()) as { data: { liveRoomStatus: string } };
  return info.data.liveRoomStatus;
}

/** The viewer sends numbered lines until one reaches the host's screen; answers how long it took. */
async function chatUntilHostReads(page: Page, viewer: Page, prefix: string, since: number): Promise<number> {
  for (let n = 1; n <= 30; n++) {
    const text = `${prefix}${n}`;
    await typeInto(viewer.getByTestId('chat-text'), text);
    await press(viewer.getByTestId('send'));
    const seen = await page
      .getByTestId('chat-line')
      .filter({ hasText: text })
      .waitFor({ timeout: 1_000 })
      .then(() => true)
      .catch(() => false);
    if (seen) return Date.now() - since;
  }
  throw new Error('the host never read the viewer again');
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test('the host’s connection dropped mid-broadcast comes back, and chat goes on both ways', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page);
  const viewer = await openViewer(page);
  await joinRoom(viewer, '断线观众');
  await expect(page.getByTestId('audience-watching')).toHaveText('1观看', { timeout: 15_000 });
  const userId = (await storedPreference(page, 'userId')) as string;

  const droppedAt = Date.now();
  await faults.drop(userId);
  // A short notice, not an error: the host is told the connection is coming back, then that it is.
  await expectToast(page, '已重新连接');
  const noticeMs = Date.now() - droppedAt;
  await shots.take('reconnected-notice');
  const resumedMs = await chatUntilHostReads(page, viewer, '断线后第', droppedAt);
  console.log(`reconnected ${noticeMs} ms, chat reached the host again ${resumedMs} ms after the drop`);
  test.info().annotations.push({ type: 'time to resume', description: `notice ${noticeMs} ms, chat ${resumedMs} ms` });

  // Still the broadcast, not an error: the overlay, the timer, the room in the cloud.
  await expect(live.overlay(page)).toBeVisible();
  await expect(page.getByText('关闭直播失败', { exact: false })).toHaveCount(0);
  expect(await roomsOf()).toHaveLength(1);
  // The host is back in its audio/video room too, publishing.
  await expect.poll(async () => (await roomsOf())[0]?.anchors).toBe(1);
  await shots.take('after-reconnect');

  // The host's own line reaches the viewer.
  await typeInto(live.chatInput(page), '网络回来了，继续讲');
  await page.keyboard.press('Enter');
  await expect(viewerChat(viewer).filter({ hasText: '网络回来了，继续讲' })).toBeVisible();
  await shots.take('viewer-reads-host', viewer);

  await endLive(page);
  await expect.poll(roomsOf).toHaveLength(0);
  expect(await backendRoomStatus()).not.toBe('LIVE_ING');
});

test('a signature that expires during a broadcast ends the broadcast, then asks to sign in again', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page);
  const viewer = await openViewer(page);
  await joinRoom(viewer, '等开播的观众');
  const userId = (await storedPreference(page, 'userId')) as string;

  await faults.expireSignature(userId);
  await expectToast(page, 'IM登录票据已经过期,请重新登录');
  await shots.take('expired-toast');
  await expect(loginPage.phone(page)).toBeVisible({ timeout: 15_000 });
  await shots.take('login');

  // The broadcast was ended, not left running: the viewer is told, the cloud and the backend agree.
  await expect(viewer.getByTestId('status')).toHaveText(/主播结束了直播|直播间已解散/, { timeout: 15_000 });
  await expect.poll(roomsOf).toHaveLength(0);
  await expect.poll(backendRoomStatus).not.toBe('LIVE_ING');
});

test('room figures that fail to refresh leave the broadcast usable; a failed end is reported and the broadcast does not stay open', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page);
  const viewer = await openViewer(page);
  // The refreshes of the figures hang, then fail, while the viewer comes in and chats.
  await sandbox.fault({ path: 'live/findLiveRoomRefreshParams', mode: 'slow', count: 2, delayMs: 12_000 });
  await sandbox.fault({ path: 'live/findLiveRoomRefreshParams', mode: 'status500', count: 20 });
  await joinRoom(viewer, '慢网观众');
  await typeInto(viewer.getByTestId('chat-text'), '还在直播吗？');
  await press(viewer.getByTestId('send'));
  await expect(page.getByTestId('chat-line').filter({ hasText: '还在直播吗？' })).toBeVisible();
  await typeInto(live.chatInput(page), '在的，刷新慢一点而已');
  await page.keyboard.press('Enter');
  await expect(viewerChat(viewer).filter({ hasText: '在的，刷新慢一点而已' })).toBeVisible();
  await expect(live.overlay(page)).toBeVisible();
  await shots.take('usable-while-refresh-fails');

  // The end request fails once: the host is told, and the room is not left running.
  await sandbox.fault({ path: 'live/over', mode: 'status500', count: 1 });
  await press(live.power(page));
  await press(page.getByTestId('common-dialog-right'));
  await expectToast(page, BAD_RESPONSE_TEXT);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  await shots.take('end-failed');
  await expect.poll(roomsOf).toHaveLength(0);
  await expect.poll(backendRoomStatus, { timeout: 15_000 }).not.toBe('LIVE_ING');
});
