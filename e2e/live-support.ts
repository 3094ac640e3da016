import zlib from 'node:zlib';

import { expect, type Page } from '@playwright/test';

import { baseUrl, expectHome, passLaunchDialogs, press, READY_HOST_NICKNAME, typeInto, type Shots } from './support';

/** A CRC-32 table for the PNG chunks. */
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  let c = 0xffffffff;
  for (const b of body) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/**
 * A cover picture made for the test: a wide diagonal gradient with a pale disc, so a square cut
 * from its middle is easy to tell from the whole.
 */
export function fixtureCover(width = 640, height = 400): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const i = y * (width * 3 + 1) + 1 + x * 3;
      const disc = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (height / 4) ** 2;
      raw[i] = disc ? 250 : Math.round(40 + (200 * x) / width);
      raw[i + 1] = disc ? 230 : Math.round(60 + (120 * y) / height);
      raw[i + 2] = disc ? 120 : 180;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function post(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(baseUrl() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST ${path} → ${res.status}: ${text.slice(0, 200)}`);
  return text ? (JSON.parse(text) as unknown) : undefined;
}

/** The live cloud's test controls. */
export const cloud = {
  networkQuality: (userId: string, quality: number | null) =>
    post('/__sandbox/cloud/network-quality', { userId, quality }),
  platformMessage: (groupId: string, data: unknown) => post('/__sandbox/cloud/platform-message', { groupId, data }),
  relayViewers: (max: number | null) => post('/__sandbox/cloud/relay-viewers', { max }),
};

export const live = {
  setup: (page: Page) => page.getByTestId('not-live-overlay'),
  overlay: (page: Page) => page.getByTestId('live-overlay'),
  start: (page: Page) => page.getByTestId('start-live'),
  agreement: (page: Page) => page.getByRole('checkbox', { name: '同意直播功能使用条款' }),
  time: (page: Page) => page.getByTestId('live-time'),
  chatInput: (page: Page) => page.getByTestId('chat-input'),
  power: (page: Page) => page.getByTestId('live-power'),
};

/** Whether the local preview's video element shows frames from the (fake) camera. */
export async function previewShowsFrames(page: Page): Promise<boolean> {
  return page
    .getByTestId('local-preview')
    .evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0 && !v.paused)
    .catch(() => false);
}

/**
 * From the set-up overlay of a host whose room already has a cover: ticks the agreement, taps
 * start, passes the camera explanation and the SMS question, and waits for the live overlay.
 */
export async function goLive(page: Page, shots?: Shots, opts: { expectLive?: boolean } = {}): Promise<void> {
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  if ((await live.agreement(page).getAttribute('aria-checked')) !== 'true') await press(live.agreement(page));
  await press(live.start(page));
  const explain = page.getByText('直播功能需要摄像头及麦克风权限用于数据采集');
  const sms = page.getByText('是否为所有已绑定用户发送开播短信提醒？');
  await expect(explain.or(sms)).toBeVisible();
  if (await explain.isVisible()) {
    await shots?.take('permission-explanation');
    await press(page.getByText('我知道了', { exact: true }));
  }
  await expect(sms).toBeVisible();
  await shots?.take('sms-question');
  await press(page.getByTestId('common-dialog-right'));
  if (opts.expectLive !== false) await expect(live.overlay(page)).toBeVisible({ timeout: 15_000 });
}

/** The viewer console at /viewer, as a second page of the same browser. */
export async function openViewer(page: Page): Promise<Page> {
  const viewer = await page.context().newPage();
  await viewer.goto('/viewer');
  await expect(viewer.getByText('观众控制台')).toBeVisible();
  return viewer;
}

/**
 * In the console: types the nickname, picks the named host's room from the list (other rooms may
 * be open) and enters it.
 */
export async function joinRoom(viewer: Page, nick: string, hostName: string = READY_HOST_NICKNAME): Promise<void> {
  await typeInto(viewer.getByTestId('nick'), nick);
  const room = viewer
    .getByTestId('rooms')
    .locator('li[data-room]')
    .filter({ hasText: `主播：${hostName}` })
    .first();
  for (let i = 0; i < 20 && !(await room.isVisible()); i++) {
    await press(viewer.getByRole('button', { name: '刷新' }));
    await viewer.waitForTimeout(250);
  }
  await press(room);
  await press(viewer.getByTestId('join'));
  await expect(viewer.getByTestId('status')).toHaveText(/^已进入 room_/, { timeout: 15_000 });
}

/** The lines of the console's chat log, as shown. */
export function viewerChat(viewer: Page) {
  return viewer.getByTestId('chat').locator('li');
}

interface CloudRoom {
  groupId: string;
  owner: string;
  ownerName?: string;
  anchors?: number;
}

async function cloudRooms(): Promise<CloudRoom[]> {
  const res = await fetch(baseUrl() + '/__sandbox/live-rooms');
  return ((await res.json()) as { rooms: CloudRoom[] }).rooms;
}

/** The chat group of the named host's broadcast, from the live cloud's room list. */
export async function runningRoom(hostName: string = READY_HOST_NICKNAME): Promise<string> {
  const room = (await cloudRooms()).find((r) => (r.ownerName ?? r.owner) === hostName);
  if (!room) throw new Error(`no broadcast of ${hostName} is running`);
  return room.groupId;
}

/** The rooms of the named host still open in the live cloud. */
export async function roomsOf(hostName: string = READY_HOST_NICKNAME): Promise<CloudRoom[]> {
  return (await cloudRooms()).filter((r) => (r.ownerName ?? r.owner) === hostName);
}

/** Ends the running broadcast as the host does (power, "确定"), so no room stays open for later tests. */
export async function endLive(page: Page, shots?: Shots): Promise<void> {
  await press(live.power(page));
  await expect(page.getByText('您确定要退出当前直播吗？')).toBeVisible();
  await shots?.take('end-question');
  await press(page.getByTestId('common-dialog-right'));
  await expect(page.getByText('直播已结束')).toBeVisible({ timeout: 15_000 });
}

/** Changes the room's cover: the file chooser with the test's picture, the crop page, "保存". */
export async function uploadCover(page: Page, shots?: Shots): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await press(page.getByTestId('room-cover'));
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: fixtureCover() });
  await expect(page.getByTestId('crop-page')).toBeVisible();
  await shots?.take('crop');
  await press(page.getByTestId('crop-page').getByText('保存', { exact: true }));
  await expect(page.getByTestId('crop-page')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('room-cover-image').locator('img[src*="/uploads/"]').last()).toBeVisible();
}

/**
 * The app is reloaded during a broadcast (as after a crash): the launch, the continue question,
 * "确定", the camera explanation if asked, and the broadcast again.
 */
export async function reloadAndContinue(page: Page, shots?: Shots): Promise<void> {
  await page.bringToFront();
  await page.reload();
  await passLaunchDialogs(page, shots, { agreement: false });
  await expectHome(page);
  await expect(page.getByText('上场直播未结束，是否继续直播')).toBeVisible({ timeout: 15_000 });
  await shots?.take('continue-question');
  await press(page.getByTestId('common-tip-dialog').getByText('确定', { exact: true }));
  const explain = page.getByText('直播功能需要摄像头及麦克风权限用于数据采集');
  await expect(explain.or(live.overlay(page))).toBeVisible({ timeout: 15_000 });
  if (await explain.isVisible()) await press(page.getByText('我知道了', { exact: true }));
  await expect(live.overlay(page)).toBeVisible({ timeout: 15_000 });
}
