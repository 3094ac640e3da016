import { expect, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

// An article is outside input: whatever markup it carries is shown, and none of its scripts run,
// neither inline, nor as an event handler, nor against the app's own page.
test('an article carrying scripts is shown without running any of them', async ({ page, shots }) => {
  await page.route('**/content/open/article/info**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { content: string } };
    body.data.content =
      '<p id="safe">这是一段普通的文章内容</p>' +
      '<script>document.body.setAttribute("data-ran", "inline"); window.top.__articleRan = "inline";</script>' +
      "<img src=\"/no-such-picture.png\" onerror=\"document.body.setAttribute('data-ran', 'handler'); window.top.__articleRan = 'handler';\">";
    await route.fulfill({ response, json: body });
  });

  await launchAndSignIn(page, HOSTS.ready);
  await press(page.getByRole('tab', { name: '我的' }));
  await press(page.getByText('设置', { exact: true }));
  await press(page.getByText('用户协议', { exact: true }));

  const frame = page.frameLocator('iframe').first();
  await expect(frame.getByText('这是一段普通的文章内容')).toBeVisible({ timeout: 15_000 });
  // The broken picture has been tried and given up on: an error handler, had it been allowed to
  // run, would have run by now.
  await expect
    .poll(() => frame.locator('img').evaluate((img) => (img as HTMLImageElement).complete), { timeout: 10_000 })
    .toBe(true);
  await shots.take('article-with-scripts');

  expect(await frame.locator('body').getAttribute('data-ran')).toBeNull();
  expect(await page.evaluate(() => (window as unknown as { __articleRan?: string }).__articleRan)).toBeUndefined();
  await expect(page.locator('iframe').first()).toHaveAttribute('sandbox', '');
});
