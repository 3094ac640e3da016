/*
 * Checks spacing on the live set-up screen by measuring what the browser has laid out, in CSS
 * pixels. A long room name is measured against its pencil at two phone sizes, then the start
 * button is pressed to bring up the SMS question, whose title is measured against its card.
 */
import { live } from './live-support';
import { expect, HOSTS, launchAndSignIn, press, sandbox, test, typeInto } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

test('a long room name stays left of the pencil; the SMS question keeps clear of its dialog edges', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  const name = page.getByTestId('room-name');
  await typeInto(name, '周末好物分享直播间欢迎大家来');
  for (const size of [
    { width: 360, height: 780 },
    { width: 390, height: 844 },
  ]) {
    // The name is typed once and stays in place, so both sizes lay out the same text. The dialog
    // is later measured at the last size, 390 wide.
    await page.setViewportSize(size);
    const field = (await name.boundingBox())!;
    // A field at x 40 that is 250 wide ends at 290, so the pencil must begin at 294 or beyond.
    const pencil = (await page.getByTestId('room-name-pencil').boundingBox())!;
    // A visible gap: text running up to the pencil reads as running under it.
    expect(pencil.x - (field.x + field.width)).toBeGreaterThanOrEqual(4);
    expect(pencil.x + pencil.width).toBeLessThanOrEqual(size.width);
  }
  await shots.take('long-room-name');

  // Pressed only while unticked, so an agreement already accepted is left as it is.
  if ((await live.agreement(page).getAttribute('aria-checked')) !== 'true') await press(live.agreement(page));
  await press(live.start(page));
  const explain = page.getByText('我知道了', { exact: true });
  const sms = page.getByText('是否为所有已绑定用户发送开播短信提醒？');
  // The explanation does not have to appear. Waiting for either text first matters because
  // isVisible answers at once without waiting.
  await expect(explain.or(sms)).toBeVisible();
  if (await explain.isVisible()) await press(explain);
  await expect(sms).toBeVisible();
  const card = (await page.getByTestId('common-dialog').boundingBox())!;
  const title = page.getByTestId('common-dialog-title');
  // The text itself, not its box: where the glyphs begin and end.
  const text = await title.evaluate((el) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    const b = r.getBoundingClientRect();
    return { left: b.left, right: b.right };
  });
  // For a card at x 35 that is 320 wide, the text must lie between 47 and 343.
  expect(text.left - card.x).toBeGreaterThanOrEqual(12);
  expect(card.x + card.width - text.right).toBeGreaterThanOrEqual(12);
  await shots.take('sms-question');
  await press(page.getByTestId('common-dialog-left'));
});
