/*
 * Follows a blocked word from the settings page to its effect in a broadcast and on to a new
 * browser profile. Input errors come first, then one valid word is saved, and a viewer's line
 * containing it is refused. Last, a second browser context signs in as the same host and must find
 * the word in its settings.
 */
import { endLive, goLive, joinRoom, openViewer } from './live-support';
import { consoleLine, hostLine, moveSandboxClock, viewerSays } from './moderation-support';
import { baseUrl, expect, expectToast, HOSTS, launchAndSignIn, press, sandbox, test, typeInto } from './support';
import type { Page } from '@playwright/test';

test.beforeEach(async () => {
  await sandbox.reset();
});

/**
 * Must start on a page that shows the bottom tabs. It returns once the input is visible, so
 * callers can type straight away.
 */
async function openBlockedWords(page: Page): Promise<void> {
  await press(page.getByRole('tab', { name: '我的' }));
  await press(page.getByText('设置', { exact: true }));
  await press(page.getByText('直播间屏蔽词', { exact: true }));
  await expect(page.getByTestId('blocked-words-input')).toBeVisible({ timeout: 15_000 });
}

test('a blocked word from the settings keeps a viewer’s line from everyone, and is still there after a reinstall', async ({
  page,
  shots,
  browser,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await openBlockedWords(page);
  await shots.take('blocked-words-empty');

  // Bad lines are named and nothing is saved: a line of blanks, then a duplicate in the other script.
  const input = page.getByTestId('blocked-words-input');
  await press(input);
  await page.keyboard.type('加微信');
  await page.keyboard.press('Enter');
  // The input now holds two lines, the second of three blanks. The save is refused as a whole, so
  // the valid first line is not stored either.
  await page.keyboard.type('   ');
  await press(page.getByTestId('blocked-words-page').getByTestId('tool-bar-end'));
  await expect(page.getByTestId('blocked-words-error')).toHaveText('第 2 行只有空格，请删除或填写屏蔽词');
  await shots.take('blocked-words-blank-line');
  await typeInto(input, '廣告\n广告');
  await press(page.getByTestId('blocked-words-page').getByTestId('tool-bar-end'));
  await expect(page.getByTestId('blocked-words-error')).toHaveText('第 2 行“广告”与第 1 行重复');

  await typeInto(input, '广告');
  // A count of 1 also confirms that the two lines typed before have been replaced.
  await expect(page.getByTestId('blocked-words-count')).toHaveText('1/1000');
  await press(page.getByTestId('blocked-words-page').getByTestId('tool-bar-end'));
  await expectToast(page, '已保存 1 个屏蔽词');
  await shots.take('blocked-words-saved');

  // The next broadcast: the line with the word reaches nobody, the sender is told.
  await press(page.getByTestId('blocked-words-page').getByTestId('tool-bar-back'));
  await expect(page.getByTestId('blocked-words-page')).toHaveCount(0);
  await press(page.getByTestId('tool-bar-back'));
  await press(page.getByRole('tab', { name: '首页' }));
  await goLive(page, shots);
  const sender = await openViewer(page);
  await joinRoom(sender, '打广告的');
  const other = await openViewer(page);
  await joinRoom(other, '路人甲');
  // The line also contains 加微信 from the refused save, but 广告 is the one word stored, so the
  // refusal rests on that.
  await viewerSays(sender, '加微信看广告');
  await expect(sender.getByTestId('status')).toContainText('消息含有主播设置的屏蔽词，未能发送');
  await shots.take('blocked-in-console', sender);
  // This later line marks the time: once the host has it, the blocked line sent earlier should
  // have arrived too if it had been let through.
  await viewerSays(other, '今天有什么');
  await expect(hostLine(page, '今天有什么')).toBeVisible();
  await expect(hostLine(page, '加微信看广告')).toHaveCount(0);
  await expect(consoleLine(other, '加微信看广告')).toHaveCount(0);
  await endLive(page);

  // A reinstall a little later (a new SMS code may be asked for once a minute): a fresh browser
  // profile signs in and finds the word kept by the backend.
  await moveSandboxClock(61_000);
  // A new context shares no cookies or storage with the first, so the word cannot come from data
  // kept in the browser.
  const fresh = await browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const again = await fresh.newPage();
    await launchAndSignIn(again, HOSTS.ready);
    await openBlockedWords(again);
    await expect(again.getByTestId('blocked-words-input')).toHaveValue('广告');
    await shots.take('blocked-words-after-reinstall', again);
  } finally {
    await fresh.close();
  }
});
