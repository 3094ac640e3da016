/*
 * Takes bags through their whole life from the host's sheet: filled in, confirmed, counting down,
 * open and drawn, with the refusals on the way. The screen is checked against the sandbox's own
 * log, which tells a request that was refused from one that was never sent. Most steps hang on
 * time: the app's countdown follows the page's clock, installed before the app loads, and passTime
 * carries a bag from one stage to the next. A new bag has to wait until the running one is over.
 */
import type { Locator, Page } from '@playwright/test';

import { goLive, live, openViewer } from './live-support';
import {
  baseUrl,
  expect,
  expectToast,
  HOSTS,
  launchAndSignIn,
  passTime,
  press,
  sandbox,
  stopPageClock,
  test,
  typeInto,
} from './support';

/** The backend's timing of a bag when the app names none (the sandbox decides it). */
const COUNTDOWN_MS = 60_000;
/**
 * How long the bag stays open after its countdown, so a bag is over 90 seconds after it was sent.
 */
const DURATION_MS = 30_000;

interface LoggedBag {
  id: string;
  status: string;
  type: string;
  count: number;
  /**
   * Set for a red packet and null for coupon and gift bags.
   */
  amount: number | null;
  couponId: string | null;
  commodityId: string | null;
  itemId: string | null;
  prize: string;
  /**
   * The log's entries also carry a userId that is not declared here; the first test checks it.
   */
  winners: Array<{ nickname: string; prize: string }>;
}

/** The sandbox's log: the requests to add a bag that reached it, and the bags it holds (newest first). */
async function bagLog(): Promise<{ requests: Array<{ body: Record<string, unknown> }>; bags: LoggedBag[] }> {
  const res = await fetch(baseUrl() + '/__sandbox/bags?deployment=a');
  return ((await res.json()) as { data: { requests: []; bags: LoggedBag[] } }).data;
}

const sheet = (page: Page) => page.getByTestId('live-bag-sheet');
const badge = (page: Page) => page.getByTestId('lucky-bag');
const badgeLabel = (page: Page) => page.getByTestId('lucky-bag-label');

/** Taps a field, selects what it holds and types over it, as a person replaces a number. */
async function typeOver(field: Locator, text: string): Promise<void> {
  // The keys go to whatever has the focus, so the field must hold it before the old text is
  // selected. The selection makes the first typed character replace the old value, with no moment
  // in which the field is cleared separately.
  await press(field);
  await expect(field).toBeFocused();
  await field.page().keyboard.press('ControlOrMeta+A');
  await field.page().keyboard.type(text);
}

/** In the console: the nickname, the one running room from the list, and in. */
async function enterRoom(viewer: Page, nick: string): Promise<void> {
  await typeInto(viewer.getByTestId('nick'), nick);
  // Takes the first room without looking at the host's name, which is right only while a single
  // broadcast is running.
  const room = viewer.getByTestId('rooms').locator('li[data-room]').first();
  await expect(async () => {
    await press(viewer.getByRole('button', { name: '刷新' }));
    await expect(room).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  await press(room);
  await press(viewer.getByTestId('join'));
  await expect(viewer.getByTestId('status')).toHaveText(/^已进入 room_/, { timeout: 15_000 });
}

/** Lets what a dialog or sheet animates as it opens finish on the page's clock. */
async function settle(page: Page): Promise<void> {
  // On a running countdown each call also uses up half a second, which the expected label times
  // have to allow for.
  await page.clock.runFor(500);
}

async function openSheet(page: Page): Promise<void> {
  await press(page.getByTestId('op-bag'));
  await settle(page);
  await expect(sheet(page)).toBeVisible();
}

/** Fills a red packet in the open sheet and sends it through the confirmation of its total. */
async function sendRedPacket(page: Page, count: string, amount: string, total: string): Promise<void> {
  await typeOver(sheet(page).getByTestId('bag-count'), count);
  await expect(sheet(page).getByTestId('bag-count')).toHaveValue(count);
  await typeInto(sheet(page).getByTestId('bag-amount'), amount);
  await press(sheet(page).getByTestId('bag-send'));
  await settle(page);
  // The total is a fixed figure from the caller, as 15 for 3 packets of 5, so the app's own
  // multiplication is put to the test.
  await expect(page.getByText(`共${count}个红包，每个${amount}元，合计${total}元，确认发送吗？`)).toBeVisible();
  // The outcome is left to the caller, because the same steps end in a sent bag or in a refusal.
  await press(page.getByTestId('common-dialog-right'));
}

async function hostLive(page: Page, shots: { take: (n: string, p?: Page) => Promise<void> }): Promise<void> {
  // Must come before the launch, so that the app's timers are set on the controlled clock from its
  // first load.
  await page.clock.install();
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page);
  await shots.take('live');
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test('a red packet of 3 copies counts down with the backend timing, opens, and the console viewer takes part and wins', async ({
  page,
  shots,
}) => {
  await hostLive(page, shots);
  const viewer = await openViewer(page);
  await enterRoom(viewer, '路过的小王');
  await expect(viewer.getByTestId('bag-state')).toHaveText('主播还没有发福袋');
  // Stopped only once the viewer is in; from here on the test's own steps move the countdown.
  await stopPageClock(page);

  await openSheet(page);
  await shots.take('sheet-red-packet');
  await sendRedPacket(page, '3', '5', '15');
  await expectToast(page, '福袋已发送');
  await expect(sheet(page)).toHaveCount(0);

  // The newest bag comes first in the log, so this is the one just sent.
  const [bag] = (await bagLog()).bags;
  expect([bag.type, bag.count, bag.amount, bag.status]).toEqual(['REDPACKET', 3, 5, 'COUNTDOWN']);
  // The badge follows the backend's countdown, a second at a time on the page's clock.
  await expect(badge(page)).toBeVisible();
  await page.clock.runFor(1_000);
  // One second gone from 60 leaves 00:59; 00:58 is allowed for a tick that falls just past the
  // step.
  await expect(badgeLabel(page)).toHaveText(/^00:5[89]$/);
  await expect(viewer.getByTestId('bag-state')).toHaveText(/^福袋倒计时 (00:5\d|01:00)，开抢后可参与$/);
  await expect(viewer.getByTestId('bag-join')).toBeDisabled();
  await passTime(page, 30_000);
  await expect(badgeLabel(page)).toHaveText(/^00:2[89]$/);
  await shots.take('badge-counting');

  // With the 30 seconds passed above this fills the full countdown of 60, and the single second
  // run before it takes the badge past the edge.
  await passTime(page, COUNTDOWN_MS - 30_000);
  await expect(badgeLabel(page)).toHaveText('抢福袋中');
  // The label sits under the bag picture, not across it.
  const picture = (await page.getByTestId('lucky-bag-image').boundingBox())!;
  const label = (await badgeLabel(page).boundingBox())!;
  // The label's top must not lie above the picture's bottom edge; half a pixel is allowed for
  // fractional layout.
  expect(label.y).toBeGreaterThanOrEqual(picture.y + picture.height - 0.5);
  await expect(viewer.getByTestId('bag-state')).toHaveText(/^抢福袋中/);
  await shots.take('badge-open');
  await press(viewer.getByTestId('bag-join'));
  await expect(viewer.getByTestId('bag-note')).toHaveText('已参与，等待开奖');
  await expect(viewer.getByTestId('bag-join')).toHaveText('已参与');
  await shots.take('console-taking-part', viewer);

  // The window closes: the badge goes, and the backend draws among those who took part.
  await passTime(page, DURATION_MS);
  await expect(badge(page)).toHaveCount(0);
  // Exactly one line, though the bag had 3 copies: a single viewer took part and wins one of them.
  await expect(viewer.getByTestId('bag-winners').locator('li')).toHaveText(['路过的小王（我） 抽中 红包 5 元']);
  await expect(viewer.getByTestId('bag-note')).toHaveText('恭喜你中奖了！');
  await shots.take('console-winners', viewer);
  const drawn = (await bagLog()).bags[0];
  expect([drawn.status, drawn.winners]).toEqual([
    'END',
    [{ nickname: '路过的小王', prize: '红包 5 元', userId: expect.any(String) }],
  ]);
});

test('a coupon bag and a gift bag through their pickers, which refuse the expired coupon and the sold-out goods @touch', async ({
  page,
  shots,
}) => {
  await hostLive(page, shots);
  await openSheet(page);
  await press(sheet(page).getByTestId('bag-kind-1'));
  await expect(sheet(page).getByText('选择优惠券')).toBeVisible();
  await press(sheet(page).getByTestId('bag-choose-coupon'));
  const coupons = page.getByTestId('coupon-picker');
  await expect(coupons.getByText('满100减20 直播专享券')).toBeVisible();
  // The ended coupon is not offered at all; the discount coupon is not a voucher.
  await expect(coupons.getByText('满300减80 年货券')).toHaveCount(0);
  await expect(coupons.getByText('全场9折券')).toHaveCount(0);
  await shots.take('coupon-picker');
  const row = coupons.locator('[data-testid^="coupon-row-"]').filter({ hasText: '满100减20 直播专享券' });
  // The row's test id ends in the coupon's own id. It is cut out here to find the row again and to
  // compare with the id the backend logs.
  const couponId = (await row.getAttribute('data-testid'))!.slice('coupon-row-'.length);
  await press(row);
  await expect(coupons).toHaveCount(0);
  await expect(sheet(page).getByTestId('bag-coupon-chip')).toHaveText('满100减20 直播专享券');
  await shots.take('sheet-coupon');
  // Opened again, the picker marks the chosen coupon.
  await press(sheet(page).getByTestId('bag-choose-coupon'));
  await expect(page.getByTestId(`coupon-row-${couponId}`).getByTestId('coupon-chosen')).toBeVisible();
  // Counted over the whole page, so a mark left on a second coupon would fail here.
  await expect(page.getByTestId('coupon-chosen')).toHaveCount(1);
  // Tapping the marked row again does not clear the choice: the bag sent next still carries this
  // coupon's id.
  await press(page.getByTestId(`coupon-row-${couponId}`));
  await press(sheet(page).getByTestId('bag-send'));
  await expectToast(page, '福袋已发送');
  let [bag] = (await bagLog()).bags;
  expect([bag.type, bag.couponId, bag.amount]).toEqual(['COUPON', couponId, null]);

  // Once that bag is over, a gift.
  await passTime(page, COUNTDOWN_MS + DURATION_MS + 1_000);
  await expect(badge(page)).toHaveCount(0);
  await openSheet(page);
  await press(sheet(page).getByTestId('bag-kind-2'));
  await press(sheet(page).getByTestId('bag-choose-goods'));
  const goods = page.getByTestId('goods-picker');
  await expect(goods.locator('[data-testid^="goods-tile-"]').first()).toBeVisible();
  await shots.take('goods-picker');
  await typeInto(goods.getByTestId('goods-search'), '体脂秤');
  await page.keyboard.press('Enter');
  const scale = goods.locator('[data-testid^="goods-tile-"]').filter({ hasText: '智能体脂秤' });
  await expect(goods.locator('[data-testid^="goods-tile-"]')).toHaveCount(1);
  await expect(scale).toContainText('库存:0');
  // "已售罄" stands beside the name, not over it.
  const title = (await scale.getByTestId('goods-title').boundingBox())!;
  const tag = (await scale.getByTestId('goods-sold-out').boundingBox())!;
  expect(tag.x).toBeGreaterThanOrEqual(title.x + title.width - 0.5);
  await press(scale);
  await expectToast(page, '该商品已售罄，不能作为礼品');
  // A refused choice leaves the picker open, whereas an accepted one closes it, as the tea does
  // below.
  await expect(goods).toBeVisible();
  await shots.take('goods-sold-out');

  // The search still narrows the list to the scale, so it has to be cleared before the tea can be
  // found.
  await press(goods.getByTestId('goods-search-clear'));
  await expect(goods.getByTestId('goods-search')).toHaveValue('');
  const tea = goods.locator('[data-testid^="goods-tile-"]').filter({ hasText: '云南高山普洱茶饼' });
  const commodityId = (await tea.getAttribute('data-testid'))!.slice('goods-tile-'.length);
  await press(tea);
  await expect(goods).toHaveCount(0);
  const chosen = sheet(page).getByTestId('bag-goods-row');
  await expect(chosen).toContainText('云南高山普洱茶饼 357g');
  await expect(chosen).toContainText('357g/饼');
  await shots.take('sheet-gift');
  await typeOver(sheet(page).getByTestId('bag-count'), '2');
  await press(sheet(page).getByTestId('bag-send'));
  await expectToast(page, '福袋已发送');
  // Newest first again, so this is now the gift bag and no longer the coupon bag.
  [bag] = (await bagLog()).bags;
  expect([bag.type, bag.commodityId, bag.count, bag.amount]).toEqual(['GIFT', commodityId, 2, null]);
  // The tile gives only the goods' id, so there is nothing to compare the item's id with; it just
  // has to be present.
  expect(bag.itemId).toBeTruthy();
});

test('a second bag while one runs is refused and the running countdown goes on', async ({ page, shots }) => {
  await hostLive(page, shots);
  await stopPageClock(page);
  await openSheet(page);
  await sendRedPacket(page, '3', '5', '15');
  await expectToast(page, '福袋已发送');
  await page.clock.runFor(1_000);
  await passTime(page, 20_000);
  // 60 less 1 and 20 seconds leaves 00:39, with one second of slack.
  await expect(badgeLabel(page)).toHaveText(/^00:(38|39)$/);

  await openSheet(page);
  await sendRedPacket(page, '2', '8', '16');
  await expectToast(page, '当前福袋尚未结束，请稍后再发');
  // The sheet keeps what was entered; the countdown is not started again.
  await expect(sheet(page).getByTestId('bag-count')).toHaveValue('2');
  await expect(sheet(page).getByTestId('bag-amount')).toHaveValue('8');
  // Two seconds on from 00:38 or 00:39 (the sheet and the question each took half a second to open).
  await page.clock.runFor(1_000);
  await expect(badgeLabel(page)).toHaveText(/^00:(36|37)$/);
  await shots.take('second-bag-refused');
  const { bags, requests } = await bagLog();
  expect(bags).toHaveLength(1);
  // Both requests reached the backend but one bag exists, so the refusal came from there and not
  // from the app. Unlike the bags, the requests are listed in the order they were sent.
  expect(requests.map((r) => r.body.amount)).toEqual([5, 8]);
});

test('each bad input is shown and sends nothing', async ({ page, shots }) => {
  await hostLive(page, shots);
  // The count to compare with at the end; nothing in between may add a request.
  const before = (await bagLog()).requests.length;
  await openSheet(page);
  const count = sheet(page).getByTestId('bag-count');
  const amount = sheet(page).getByTestId('bag-amount');
  // The count corrects itself as it is typed: 1 to 100, digits only.
  for (const [typed, shown] of [
    ['0', '1'],
    ['101', '100'],
    ['abc', '1'],
    ['1e3', '13'],
  ] as const) {
    // A value out of range is pulled to the nearest limit, so 0 shows 1 and 101 shows 100. Letters
    // are dropped, which leaves 13 of 1e3 and nothing of abc, and an empty count falls back to 1.
    await typeOver(count, typed);
    await expect(count, `typed ${typed}`).toHaveValue(shown);
  }
  await press(count);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await expect(count).toHaveValue('1');

  // The amount keeps only its digits, as they are typed.
  for (const [typed, shown] of [
    ['abc', ''],
    ['-5', '5'],
    ['1.5', '15'],
    ['5元', '5'],
  ] as const) {
    // Unlike the count, the amount may stay empty. The minus sign and the point are dropped like
    // letters, so -5 becomes 5 and 1.5 becomes 15, not 1 or 2.
    await typeInto(amount, typed);
    await expect(amount, `typed ${typed}`).toHaveValue(shown);
  }

  for (const [typed, message] of [
    ['', '请输入红包金额'],
    ['0', '请输入红包金额'],
    ['abc', '请输入红包金额'],
    ['10001', '单个红包金额不能超过10000元'],
  ] as const) {
    // The loop above leaves 5 in the field, so the empty case has to clear it by hand before
    // sending.
    if (typed) await typeInto(amount, typed);
    else {
      await press(amount);
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
    }
    await press(sheet(page).getByTestId('bag-send'));
    // Letters never enter the field, so abc gets the same message as an empty amount; 10001 is the
    // first whole amount over the limit.
    await expectToast(page, message);
    await expect(page.getByText('确认发送吗？', { exact: false })).toHaveCount(0);
    if (typed === 'abc') await shots.take('amount-refused');
    // The throttle lets the next tap run two seconds later.
    await page.clock.runFor(2_100);
  }

  await press(sheet(page).getByTestId('bag-kind-1'));
  await press(sheet(page).getByTestId('bag-send'));
  await expectToast(page, '请选择优惠券');
  await page.clock.runFor(2_100);
  await press(sheet(page).getByTestId('bag-kind-2'));
  await press(sheet(page).getByTestId('bag-send'));
  await expectToast(page, '请选择礼品');
  await shots.take('no-gift');

  expect((await bagLog()).requests).toHaveLength(before);
});

test('ending the broadcast while a bag is open sends its id, closes it at the backend and takes the badge away', async ({
  page,
  shots,
}) => {
  await hostLive(page, shots);
  await openSheet(page);
  await sendRedPacket(page, '1', '9', '9');
  await expectToast(page, '福袋已发送');
  // One second past the countdown leaves about 29 of the 30 open seconds, and the broadcast must
  // be ended within them for the bag still to be open.
  await passTime(page, COUNTDOWN_MS + 1_000);
  await expect(badgeLabel(page)).toHaveText('抢福袋中');
  const [bag] = (await bagLog()).bags;
  expect(bag.status).toBe('OPEN');

  // The wait is set up before the tap and awaited after it, so a request sent at once is not
  // missed.
  const over = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/live/over'));
  await press(live.power(page));
  await expect(page.getByText('您确定要退出当前直播吗？')).toBeVisible();
  await press(page.getByTestId('common-dialog-right'));
  expect((await over).postDataJSON()).toMatchObject({ bagId: bag.id });
  await expect(page.getByText('直播已结束')).toBeVisible({ timeout: 15_000 });
  await expect(badge(page)).toHaveCount(0);
  await shots.take('ended');
  expect((await bagLog()).bags[0]).toMatchObject({ id: bag.id, status: 'END' });
});

test('a quick second tap on "发送福袋" lands on the confirmation, which stays until answered; then the bag goes out', async ({
  page,
  shots,
}) => {
  await hostLive(page, shots);
  await openSheet(page);
  await typeInto(sheet(page).getByTestId('bag-amount'), '5');
  // Measured while the button is still in reach, because the second tap goes to the same point
  // after the confirmation has covered it.
  const box = (await sheet(page).getByTestId('bag-send').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A raw mouse click lands on whatever lies at that point, while a click on a locator would first
  // make sure its own element receives it.
  await page.mouse.click(x, y);
  await settle(page);
  // The second tap of a hurried double tap: the confirmation now lies where the button was.
  await page.mouse.click(x, y);
  await settle(page);
  await expect(page.getByText('共1个红包，每个5元，合计5元，确认发送吗？')).toBeVisible();
  // Together with the question still showing, this tells that the second tap neither dismissed the
  // confirmation nor agreed to it.
  await expect(sheet(page).getByText('发送中...')).toHaveCount(0);
  await shots.take('confirmation-after-double-tap');
  await press(page.getByTestId('common-dialog-right'));
  await expectToast(page, '福袋已发送');
  expect((await bagLog()).bags).toHaveLength(1);
});
