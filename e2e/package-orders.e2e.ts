import type { Page } from '@playwright/test';

import { advanceClock, orders, pullDown, scrollUntil, seedPaidOrders } from './package-support';
import { expect, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

/** The page numbers of the orders requests the app makes from now on. */
function watchPages(page: Page): number[] {
  const asked: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/merchant/payRecord/pageInfo')) asked.push(Number(url.searchParams.get('page')));
  });
  return asked;
}

test('the orders page: empty, then pulled to 20, scrolled to 40 and 45, pulled back to page 1 @touch', async ({
  page,
  shots,
}) => {
  // A new host has bought nothing yet.
  const mobile = test.info().project.use.hasTouch ? '13912340045' : '13912340046';
  await launchAndSignIn(page, mobile);
  await press(page.getByRole('tab', { name: '我的' }));
  await press(page.getByText('直播订单', { exact: true }));
  await expect(orders.page(page)).toBeVisible();
  await expect(orders.page(page).getByTestId('list-empty')).toBeVisible();
  await expect(orders.page(page).getByTestId('list-empty')).toContainText(/^.有更多.容啦~$/);
  await shots.take('orders-empty');

  // Meanwhile 45 packages are bought (one a minute); a pull on the empty view shows the first 20.
  await advanceClock(61_000);
  const numbers = await seedPaidOrders(mobile, 45);
  const asked = watchPages(page);
  await pullDown(page, orders.list(page));
  await expect(orders.cards(page)).toHaveCount(20);
  await expect(orders.cards(page).first()).toContainText(numbers[0]);
  expect(asked).toEqual([1]);
  await shots.take('orders-first-page');

  const grownTo = (n: number) => async () => (await orders.cards(page).count()) >= n;
  await scrollUntil(page, orders.list(page), grownTo(21));
  // The list draws the cells far below the screen as they come near, not all at once: the host
  // scrolls on to the second page's last card.
  await scrollUntil(page, orders.list(page), grownTo(40));
  await expect(orders.cards(page).nth(39)).toContainText(numbers[39]);
  await scrollUntil(page, orders.list(page), grownTo(41));
  await expect(orders.cards(page)).toHaveCount(45);
  await expect(orders.cards(page).nth(44)).toContainText(numbers[44]);
  await expect(orders.page(page).getByText('没有更多了')).toBeVisible();
  await shots.take('orders-last-page');

  // Back at the top, a pull shows page 1 alone again.
  await orders.cards(page).first().scrollIntoViewIfNeeded();
  await expect(orders.cards(page).first()).toBeInViewport();
  const before = asked.length;
  await pullDown(page, orders.list(page), async () => {
    // Pulled past the mark, not yet let go: the header says a release refreshes.
    await expect(page.getByTestId('pull-header')).toContainText('释放立即刷新');
    await shots.take('orders-pulled');
  });
  await expect(orders.cards(page)).toHaveCount(20);
  expect(asked.slice(before)).toContain(1);
  expect(asked.slice(0, before)).toEqual([1, 2, 3]);
  await expect(orders.cards(page).first()).toContainText(numbers[0]);
});

test('a failed first page keeps its pull: the error view, then a pull loads the orders @touch', async ({
  page,
  shots,
}) => {
  const mobile = test.info().project.use.hasTouch ? '13912340047' : '13912340048';
  await launchAndSignIn(page, mobile);
  await advanceClock(61_000);
  const numbers = await seedPaidOrders(mobile, 3);
  await sandbox.fault({ path: 'merchant/payRecord/pageInfo', mode: 'code', code: '500100', count: 1 });
  await press(page.getByRole('tab', { name: '我的' }));
  await press(page.getByText('直播订单', { exact: true }));
  await expect(orders.page(page).getByTestId('list-error')).toBeVisible();
  await shots.take('orders-failed');

  await pullDown(page, orders.list(page));
  await expect(orders.cards(page)).toHaveCount(3);
  await expect(orders.cards(page).first()).toContainText(numbers[0]);
  await expect(orders.page(page).getByTestId('list-error')).toHaveCount(0);
});
