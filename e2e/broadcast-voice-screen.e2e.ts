/*
 * Runs the two kinds of broadcast that are asked for through the address, voice and screen share,
 * from set-up to the closing screen. Each test signs in first and then reopens the app with the
 * wanted kind, goes live, checks what that kind shows, and ends through the power button. The test
 * without an avatar edits the sandbox's databases directly, before the app is opened.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { goLive, live } from './live-support';
import { expect, expectHome, HOSTS, launchAndSignIn, passLaunchDialogs, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

/** Signed in, then the app opened again at an address asking for another kind of broadcast. */
async function openAs(page: Page, kind: 'voice' | 'game', shots: import('./support').Shots) {
  await launchAndSignIn(page, HOSTS.ready, shots);
  await page.goto(`/?liveType=${kind}`);
  await passLaunchDialogs(page, shots, { agreement: false });
  await expectHome(page);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
}

/**
 * The user is changed in both database files, so the result does not depend on which one is read.
 * A number that matches no row changes nothing and raises no error. `E2E_DATA_DIR` must be set,
 * since `path.join` throws on undefined.
 */
function clearAvatar(mobile: string) {
  for (const dep of ['a', 'b']) {
    const db = new Database(path.join(process.env.E2E_DATA_DIR!, `api-${dep}.sqlite`));
    try {
      db.prepare("UPDATE users SET avatar_url = '' WHERE mobile = ?").run(mobile);
    } finally {
      db.close();
    }
  }
}

/** The text of the screen-share notice, wherever the browser shows it (read, never driven). */
async function floatingNotice(page: Page): Promise<string> {
  // The page is looked at first; the picture-in-picture window has a document of its own that page
  // locators do not reach, so its text is read by a script. With neither present the result is an
  // empty string, which lets callers poll before the notice appears and after it goes.
  const inPage = page.getByTestId('overlay-notice');
  if ((await inPage.count()) > 0) return (await inPage.innerText()).trim();
  return page.evaluate(() => {
    const pip = (globalThis as { documentPictureInPicture?: { window: Window | null } }).documentPictureInPicture;
    return pip?.window?.document.body.innerText.trim() ?? '';
  });
}

/** Ends the running broadcast with the power button and its question. */
async function end(page: Page, shots: import('./support').Shots) {
  await press(live.power(page));
  await press(page.getByTestId('common-dialog-right'));
  await expect(page.getByText('直播已结束')).toBeVisible({ timeout: 15_000 });
  await shots.take('ended');
}

test.describe('voice', () => {
  test('the avatar in its ring, moved up while live', async ({ page, shots }) => {
    await openAs(page, 'voice', shots);
    await expect(page.getByText('开始语音直播')).toBeVisible();
    const ring = page.getByTestId('voice-ring');
    await expect(ring).toBeVisible();
    const before = (await ring.boundingBox())!;
    // Rounded because the browser may report fractions of a pixel.
    expect([Math.round(before.width), Math.round(before.height)]).toEqual([144, 144]);
    await shots.take('voice-setup');

    await goLive(page, shots);
    // Polled, as the move may take a moment. A ring that stood at y 300 must come to lie above
    // 240; the locator finds the element anew at each try.
    await expect.poll(async () => (await ring.boundingBox())!.y).toBeLessThan(before.y - 60);
    await shots.take('voice-live');
    await end(page, shots);
  });

  test('a host without an avatar shows the placeholder picture', async ({ page, shots }) => {
    // Has to come after the sandbox reset and before sign-in, so that the app loads the user
    // already without a picture.
    clearAvatar(HOSTS.ready);
    await openAs(page, 'voice', shots);
    await goLive(page, shots);
    // The pattern is tied to the end of the address alone, so host and leading path do not matter.
    await expect(page.getByTestId('voice-avatar').locator('img')).toHaveAttribute(
      'src',
      /\/assets\/avatar-placeholder\.png$/,
      { timeout: 15_000 },
    );
    await shots.take('voice-placeholder');
    await end(page, shots);
  });
});

test.describe('screen share', () => {
  test('the capture starts and the broadcast runs with its text', async ({ page, shots }) => {
    await openAs(page, 'game', shots);
    await expect(page.getByText('开始游戏直播')).toBeVisible();
    await expect(page.getByText('开始直播后，观众会实时看到你手机上\n的游戏画面，或其他应哟过')).toBeVisible();
    await shots.take('screen-setup');
    await goLive(page, shots);
    await expect(page.getByText('录屏中，可切换到游戏界面直播啦')).toBeVisible();
    // The floating notice: in a picture-in-picture window when the browser opens one, else in the page.
    await expect.poll(() => floatingNotice(page)).toBe('屏幕分享中');
    await shots.take('screen-live');
    await end(page, shots);
    await expect.poll(() => floatingNotice(page)).toBe('');
  });
});
