/*
 * Checks what a host can show viewers while selling, a pinned notice and a product being
 * explained, from both ends at once. In each test `page` is the host's app, and openViewer adds
 * console pages that join the room once the broadcast runs. The host acts through the setup page
 * or the tools panel, and the assertions then read the app and the consoles, often with a
 * one-second limit on the console side. Blocked words, sold-out goods and a viewer's forged
 * command must leave what is shown unchanged.
 */
import type { Page } from '@playwright/test';

import { endLive, goLive, joinRoom, live, openViewer, reloadAndContinue } from './live-support';
import { expect, expectToast, HOSTS, launchAndSignIn, press, sandbox, test, typeInto } from './support';

// The three tests sign in as the same host, so a blocked word or notice saved by one would
// otherwise carry over into the next.
test.beforeEach(async () => {
  await sandbox.reset();
});

/**
 * The same editor opens from the setup page and from the tools panel, so one locator serves both.
 */
const editor = (page: Page) => page.getByTestId('notice-editor');

/** Writes the notice in the open editor and taps "发布". */
async function writeNotice(page: Page, text: string): Promise<void> {
  await expect(editor(page)).toBeVisible();
  await typeInto(editor(page).getByTestId('notice-input'), text);
  // The outcome is left to the caller: a blocked word keeps the editor open with an error, while
  // an accepted notice closes it and shows a toast.
  await press(editor(page).getByTestId('notice-save'));
}

async function openMore(page: Page): Promise<void> {
  // Callers run this again before each tool they open, and the wait for the panel lets them press
  // a tool straight away.
  await press(page.getByTestId('op-more'));
  await expect(page.getByTestId('tools-panel')).toBeVisible();
}

/**
 * Starts with the tab bar on screen and returns to the home tab. The toast names one word, so the
 * host must have no blocked words saved before.
 */
async function saveBlockedWord(page: Page, word: string): Promise<void> {
  await press(page.getByRole('tab', { name: '我的' }));
  await press(page.getByText('设置', { exact: true }));
  await press(page.getByText('直播间屏蔽词', { exact: true }));
  await typeInto(page.getByTestId('blocked-words-input'), word);
  await press(page.getByTestId('blocked-words-page').getByTestId('tool-bar-end'));
  await expectToast(page, '已保存 1 个屏蔽词');
  await press(page.getByTestId('blocked-words-page').getByTestId('tool-bar-back'));
  // The settings page below has a back button with the same test id. Until the words page is gone,
  // the unscoped press that follows could match both.
  await expect(page.getByTestId('blocked-words-page')).toHaveCount(0);
  await press(page.getByTestId('tool-bar-back'));
  await press(page.getByRole('tab', { name: '首页' }));
}

test('the notice written before going live is pinned, on the console on joining, follows the host’s edits, and a blocked word is refused', async ({
  page,
  shots,
}) => {
  // Set before launch, so the app is laid out from the start at 360 by 760 instead of the
  // configured 390 by 844.
  await page.setViewportSize({ width: 360, height: 760 });
  await launchAndSignIn(page, HOSTS.ready);
  await saveBlockedWord(page, '微信');
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });

  await press(page.getByTestId('setup-notice'));
  // The blocked word sits in the middle of this sentence, so the refusal has to come from a match
  // inside the text, not from comparing the whole notice.
  await writeNotice(page, '加微信领优惠券');
  await expect(editor(page).getByTestId('notice-error')).toHaveText('公告含有屏蔽词“微信”，请修改后再发布');
  await shots.take('notice-blocked-word');
  // The editor is still open from the refusal. The exact comparison below would fail if any of the
  // refused text remained.
  await writeNotice(page, '今晚八点 普洱茶饼限时秒杀');
  await expectToast(page, '公告已发布');
  await expect(editor(page)).toHaveCount(0);
  await expect(page.getByTestId('setup-notice-text')).toHaveText('今晚八点 普洱茶饼限时秒杀');
  await shots.take('setup-with-notice');

  await goLive(page, shots);
  await expect(page.getByTestId('pinned-notice-text')).toHaveText('今晚八点 普洱茶饼限时秒杀');
  const viewer = await openViewer(page);
  // This viewer joins after the notice was published, so the console must get it on joining and
  // not from a later change.
  await joinRoom(viewer, '路过的小王');
  await expect(viewer.getByTestId('console-notice')).toHaveText('公告：今晚八点 普洱茶饼限时秒杀');
  await shots.take('console-notice', viewer);

  await page.bringToFront();
  await openMore(page);
  await press(page.getByTestId('tool-notice'));
  await writeNotice(page, '八点半改为九点开抢');
  await expectToast(page, '公告已发布');
  await expect(page.getByTestId('pinned-notice-text')).toHaveText('八点半改为九点开抢');
  // One second replaces the usual ten, to show that the edit is passed on at once. The limit runs
  // from this line, after the app has already shown the new text.
  await expect(viewer.getByTestId('console-notice')).toHaveText('公告：八点半改为九点开抢', { timeout: 1_000 });
  await shots.take('notice-pinned');

  // A viewer sending the host's notice command as its own: the cloud refuses it, the host's notice stays.
  await typeInto(viewer.getByTestId('custom-cmd'), '1100');
  await typeInto(viewer.getByTestId('custom-msg'), '假公告：加我领红包');
  await press(viewer.getByTestId('custom-send'));
  // The refusal is awaited first. The old notice is on screen anyway, so checking it earlier would
  // pass before the forged command had any effect.
  await expect(viewer.getByTestId('status')).toContainText('只有主播才能发送公告和讲解商品');
  await expect(viewer.getByTestId('console-notice')).toHaveText('公告：八点半改为九点开抢');
  await page.bringToFront();
  await expect(page.getByTestId('pinned-notice-text')).toHaveText('八点半改为九点开抢');

  await openMore(page);
  await press(page.getByTestId('tool-notice'));
  await press(editor(page).getByTestId('notice-clear'));
  await expectToast(page, '公告已清除');
  await expect(page.getByTestId('pinned-notice')).toHaveCount(0);
  // Clearing differs on the two sides: the app removes the pinned element, while the console keeps
  // its line and shows a fallback text.
  await expect(viewer.getByTestId('console-notice')).toHaveText('主播还没有发布公告');
  await endLive(page);
});

test('an explained product reaches the console within a second, sold-out goods are refused, and two viewers’ clicks are in the statistics', async ({
  page,
  shots,
}) => {
  await page.setViewportSize({ width: 360, height: 760 });
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page, shots);
  const first = await openViewer(page);
  await joinRoom(first, '路过的小王');
  const second = await openViewer(page);
  await joinRoom(second, '隔壁老李');
  // Sets the starting point: no card before the host explains anything, so the one seen later
  // comes from that action.
  await expect(first.getByTestId('console-card')).toBeHidden();

  await page.bringToFront();
  await openMore(page);
  await press(page.getByTestId('tool-explain-goods'));
  const sheet = page.getByTestId('explain-goods-sheet');
  await expect(sheet).toBeVisible();
  // The sheet's own test id begins with the same prefix, but a locator chained on the sheet
  // searches only inside it, so just the rows can match. The title may be part of the full name:
  // "普洱茶饼" finds "云南高山普洱茶饼".
  const row = (title: string) => sheet.locator('[data-testid^="explain-goods-"]').filter({ hasText: title });
  await expect(row('智能体脂秤')).toBeVisible({ timeout: 10_000 });
  await shots.take('goods-sheet');
  await press(row('智能体脂秤').getByText('讲解', { exact: true }));
  await expectToast(page, '该商品已售罄，不能讲解');
  // Checked after the toast, when the refusal is known. The sheet stays open after it, so the next
  // row is pressed without opening the panel again.
  await expect(page.getByTestId('explained-card')).toHaveCount(0);

  await press(row('普洱茶饼').getByText('讲解', { exact: true }));
  // An accepted product closes the sheet, unlike the refused one.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('explained-card-title')).toContainText('普洱茶饼');
  await expect(page.getByTestId('explained-card')).toContainText('讲解中');
  await expect(page.getByTestId('explained-card')).toContainText('库存');
  await expect(first.getByTestId('console-card-title')).toContainText('普洱茶饼', { timeout: 1_000 });
  await expect(second.getByTestId('console-card-title')).toContainText('普洱茶饼', { timeout: 1_000 });
  await shots.take('product-card');

  // Each viewer clicks once, which makes the two clicks expected in the statistics. Waiting for
  // the detail confirms that one click was handled before the next is made.
  for (const viewer of [first, second]) {
    await press(viewer.getByTestId('console-buy'));
    await expect(viewer.getByTestId('console-goods-detail')).toContainText('商品详情：云南高山普洱茶饼');
  }
  await shots.take('console-card-detail', first);

  await page.bringToFront();
  await press(page.getByTestId('explain-end'));
  await expect(page.getByTestId('explained-card')).toHaveCount(0);
  // toBeHidden accepts a card that is hidden as well as one that is gone from the document.
  await expect(first.getByTestId('console-card')).toBeHidden({ timeout: 1_000 });

  await endLive(page);
  const stat = page.getByTestId('explained-stats').locator('[data-testid^="explained-stat-"]');
  // One entry only: the sold-out scale was refused, so it must not be listed as explained.
  await expect(stat).toHaveCount(1);
  await expect(stat).toContainText('云南高山普洱茶饼');
  await expect(stat).toContainText('讲解时间');
  await expect(stat).toContainText('2 次点击');
  await shots.take('statistics');
});

test('a continued broadcast keeps its pinned notice and the product being explained', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page, shots);
  // Both the notice and the product are set before the reload, since the test is about what
  // outlives it.
  await openMore(page);
  await press(page.getByTestId('tool-notice'));
  await writeNotice(page, '满 99 包邮');
  await expectToast(page, '公告已发布');
  await openMore(page);
  await press(page.getByTestId('tool-explain-goods'));
  const sheet = page.getByTestId('explain-goods-sheet');
  const rice = sheet.locator('[data-testid^="explain-goods-"]').filter({ hasText: '五常稻花香大米' });
  await expect(rice).toBeVisible({ timeout: 10_000 });
  await press(rice.getByText('讲解', { exact: true }));
  await expect(page.getByTestId('explained-card-title')).toContainText('五常稻花香大米');

  // A reload drops whatever the page held in memory, so the notice and the card seen afterwards
  // must have been restored from elsewhere.
  await reloadAndContinue(page, shots);
  await expect(page.getByTestId('pinned-notice-text')).toHaveText('满 99 包邮');
  await expect(page.getByTestId('explained-card-title')).toContainText('五常稻花香大米');
  const viewer = await openViewer(page);
  // This viewer was not there when either was sent, so the console can show them only if the
  // continued broadcast still offers them to newcomers.
  await joinRoom(viewer, '后来的小张');
  await expect(viewer.getByTestId('console-notice')).toHaveText('公告：满 99 包邮');
  await expect(viewer.getByTestId('console-card-title')).toContainText('五常稻花香大米');
  await shots.take('continued', page);
  await page.bringToFront();
  await endLive(page);
});
