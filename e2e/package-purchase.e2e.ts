/*
 * Drives the purchase of broadcast packages in a real browser, from a refused start of a broadcast
 * to the money screens and back. The tests sign in as the host without broadcast time and let
 * startBroadcastToPackages lead to the package page, where the pay button opens a second page for
 * WeChat. nextWeChatPage puts the app in the background while that page is used, and backToApp
 * closes it and brings the app forward again. How the WeChat page was left decides what the app
 * shows next, and the payments list confirms what was really requested.
 */
import { live } from './live-support';
import {
  backToApp,
  dialog,
  nextWeChatPage,
  orders,
  packages,
  payments,
  startBroadcastToPackages,
} from './package-support';
import { expect, expectHome, expectToast, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

// Orders and payments are counted exactly below, so whatever an earlier test bought would make
// those counts wrong.
test.beforeEach(async () => {
  await sandbox.reset();
});

test('the host with no time left buys the second package through WeChat and can then go live @touch', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.noBroadcastTime, shots);
  await startBroadcastToPackages(page);
  // Sorted by price, dearest first; the first is selected and its price is in the bottom bar.
  await expect(packages.tiles(page).nth(0)).toContainText('专业套餐');
  await expect(packages.tiles(page).nth(0)).toHaveAttribute('aria-checked', 'true');
  await expect(packages.amount(page)).toHaveText('¥698.00');
  await shots.take('package-page');

  // Selection is exclusive: choosing the second tile must also uncheck the first, and the bottom
  // bar goes from ¥698.00 to ¥238.00.
  await press(packages.tiles(page).nth(1));
  await expect(packages.tiles(page).nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(packages.tiles(page).nth(0)).toHaveAttribute('aria-checked', 'false');
  await expect(packages.amount(page)).toHaveText('¥238.00');
  await shots.take('package-second-selected');

  // The press is handed over as a callback because nextWeChatPage has to start waiting for the new
  // page before the press opens it.
  const wx = await nextWeChatPage(page, () => press(packages.payNow(page)));
  // ¥238.00 here, not ¥698.00, shows that the order was made for the tile chosen last and not for
  // the one selected at first.
  await expect(wx.getByTestId('pay-amount')).toHaveText('¥238.00');
  await expect(wx.getByTestId('pay-package')).toHaveText('进阶套餐');
  await expect(wx.getByText('Orvalen 直播').first()).toBeVisible();
  await shots.take('wechat-pay-page', wx);

  await press(wx.getByRole('button', { name: '确认支付' }));
  await expect(wx.getByTestId('pay-status')).toHaveText('支付成功');
  await shots.take('wechat-paid', wx);
  // Leaving by "完成" after paying leads home with no question. Leaving by the default "关闭", as a
  // later test does, brings the question up.
  await backToApp(page, wx, '完成');

  // Back in the app: home, and no question about the payment over it.
  await expectHome(page);
  // A count of zero means the page has left the document, not just that home covers it.
  await expect(packages.page(page)).toHaveCount(0);
  await expect(page.getByText('是否已完成订单支付？')).toHaveCount(0);
  await shots.take('home-after-payment');

  await press(page.getByRole('tab', { name: '我的' }));
  await press(page.getByText('直播订单', { exact: true }));
  await expect(orders.cards(page)).toHaveCount(1);
  await expect(orders.cards(page).first()).toContainText('¥238.00');
  await expect(orders.cards(page).first()).toContainText('购买进阶套餐');
  // The time depends on when the test runs, so only its shape is checked.
  await expect(orders.cards(page).first().getByTestId('order-time')).toHaveText(
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  );
  await shots.take('orders-after-payment');

  // With broadcast time bought, the start goes through.
  await press(page.getByTestId('tool-bar-back'));
  await press(page.getByRole('tab', { name: '首页' }));
  await press(live.start(page));
  await expect(page.getByText('是否为所有已绑定用户发送开播短信提醒？')).toBeVisible();
  // startBroadcastToPackages gives this same answer and ends on the package page; with time bought
  // it must end in the live overlay instead.
  await press(page.getByTestId('common-dialog-right'));
  await expect(live.overlay(page)).toBeVisible({ timeout: 15_000 });
  await expect(packages.page(page)).toHaveCount(0);
});

test('a cancelled payment shows the failed dialog; each button goes where it says', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.noBroadcastTime);
  // Both rounds share one sandbox state. A cancelled payment adds no time, so the second start is
  // refused like the first and opens the package page again.
  for (const [button, label] of [
    ['left', '返回首页'],
    ['right', '返回上一页'],
  ] as const) {
    await startBroadcastToPackages(page);
    const wx = await nextWeChatPage(page, () => press(packages.payNow(page)));
    await press(wx.getByRole('button', { name: '取消支付' }));
    await expect(wx.getByTestId('pay-status')).toHaveText('已取消支付');
    if (button === 'left') await shots.take('wechat-cancelled', wx);
    await backToApp(page, wx, '返回商家');

    await expect(dialog.card(page)).toContainText('支付失败了，是否继续支付');
    await expect(dialog.left(page)).toHaveText('返回首页');
    await expect(dialog.right(page)).toHaveText('返回上一页');
    await expect(page.getByText('是否已完成订单支付？')).toHaveCount(0);
    if (button === 'left') await shots.take('payment-failed-dialog');
    // Looking for the label inside the button ties the two together: a swapped pair of labels
    // would fail here.
    await press(page.getByTestId(`common-dialog-${button}`).getByText(label));
    await expect(dialog.card(page)).toHaveCount(0);
    await expect(packages.page(page)).toHaveCount(0);
    // Both buttons end at home, because the package page was opened from there and the page before
    // it is home too.
    await expectHome(page);
  }
  // Each round made a pay request of its own, so two cancelled entries remain.
  expect((await payments(page)).map((p) => p.status)).toEqual(['cancelled', 'cancelled']);
});

test('back from WeChat without an answer: the question; "未支付" keeps the page and its choice, and paying again works', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.noBroadcastTime);
  await startBroadcastToPackages(page);
  // The third tile is not the one selected at first, so a page that lost the choice would show
  // ¥698.00 and fail the later checks.
  await press(packages.tiles(page).nth(2));
  await expect(packages.amount(page)).toHaveText('¥88.00');

  const first = await nextWeChatPage(page, () => press(packages.payNow(page)));
  await expect(first.getByTestId('pay-amount')).toHaveText('¥88.00');
  // With no button named, backToApp uses "关闭", which leaves the payment neither confirmed nor
  // cancelled.
  await backToApp(page, first);

  await expect(page.getByText('是否已完成订单支付？')).toBeVisible();
  await shots.take('payment-question');
  await press(dialog.right(page));
  await expect(page.getByText('是否已完成订单支付？')).toHaveCount(0);
  await expect(packages.page(page)).toBeVisible();
  await expect(packages.tiles(page).nth(2)).toHaveAttribute('aria-checked', 'true');
  await expect(packages.amount(page)).toHaveText('¥88.00');

  const second = await nextWeChatPage(page, () => press(packages.payNow(page)));
  await expect(second.getByTestId('pay-amount')).toHaveText('¥88.00');
  await press(second.getByRole('button', { name: '确认支付' }));
  await expect(second.getByTestId('pay-status')).toHaveText('支付成功');
  await backToApp(page, second, '完成');
  await expectHome(page);
  await expect(page.getByText('是否已完成订单支付？')).toHaveCount(0);
  // Paying again does not reuse the abandoned request: it stays pending and a second entry becomes
  // paid.
  expect((await payments(page)).map((p) => p.status)).toEqual(['pending', 'paid']);
});

test('a tampered order or pay request is refused and adds no time', async ({ page, context, shots }) => {
  await launchAndSignIn(page, HOSTS.noBroadcastTime);
  await startBroadcastToPackages(page);

  // The price the app sends is changed on its way: the backend charges only what it stores.
  await page.route('**/live/order/createOrder', async (route) => {
    // The other fields are passed on as the app sent them, so the amount is the only difference:
    // 0.01 against a package priced at ¥698.00.
    const body = route.request().postDataJSON() as Record<string, unknown>;
    await route.continue({ postData: JSON.stringify({ ...body, payableAmount: '0.01' }) });
  });
  await press(packages.payNow(page));
  await expectToast(page, '支付金额与套餐价格不一致');
  // Left in place, this route would spoil the next order as well, and the pay request tested below
  // would not be reached.
  await page.unroute('**/live/order/createOrder');
  expect(await payments(page)).toEqual([]);

  // A pay request whose fields were changed before WeChat sees it: WeChat refuses it.
  await page.route('**/wechat/api/pay', async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    // Number comes first because adding 60 to a string would append the digits: "1000" has to
    // become "1060", not "100060".
    await route.continue({ postData: JSON.stringify({ ...body, timeStamp: String(Number(body.timeStamp) + 60) }) });
  });
  await press(packages.payNow(page));
  await expect(dialog.card(page)).toContainText('支付失败了，是否继续支付');
  await shots.take('tampered-refused');
  expect(context.pages()).toHaveLength(1); // no pay sheet was offered
  expect(await payments(page)).toEqual([]);
  await press(dialog.left(page));
  await expectHome(page);

  // Still no broadcast time: the start opens the package page again.
  await page.unroute('**/wechat/api/pay');
  // The helper is itself the check: it waits for the package page and would time out if either
  // attempt had added time.
  await startBroadcastToPackages(page);
});

test('a double tap on "立即支付" makes one order and one pay request @touch', async ({ page, context }) => {
  await launchAndSignIn(page, HOSTS.noBroadcastTime);
  await startBroadcastToPackages(page);
  const created: string[] = [];
  // The listener is in place before the taps, so a second order request would be counted too.
  page.on('request', (r) => {
    if (r.url().includes('/live/order/createOrder')) created.push(r.url());
  });
  const opened = context.waitForEvent('page');
  // tap() works only in a context with touch, which the touch project turns on; the mouse project
  // sends a double click instead.
  if (test.info().project.use.hasTouch) {
    await packages.payNow(page).tap();
    await packages.payNow(page).tap();
  } else await packages.payNow(page).dblclick();
  const wx = await opened;
  // Waiting for the amount lets the pay page finish loading before it is closed.
  await expect(wx.getByTestId('pay-amount')).toHaveText('¥698.00');
  await wx.close();
  // The three counts cover different slips: a second order from the app, a second pay request at
  // WeChat, and a second pay page still open beside the app.
  expect(created).toHaveLength(1);
  expect(await payments(page)).toHaveLength(1);
  expect(context.pages()).toHaveLength(1);
});
