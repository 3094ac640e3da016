import type { Page } from '@playwright/test';

import { live, uploadCover } from './live-support';
import { expect, expectHome, HOSTS, launchAndSignIn, loginPage, press, sandbox, signIn, test } from './support';

/** The seeded host with a room of her own and a cover the seed gave it. */
const HOST_WITH_SEEDED_ROOM = '13800138004';

test.beforeEach(async () => {
  await sandbox.reset();
});

const coverImages = (page: Page) => page.getByTestId('room-cover-image').locator('img');

async function logout(page: Page): Promise<void> {
  await press(page.getByRole('tab', { name: '我的' }));
  await press(page.getByText('设置', { exact: true }));
  await press(page.getByText('退出登录'));
  await expect(loginPage.phone(page)).toBeVisible();
}

async function signInAgain(page: Page, mobile: string): Promise<void> {
  await signIn(page, mobile);
  await expectHome(page);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
}

test("the next host to sign in never sees the last host's cover", async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  await uploadCover(page);
  const hers = await coverImages(page).last().getAttribute('src');
  expect(hers).toContain('/uploads/');
  await shots.take('first-host-cover');

  // 周一诺's room has no cover yet: nothing of 林小满's shows, and the start asks for one.
  await logout(page);
  await signInAgain(page, HOSTS.notVerified);
  await expect(page.getByText('周一诺', { exact: false }).first()).toBeVisible();
  await expect(page.getByTestId('room-cover-image').locator(`img[src="${hers}"]`)).toHaveCount(0);
  await shots.take('second-host-no-cover');

  // 苏晚晴's room has its own cover: that one shows, not the one before.
  await logout(page);
  await signInAgain(page, HOST_WITH_SEEDED_ROOM);
  await expect(page.getByTestId('room-cover-image').locator('img[src*="seed-cover-"]').last()).toBeVisible();
  await expect(page.locator(`img[src="${hers}"]`)).toHaveCount(0);
  await shots.take('third-host-own-cover');
});
