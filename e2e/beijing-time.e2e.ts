import { advanceClock, orders, seedPaidOrders } from './package-support';
import { expect, launchAndSignIn, press, sandbox, test } from './support';

// A phone set to New York: the times the app shows are still Beijing time, as the records are.
test.use({ timezoneId: 'America/New_York' });

test.beforeEach(async () => {
  await sandbox.reset();
});

/** Beijing time of an instant, "yyyy-MM-dd HH:mm:ss", worked out here apart from the app. */
function beijing(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

test('an order paid on a phone set to New York shows its Beijing payment time', async ({ page, shots }) => {
  const mobile = '13912340049';
  const paid: number[] = [];
  page.on('response', async (r) => {
    if (!new URL(r.url()).pathname.endsWith('/merchant/payRecord/pageInfo')) return;
    const body = (await r.json().catch(() => null)) as { data?: { list?: Array<{ paymentTime?: number }> } } | null;
    for (const o of body?.data?.list ?? []) if (o.paymentTime) paid.push(o.paymentTime);
  });
  await launchAndSignIn(page, mobile);
  await advanceClock(61_000);
  await seedPaidOrders(mobile, 1);
  await press(page.getByRole('tab', { name: '我的' }));
  await press(page.getByText('直播订单', { exact: true }));
  await expect(orders.cards(page)).toHaveCount(1);
  expect(paid).toHaveLength(1);
  await expect(orders.cards(page).first().getByTestId('order-time')).toContainText(beijing(paid[0]));
  await shots.take('order-beijing-time');
});
