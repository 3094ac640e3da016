import { expect, type Page } from '@playwright/test';

import { Client } from '../sandbox/src/api/testkit';
import { fixtureCover, live } from './live-support';
import { baseUrl, expectToast, press, setAppVisible, storedPreference, usesTouch } from './support';

/** The package page's parts. */
export const packages = {
  page: (page: Page) => page.getByTestId('live-package-page'),
  tiles: (page: Page) => page.getByTestId('package-tile'),
  amount: (page: Page) => page.getByTestId('pay-amount'),
  payNow: (page: Page) => page.getByTestId('pay-now'),
};

export const orders = {
  page: (page: Page) => page.getByTestId('live-package-order-page'),
  cards: (page: Page) => page.getByTestId('order-card'),
  list: (page: Page) => page.getByTestId('live-package-order-page').getByTestId('auto-request-list'),
};

export const dialog = {
  card: (page: Page) => page.getByTestId('common-dialog'),
  left: (page: Page) => page.getByTestId('common-dialog-left'),
  right: (page: Page) => page.getByTestId('common-dialog-right'),
};

/**
 * From home, as the host with no broadcast time left: the start of a broadcast, which the backend
 * refuses for want of a package, so the package page opens.
 */
export async function startBroadcastToPackages(page: Page): Promise<void> {
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  const cover = page.getByTestId('room-cover-image').locator('img');
  if ((await cover.count()) === 0) {
    // This host has never broadcast: a cover is picked, cropped and uploaded first.
    const chooser = page.waitForEvent('filechooser');
    await press(page.getByTestId('room-cover'));
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: fixtureCover() });
    await press(page.getByTestId('crop-page').getByText('保存', { exact: true }));
    await expect(page.getByTestId('crop-page')).toHaveCount(0, { timeout: 15_000 });
    await expect(cover).toHaveAttribute('src', /\/uploads\//);
  }
  if (!(await live.agreement(page).isChecked())) {
    // The first start explains the camera and stops at the unticked agreement.
    await press(live.start(page));
    const explained = page.getByText('我知道了', { exact: true });
    const refused = page.getByText('请勾选用户协议', { exact: true });
    await expect(explained.or(refused).first()).toBeVisible({ timeout: 15_000 });
    if (await explained.isVisible()) await press(explained);
    await expectToast(page, '请勾选用户协议');
    await press(live.agreement(page));
  }
  await expect(live.agreement(page)).toBeChecked();
  await press(live.start(page));
  await expect(page.getByText('是否为所有已绑定用户发送开播短信提醒？')).toBeVisible();
  await press(page.getByTestId('common-dialog-right'));
  await expect(packages.page(page)).toBeVisible({ timeout: 15_000 });
  await expect(packages.tiles(page)).toHaveCount(4);
}

/** The next page the app opens for WeChat (the pay sheet or the mini-program), in front of the app. */
export async function nextWeChatPage(app: Page, act: () => Promise<void>): Promise<Page> {
  const opened = app.context().waitForEvent('page');
  await act();
  const wx = await opened;
  await wx.waitForLoadState('domcontentloaded');
  await wx.bringToFront();
  await setAppVisible(app, false);
  return wx;
}

/** Whether the app's page is in front (it goes to the background while WeChat is). */
export function visibility(page: Page): Promise<string> {
  return page.evaluate(() => document.visibilityState);
}

/** The person leaves WeChat by one of its buttons (its close "×" unless named) and is back in the app. */
export async function backToApp(app: Page, wx: Page, button = '关闭'): Promise<void> {
  await press(wx.getByRole('button', { name: button, exact: true }));
  if (!wx.isClosed()) await wx.close();
  await app.bringToFront();
  await setAppVisible(app, true);
}

/**
 * What the WeChat stand-in was handed for the host signed in on `app`: it lists only the
 * payments of the caller named by its backend token, here the one the app stored.
 */
export async function payments(app: Page): Promise<Array<{ prepayId: string; status: string }>> {
  const token = await storedPreference(app, 'token');
  const res = await fetch(baseUrl() + '/wechat/api/payments', {
    headers: typeof token === 'string' ? { authorization: `Bearer ${token}` } : {},
  });
  return ((await res.json()) as { payments: Array<{ prepayId: string; status: string }> }).payments;
}

/** Moves the sandbox backend's clock (SMS codes are one a minute per number). */
export async function advanceClock(ms: number): Promise<void> {
  const res = await fetch(baseUrl() + '/__sandbox/clock', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advanceMs: ms }),
  });
  if (!res.ok) throw new Error(`clock → ${res.status}`);
}

/**
 * Buys the cheapest package `count` times for `mobile` straight at the backend, each paid as
 * WeChat's notice would confirm it, one minute apart, so the orders list has a known order.
 */
export async function seedPaidOrders(mobile: string, count: number): Promise<string[]> {
  const host = new Client({ url: baseUrl() } as ConstructorParameters<typeof Client>[0]);
  const signed = await host.login(mobile);
  if (signed.code !== '0000000') throw new Error(`login ${mobile}: ${JSON.stringify(signed)}`);
  const pk = (await host.get('live/liveSetMeal/queryPage', { sort: 'asc', order: 'unitPrice' })).data as {
    content: Array<{ id: string; unitPrice: string }>;
  };
  const pkg = pk.content[0];
  const numbers: string[] = [];
  for (let i = 0; i < count; i++) {
    const order = await host.post('live/order/createOrder', {
      liveSetMealId: pkg.id,
      payableAmount: pkg.unitPrice,
      paymentChannel: 'WE_CHAT_PAY',
      paymentMethod: 'APP_PAY',
    });
    const pay = await host.post('merchant/unifiedPay', order.data as Record<string, unknown>);
    const { prepayId } = JSON.parse(pay.data as string) as { prepayId: string };
    await advanceClock(60_000);
    const res = await fetch(baseUrl() + '/__sandbox/pay/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deployment: 'a', prepayId }),
    });
    if (!res.ok) throw new Error(`confirm → ${res.status}`);
    numbers.push((order.data as { orderNo: string }).orderNo);
  }
  return numbers.reverse(); // newest first, as the list shows them
}

/**
 * A finger or the mouse drags from one point to another in small steps, as a person pulls a list.
 * The browser has no touch drag of its own in Playwright, so a finger goes through Chromium's
 * input layer (the same one a tap uses).
 */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
  beforeRelease?: () => Promise<void>,
): Promise<void> {
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  if (usesTouch()) {
    const cdp = await page.context().newCDPSession(page);
    const point = (i: number) => [{ ...at(i), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i) });
    }
    await beforeRelease?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    return;
  }
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(at(i).x, at(i).y);
  await beforeRelease?.();
  await page.mouse.up();
}

/** Pulls the list down from near its top, far enough to refresh. */
export async function pullDown(
  page: Page,
  list: ReturnType<Page['getByTestId']>,
  beforeRelease?: () => Promise<void>,
): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  await drag(page, { x, y: box.y + 40 }, { x, y: box.y + 40 + 240 }, 12, beforeRelease);
}

/**
 * Scrolls the list down, a wheel turn or a finger's swipe at a time, until `done` says so (the
 * next page has come, for instance): a person stops scrolling once the list has grown.
 */
export async function scrollUntil(
  page: Page,
  list: ReturnType<Page['getByTestId']>,
  done: () => Promise<boolean>,
): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  for (let i = 0; i < 30; i++) {
    if (usesTouch()) await drag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + 60 }, 8);
    else {
      await page.mouse.move(x, box.y + box.height / 2);
      await page.mouse.wheel(0, 600);
    }
    if (await done()) return;
  }
  throw new Error('the list did not reach what was expected');
}
